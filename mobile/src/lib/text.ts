// Text forms of values read from service records. Ids and names follow the protocol's rule
// (decoded JSON objects and lists as compact JSON); the display formatters take any value,
// JSON or not, by the platform's own text form.

/** The text form of a decoded JSON value; none (absent or null) gives the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The platform's text form of any value; none, or a value that has no text form, gives the empty text. */
export function plainTextOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    // Objects with a throwing or missing toString (Object.create(null)).
    return '';
  }
}

/** Splits off the first character by code point, so a surrogate pair stays whole. */
export function splitFirst(text: string): [string, string] {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return [first, text.slice(first.length)];
}

/** The one-letter avatar of a name or e-mail address; "U" when there is none. */
export function initialFor(value: unknown): string {
  const text = plainTextOf(value).trim();
  if (text === '') return 'U';
  // Upper-casing can lengthen a letter ("ß" → "SS"); the avatar keeps one character.
  const [upper] = splitFirst(splitFirst(text)[0].toUpperCase());
  return upper;
}
