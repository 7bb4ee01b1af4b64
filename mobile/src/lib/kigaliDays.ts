// Shops keep Kigali time, UTC+2 all year (no daylight saving), whatever zone the phone is set to.
const OFFSET_MS = 2 * 3600_000;
const DAY_MS = 24 * 3600_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Kigali calendar day of an instant, as YYYY-MM-DD. */
export function kigaliDay(instant: Date): string {
  return new Date(instant.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** True for a YYYY-MM-DD text that names a day on the calendar. */
export function isCalendarDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const utc = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return new Date(utc).toISOString().slice(0, 10) === text;
}

/** The day `days` after `day` (before, when negative). */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

export type DayRangeName = 'today' | 'yesterday' | 'last7' | 'month';

export interface DayRange {
  from: string;
  to: string;
}

/** The named ranges of days, both ends included, as Kigali sees `now`. */
export function namedRange(name: DayRangeName, now: Date): DayRange {
  const today = kigaliDay(now);
  switch (name) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday':
      return { from: addDays(today, -1), to: addDays(today, -1) };
    case 'last7':
      return { from: addDays(today, -6), to: today };
    case 'month':
      return { from: `${today.slice(0, 8)}01`, to: today };
  }
}

/** An instant as Kigali wall-clock "HH:MM", with "YYYY-MM-DD " before it when `withDay`; null for no time. */
export function kigaliClock(iso: string, withDay = false): string | null {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return null;
  const local = new Date(ms + OFFSET_MS).toISOString();
  return withDay ? `${local.slice(0, 10)} ${local.slice(11, 16)}` : local.slice(11, 16);
}
