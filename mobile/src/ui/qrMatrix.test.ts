/*
 * Checks the QR encoder by reading its symbols back with a separate decoder and comparing the
 * bytes with those of Node's Buffer. `decode` takes the mask from the format word, walks the
 * modules in placement order to collect codewords, recomputes the check codewords, and only then
 * reads the text segment. The Galois field tables are filled while the module loads, before any
 * test needs them. The decoder handles versions 1 to 5 only; larger symbols are checked by
 * version, size and SVG path.
 */
import { encodeQr, qrPath, utf8Bytes, type QrMatrix } from './qrMatrix';

// A small QR reader written from the symbol layout, independent of the encoder: it checks the
// format word, the Reed-Solomon check codewords and the byte-mode segment of single-block symbols
// (versions 1 to 5 at level L).
const SINGLE_BLOCK_L: Record<number, { data: number; total: number }> = {
  1: { data: 19, total: 26 },
  2: { data: 34, total: 44 },
  3: { data: 55, total: 70 },
  4: { data: 80, total: 100 },
  5: { data: 108, total: 134 },
};

const dark = (m: QrMatrix, row: number, col: number) => m.modules[row * m.size + col] === 1;

/**
 * Five data bits, level then mask, are followed by the ten-bit remainder of dividing them by
 * 0x537, and the whole is XORed with 0x5412. For level bits 01 and mask 0 the data is 8, the
 * remainder 0x3D6, and the word 0x23D6 ^ 0x5412 = 0x77C4.
 */
function formatWord(ecBits: number, mask: number): number {
  const data = (ecBits << 3) | mask;
  let rem = data << 10;
  for (let bit = 14; bit >= 10; bit--) if (rem & (1 << bit)) rem ^= 0x537 << (bit - 10);
  return ((data << 10) | rem) ^ 0x5412;
}

function readFormat(m: QrMatrix): { ecBits: number; mask: number } {
  // Copy 1 runs down column 8 beside the top-left finder and on beside the bottom-left one.
  let word = 0;
  for (let i = 0; i < 15; i++) {
    // Bits 0 to 5 sit in rows 0 to 5; bits 6 and 7 move down one to skip the timing row 6. Bits 8
    // to 14 fill the last seven rows, which leaves out the dark module at row size - 8.
    const row = i < 6 ? i : i < 8 ? i + 1 : m.size - 15 + i;
    if (dark(m, row, 8)) word |= 1 << i;
  }
  // Copy 2 runs along row 8, right to left from the top-right finder.
  let copy = 0;
  for (let i = 0; i < 15; i++) {
    // Bits 0 to 7 run left from the right edge, bit 8 is in column 7, and bits 9 to 14 are in
    // columns 5 to 0, passing over timing column 6.
    const col = i < 8 ? m.size - 1 - i : i === 8 ? 7 : 14 - i;
    if (dark(m, 8, col)) copy |= 1 << i;
  }
  expect(copy).toBe(word);
  // Tries all 32 level and mask pairs and accepts an exact match only, so a single wrong module
  // throws instead of being corrected.
  for (let ecBits = 0; ecBits < 4; ecBits++)
    for (let mask = 0; mask < 8; mask++) if (formatWord(ecBits, mask) === word) return { ecBits, mask };
  throw new Error(`no format word matches ${word.toString(2)}`);
}

/**
 * Tells which modules carry no data and must be skipped when codewords are read. It holds for
 * versions 1 to 6; from version 7 symbols have more alignment patterns and version blocks.
 */
function isFunctionModule(size: number, version: number, row: number, col: number): boolean {
  if (row <= 8 && col <= 8) return true; // top-left finder, separator, format
  if (row <= 8 && col >= size - 8) return true; // top-right
  if (row >= size - 8 && col <= 8) return true; // bottom-left and the dark module
  if (row === 6 || col === 6) return true; // timing
  if (version >= 2) {
    // The centre of the 5 × 5 alignment pattern, in both directions: 18 for version 2, whose size
    // is 25.
    const c = size - 7; // versions 2 to 6 have one alignment pattern
    if (Math.abs(row - c) <= 2 && Math.abs(col - c) <= 2) return true;
  }
  return false;
}

/**
 * Indexed by the mask number from the format word, so the order matters. `i` is the row and `j`
 * the column; true means the module was flipped.
 */
const MASKS: ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
];

/**
 * Data runs in strips two columns wide, from the right edge leftwards, going up and down in turn,
 * with the right-hand module of each pair first.
 */
function readCodewords(m: QrMatrix, mask: number): number[] {
  const bits: number[] = [];
  let upward = true;
  for (let right = m.size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing pattern, so the strips shift left by one here, and the remaining
    // pairs are 5/4, 3/2 and 1/0.
    if (right === 6) right = 5;
    for (let step = 0; step < m.size; step++) {
      const row = upward ? m.size - 1 - step : step;
      for (const col of [right, right - 1]) {
        if (isFunctionModule(m.size, m.version, row, col)) continue;
        // Comparing with the mask is an XOR, which undoes the flip.
        bits.push(Number(dark(m, row, col) !== MASKS[mask](row, col)));
      }
    }
    upward = !upward;
  }
  const words: number[] = [];
  // Bits that don't fill a last byte are dropped; versions 2 to 5 end with seven of them.
  for (let i = 0; i + 8 <= bits.length; i += 8)
    words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  return words;
}

const EXP: number[] = [];
const LOG: number[] = [];
// Fills powers of two and their logarithms in GF(256). Past 0x80 the doubled value is reduced by
// 0x11d, so EXP[7] is 128 and EXP[8] is 29. LOG[0] stays unset, as zero has no logarithm.
for (let i = 0, x = 1; i < 255; i++, x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1) {
  EXP[i] = x;
  LOG[x] = i;
}
/**
 * Multiplies by adding logarithms, modulo 255 because the powers repeat there: 128 × 2 is EXP[7 +
 * 1], or 29. Zero has to be handled apart.
 */
const gfMul = (a: number, b: number) => (a && b ? EXP[(LOG[a] + LOG[b]) % 255] : 0);

/**
 * Builds the generator polynomial, highest power first, one factor (x + EXP[i]) at a time, then
 * divides the data by it. Addition and subtraction are both XOR in this field.
 */
function reedSolomon(data: number[], ecCount: number): number[] {
  let gen = [1];
  for (let i = 0; i < ecCount; i++) {
    const next = new Array<number>(gen.length + 1).fill(0);
    gen.forEach((g, j) => {
      next[j] ^= g;
      next[j + 1] ^= gfMul(g, EXP[i]);
    });
    gen = next;
  }
  const rem = [...data, ...new Array<number>(ecCount).fill(0)];
  for (let i = 0; i < data.length; i++) {
    const factor = rem[i];
    // The generator's first coefficient is 1, so this clears rem[i]; after the loop only the
    // remainder is left, in the last `ecCount` places.
    if (factor) gen.forEach((g, j) => (rem[i + j] ^= gfMul(g, factor)));
  }
  return rem.slice(data.length);
}

/** Reads a version 1-5 symbol back to its bytes, checking level L, byte mode and the check codewords. */
function decode(m: QrMatrix): number[] {
  expect(m.size).toBe(17 + 4 * m.version);
  const { ecBits, mask } = readFormat(m);
  expect(ecBits).toBe(0b01); // level L
  const layout = SINGLE_BLOCK_L[m.version];
  const words = readCodewords(m, mask).slice(0, layout.total);
  const data = words.slice(0, layout.data);
  expect(words.slice(layout.data)).toEqual(reedSolomon(data, layout.total - layout.data));
  const bits = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((b) => (w >> b) & 1));
  const read = (at: number, n: number) => bits.slice(at, at + n).reduce((a, b) => (a << 1) | b, 0);
  expect(read(0, 4)).toBe(0b0100); // byte mode
  // Four mode bits and an eight-bit count come first, so the text starts at bit 12. Padding after
  // the counted bytes is not read.
  const count = read(4, 8);
  return Array.from({ length: count }, (_, i) => read(12 + 8 * i, 8));
}

function cellsOfPath(d: string, size: number): Uint8Array {
  const cells = new Uint8Array(size * size);
  const runs = d.match(/M\d+ \d+h\d+v1h-\d+z/g) ?? [];
  // The matched runs must join back into the whole path, so a command of any other shape fails
  // here.
  expect(runs.join('')).toBe(d);
  for (const run of runs) {
    const [x, y, w, one, back] = run.match(/\d+/g)!.map(Number);
    expect(one).toBe(1);
    expect(back).toBe(w);
    for (let i = x; i < x + w; i++) {
      // A cell that is already set means two rectangles overlap.
      expect(cells[y * size + i]).toBe(0);
      cells[y * size + i] = 1;
    }
  }
  return cells;
}

// Buffer writes a lone surrogate as U+FFFD, so it serves as the reference for those rows too.
describe('utf8Bytes', () => {
  test.each<[string, string]>([
    ['empty', ''],
    ['ASCII', 'Tillora 7'],
    ['two-byte letters', 'é, Ñ'],
    ['three-byte', '€ 5 · 日本'],
    ['four-byte (surrogate pair)', '🙏 𝑥'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate', 'a\ude4fb'],
    ['a high surrogate at the end', 'x\ud83d'],
    ['U+07FF and U+0800 and U+FFFF', '\u07ff\u0800\uffff'],
  ])('%s matches the platform encoder', (_name, text) => {
    expect(Array.from(utf8Bytes(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });
});

describe('encodeQr', () => {
  test.each<[string, string]>([
    ['ASCII', 'HELLO tillora'],
    ['digits only, still bytes', '250788123456'],
    ['é counts two bytes', 'é'],
    ['an emoji', 'Murakoze 🙏'],
    ['an invite payload', '{"type":"tillora_invite","version":1,"code":"K7P2QX","shop":"Kimironko"}'],
    [
      'a setup payload',
      '{"type":"tillora_phone_setup","version":1,"baseUrl":"https://api.tillora.rw","shopId":"12"}',
    ],
  ])('%s reads back as its UTF-8 bytes', (_name, text) => {
    const matrix = encodeQr(text)!;
    expect(matrix).not.toBeNull();
    expect(decode(matrix)).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });

  // Byte-mode capacities at level L; numeric mode would fit 18 digits into version 1.
  test.each<[number, number]>([
    [1, 1],
    [17, 1],
    [18, 2],
    [32, 2],
    [33, 3],
    [53, 3],
    [54, 4],
    [78, 4],
    [79, 5],
    [106, 5],
    [107, 6],
    [2953, 40],
  ])('%i bytes take version %i', (length, version) => {
    // Version 1 holds 19 data codewords, or 152 bits; less the 12 header bits, that leaves room
    // for 17 whole bytes, so 18 need version 2.
    const matrix = encodeQr('7'.repeat(length))!;
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(17 + 4 * version);
    expect(matrix.modules).toHaveLength(matrix.size * matrix.size);
  });

  // Capacity counts bytes, not characters: nine é are 18 bytes and no longer fit version 1.
  test.each<[string, number, string]>([
    ['8 × é + a (17 bytes)', 1, 'é'.repeat(8) + 'a'],
    ['9 × é (18 bytes)', 2, 'é'.repeat(9)],
    ['4 × 🙏 + a (17 bytes)', 1, '🙏'.repeat(4) + 'a'],
    ['5 × 🙏 (20 bytes)', 2, '🙏'.repeat(5)],
    ['1476 × é + a (2953 bytes)', 40, 'é'.repeat(1476) + 'a'],
  ])('%s takes version %i', (_name, version, text) => {
    expect(encodeQr(text)?.version).toBe(version);
  });

  test.each<[string, string]>([
    ['2954 bytes', 'a'.repeat(2954)],
    ['1477 two-byte letters (2954 bytes)', 'é'.repeat(1477)],
    ['several thousand characters', 'x'.repeat(5000)],
  ])('%s do not fit', (_name, text) => {
    expect(encodeQr(text)).toBeNull();
  });

  // Empty text is valid input and must not give null, which stands for a failure.
  test('the empty text encodes as an empty byte segment', () => {
    const matrix = encodeQr('')!;
    expect(matrix.version).toBe(1);
    expect(decode(matrix)).toEqual([]);
  });
});

describe('qrPath', () => {
  test.each<[string, string]>([
    ['version 1', 'é'],
    ['version 5', 'a'.repeat(100)],
    ['version 40', 'x'.repeat(2953)],
  ])('covers exactly the dark modules of a %s symbol', (_name, text) => {
    const matrix = encodeQr(text)!;
    expect(cellsOfPath(qrPath(matrix), matrix.size)).toEqual(matrix.modules);
  });

  // Rows are 110, 101 and 111. The last cell of the second row and the first of the third are
  // neighbours in the array, yet a run must stop at the row's edge. `qrPath` ignores the version,
  // so 0 will do.
  test('merges each horizontal run into one rectangle', () => {
    const modules = Uint8Array.from([1, 1, 0, 1, 0, 1, 1, 1, 1]);
    expect(qrPath({ version: 0, size: 3, modules })).toBe('M0 0h2v1h-2zM0 1h1v1h-1zM2 1h1v1h-1zM0 2h3v1h-3z');
  });

  test('an all-light matrix has an empty path', () => {
    expect(qrPath({ version: 0, size: 2, modules: new Uint8Array(4) })).toBe('');
  });
});
