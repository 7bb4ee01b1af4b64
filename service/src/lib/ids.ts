// Ids are SQLite row ids: digits only, short enough to stay exact as JS numbers.
export const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string' || !ID_PATTERN.test(value)) return null;
  return Number(value);
}
