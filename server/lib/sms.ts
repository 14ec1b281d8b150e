// Delivery of login codes. Production plugs a real SMS provider in behind SmsGateway; the
// development gateway keeps the messages in an outbox that tests and the developer read.

export type SmsMessage = { phone: string; code: string; sentAt: number };

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export class DevOutbox implements SmsGateway {
  private readonly messages: SmsMessage[] = [];
  private readonly keep: number;

  constructor(keep = 500) {
    this.keep = keep;
  }

  async send(message: SmsMessage): Promise<void> {
    this.messages.push(message);
    if (this.messages.length > this.keep) this.messages.splice(0, this.messages.length - this.keep);
  }

  list(phone?: string): SmsMessage[] {
    return this.messages.filter((m) => phone === undefined || m.phone === phone);
  }
}

/** Used outside development until a provider is configured: refuses to pretend delivery. */
export class NoSmsGateway implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('no SMS provider configured');
  }
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}
