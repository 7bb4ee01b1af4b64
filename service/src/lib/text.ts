import { CODE_POINTS_PER_CHARACTER_MAX } from '@tillora/contract/values';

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

export type TextOverflow = 'characters' | 'bytes' | 'marks';

/**
 * Why a name or note is larger than its bounds allow, or null. Characters alone do not bound its
 * size (one letter under thousands of combining marks counts as one), so its UTF-8 bytes and each
 * character's code points are bounded too.
 */
export function textOverflow(text: string, maxCharacters: number, maxBytes: number): TextOverflow | null {
  if (/^[\x20-\x7e]*$/.test(text)) {
    if (text.length > maxCharacters) return 'characters';
    return text.length > maxBytes ? 'bytes' : null;
  }
  let characters = 0;
  for (const { segment } of graphemes.segment(text)) {
    characters += 1;
    // Cheap first: code units are never fewer than code points.
    if (
      segment.length > CODE_POINTS_PER_CHARACTER_MAX &&
      [...segment].length > CODE_POINTS_PER_CHARACTER_MAX
    ) {
      return 'marks';
    }
  }
  if (characters > maxCharacters) return 'characters';
  return Buffer.byteLength(text) > maxBytes ? 'bytes' : null;
}
