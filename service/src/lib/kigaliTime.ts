// Rwanda keeps Central Africa Time all year: UTC+2, no daylight saving.
const OFFSET_MS = 2 * 3600_000;
const DAY_MS = 24 * 3600_000;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The Kigali calendar day of an instant, as YYYY-MM-DD. */
export function kigaliDay(instant: Date): string {
  return new Date(instant.getTime() + OFFSET_MS).toISOString().slice(0, 10);
}

/** Milliseconds since 1970 of midnight in Kigali at the start of `day`, or null for no real date. */
export function kigaliMidnight(day: string): number | null {
  const match = DAY_PATTERN.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  // Date.UTC rolls 2026-02-30 over into March; a day that does not round-trip does not exist.
  if (new Date(utc).toISOString().slice(0, 10) !== day) return null;
  return utc - OFFSET_MS;
}

export interface DayRange {
  day: string;
  /** ISO texts comparable with stored `received_at`: from inclusive, to exclusive. */
  from: string;
  to: string;
}

/** The day `offset` days before the Kigali day of `now` (0 is today), as a range of stored times. */
export function kigaliDayRange(now: Date, offset: number): DayRange {
  const start = kigaliMidnight(kigaliDay(now))! - offset * DAY_MS;
  return {
    day: kigaliDay(new Date(start)),
    from: new Date(start).toISOString(),
    to: new Date(start + DAY_MS).toISOString(),
  };
}

/** Whole Kigali days from `first` to `last`, both included, as a range of stored times. */
export function kigaliDaysRange(
  first: string,
  last: string,
): { from: string; to: string; days: number } | null {
  const start = kigaliMidnight(first);
  const end = kigaliMidnight(last);
  if (start === null || end === null) return null;
  return {
    from: new Date(start).toISOString(),
    to: new Date(end + DAY_MS).toISOString(),
    days: Math.round((end - start) / DAY_MS) + 1,
  };
}

/** A stored ISO time shown as Kigali wall-clock time, "YYYY-MM-DD HH:MM:SS"; other text as it is. */
export function kigaliDateTime(iso: string): string {
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) return iso;
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
