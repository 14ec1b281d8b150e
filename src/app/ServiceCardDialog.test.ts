import { describe, expect, it } from 'vitest';
import { updateDateLine } from './ServiceCardDialog.tsx';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);
const pad = (n: number) => String(n).padStart(2, '0');
const localLine = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}更新`;
};

// Expectations are built from local dates, so they hold in every zone; run with a TZ away
// from UTC (e.g. TZ=Asia/Shanghai) and the edge-of-day cases catch a UTC reading.
describe('service card date line', () => {
  it.each([
    { name: 'the first minute of 5 March 2024', at: new Date(2024, 2, 5, 0, 0, 30), expected: '2024/03/05更新' },
    { name: 'the last minute of 5 March 2024', at: new Date(2024, 2, 5, 23, 59, 30), expected: '2024/03/05更新' },
    { name: 'new year\u2019s eve', at: new Date(2025, 11, 31, 12, 0, 0), expected: '2025/12/31更新' },
    { name: 'a one-digit month and day', at: new Date(2026, 0, 9, 8, 0, 0), expected: '2026/01/09更新' },
  ])('writes the local date on $name', ({ at, expected }) => {
    expect(updateDateLine(seconds(at))).toBe(expected);
  });

  it('reads updateTime as seconds, not milliseconds', () => {
    const t = seconds(new Date(2024, 2, 5, 12, 0, 0));
    expect(updateDateLine(t)).toBe('2024/03/05更新');
    expect(updateDateLine(t)).not.toBe(localLine(t));
  });

  it('shows the epoch in local time for 0', () => {
    expect(updateDateLine(0)).toBe(localLine(0));
    // East of Greenwich (and at it) that is 1 January 1970.
    if (new Date(0).getTimezoneOffset() <= 0) expect(updateDateLine(0)).toBe('1970/01/01更新');
  });
});
