import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCountdown, countdownText } from './SmsCountdown.ts';

describe('SmsCountdown', () => {
  let countdown: SmsCountdown;
  const text = () => countdownText(countdown.state);

  beforeEach(() => {
    vi.useFakeTimers();
    countdown = new SmsCountdown();
  });
  afterEach(() => {
    countdown.close();
    vi.useRealTimers();
  });

  it('reads "获取验证码" until a code is sent', () => {
    expect(countdown.state.kind).toBe('CountdownIdle');
    expect(text()).toBe('获取验证码');
    vi.advanceTimersByTime(5000);
    expect(text()).toBe('获取验证码');
  });

  it('shows "获取验证码" for the first second, counts 59 to 0, then reads "重新获取"', () => {
    const seen: string[] = [];
    countdown.subscribe((s) => seen.push(countdownText(s)));
    countdown.start();
    expect(countdown.state.kind).toBe('CountdownStarted');
    vi.advanceTimersByTime(999);
    expect(text()).toBe('获取验证码');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('重新获取（59s）');
    vi.advanceTimersByTime(58_000);
    expect(text()).toBe('重新获取（1s）');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('重新获取（0s）');
    vi.advanceTimersByTime(999);
    expect(text()).toBe('重新获取（0s）');
    vi.advanceTimersByTime(1);
    expect(text()).toBe('重新获取');
    expect(countdown.running).toBe(false);

    const expected = ['获取验证码', ...Array.from({ length: 60 }, (_, i) => `重新获取（${59 - i}s）`), '重新获取'];
    expect(seen).toEqual(expected);
    vi.advanceTimersByTime(10_000);
    expect(seen).toHaveLength(expected.length);
  });

  it('a new code restarts the count from 60 with a single timer', () => {
    countdown.start();
    vi.advanceTimersByTime(30_000);
    expect(text()).toBe('重新获取（30s）');
    countdown.start();
    expect(countdown.secondsLeft).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('重新获取（59s）');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('重新获取（58s）');
  });

  it('restarts after running out', () => {
    countdown.start();
    vi.advanceTimersByTime(61_000);
    expect(text()).toBe('重新获取');
    countdown.start();
    expect(text()).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('重新获取（59s）');
  });

  it('stops with its page', () => {
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.close();
    expect(countdown.running).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(text()).toBe('重新获取（57s）');
  });
});
