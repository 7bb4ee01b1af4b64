import { noteFits, noteLength } from '@/screens/shop/noteLength';

// Counted as the service counts: clean-up and trimming first, then one per grapheme.
test.each([
  ['plain letters', 'abc', 3],
  ['spaces around', '   abc  ', 3],
  ['an accented letter of two code points', 'e\u0301', 1],
  ['an emoji with a skin tone', '👍🏽', 1],
  ['a family emoji joined by ZWJ', '👨‍👩‍👧‍👦', 1],
  ['NUL and bidi overrides left out', 'a\u0000b\u202Ec', 3],
  ['an empty note', '', 0],
])('%s', (_, text, length) => {
  expect(noteLength(text)).toBe(length);
});

test.each([
  ['2,000 letters', 'a'.repeat(2000), true],
  ['2,001 letters', 'a'.repeat(2001), false],
  ['2,000 letters with spaces around', `  ${'a'.repeat(2000)}  `, true],
  // 1,500 graphemes, but 10,500 code points: over the service's other limit.
  ['1,500 family emoji', '👨‍👩‍👧‍👦'.repeat(1500), false],
  ['1,400 family emoji', '👨‍👩‍👧‍👦'.repeat(1400), true],
])('%s fits: %s', (_, text, fits) => {
  expect(noteFits(text)).toBe(fits);
});
