// A page cursor names the last row shown by its receive time and id: rows that arrive later sort
// before it, so the next page neither repeats nor skips a row whatever arrives in between.
const SEPARATOR = '_';
export const CURSOR_PATTERN = /^([0-9T:.Z+-]{1,40})_([0-9]{1,15})$/;

export interface Cursor {
  receivedAt: string;
  id: number;
}

export function encodeCursor(receivedAt: string, id: number): string {
  return `${receivedAt}${SEPARATOR}${id}`;
}

/** Null for anything that is not a cursor this service could have made. */
export function decodeCursor(text: string): Cursor | null {
  const match = CURSOR_PATTERN.exec(text);
  if (!match) return null;
  const id = Number(match[2]);
  return Number.isSafeInteger(id) ? { receivedAt: match[1], id } : null;
}

/** What a page of the list asks for beyond the latest rows. */
export interface PageQuery {
  limit: number;
  before: Cursor | null;
  /** Trimmed, not empty; null for no search. */
  search: string | null;
  unreleased: boolean;
  flagged: boolean;
}
