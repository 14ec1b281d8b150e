import type { Backend } from '../context.ts';
import { settingGet } from '../db.ts';
import { dayKey } from '../lib/day.ts';
import { isMember, type UserRow } from './users.ts';

export const DEFAULT_FREE_USES = 3;

/** The operator's stored value wins; then the server option or FREE_USES_PER_DAY; then 3. */
export function freeUsesPerDay(b: Backend): number {
  return (
    settingGet<number>(b.db, 'free_uses_per_day') ?? b.freeUsesPerDay ?? b.settings.freeUsesPerDay ?? DEFAULT_FREE_USES
  );
}

function usedToday(b: Backend, userId: number, day: string): number {
  return b.db.get<{ used: number }>('SELECT used FROM free_uses WHERE user_id = ? AND day = ?', userId, day)?.used ?? 0;
}

export function hasFreeUse(b: Backend, user: UserRow | null): boolean {
  if (!user) return false;
  const now = b.now();
  if (isMember(user, now)) return true;
  return usedToday(b, user.id, dayKey(now, b.settings.timeZone)) < freeUsesPerDay(b);
}

/** Spends one use; false when none is left. Members spend nothing. */
export function spendFreeUse(b: Backend, user: UserRow): boolean {
  const now = b.now();
  if (isMember(user, now)) return true;
  const day = dayKey(now, b.settings.timeZone);
  const limit = freeUsesPerDay(b);
  return b.db.tx(() => {
    if (usedToday(b, user.id, day) >= limit) return false;
    b.db.run(
      'INSERT INTO free_uses (user_id, day, used) VALUES (?, ?, 1) ON CONFLICT(user_id, day) DO UPDATE SET used = used + 1',
      user.id,
      day,
    );
    return true;
  });
}
