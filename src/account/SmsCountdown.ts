import { StateHolder } from '../app/StateHolder.ts';

export type CountdownState =
  | { readonly kind: 'CountdownIdle' }
  | { readonly kind: 'CountdownStarted' }
  | { readonly kind: 'CountdownTick'; readonly seconds: number }
  | { readonly kind: 'CountdownDone' };

export const COUNTDOWN_SECONDS = 60;
const TICK_MS = 1000;

/** The code button's text for a countdown state. */
export function countdownText(state: CountdownState): string {
  switch (state.kind) {
    case 'CountdownIdle':
    case 'CountdownStarted':
      return '获取验证码';
    case 'CountdownTick':
      return `重新获取（${state.seconds}s）`;
    case 'CountdownDone':
      return '重新获取';
  }
}

/**
 * The SMS resend countdown: after a code was sent, one tick a second from 59 down to 0, then
 * done one second later. Owned by the phone login page, closed with it.
 */
export class SmsCountdown extends StateHolder<CountdownState> {
  secondsLeft = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super({ kind: 'CountdownIdle' });
  }

  /** A code was just sent: (re)start from the full count. */
  start(): void {
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.emit({ kind: 'CountdownStarted' });
    this.cancelTimer();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    if (this.secondsLeft > 0) {
      this.secondsLeft -= 1;
      this.emit({ kind: 'CountdownTick', seconds: this.secondsLeft });
    } else {
      this.secondsLeft = 0;
      this.cancelTimer();
      this.emit({ kind: 'CountdownDone' });
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  override close(): void {
    this.cancelTimer();
    super.close();
  }
}
