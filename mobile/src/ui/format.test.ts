/*
 * Pins the text that the money, date and word helpers give for raw record values, using tables of
 * inputs and expected strings. The language is never set here, and the expected strings are the
 * English forms. Instants display differently in each time zone, so those rows carry one string
 * per known zone, and `expectedIn` picks the one for the zone the process runs in. Texts without
 * an offset are local times and mostly need no such row. `parseTimestamp` is also tested directly,
 * because `formatDate` hides seconds and returns unreadable text unchanged.
 */
import { capitalize, formatDate, formatRwf, initialFor, parseTimestamp } from './format';

// Run once per zone (see scripts/run-jest.mjs). Expectations for instants come from a table keyed by
// zone, or, in a zone the table does not know, from Intl, which the code under test never uses.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * Each row must fill in all three zones, so the compiler catches a missing one. The keys are
 * spelled as `resolvedOptions().timeZone` reports them, since they are looked up by that string.
 */
type ZoneKeyed = { UTC: string; 'Africa/Kigali': string; 'America/New_York': string };

/**
 * Builds the "Mar 5, 14:07" shape from single parts, so the locale's own order and punctuation
 * don't matter. The `h23` cycle makes midnight "00", as `formatDate` writes it, and not "24".
 */
function viaIntl(instant: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('month')} ${part('day')}, ${part('hour')}:${part('minute')}`;
}

/**
 * The cast lets any zone name index the row. Its type promises a string, but an unlisted zone
 * gives undefined at run time, and `??` then falls back to Intl. In Asia/Tokyo, 12:07 UTC on March
 * 5 would be expected as "Mar 5, 21:07".
 */
function expectedIn(row: ZoneKeyed, instant: Date): string {
  return (row as Record<string, string>)[zone] ?? viaIntl(instant);
}

describe('formatRwf', () => {
  // A fraction is refused rather than rounded, so both 150.5 and "150.00" show as 0. The sign is
  // set aside before grouping: -1000000 is grouped as seven digits, "1,000,000", and the minus is
  // put in front afterwards.
  test.each<[string, unknown, string]>([
    ['the number 1500', 1500, '1,500 RWF'],
    ['the text 1234567', '1234567', '1,234,567 RWF'],
    ['the text -2500', '-2500', '-2,500 RWF'],
    ['750 with spaces around', ' 750 ', '750 RWF'],
    ['the number 0', 0, '0 RWF'],
    ['none (undefined)', undefined, '0 RWF'],
    ['none (null)', null, '0 RWF'],
    ['the empty text', '', '0 RWF'],
    ['the number 150.5', 150.5, '0 RWF'],
    ['the text 150.00', '150.00', '0 RWF'],
    ['the text abc', 'abc', '0 RWF'],
    ['the text -1000000', '-1000000', '-1,000,000 RWF'],
  ])('%s', (_name, input, expected) => {
    expect(formatRwf(input)).toBe(expected);
  });

  // Checks both ends of the signed 64-bit range and the first value past each. Hex digits are a
  // magnitude, not a bit pattern, so 0x8000000000000000 is too large while the same digits with a
  // minus are the lowest value. 9007199254740993 is passed as a BigInt built from text because a
  // number can't hold it exactly; 2 ** 53 + 2 can be held.
  test.each<[unknown, string]>([
    ['9223372036854775807', '9,223,372,036,854,775,807 RWF'],
    ['-9223372036854775808', '-9,223,372,036,854,775,808 RWF'],
    ['9223372036854775808', '0 RWF'],
    ['-9223372036854775809', '0 RWF'],
    ['0x7FFFFFFFFFFFFFFF', '9,223,372,036,854,775,807 RWF'],
    ['0x8000000000000000', '0 RWF'],
    ['-0x8000000000000000', '-9,223,372,036,854,775,808 RWF'],
    [BigInt('9007199254740993'), '9,007,199,254,740,993 RWF'],
    [2 ** 53 + 2, '9,007,199,254,740,994 RWF'],
    // String(1e21) is "1e+21": not a run of digits.
    [1e21, '0 RWF'],
    [-1e21, '0 RWF'],
  ])('64-bit range: %p → %s', (input, expected) => {
    expect(formatRwf(input)).toBe(expected);
  });

  // One leading sign and a hex prefix in either case are accepted; separators, exponents, trailing
  // text and non-ASCII digits are not. "-0" shows no minus because a BigInt zero is not negative.
  // "100000" covers a digit count divisible by three, where the first group must be three digits
  // long and not empty. `Object.create(null)` has no `toString`, so a plain string conversion
  // would throw; it must still show as 0.
  test.each<[unknown, string]>([
    ['0x1F', '31 RWF'],
    ['0X1f', '31 RWF'],
    ['-0x1F', '-31 RWF'],
    ['+0xff', '255 RWF'],
    ['0x', '0 RWF'],
    ['0xG1', '0 RWF'],
    ['x1F', '0 RWF'],
    ['+1500', '1,500 RWF'],
    ['007', '7 RWF'],
    ['-0', '0 RWF'],
    ['-000', '0 RWF'],
    ['999', '999 RWF'],
    ['1000', '1,000 RWF'],
    ['100000', '100,000 RWF'],
    ['1,500', '0 RWF'],
    ['1 500', '0 RWF'],
    ['1_500', '0 RWF'],
    ['- 5', '0 RWF'],
    ['--5', '0 RWF'],
    ['+-5', '0 RWF'],
    ['1e3', '0 RWF'],
    ['1500RWF', '0 RWF'],
    ['150.', '0 RWF'],
    ['.5', '0 RWF'],
    ['١٢٣', '0 RWF'],
    ['１２３', '0 RWF'],
    [-0, '0 RWF'],
    [-42, '-42 RWF'],
    [NaN, '0 RWF'],
    [Infinity, '0 RWF'],
    [true, '0 RWF'],
    [false, '0 RWF'],
    [{}, '0 RWF'],
    [Object.create(null), '0 RWF'],
    [{ toString: () => '250' }, '250 RWF'],
  ])('reads %p as %s', (input, expected) => {
    expect(formatRwf(input)).toBe(expected);
  });

  // The white space allowed around the number is the String.prototype.trim set.
  test.each<[string, string]>([
    ['tab and newline', '\t1500\n'],
    ['carriage return', '\r\n1500\r\n'],
    ['no-break space', '\u00a01500\u00a0'],
    ['byte order mark', '\ufeff1500'],
    ['ideographic space', '\u30001500\u3000'],
    ['line separator', '1500\u2028'],
  ])('allows %s around the number', (_name, input) => {
    expect(formatRwf(input)).toBe('1,500 RWF');
  });

  // These stay in the text after trimming, so the number no longer reads as digits alone. In "-
  // 1500" the space is inside the text, where trimming the ends can't reach it.
  test.each<[string, string]>([
    ['zero width space', '\u200b1500'],
    ['next line (not in the trim set)', '1500\u0085'],
    ['white space between sign and digits', '- 1500'],
  ])('rejects %s', (_name, input) => {
    expect(formatRwf(input)).toBe('0 RWF');
  });
});

// The zone is part of the title so that a failure shows which zone's run it came from.
describe(`formatDate in ${zone}`, () => {
  // A date alone means local midnight. JavaScript's own Date parser takes "2024-12-25" as UTC
  // midnight, which in New York would show as "Dec 24, 19:00".
  test.each<[string, unknown, string]>([
    ['a local date and time', '2024-03-05T14:07:00', 'Mar 5, 14:07'],
    ['a date alone', '2024-12-25', 'Dec 25, 00:00'],
    ['none (undefined)', undefined, ''],
    ['none (null)', null, ''],
    ['the empty text', '', ''],
    ['the text yesterday', 'yesterday', 'yesterday'],
    ['the date alone 2024-01-09', '2024-01-09', 'Jan 9, 00:00'],
  ])('%s', (_name, input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  // Without a zone designator the text is a local time, so these read the same in every zone.
  test.each<[string, string]>([
    ['2024-03-05 14:07:00', 'Mar 5, 14:07'],
    ['2024-03-05T14:07', 'Mar 5, 14:07'],
    ['2024-03-05T14', 'Mar 5, 14:00'],
    ['2024-03-05T14:07:59.999', 'Mar 5, 14:07'],
    ['2024-03-05T14:07:59,9999999', 'Mar 5, 14:07'],
    ['2024-03-05T00:00:00', 'Mar 5, 00:00'],
    ['2024-03-05T23:59:59', 'Mar 5, 23:59'],
    ['2024-03-05T09:05', 'Mar 5, 09:05'],
    ['20240305', 'Mar 5, 00:00'],
    ['20240305T140700', 'Mar 5, 14:07'],
    ['20240305T1407', 'Mar 5, 14:07'],
    ['20240305T14', 'Mar 5, 14:00'],
    ['20240305 140700.5', 'Mar 5, 14:07'],
    ['2024-03-05T140700', 'Mar 5, 14:07'],
    ['20240305T14:07:00', 'Mar 5, 14:07'],
    ['2024-01-31', 'Jan 31, 00:00'],
    ['2024-02-29', 'Feb 29, 00:00'],
    ['2000-02-29', 'Feb 29, 00:00'],
    ['2024-04-30', 'Apr 30, 00:00'],
    ['2024-05-01', 'May 1, 00:00'],
    ['2024-06-15', 'Jun 15, 00:00'],
    ['2024-07-15', 'Jul 15, 00:00'],
    ['2024-08-15', 'Aug 15, 00:00'],
    ['2024-09-15', 'Sep 15, 00:00'],
    ['2024-10-15', 'Oct 15, 00:00'],
    ['2024-11-15', 'Nov 15, 00:00'],
    ['0050-06-01T08:00', 'Jun 1, 08:00'],
    ['2024-03-05T24:00', 'Mar 6, 00:00'],
    ['2024-12-31T24:00:00.000', 'Jan 1, 00:00'],
  ])('local %s → %s', (input, expected) => {
    // Seconds and fractions are cut, never rounded up: 14:07:59.999 still shows 14:07. An hour of
    // 24 is the end of the day and shows as 00:00 of the next, so 2024-12-31T24:00 becomes "Jan 1,
    // 00:00".
    expect(formatDate(input)).toBe(expected);
  });

  // Near misses that must not be read as dates. Date would roll February 30 over to March 1, so
  // impossible days have to be refused before they reach it. 1900 is not a leap year, although
  // 2000 in the table above is. An hour of 24 is allowed only with nothing after it, and an offset
  // stops short of 24 hours. Unlike amounts, timestamps are not trimmed, so one space at either
  // end is enough to refuse the text.
  test.each<string>([
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-01-00',
    '2024-01-32',
    '2024-03-05T25:00',
    '2024-03-05T24:30',
    '2024-03-05T24:00:00.5',
    '2024-03-05T23:60',
    '2024-03-05T23:59:60',
    '2024-03-05T14:07:00+24:00',
    '2024-03-05T14:07:00+02:60',
    '2024-03-05T14:07:00+2',
    '2024-03-05T14:07:00+020',
    '2024-03-05T14:07:00Z+02',
    '2024-03-05T14:07:00 Z',
    '2024-03-05T14:07:00z',
    '2024-03-05t14:07:00',
    '2024-03-05Z',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T14:7',
    '2024-03-05T14:07:',
    '2024-03-05T14.5',
    '2024-03-05T14:07.5',
    '2024-03-05T14:07:00.',
    '2024-03-05T14:0700',
    '2024-03-0514:07',
    '2024-0305',
    '202403-05',
    '2024-3-5',
    '24-03-05',
    '2024-03-05 ',
    ' 2024-03-05',
    '2024/03/05',
    '1700000000',
    'Mar 5, 14:07',
    '   ',
  ])('leaves %p unchanged', (input) => {
    // `formatDate` would return the text unchanged for an invalid Date as well, so this line makes
    // sure that the parser itself answers null.
    expect(parseTimestamp(input)).toBeNull();
    expect(formatDate(input)).toBe(input);
  });

  // The number 20240305 becomes eight digits and reads as a compact date. 1700000000 has ten and
  // is not taken as seconds since 1970. An object with no text form gives the empty string.
  test.each<[unknown, string]>([
    [20240305, 'Mar 5, 00:00'],
    [1700000000, '1700000000'],
    [true, 'true'],
    [{}, '[object Object]'],
    [Object.create(null), ''],
  ])('uses the text form of %p', (input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  // The months of `Date.UTC` count from 0, so 2 is March. The offset is subtracted to reach UTC:
  // 17:52 at +0545 is 12:07, and 01:30 on March 6 at +23:59 is 01:31 on March 5. Fractions are cut
  // to milliseconds, so .123456 gives 123, while .25 gives 250.
  test.each<[string, number]>([
    ['2024-03-05T12:07:00Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T14:07:00+02', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T14:07:00+0200', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T14:07:00+02:00', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T07:07:00-05', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T06:37:00-05:30', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T17:52:00+0545', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T12:07:00-00:00', Date.UTC(2024, 2, 5, 12, 7)],
    ['20240305T120700Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['20240305T1407+0200', Date.UTC(2024, 2, 5, 12, 7)],
    ['20240305T14+02', Date.UTC(2024, 2, 5, 12)],
    ['2024-03-05 12:07Z', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05T12:07:30.25Z', Date.UTC(2024, 2, 5, 12, 7, 30, 250)],
    ['2024-03-05T12:07:30.123456Z', Date.UTC(2024, 2, 5, 12, 7, 30, 123)],
    ['2024-03-06T01:30:00+23:59', Date.UTC(2024, 2, 5, 1, 31)],
    ['2024-03-05T24:00Z', Date.UTC(2024, 2, 6)],
  ])('reads the instant %s', (input, expected) => {
    // If parsing fails, `?.` yields undefined, so the row fails as a plain mismatch and not with a
    // TypeError.
    expect(parseTimestamp(input)?.getTime()).toBe(expected);
  });

  // The expected dates come from the local-time constructor, so they hold in whatever zone the run
  // uses. Comparing milliseconds covers the seconds and fractions that `formatDate` drops.
  test.each<[string, Date]>([
    ['2024-03-05T14:07:30.250', new Date(2024, 2, 5, 14, 7, 30, 250)],
    ['2024-12-25', new Date(2024, 11, 25)],
    ['20240109T0930', new Date(2024, 0, 9, 9, 30)],
  ])('reads the local time %s', (input, expected) => {
    expect(parseTimestamp(input)?.getTime()).toBe(expected.getTime());
  });

  // Each group denotes one instant: 2024-03-05 12:07 UTC (New York is on standard time then).
  test.each<[string, ZoneKeyed]>(
    [
      '2024-03-05T12:07:00Z',
      '2024-03-05T14:07:00+02',
      '2024-03-05T14:07:00+0200',
      '2024-03-05T14:07:00+02:00',
      '2024-03-05T07:07:00-05',
      '2024-03-05T06:37:00-05:30',
      '20240305T120700Z',
      '20240305T1407+0200',
    ].map((input) => [
      input,
      { UTC: 'Mar 5, 12:07', 'Africa/Kigali': 'Mar 5, 14:07', 'America/New_York': 'Mar 5, 07:07' },
    ]),
  )('shows the instant %s in local time', (input, row) => {
    // The Date is built from fixed numbers, not by `parseTimestamp`, so a parser error can't slip
    // into the expected text as well.
    expect(formatDate(input)).toBe(expectedIn(row, new Date(Date.UTC(2024, 2, 5, 12, 7))));
  });

  // The number repeats the instant for zones outside the row. Several rows fall on different days
  // by zone: 23:30 UTC on March 5 is already March 6 in Kigali. Around the clock changes, one
  // minute takes New York from 01:59 to 03:00, and in November 05:30 and 06:30 UTC both show as
  // 01:30.
  test.each<[string, number, ZoneKeyed]>([
    [
      '2024-03-05T23:30:00Z',
      Date.UTC(2024, 2, 5, 23, 30),
      { UTC: 'Mar 5, 23:30', 'Africa/Kigali': 'Mar 6, 01:30', 'America/New_York': 'Mar 5, 18:30' },
    ],
    [
      '2024-01-01T01:00:00+03:00',
      Date.UTC(2023, 11, 31, 22),
      { UTC: 'Dec 31, 22:00', 'Africa/Kigali': 'Jan 1, 00:00', 'America/New_York': 'Dec 31, 17:00' },
    ],
    // New York springs forward at 07:00 UTC on 2024-03-10 and falls back at 06:00 UTC on 2024-11-03.
    [
      '2024-03-10T06:59:00Z',
      Date.UTC(2024, 2, 10, 6, 59),
      { UTC: 'Mar 10, 06:59', 'Africa/Kigali': 'Mar 10, 08:59', 'America/New_York': 'Mar 10, 01:59' },
    ],
    [
      '2024-03-10T07:00:00Z',
      Date.UTC(2024, 2, 10, 7),
      { UTC: 'Mar 10, 07:00', 'Africa/Kigali': 'Mar 10, 09:00', 'America/New_York': 'Mar 10, 03:00' },
    ],
    [
      '2024-07-04T16:00:00Z',
      Date.UTC(2024, 6, 4, 16),
      { UTC: 'Jul 4, 16:00', 'Africa/Kigali': 'Jul 4, 18:00', 'America/New_York': 'Jul 4, 12:00' },
    ],
    [
      '2024-11-03T05:30:00Z',
      Date.UTC(2024, 10, 3, 5, 30),
      { UTC: 'Nov 3, 05:30', 'Africa/Kigali': 'Nov 3, 07:30', 'America/New_York': 'Nov 3, 01:30' },
    ],
    [
      '2024-11-03T06:30:00Z',
      Date.UTC(2024, 10, 3, 6, 30),
      { UTC: 'Nov 3, 06:30', 'Africa/Kigali': 'Nov 3, 08:30', 'America/New_York': 'Nov 3, 01:30' },
    ],
  ])('shows the instant %s in local time', (input, instant, row) => {
    expect(formatDate(input)).toBe(expectedIn(row, new Date(instant)));
  });

  // 02:30 does not exist in New York on 2024-03-10: Date moves it forward past the gap.
  test('a local time inside a spring-forward gap', () => {
    // New York reads 02:30 with the offset from before the jump, UTC-5, which is 07:30 UTC; by
    // then the clock is at UTC-4 and shows 03:30. The other two zones have no gap that day and
    // keep 02:30.
    const row: ZoneKeyed = {
      UTC: 'Mar 10, 02:30',
      'Africa/Kigali': 'Mar 10, 02:30',
      'America/New_York': 'Mar 10, 03:30',
    };
    expect(formatDate('2024-03-10T02:30:00')).toBe(expectedIn(row, new Date(2024, 2, 10, 2, 30)));
  });
});

describe('capitalize', () => {
  // "cashier" and "released" are found in the table of known words; the lookup is case-sensitive,
  // so "MANAGER" misses it and passes through as it is. Otherwise only the first character is
  // upper-cased, and every later underscore becomes one space, with no merging or trimming: "a__b"
  // keeps two spaces. A leading underscore stays because the first character is split off before
  // the replacement. A surrogate pair counts as one character.
  test.each<[string, string]>([
    ['cashier', 'Cashier'],
    ['cash_desk_two', 'Cash desk two'],
    ['shift_lead', 'Shift lead'],
    ['MANAGER', 'MANAGER'],
    ['_a_b', '_a b'],
    ['', ''],
    ['a', 'A'],
    ['released', 'Released'],
    ['manager_', 'Manager '],
    ['a__b', 'A  b'],
    ['already Mixed_Case', 'Already Mixed Case'],
    ['élodie_x', 'Élodie x'],
    ['7_hills', '7 hills'],
    ['𝑥_y', '𝑥 y'],
    ['𐐨_a', '𐐀 a'],
    ['ß', 'SS'],
  ])('%p → %p', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});

describe('initialFor', () => {
  // Blank input of any kind falls back to "U", and white space in front is skipped first. The
  // result is a single character, so "ß" gives "S" here where `capitalize` gives "SS", and an
  // emoji is kept whole instead of being cut to half a surrogate pair.
  test.each<[string, unknown, string]>([
    ['alice', 'alice', 'A'],
    ['bob smith with spaces around', '  bob smith  ', 'B'],
    ['7 hills store', '7 hills store', '7'],
    ['none (undefined)', undefined, 'U'],
    ['none (null)', null, 'U'],
    ['the empty text', '', 'U'],
    ['spaces only', '   ', 'U'],
    ['élodie', 'élodie', 'É'],
    ['tabs and newlines only', '\t\n ', 'U'],
    ['a no-break space before', '\u00a0zoe', 'Z'],
    ['an e-mail address', 'mugisha@example.rw', 'M'],
    ['an upper-case name', 'Uwase', 'U'],
    ['a Deseret letter (surrogate pair)', '𐐨ee', '𐐀'],
    ['an emoji', '😀 shop', '😀'],
    ['ß, which upper-cases to two letters', 'ßara', 'S'],
    ['a number', 42, '4'],
    ['a boolean', false, 'F'],
  ])('%s', (_name, input, expected) => {
    expect(initialFor(input)).toBe(expected);
  });
});
