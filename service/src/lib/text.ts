// NUL breaks C strings downstream; bidirectional overrides and embeddings make a name or note
// display as something other than what it holds.
const DROPPED = /[\u0000\u202A-\u202E\u2066-\u2069]/g;
// Controls, format characters (zero-width space and joiners, bidi marks), separators, marks
// without a base, and the blank letters some scripts have: what a reader cannot see.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** A name or note as it is stored: without NUL and bidi overrides, and trimmed. */
export function cleanText(raw: string): string {
  return raw.replace(DROPPED, '').trim();
}

/** True when nothing a reader could see is left. */
export function isInvisible(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}

/** Characters as a reader counts them: an emoji or a letter with its accents is one. */
export function textLength(text: string): number {
  // Plain ASCII, the usual case, has one character per code unit.
  if (/^[\x20-\x7e]*$/.test(text)) return text.length;
  return Array.from(graphemes.segment(text)).length;
}
