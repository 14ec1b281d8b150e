// Fixed-window counters kept in memory, keyed by what is limited (an address, a phone). Old
// windows are dropped as they expire so the map stays small.
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private readonly now: () => number;
  private lastSweep = 0;

  constructor(now: () => number) {
    this.now = now;
  }

  /** Counts one hit; false when the key is over `limit` hits in the current window. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const t = this.now();
    this.sweep(t, windowMs);
    const w = this.windows.get(key);
    if (!w || t - w.start >= windowMs) {
      this.windows.set(key, { start: t, count: 1 });
      return true;
    }
    w.count++;
    return w.count <= limit;
  }

  private sweep(t: number, windowMs: number): void {
    if (t - this.lastSweep < 60_000) return;
    this.lastSweep = t;
    for (const [k, w] of this.windows) if (t - w.start >= Math.max(windowMs, 3_600_000)) this.windows.delete(k);
  }
}
