// Calendar day of an instant in the configured zone, as YYYY-MM-DD; daily quotas and caps key on it.
const formatters = new Map<string, Intl.DateTimeFormat>();

export function dayKey(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f.format(new Date(ms));
}
