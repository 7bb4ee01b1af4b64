/*
 * Checks that transaction pages read by the worker threads of PageReaders are the same JSON text
 * as the pages the main SQLite connection gives. The first suite fills a database file in its own
 * body, because its case table needs one of the rows as a cursor, and its tests then share that
 * file, the main connection and two threads. Tests there that add a row or stop a thread come
 * after the comparisons. The rest covers a pool with no working thread, where the callback passed
 * in answers, and searches over HTTP through the whole service.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/sqlite/database';
import { PageReaders } from '../src/db/sqlite/pageReaders';
import { createRepositories } from '../src/db/sqlite/repositories';
import type { PageQuery } from '../src/lib/cursor';
import { call, createShop, register, sqliteOnly, tempDir, testApp } from './helpers';

const FIRST = ['Jean', 'Marie', 'Eric', 'Aline'];
const LAST = ['Uwera', 'Mugisha', 'Habimana'];

const THREADS = sqliteOnly('page reader threads read the SQLite file');

describe('pages read in worker threads', { skip: THREADS }, () => {
  // The threads get a path and not this connection, so the data has to sit in a file they can open
  // themselves.
  const file = path.join(tempDir(), 'readers.sqlite');
  const db = openDatabase(file);
  const repos = createRepositories(db);
  db.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'O', 'o@x.rw', 'h', 'now');
    INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (1, 'Shop', 's', 1, 'now'),
      (2, 'Other', 't', 1, 'now')`);
  const insert = db.prepare<[number, number, string, string, string, string, string | null, string]>(
    `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, released_at,
       status, sender, raw_sms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'M-Money', 'sms', 'now')`,
  );
  // Holds shop 1's rows alone, 240 of the 300, from the newest receive time to the oldest. It
  // serves only to pick the cursor below.
  const rows: { at: string; id: number }[] = [];
  for (let index = 0; index < 300; index += 1) {
    // Some rows share a receive time, so the id decides their order.
    const at = new Date(Date.UTC(2026, 5, 1) - Math.floor(index / 2) * 60_000).toISOString();
    // The cycles of four first names and three last names meet every 12 rows, so "Jean Uwera"
    // falls on 0, 12, 24 and so on.
    const name = `${FIRST[index % FIRST.length]} ${LAST[index % LAST.length]}`;
    const phone = `*********${String(index % 50).padStart(3, '0')}`;
    // The different divisors mix shop, amount, release and status, so that combined filters still
    // find rows. Index 156, for example, is shop 1, Jean Uwera, not released and confirmed, and it
    // is older than the cursor.
    const { lastInsertRowid } = insert.run(
      index % 5 === 0 ? 2 : 1,
      [1000, 5000, 2500][index % 3],
      name,
      phone,
      String(80_000_000_000 + index),
      at,
      index % 4 === 0 ? null : at,
      index % 17 === 0 ? 'flagged' : 'confirmed',
    );
    if (index % 5 !== 0) rows.push({ at, id: Number(lastInsertRowid) });
  }
  // This is index 151: every five indexes add four rows, so 30 groups cover 0 to 149, and 150
  // belongs to shop 2. Its time is 75 minutes before 1 June 2026 UTC, shared with that row of the
  // other shop, which must not leak into the page.
  const cursor = rows[120];
  // The callback reads the page on the main connection and stands in when no thread can answer.
  const readers = new PageReaders(file, 2, (shopId, query) => repos.transactionPages.pageJson(shopId, query));
  before(() => readers.started());
  // The readers close first because their callback still uses `db`; closing the database first
  // could fail a read that fell back to it.
  after(async () => {
    await readers.close();
    db.close();
  });

  const page = (query: Partial<PageQuery>): PageQuery => ({
    limit: 40,
    before: null,
    search: null,
    unreleased: false,
    flagged: false,
    ...query,
  });
  const before120 = { receivedAt: cursor.at, id: cursor.id };
  // The last value says whether the page must hold rows. Without it, a search that wrongly finds
  // nothing on both sides would still count as equal.
  const cases: [string, PageQuery, boolean][] = [
    ['the latest page', page({}), true],
    ['a page by cursor', page({ before: before120 }), true],
    ['what is not released', page({ unreleased: true, limit: 7 }), true],
    ['flagged payments', page({ flagged: true }), true],
    ['a first name', page({ search: 'jean' }), true],
    [
      'a full name by cursor, not released',
      page({ search: 'Jean Uwera', before: before120, unreleased: true }),
      true,
    ],
    ['an FT Id', page({ search: '80000000077' }), true],
    ['the last digits of a number', page({ search: '042' }), true],
    ['an amount', page({ search: '5,000 RWF' }), true],
    ['a name nobody has', page({ search: 'Zawadi' }), false],
  ];
  for (const [label, query, found] of cases) {
    test(`${label}: the same answer as the main connection`, async () => {
      // Checked in each case, so that a pool that has lost a thread does not go unnoticed behind
      // correct answers from the callback.
      assert.equal(readers.running, 2);
      const expected = await repos.transactionPages.pageJson(1, query);
      assert.equal(JSON.parse(expected).length > 0, found, expected);
      // Compares the text itself, so key order and number format must agree as well as the rows.
      assert.equal(await readers.pageJson(1, query), expected);
    });
  }

  test('a payment is on the next page read once it is stored', async () => {
    // A day later than the newest seeded row, which puts this payment first on the latest page.
    const at = new Date(Date.UTC(2026, 5, 2)).toISOString();
    const { lastInsertRowid } = insert.run(
      1,
      700,
      'Grace Uwera',
      '*********999',
      '89999999999',
      at,
      null,
      'confirmed',
    );
    // The insert ran on the main connection and is committed by now, so a thread still reading
    // from an older snapshot would miss the row.
    const pages = await Promise.all([
      readers.pageJson(1, page({})),
      readers.pageJson(1, page({ search: 'grace' })),
    ]);
    for (const json of pages) assert.equal(JSON.parse(json)[0].id, Number(lastInsertRowid));
  });

  test('a thread that stops mid-read costs no answer and is replaced', async () => {
    const query = page({ search: 'jean' });
    const expected = await repos.transactionPages.pageJson(1, query);
    // Eight reads for two threads, none awaited yet, so work is still outstanding when the first
    // thread is stopped.
    const reads = Array.from({ length: 8 }, () => readers.pageJson(1, query));
    // Reached inside on purpose: nothing outside can stop a thread.
    const threads = (readers as unknown as { readers: { worker: { terminate(): Promise<number> } }[] })
      .readers;
    await threads[0].worker.terminate();
    for (const json of await Promise.all(reads)) assert.equal(json, expected);
    // The replacement loads in the background.
    for (let waited = 0; readers.running < 2 && waited < 20_000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // Back to the full size of the pool; the wait above gives up after about 20 seconds.
    assert.equal(readers.running, 2);
    assert.equal(await readers.pageJson(1, query), expected);
  });
});

describe('pages when no thread can read', { skip: THREADS }, () => {
  const missing = path.join(tempDir(), 'never-created.sqlite');
  const query: PageQuery = { limit: 40, before: null, search: null, unreleased: false, flagged: false };

  test('the main connection answers', async () => {
    const readers = new PageReaders(missing, 2, async () => '[{"id":1}]');
    // Resolves although neither thread could open the file; a start that rejected or hung here
    // would keep the service from falling back.
    await readers.started();
    assert.equal(readers.running, 0);
    assert.equal(await readers.pageJson(1, query), '[{"id":1}]');
    await readers.close();
  });

  test("the main connection's failure reaches the caller", async () => {
    // With a size of 0 the callback is the sole reader. It throws at once instead of returning a
    // rejected promise, and `pageJson` still has to turn that into a rejection, or the error would
    // escape before `assert.rejects` could see it.
    const readers = new PageReaders(missing, 0, () => {
      throw new Error('disk I/O error');
    });
    await assert.rejects(readers.pageJson(1, query), /disk I\/O error/);
    await readers.close();
  });
});

test('the service answers searches from its read threads', { skip: THREADS }, async () => {
  const app = await testApp({ dbPath: path.join(tempDir(), 'service.sqlite'), readThreads: 2 });
  try {
    // Waits for both threads, since a search sent earlier could be answered by the main connection
    // and prove nothing about them.
    await app.pageReaders.started();
    assert.equal(app.pageReaders.running, 2);
    const owner = await register(app, 'Owner');
    const shop = await createShop(app, owner);
    const [outcome] = await app.repos.ingest.ingest(
      [
        {
          kind: 'transaction',
          sms: {
            shopId: shop.id,
            amount: 5000,
            customerName: 'Vestine Uwera',
            customerPhone: '*********123',
            txId: '81000000001',
            receivedAt: new Date().toISOString(),
            smsTime: null,
            sender: 'M-Money',
            rawSms: 'You have received money. FT Id: 81000000001.',
            notice: { title: 'New payment', body: 'A payment', kind: 'payment_received', values: '{}' },
          },
        },
      ],
      new Date().toISOString(),
    );
    assert.ok(outcome.ok);
    // The same payment is looked up by part of its name in lower case, by the last digits of its
    // number and by its FT Id.
    for (const search of ['uwera', '123', '81000000001']) {
      const answer = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=40&q=${search}`, {
        token: owner.token,
      });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(
        answer.json.transactions.map((row: { tx_id: string }) => row.tx_id),
        ['81000000001'],
        search,
      );
    }
  } finally {
    await app.close();
  }
});
