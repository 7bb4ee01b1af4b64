// A staff note's length as the service measures it, so the app never sends a note it refuses.

export const NOTE_MAX = 2000;
// The service also refuses a note text of more code points than this, before it counts graphemes:
// a few hundred long emoji sequences can pass the first limit and not this one.
export const NOTE_MAX_CODE_POINTS = 10_000;

// Dropped by the service before it counts: NUL and the bidirectional overrides and isolates.
const DROPPED = /[\u0000\u202A-\u202E\u2066-\u2069]/g;

type Segmenter = { segment(text: string): Iterable<unknown> };
type SegmenterClass = new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;

const SegmenterImpl = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
const graphemes = SegmenterImpl ? new SegmenterImpl('en', { granularity: 'grapheme' }) : null;

/**
 * Characters as a reader counts them (an emoji or an accented letter is one), after the trimming
 * and clean-up the service does. Where the platform cannot split graphemes, code points are
 * counted: never fewer than the service counts, so a note within the limit here is within it there.
 */
export function noteLength(text: string): number {
  const stored = text.replace(DROPPED, '').trim();
  if (/^[\x20-\x7e]*$/.test(stored)) return stored.length;
  if (graphemes === null) return Array.from(stored).length;
  return Array.from(graphemes.segment(stored)).length;
}

/** Whether the service takes this note as the app sends it (trimmed). */
export function noteFits(text: string): boolean {
  return noteLength(text) <= NOTE_MAX && Array.from(text.trim()).length <= NOTE_MAX_CODE_POINTS;
}
