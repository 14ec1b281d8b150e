import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client, outbox, signedSms, START, startServer, type Running } from './test/harness.ts';

describe('SMS codes and phone login', () => {
  let s: Running;
  let c: Client;
  beforeEach(async () => {
    s = await startServer();
    c = new Client(s.origin);
  });
  afterEach(() => s.close());

  const send = (phone: string, fields: Record<string, unknown> = {}) =>
    c.post('/v1/svc/sms', { ...signedSms(phone, s.clock.t), ...fields });
  const login = (phone: string, code: string) => c.post('/tool/user/login/v1', { ccode: '86', phone, code });
  const latestCode = async (phone: string) => (await outbox(s.origin, phone)).at(-1)!.code;

  it('sends a 6-digit code to the outbox that signs in once', async () => {
    expect((await send('13800138000')).code).toBe(0);
    const messages = await outbox(s.origin, '13800138000');
    expect(messages).toHaveLength(1);
    expect(messages[0]!.code).toMatch(/^\d{6}$/);
    const ok = await login('13800138000', messages[0]!.code);
    expect(ok.code).toBe(0);
    expect(ok.data.userVo.nick).toBe('用户8000');
    const again = await login('13800138000', messages[0]!.code);
    expect(again.code).not.toBe(0);
    // Another code for the same number signs into the same account.
    s.clock.t += 61_000;
    await send('13800138000');
    const second = await login('13800138000', await latestCode('13800138000'));
    expect(second.data.userVo.userId).toBe(ok.data.userVo.userId);
  });

  const refused: [string, Record<string, unknown>][] = [
    ['a wrong sign', { sign: 'A'.repeat(32) }],
    ['a lower-case sign', { sign: signedSms('13800138001', 0).sign.toLowerCase() }],
    ['a time 11 minutes off', { ...signedSms('13800138001', START_OFFSET(11 * 60_000)) }],
    [
      'a randStr outside the alphabet',
      { ...signedSms('13800138001', START_OFFSET(0), 'fffff12345abcde12345abcde1234567') },
    ],
    ['a short randStr', { ...signedSms('13800138001', START_OFFSET(0), 'abc') }],
    ['a 10-digit phone', { ...signedSms('1380013800', START_OFFSET(0)), phone: '1380013800' }],
    ['another country code', { ccode: '81' }],
  ];
  it.each(refused)('refuses %s and sends nothing', async (_n, fields) => {
    const env = await send('13800138001', fields);
    expect(env.code).not.toBe(0);
    expect(env.login).toBe(false);
    expect(await outbox(s.origin, '13800138001')).toHaveLength(0);
  });

  it('accepts a phone clock 9 minutes off', async () => {
    expect((await c.post('/v1/svc/sms', signedSms('13800138002', s.clock.t - 9 * 60_000))).code).toBe(0);
  });

  it('allows one send per minute per phone, and a new code replaces the old one', async () => {
    await send('13900000001');
    const first = await latestCode('13900000001');
    s.clock.t += 59_000;
    const early = await send('13900000001');
    expect(early.code).toBe(429);
    expect((await send('13900000002')).code).toBe(0);
    s.clock.t += 2_000;
    expect((await send('13900000001')).code).toBe(0);
    const second = await latestCode('13900000001');
    if (first !== second) expect((await login('13900000001', first)).code).not.toBe(0);
    expect((await login('13900000001', second)).code).toBe(0);
  });

  it('caps sends per phone per day and opens again the next day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await send('13700000000')).code).toBe(0);
      s.clock.t += 61_000;
    }
    const capped = await send('13700000000');
    expect(capped.code).toBe(429);
    expect(capped.message).toContain('上限');
    s.clock.t += 24 * 3_600_000;
    expect((await send('13700000000')).code).toBe(0);
  });

  it('voids a code after five wrong tries', async () => {
    await send('13600000000');
    const code = await latestCode('13600000000');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await login('13600000000', wrong)).message).toMatch(/验证码错误/);
    expect((await login('13600000000', code)).code).not.toBe(0);
  });

  it('lets a code lapse after five minutes', async () => {
    await send('13500000000');
    const code = await latestCode('13500000000');
    s.clock.t += 5 * 60_000 + 1;
    expect((await login('13500000000', code)).code).not.toBe(0);
  });

  it('keeps codes out of the database in plain text', async () => {
    await send('13400000000');
    const code = await latestCode('13400000000');
    const rows = s.app.backend.db.all<Record<string, unknown>>('SELECT * FROM sms_codes');
    expect(JSON.stringify(rows)).not.toContain(code);
  });
});

// Times for the table above, relative to the harness start.
function START_OFFSET(ms: number): number {
  return START + ms;
}

describe('per-address limits', () => {
  it('slows down sign-in and SMS floods from one address', async () => {
    const s = await startServer({ rateLimits: { loginPerAddress: 3, smsPerAddress: 2 } });
    try {
      const c = new Client(s.origin);
      const login = (i: number) => c.post('/tool/user/login/v1', { udid: `FLOOD-${i}500-281` });
      for (let i = 0; i < 3; i++) expect((await login(i)).code).toBe(0);
      expect(await login(3)).toMatchObject({ code: 429, message: '请求过于频繁，请稍后再试' });
      const sms = (phone: string) => c.post('/v1/svc/sms', signedSms(phone, s.clock.t));
      expect((await sms('13100000001')).code).toBe(0);
      expect((await sms('13100000002')).code).toBe(0);
      expect((await sms('13100000003')).code).toBe(429);
      s.clock.t += 60_000;
      expect((await login(4)).code).toBe(0);
      expect((await sms('13100000003')).code).toBe(0);
    } finally {
      await s.close();
    }
  });
});
