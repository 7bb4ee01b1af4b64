/*
 * Checks the CSV download of a shop's payments, from the text of a single cell up to a server
 * writing several exports at once. The first two groups call the cell and Kigali time helpers
 * directly. The third stores payments through the ingest repository, fetches the export with
 * injected requests and compares it down to its bytes. The last group listens on a real port,
 * because pausing or dropping a connection in the middle of an answer needs a socket. The before
 * hooks fill the app, users and shops that the tests read.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { csvCell } from '../src/lib/csv';
import { kigaliDateTime, kigaliDayRange, kigaliDaysRange } from '../src/lib/kigaliTime';
import { call, createShop, register, testApp, type TestUser } from './helpers';

// Two treatments can apply to one cell: an apostrophe in front of text that would start a formula,
// and double quotes around text with a comma, semicolon, quote or line break. A leading carriage
// return gets both, a leading tab just the apostrophe, and A=B neither.
describe('CSV cells', () => {
  const cases: [string, string | number | null, string][] = [
    ['plain text', 'Jane Doe', 'Jane Doe'],
    ['a comma', 'Doe, Jane', '"Doe, Jane"'],
    ['quotes', 'Jane "JD" Doe', '"Jane ""JD"" Doe"'],
    ['a line break', 'Jane\nDoe', '"Jane\nDoe"'],
    ['a CRLF', 'Jane\r\nDoe', '"Jane\r\nDoe"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+250788000000', "'+250788000000"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a leading CR', '\r=1', `"'\r=1"`],
    ['an equals sign inside', 'A=B', 'A=B'],
    ['a semicolon before a formula', 'Bob;=1+1', '"Bob;=1+1"'],
    ['a zero-width space before a formula', '\u200B=1+1', "'\u200B=1+1"],
    ['a no-break space before a formula', '\u00A0@SUM(A1)', "'\u00A0@SUM(A1)"],
    ['non-Latin letters', 'Ngabo Jérôme 王', 'Ngabo Jérôme 王'],
    ['a number', 5000, '5000'],
    ['nothing', null, ''],
    ['empty text', '', ''],
  ];
  for (const [label, value, expected] of cases) {
    test(label, () => assert.equal(csvCell(value), expected));
  }
});

describe('Kigali days', () => {
  // Kigali is two hours ahead of UTC all year, so 21:59:59.999Z on 24 June is still the 24th there
  // and a millisecond later is the 25th. The second argument counts days back.
  test('midnight in Kigali is 22:00 UTC the day before', () => {
    const cases: [string, string, string][] = [
      ['2026-06-24T21:59:59.999Z', '2026-06-24', '2026-06-23T22:00:00.000Z'],
      ['2026-06-24T22:00:00.000Z', '2026-06-25', '2026-06-24T22:00:00.000Z'],
      ['2026-01-01T01:00:00.000Z', '2026-01-01', '2025-12-31T22:00:00.000Z'],
    ];
    for (const [now, day, from] of cases) {
      assert.deepEqual(kigaliDayRange(new Date(now), 0).day, day, now);
      assert.equal(kigaliDayRange(new Date(now), 0).from, from, now);
    }
    assert.equal(kigaliDayRange(new Date('2026-03-01T10:00:00Z'), 1).day, '2026-02-28');
  });

  // The upper bound is the midnight that follows the last day, 22:00 UTC on 30 June, so that day
  // is covered in full and the count is 30.
  test('ranges of days include both ends and refuse days that do not exist', () => {
    assert.deepEqual(kigaliDaysRange('2026-06-01', '2026-06-30'), {
      from: '2026-05-31T22:00:00.000Z',
      to: '2026-06-30T22:00:00.000Z',
      days: 30,
    });
    for (const day of ['2026-02-30', '2026-13-01', '2026-00-10']) {
      assert.equal(kigaliDaysRange(day, '2026-12-31'), null, day);
    }
  });

  test('times show as Kigali wall-clock time', () => {
    assert.equal(kigaliDateTime('2026-06-24T22:00:00.000Z'), '2026-06-25 00:00:00');
    assert.equal(kigaliDateTime('2026-06-24T21:59:59.999Z'), '2026-06-24 23:59:59');
  });
});

describe('CSV export', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number };
  let ftId = 91_000_000_000;

  async function pay(name: string, receivedAt: string, extra: { phone?: string; amount?: number } = {}) {
    ftId += 1;
    const [outcome] = await app.repos.ingest.ingest(
      [
        {
          kind: 'transaction',
          sms: {
            shopId: shop.id,
            amount: extra.amount ?? 1500,
            customerName: name,
            customerPhone: extra.phone ?? '*********013',
            txId: String(ftId),
            receivedAt,
            smsTime: null,
            sender: 'M-Money',
            rawSms: 'You have received money.',
            notice: { title: 'New payment', body: 'A payment', kind: 'payment_received', values: '{}' },
          },
        },
      ],
      new Date().toISOString(),
    );
    // Stops the test when ingest reports anything but a new row, and narrows the type so the
    // transaction can be read.
    assert.ok(outcome.ok && outcome.value.kind === 'created');
    return outcome.value.transaction;
  }

  // Injects the request itself because the tests need the headers and the undecoded bytes. The
  // default user is evaluated at call time, after the before hook has set owner.
  const download = (query: string, user = owner) =>
    app.inject({
      method: 'GET',
      url: `/api/shops/${shop.id}/transactions.csv?${query}`,
      headers: { authorization: `Bearer ${user.token}` },
    });

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
  });
  after(() => app.close());

  test('one row per payment of the days asked for, oldest first, in Kigali time', async () => {
    // One millisecond before 1 June begins in Kigali. Together with the payment at 22:00 UTC on 30
    // June it pins both edges: the start belongs to the range, the end does not.
    await pay('Before the range', '2026-05-31T21:59:59.999Z');
    const first = await pay('Doe, Jane', '2026-05-31T22:00:00.000Z', { amount: 12_000 });
    const second = await pay('=cmd|"/c calc"!A1', '2026-06-15T08:30:00.000Z');
    const third = await pay('Mukamana\nHélène', '2026-06-30T21:59:59.000Z', { phone: '+250788123456' });
    await pay('After the range', '2026-06-30T22:00:00.000Z');
    await app.repos.transactions.setStatus(shop.id, second.id, 'flagged');
    await app.repos.transactions.setNote(shop.id, second.id, '@owner check "this"');
    await app.repos.transactions.release(shop.id, first.id, '2026-06-01T07:05:09.000Z');

    const answer = await download('from=2026-06-01&to=2026-06-30');
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.headers['content-type'], 'text/csv; charset=utf-8');
    assert.match(
      String(answer.headers['content-disposition']),
      /^attachment; filename="tillora-2026-06-01-to-2026-06-30\.csv"$/,
    );
    const bytes = answer.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte order mark');
    // The empty last item makes the expected text end in a CRLF. The release at 07:05:09 UTC shows
    // as 09:05:09, and the number with a plus gets an apostrophe while the masked ones, which
    // start with an asterisk, do not.
    assert.equal(
      bytes.subarray(3).toString('utf8'),
      [
        'Date and time (Kigali),Amount (RWF),Customer,Number,FT Id,Status,Released at (Kigali),Note,Test,Kind',
        `2026-06-01 00:00:00,12000,"Doe, Jane",*********013,${first.tx_id},confirmed,2026-06-01 09:05:09,,no,merchant`,
        `2026-06-15 10:30:00,1500,"'=cmd|""/c calc""!A1",*********013,${second.tx_id},flagged,,"'@owner check ""this""",no,merchant`,
        `2026-06-30 23:59:59,1500,"Mukamana\nHélène",'+250788123456,${third.tx_id},confirmed,,,no,merchant`,
        '',
      ].join('\r\n'),
    );
  });

  test('a long range streams every row once, in order', async () => {
    const rows = [];
    for (let index = 0; index < 1234; index += 1) {
      rows.push(
        await pay(
          `Customer ${index}`,
          new Date(Date.parse('2025-03-01T00:00:00Z') + index * 60_000).toISOString(),
        ),
      );
    }
    const answer = await download('from=2025-03-01&to=2025-03-31');
    // The slice drops the header and the empty piece after the final CRLF. Splitting on commas
    // works because these names need no quoting, which leaves the FT Id at index 4.
    const lines = answer.body.split('\r\n').slice(1, -1);
    assert.deepEqual(
      lines.map((line) => line.split(',')[4]),
      rows.map((row) => row.tx_id),
    );
  });

  test('a day with no payments gives the header alone', async () => {
    const answer = await download('from=2019-01-01&to=2019-01-01');
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.body.split('\r\n').length, 2);
    assert.match(String(answer.headers['content-disposition']), /filename="tillora-2019-01-01\.csv"/);
  });

  test('a range that cannot be read is refused with a message', async () => {
    // A day in the wrong pattern and a well-formed day missing from the calendar get different
    // messages. Counting both ends, 1 January 2025 to 1 June 2026 is 517 days.
    const cases: [string, string][] = [
      ['from=2026-06-30&to=2026-06-01', 'The first day must not come after the last.'],
      ['from=2026-02-30&to=2026-03-01', 'Choose days that exist on the calendar.'],
      ['from=2025-01-01&to=2026-06-01', 'Choose a range of at most 366 days.'],
      ['from=01-06-2026&to=2026-06-30', 'from must be a day written YYYY-MM-DD.'],
      ['from=2026-06-01', 'Missing field "to".'],
    ];
    for (const [query, message] of cases) {
      const answer = await call(app, 'GET', `/api/shops/${shop.id}/transactions.csv?${query}`, {
        token: owner.token,
      });
      assert.equal(answer.status, 400, query);
      assert.equal(answer.json.message, message, query);
    }
  });
});

describe('CSV exports beside other requests', () => {
  let app: FastifyInstance;
  let base: string;
  let owner: TestUser;
  let otherOwner: TestUser;
  let thirdOwner: TestUser;
  // Read by position: 0 to 2 belong to the three owners in turn, and 3 is the busy shop, which
  // otherOwner also owns.
  const shops: number[] = [];
  const ROWS = 5_000;
  const BUSY_ROWS = 20_000;
  // Long names make a file larger than the connection's buffers, so an unread export stays running.
  const NAME = 'Uwase '.repeat(700);
  const query = 'from=2024-01-01&to=2024-12-31';
  const clients: http.ClientRequest[] = [];

  // Stores full batches of 500, so rows has to be a multiple of 500; 600 would store 1,000.
  // Receive times are a minute apart, and even 20,000 of them span less than 14 days, well inside
  // the queried year.
  async function seed(shopId: number, first: number, rows = ROWS, name = NAME) {
    for (let start = 0; start < rows; start += 500) {
      const items = Array.from({ length: 500 }, (_, index) => ({
        kind: 'transaction' as const,
        sms: {
          shopId,
          amount: 1000,
          customerName: name,
          customerPhone: '*********013',
          txId: String(first + start + index),
          receivedAt: new Date(Date.parse('2024-03-01T00:00:00Z') + (start + index) * 60_000).toISOString(),
          smsTime: null,
          sender: 'M-Money',
          rawSms: 'You have received money.',
          notice: { title: 'New payment', body: 'A payment', kind: 'payment_received', values: '{}' },
        },
      }));
      await app.repos.ingest.ingest(items, new Date().toISOString());
    }
  }

  /** An export over a real connection; `paused` reads nothing, which keeps it running. */
  function startExport(user: TestUser, shopId: number, paused = false) {
    return new Promise<{ status: number; response: http.IncomingMessage }>((resolve, reject) => {
      // The promise settles when the headers arrive, so a caller can act while the body is still
      // on its way.
      const request = http.get(
        `${base}/api/shops/${shopId}/transactions.csv?${query}`,
        { headers: { authorization: `Bearer ${user.token}` } },
        (response) => {
          if (paused) response.pause();
          resolve({ status: response.statusCode ?? 0, response });
        },
      );
      clients.push(request);
      // Once the promise has settled, reject does nothing, but the listener still keeps a late
      // error event, as from a destroyed connection, from being thrown.
      request.on('error', reject);
    });
  }

  // A dropped response may close without an end event, so either one counts. Call this before the
  // response can finish, or the promise stays pending.
  const finished = (response: http.IncomingMessage) =>
    new Promise<void>((resolve) => {
      response.on('end', resolve);
      response.on('close', resolve);
    });

  before(async () => {
    app = await testApp({ exportsPerAccount: 1, exportsInAll: 2 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || !address) throw new Error('no address');
    base = `http://127.0.0.1:${address.port}`;
    owner = await register(app, 'Owner');
    otherOwner = await register(app, 'Other owner');
    thirdOwner = await register(app, 'Third owner');
    for (const [index, user] of [owner, otherOwner, thirdOwner].entries()) {
      shops.push((await createShop(app, user)).id);
      await seed(shops[index], 80_000_000 + index * ROWS);
    }
    // A busy shop's ordinary rows: each step is small enough to write without waiting for the client.
    shops.push((await createShop(app, otherOwner, 'Busy shop')).id);
    await seed(shops[3], 81_000_000, BUSY_ROWS, 'Aline Uwase');
  });
  after(async () => {
    // Closing the server waits for open connections, so a paused export left here could hold up
    // the shutdown.
    for (const client of clients) client.destroy();
    await app.close();
  });

  test('another request is answered while a long export is still being written', async () => {
    // Its connection is open before the export starts, as a phone's would be.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.get(
          `${base}${path}`,
          { agent, headers: { authorization: `Bearer ${owner.token}` } },
          (response) => {
            // The body must be drained, or end would not fire and the socket would not return to
            // the agent.
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
      });
    assert.equal(await get('/api/account'), 200);
    const { status, response } = await startExport(otherOwner, shops[3]);
    assert.equal(status, 200);
    let exportDone = false;
    let bytes = 0;
    // Attaching this listener starts the flow of the body, so no chunk is lost before counting
    // begins.
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    const done = finished(response).then(() => (exportDone = true));
    assert.equal(await get('/api/account'), 200);
    assert.equal(
      exportDone,
      false,
      `the export had already ended (${bytes} bytes) when the other request was answered`,
    );
    // Waiting here completes the byte count and lets otherOwner's single place come free for the
    // next test.
    await done;
    agent.destroy();
    // A row of this shop takes roughly 80 bytes, so 50 per row is a floor that a file cut short
    // would miss.
    assert.ok(bytes > BUSY_ROWS * 50, `${bytes} bytes`);
  });

  test('more exports than the settings allow are refused with a message until one ends', async () => {
    const first = await startExport(owner, shops[0], true);
    assert.equal(first.status, 200);
    const again = await call(app, 'GET', `/api/shops/${shops[0]}/transactions.csv?${query}`, {
      token: owner.token,
    });
    assert.equal(again.status, 429);
    assert.equal(again.json.message, 'Another export is running. Try again in a moment.');

    // Another account has its own place, up to the number for everybody.
    const second = await startExport(otherOwner, shops[1], true);
    assert.equal(second.status, 200);
    // This account has no export of its own, so the refusal comes from the limit of two in all.
    const third = await call(app, 'GET', `/api/shops/${shops[2]}/transactions.csv?${query}`, {
      token: thirdOwner.token,
    });
    assert.equal(third.status, 429);

    // A client that goes away gives its place back.
    const gone = finished(first.response);
    first.response.destroy();
    await gone;
    let answer = again;
    // The server notices the lost connection some time after the client has closed it, so the
    // request is repeated up to 100 times, yielding to the event loop in between. Starting from
    // the earlier 429 makes the loop run at least once.
    for (let attempt = 0; attempt < 100 && answer.status === 429; attempt += 1) {
      await new Promise((resolve) => setImmediate(resolve));
      answer = await call(app, 'GET', `/api/shops/${shops[2]}/transactions.csv?${query}`, {
        token: thirdOwner.token,
      });
    }
    assert.equal(answer.status, 200);
    second.response.destroy();
  });
});
