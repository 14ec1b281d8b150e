import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LaunchAdCountdown } from './LaunchAdPage.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function countdown() {
  const shown: number[] = [];
  const onFinish = vi.fn();
  const c = new LaunchAdCountdown((n) => shown.push(n), onFinish);
  c.start();
  return { c, shown, onFinish };
}

describe('launch advert countdown', () => {
  it('counts 5 → 1 once a second and finishes once, 5 s after it started', () => {
    const { shown, onFinish } = countdown();
    vi.advanceTimersByTime(4999);
    expect(shown).toEqual([4, 3, 2, 1]);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10_000);
    expect(onFinish).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores the skip button while it shows 5, 4 or 3', () => {
    const { c, onFinish } = countdown();
    for (const shows of [5, 4, 3]) {
      expect(c.countdown).toBe(shows);
      c.finish();
      expect(onFinish).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
    }
    expect(c.countdown).toBe(2);
  });

  it.each([2, 1])('skips at once while it shows %i, and nothing follows', (shows) => {
    const { c, shown, onFinish } = countdown();
    vi.advanceTimersByTime((5 - shows) * 1000);
    c.finish();
    c.finish();
    expect(onFinish).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10_000);
    expect(onFinish).toHaveBeenCalledOnce();
    expect(shown.at(-1)).toBe(shows);
  });

  it('stops ticking when the page goes away', () => {
    const { c, onFinish } = countdown();
    vi.advanceTimersByTime(1500);
    c.stop();
    vi.advanceTimersByTime(10_000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(c.countdown).toBe(4);
  });
});
