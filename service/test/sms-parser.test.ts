/*
 * Checks how payment texts become structured data: parsePaymentSms reads the text,
 * isOperatorSender judges the sender, and receivedTime settles when a text arrived. The parser is
 * held against a table shared with other readers, handwritten texts that vary one layout, and a
 * corpus of operator texts. These are plain function calls without an app or a database, so the
 * tests do not depend on each other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import table from '@tillora/operator-sms/vectors.json' with { type: 'json' };

import { REASONS, isOperatorSender, parsePaymentSms } from '../src/sms/parser';
import { receivedTime } from '../src/sms/received';

/**
 * Resolved from this module's own location, so the tests find it whatever directory they are
 * started in.
 */
const CORPUS = new URL('./fixtures/momo-sms-corpus.json', import.meta.url);

describe('the shared table of operator texts', () => {
  test("the review reasons are the service's own", () => {
    // Rows of the table name their reason by key, and the tests below look up the wording here.
    // This equality ties that wording to what the parser returns.
    assert.deepEqual(table.reviewReasons, {
      sender: REASONS.sender,
      layout: REASONS.layout,
      amount: REASONS.amount,
    });
  });

  for (const row of table.vectors) {
    test(row.name, () => {
      const parsed = parsePaymentSms(row.text);
      if (row.review === 'sender' || row.review === null) {
        // A text from another sender is never parsed; what it says is still read alike by all readers.
        assert.deepEqual(parsed, { ok: true, value: row.read });
      } else {
        // The remaining rows hold a key such as 'layout', but the JSON import types review as a
        // plain string, hence the cast.
        const reason = table.reviewReasons[row.review as keyof typeof table.reviewReasons];
        assert.deepEqual(parsed, { ok: false, reason });
      }
    });
  }
});

describe('merchant confirmation parser', () => {
  // Times in the texts are two hours ahead of UTC and smsTime is in UTC, so 00:15 on 1 January
  // becomes 22:15 on 31 December of the year before. The amount is the sum received, not the
  // balance, and txId comes from the FT Id: 998877 in the second text, not the ET Id 554433.
  const readable = [
    {
      name: 'the app test text',
      text: 'You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1750858406123. ET. Id:-.',
      expect: {
        kind: 'merchant',
        amount: 100,
        customerName: 'Mobile Test',
        customerPhone: '*******000',
        txId: '1750858406123',
        smsTime: '2026-06-25T13:33:26.000Z',
      },
    },
    {
      name: 'thousands separators',
      text: 'You have received 1,250,000 RWF from Jean Claude Niyonzima (*******123) at 2026-01-01 00:15:00. Balance: 2,000,000 RWF. FT Id:998877. ET. Id:554433.',
      expect: {
        kind: 'merchant',
        amount: 1250000,
        customerName: 'Jean Claude Niyonzima',
        customerPhone: '*******123',
        txId: '998877',
        smsTime: '2025-12-31T22:15:00.000Z',
      },
    },
    {
      name: 'no separators on a large amount',
      text: 'You have received 25000 RWF from Aline Uwase (*******456) at 2026-03-02 09:00:01. Balance: 25000 RWF. FT Id:42. ET. Id:-.',
      expect: {
        kind: 'merchant',
        amount: 25000,
        customerName: 'Aline Uwase',
        customerPhone: '*******456',
        txId: '42',
        smsTime: '2026-03-02T07:00:01.000Z',
      },
    },
    {
      name: 'two SMS parts joined with a line break and double spaces',
      text: 'You have received 5,000 RWF from Jane Doe (*******000) at 2026-06-25 15:33:26.\nBalance:  100 RWF. FT Id:1. ET. Id:-.',
      expect: {
        kind: 'merchant',
        amount: 5000,
        customerName: 'Jane Doe',
        customerPhone: '*******000',
        txId: '1',
        smsTime: '2026-06-25T13:33:26.000Z',
      },
    },
    {
      name: 'an impossible date keeps the payment but not the time',
      text: 'You have received 700 RWF from Eric M (*******000) at 2026-02-30 10:00:00. Balance: 700 RWF. FT Id:77. ET. Id:-.',
      expect: {
        kind: 'merchant',
        amount: 700,
        customerName: 'Eric M',
        customerPhone: '*******000',
        txId: '77',
        smsTime: null,
      },
    },
  ];

  for (const { name, text, expect } of readable) {
    test(`reads ${name}`, () => {
      assert.deepEqual(parsePaymentSms(text), { ok: true, value: expect });
    });
  }

  // Each text but the empty one departs from the readable layout in one respect. The last amount
  // has 20 digits, beyond Number.MAX_SAFE_INTEGER (9007199254740991), so a number could not hold
  // it exactly.
  const refused = [
    [
      'no FT Id',
      'You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. ET. Id:-.',
    ],
    [
      'badly grouped amount',
      'You have received 1,00 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1. ET. Id:-.',
    ],
    [
      'a zero amount',
      'You have received 0 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1. ET. Id:-.',
    ],
    [
      'decimal amount',
      'You have received 100.50 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1. ET. Id:-.',
    ],
    [
      'text before the layout',
      'Fwd: You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1. ET. Id:-.',
    ],
    [
      'text after the layout',
      'You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1. ET. Id:-. Thank you',
    ],
    ['empty text', ''],
    [
      'an amount too large to be exact',
      'You have received 99999999999999999999 RWF from X (*******000) at 2026-06-25 15:33:26. Balance: 1 RWF. FT Id:1. ET. Id:-.',
    ],
  ];

  for (const [name, text] of refused) {
    test(`refuses ${name}`, () => {
      const result = parsePaymentSms(text);
      assert.equal(result.ok, false);
      // Testing !result.ok again lets TypeScript narrow the result, as reason exists on refusals
      // alone.
      assert.ok(!result.ok && result.reason.length > 0);
    });
  }

  test('stays fast on long hostile input', () => {
    // Begins like a real confirmation, then offers 2000 opening brackets and 500 places where the
    // name could seem to end, which invites a pattern to retry many splits.
    const hostile = 'You have received 1 RWF from ' + '('.repeat(2000) + ' at '.repeat(500);
    const started = performance.now();
    assert.equal(parsePaymentSms(hostile).ok, false);
    // Unbounded backtracking takes far longer; a loose bound keeps a busy machine from failing it.
    assert.ok(performance.now() - started < 2_000);
  });

  test('reads none of the operator corpus as a merchant confirmation, and only its receipts as transfers', () => {
    const corpus = JSON.parse(fs.readFileSync(CORPUS, 'utf8')) as { body: string; kind: string }[];
    // Pins the size of the fixture, so an emptied or shortened one cannot pass the comparison
    // below unnoticed.
    assert.equal(corpus.length, 153);
    const read = corpus.map((entry) => {
      const parsed = parsePaymentSms(entry.body);
      return { kind: entry.kind, read: parsed.ok ? parsed.value.kind : null };
    });
    // Both lists keep corpus order. The comparison fails if a received text is refused, if a text
    // of another kind is read, or if a receipt is taken for a merchant confirmation.
    assert.deepEqual(
      read.filter((r) => r.read !== null),
      read.filter((r) => r.kind === 'received').map((r) => ({ kind: 'received', read: 'transfer' })),
    );
  });
});

describe('sender and receive time', () => {
  for (const [sender, expected] of [
    ['M-Money', true],
    [' m-money ', true],
    ['MTN', false],
    ['M-Money2', false],
    ['', false],
    [null, false],
  ] as const) {
    test(`sender ${JSON.stringify(sender)} is ${expected ? '' : 'not '}the operator`, () => {
      assert.equal(isOperatorSender(sender), expected);
    });
  }

  const arrival = new Date('2026-06-25T13:40:00.000Z');
  // Usable times are turned into UTC with milliseconds: 15:33:26+02:00 becomes 13:33:26Z, and
  // .123456 is cut to .123. Missing or unreadable values fall back to the arrival time, and so do
  // the valid dates of 1999 and 2099, which lie too far from it.
  for (const [given, expected] of [
    ['2026-06-25T13:33:26.123456Z', '2026-06-25T13:33:26.123Z'],
    ['2026-06-25T15:33:26+02:00', '2026-06-25T13:33:26.000Z'],
    [Date.parse('2026-06-25T13:00:00Z'), '2026-06-25T13:00:00.000Z'],
    [undefined, arrival.toISOString()],
    [null, arrival.toISOString()],
    ['yesterday', arrival.toISOString()],
    ['2026-13-45T99:00:00Z', arrival.toISOString()],
    ['1999-12-31T23:59:59Z', arrival.toISOString()],
    ['2099-01-01T00:00:00Z', arrival.toISOString()],
    [Number.NaN, arrival.toISOString()],
  ] as const) {
    // String keeps the titles apart: JSON.stringify would show NaN as null, the same as the real
    // null row.
    test(`receive time ${String(given)} is read as ${expected}`, () => {
      assert.equal(receivedTime(given, arrival), expected);
    });
  }
});
