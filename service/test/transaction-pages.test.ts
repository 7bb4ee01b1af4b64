/*
 * Checks how a shop's payments are listed: paging by cursor, search, filters, the totals per
 * Kigali day, and search in a database that has been upgraded. Most tests store payments through
 * the ingest repository and read them back over the API, so a write and the reads that follow it
 * are tested together. The last two groups work on SQLite files directly, one to start from an
 * older schema and one to compare two ways of answering the same search. Lists are expected newest
 * first, with the higher id first where receive times are equal.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import Database from 'better-sqlite3';

import { openDatabase } from '../src/db/sqlite/database';
import { migrations } from '../src/db/sqlite/migrations';
import { createRepositories } from '../src/db/sqlite/repositories';
import { TransactionPagesRepository } from '../src/db/sqlite/transactionPages';
import { encodeCursor } from '../src/lib/cursor';
import { kigaliDayRange } from '../src/lib/kigaliTime';
import {
  addMember,
  call,
  createShop,
  register,
  sqliteOnly,
  tempDir,
  testApp,
  type TestUser,
} from './helpers';

/**
 * The fields of a listed payment that the tests rely on. received_at is UTC text of fixed width,
 * so comparing two of them as strings gives their order in time.
 */
interface Row {
  id: number;
  received_at: string;
  customer_name: string;
  customer_phone: string;
  tx_id: string;
  amount: number;
  status: string;
  released_at: string | null;
}

/**
 * Shared by the whole file and raised on each call of pay, so payments without an FT Id of their
 * own get different ones, whichever shop they go to.
 */
let ftSeed = 70_000_000_000;

/** Stores a payment through the real write path, with whatever name and time a test needs. */
async function pay(
  app: FastifyInstance,
  shopId: number,
  details: { name?: string; phone?: string; amount?: number; receivedAt?: string; txId?: string } = {},
): Promise<Row> {
  ftSeed += 1;
  const txId = details.txId ?? String(ftSeed);
  const [outcome] = await app.repos.ingest.ingest(
    [
      {
        kind: 'transaction',
        sms: {
          shopId,
          amount: details.amount ?? 1000,
          customerName: details.name ?? 'Jane Doe',
          customerPhone: details.phone ?? '*********000',
          txId,
          receivedAt: details.receivedAt ?? new Date().toISOString(),
          smsTime: null,
          sender: 'M-Money',
          rawSms: `You have received money. FT Id: ${txId}.`,
          notice: { title: 'New payment', body: 'A payment', kind: 'payment_received', values: '{}' },
        },
      },
    ],
    new Date().toISOString(),
  );
  // A duplicate or a refused payment ends the test here, not later as a puzzling difference in a
  // list.
  assert.ok(outcome.ok && outcome.value.kind === 'created');
  return outcome.value.transaction as unknown as Row;
}

/**
 * The cursor holds the id beside the time because the time alone could not say where to go on
 * inside a group of payments received at the same moment.
 */
const cursorOf = (row: Row) => encodeURIComponent(encodeCursor(row.received_at, row.id));

describe('transaction pages, search and filters', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let cashier: TestUser;
  let shop: { id: number };
  let otherShop: { id: number };

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    otherShop = await createShop(app, owner, 'Other');
    cashier = (await addMember(app, owner, shop.id, 'cashier')).user;
  });
  after(() => app.close());

  // Insists on status 200 and puts the query into the failure text, so refusals have to be tested
  // through call instead.
  const list = async (shopId: number, query: string, user = owner) => {
    const answer = await call(app, 'GET', `/api/shops/${shopId}/transactions?${query}`, {
      token: user.token,
    });
    assert.equal(answer.status, 200, `${query}: ${answer.text}`);
    return answer.json.transactions as Row[];
  };

  test('paging by cursor repeats and skips nothing while payments keep arriving', async () => {
    const pagingShop = await createShop(app, owner, 'Paging');
    const start = Date.parse('2026-03-01T08:00:00.000Z');
    const existing: Row[] = [];
    // Runs of equal receive times, so page boundaries fall inside a tie.
    for (let index = 0; index < 95; index += 1) {
      // Seven payments share each minute, the last minute having four. The first page of 40 covers
      // indexes 94 down to 55, and 55 and 54 both belong to minute 7, so a cursor that compared
      // times alone would skip or repeat rows at that boundary.
      existing.push(
        await pay(app, pagingShop.id, {
          receivedAt: new Date(start + Math.floor(index / 7) * 60_000).toISOString(),
        }),
      );
    }
    const seen: Row[] = [];
    let page = await list(pagingShop.id, 'limit=40');
    for (let round = 0; page.length > 0; round += 1) {
      seen.push(...page);
      // New payments land on top, a late text lands in the past, between every two pages.
      await pay(app, pagingShop.id);
      // A day after start is later than all 95 existing payments, the last of which is 13 minutes
      // after it. The new row therefore sorts above the cursor and must not push older rows onto
      // another page, as counting by offset would.
      await pay(app, pagingShop.id, { receivedAt: new Date(start + 86_400_000).toISOString() });
      page = await list(pagingShop.id, `limit=40&before=${cursorOf(page[page.length - 1])}`);
      // The 95 rows need three pages of 40, 40 and 15, and then an empty one ends the loop. The
      // bound turns a cursor that stops advancing into a failure instead of an endless test.
      assert.ok(round < 10, 'paging ends');
    }
    const ids = seen.map((row) => row.id);
    assert.equal(new Set(ids).size, ids.length, 'no row twice');
    for (const row of existing) assert.ok(ids.includes(row.id), `row ${row.id} was not skipped`);
    for (let index = 1; index < seen.length; index += 1) {
      const [newer, older] = [seen[index - 1], seen[index]];
      assert.ok(
        newer.received_at > older.received_at ||
          (newer.received_at === older.received_at && newer.id > older.id),
        'newest first throughout',
      );
    }
  });

  // The page before rows[1] starts with rows[0], which is also second in the latest page.
  // Comparing the key lists as well catches a difference in field order, which deepEqual ignores.
  test('a page by cursor carries the same records as the latest page', async () => {
    const rows = [await pay(app, shop.id), await pay(app, shop.id)];
    const latest = await list(shop.id, 'limit=2');
    const paged = await list(shop.id, `limit=1&before=${cursorOf(rows[1])}`);
    assert.deepEqual(paged[0], latest[1]);
    assert.deepEqual(Object.keys(paged[0]), Object.keys(latest[1]));
  });

  describe('search', () => {
    let rows: Record<string, Row>;
    before(async () => {
      // The number ending in 4827 contains 482 without ending in it. Searching 482 must therefore
      // find claude and leave digitsInside out, which shows that digits match the end of a number
      // and not its middle.
      rows = {
        claude: await pay(app, shop.id, { name: 'Claude Niyonzima', phone: '*********482', amount: 4_750 }),
        accent: await pay(app, shop.id, { name: 'Hélène Mukamana', phone: '*********915', amount: 12_000 }),
        digitsInside: await pay(app, shop.id, {
          name: 'Eric Gatete',
          phone: '*********482' + '7',
          amount: 300,
        }),
        ft: await pay(app, shop.id, { name: 'Aline Uwase', txId: '83350123456', amount: 2_500 }),
      };
      // The same name and number in another shop must never show here.
      await pay(app, otherShop.id, { name: 'Claude Niyonzima', phone: '*********482', amount: 4_750 });
    });

    // Expected rows are given as keys, not ids, because this table is built while the tests are
    // being declared, before the hook above has stored anything.
    const cases: [string, string, string[]][] = [
      ['a part of the name', 'niyonz', ['claude']],
      ['the name in other case', 'CLAUDE NIYONZIMA', ['claude']],
      ['the name without its accents', 'helene', ['accent']],
      ['the last digits of the number', '482', ['claude']],
      ['the last four digits', '4827', ['digitsInside']],
      ['the FT Id', '83350123456', ['ft']],
      ['the exact amount', '4750', ['claude']],
      ['the amount as the SMS writes it', '12,000 RWF', ['accent']],
      ['nothing that matches', 'Zebedee', []],
    ];
    for (const [label, q, expected] of cases) {
      test(`finds by ${label}`, async () => {
        const found = await list(shop.id, `q=${encodeURIComponent(q)}`, cashier);
        // The shop also holds payments from other tests, so the results are narrowed to the rows
        // of this group before they are compared.
        const mine = Object.values(rows).map((row) => row.id);
        assert.deepEqual(
          found
            .filter((row) => mine.includes(row.id))
            .map((row) => row.id)
            .sort(),
          expected.map((key) => rows[key].id).sort(),
        );
        const other = await list(otherShop.id, `q=${encodeURIComponent(q)}`);
        assert.ok(
          other.every((row) => !mine.includes(row.id)),
          'other shops stay apart',
        );
      });
    }

    // Two characters are too few for a search by part of a name: Jo finds nothing although the
    // name starts with it, while 77 finds the payment of exactly that amount.
    test('a short text matches only an exact amount or FT Id, never a part of a name', async () => {
      const exact = await pay(app, shop.id, { name: 'Jo Ng', amount: 77 });
      assert.deepEqual(
        (await list(shop.id, 'q=77')).map((row) => row.id),
        [exact.id],
      );
      assert.deepEqual(await list(shop.id, 'q=Jo'), []);
    });

    // Matching and other payments alternate, so the limit has to count matches: the first page
    // holds 40 of the 45 and the second the remaining 5. If the limit were applied before the
    // search, the first page would come up short and first[39] would not exist.
    test('search results page by cursor too', async () => {
      const searchShop = await createShop(app, owner, 'Search paging');
      const mugisha: Row[] = [];
      for (let index = 0; index < 45; index += 1) {
        mugisha.push(await pay(app, searchShop.id, { name: `Patrick Mugisha ${index}` }));
        await pay(app, searchShop.id, { name: 'Someone Else' });
      }
      const first = await list(searchShop.id, 'q=mugisha&limit=40');
      const second = await list(searchShop.id, `q=mugisha&limit=40&before=${cursorOf(first[39])}`);
      assert.deepEqual(
        [...first, ...second].map((row) => row.id),
        mugisha.map((row) => row.id).reverse(),
      );
    });

    // Quotes, OR, NOT and the asterisk have a meaning in full-text query languages. Passed on
    // unescaped they could raise an error or match other rows, so each piece must find exactly the
    // one name that contains it.
    test('operators and quotes in the text are matched as text', async () => {
      const odd = await pay(app, shop.id, { name: 'Kim "K" OR NOT x*' });
      for (const q of ['"K" OR', 'NOT x*', 'OR NOT']) {
        assert.deepEqual(
          (await list(shop.id, `q=${encodeURIComponent(q)}`)).map((row) => row.id),
          [odd.id],
          q,
        );
      }
    });
  });

  describe('filters', () => {
    let filterShop: { id: number };
    let rows: Row[];
    before(async () => {
      filterShop = await createShop(app, owner, 'Filters');
      rows = [];
      // The position in this list is the index the cases below use: 0 is untouched, 1 released, 2
      // flagged, and 3 both flagged and released.
      for (const name of ['open', 'released', 'flagged', 'flaggedReleased']) {
        rows.push(await pay(app, filterShop.id, { name }));
      }
      await app.repos.transactions.release(filterShop.id, rows[1].id, new Date().toISOString());
      await app.repos.transactions.setStatus(filterShop.id, rows[2].id, 'flagged');
      await app.repos.transactions.setStatus(filterShop.id, rows[3].id, 'flagged');
      await app.repos.transactions.release(filterShop.id, rows[3].id, new Date().toISOString());
    });

    // Flagging and releasing are independent, so the flagged row 2 still counts as not released.
    // In the last case the text occurs in the names of rows 1 and 3, but both have been released,
    // so search and filter together leave nothing.
    const cases: [string, number[]][] = [
      ['released=false', [2, 0]],
      ['status=flagged', [3, 2]],
      ['released=false&status=flagged', [2]],
      ['released=false&q=open', [0]],
      ['released=false&q=released', []],
    ];
    for (const [query, expected] of cases) {
      test(query, async () => {
        assert.deepEqual(
          (await list(filterShop.id, query)).map((row) => row.id),
          expected.map((index) => rows[index].id),
        );
      });
    }

    // The role is checked per filter: the same manager gets the unreleased list and is refused the
    // flagged one.
    test('staff may list what is not released, but not the flagged', async () => {
      const staffShop = await createShop(app, owner, 'Staff filters');
      const staff = (await addMember(app, owner, staffShop.id, 'manager')).user;
      const open = await pay(app, staffShop.id);
      assert.deepEqual(
        (await list(staffShop.id, 'released=false', staff)).map((row) => row.id),
        [open.id],
      );
      const flagged = await call(app, 'GET', `/api/shops/${staffShop.id}/transactions?status=flagged`, {
        token: staff.token,
      });
      assert.equal(flagged.status, 403);
      assert.equal(flagged.json.message, 'Only the shop owner can do this.');
    });
  });

  test('odd parameters are refused with a message', async () => {
    // A cursor needs both a valid time and an id, so a bare time is refused, and so is a bad time
    // followed by something like an id. The released filter takes false but not true, and a search
    // of 101 characters is too long.
    for (const query of [
      'before=yesterday',
      'before=2026-01-01T00:00:00.000Z',
      `before=${encodeURIComponent("x' OR 1=1_5")}`,
      'released=true',
      'status=confirmed',
      `q=${'a'.repeat(101)}`,
    ]) {
      const answer = await call(app, 'GET', `/api/shops/${shop.id}/transactions?${query}`, {
        token: owner.token,
      });
      assert.equal(answer.status, 400, query);
      assert.ok(answer.json.message.length > 0);
    }
  });

  test('a blank search is the latest page', async () => {
    assert.deepEqual(await list(shop.id, 'q=%20%20&limit=40'), await list(shop.id, 'limit=40'));
  });
});

describe('day totals', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
  });
  after(() => app.close());

  test('count and total since midnight in Kigali, and yesterday, without flagged payments', async () => {
    const shop = await createShop(app, owner, 'Totals');
    const today = kigaliDayRange(new Date(), 0);
    const yesterday = kigaliDayRange(new Date(), 1);
    const midnight = Date.parse(today.from);
    const at = (ms: number) => new Date(ms).toISOString();
    // Today is 1,000 + 2,000 = 3,000, with the first payment exactly on midnight. Yesterday is 400
    // + 50 = 450, from its last millisecond and its first. The 7 falls just before yesterday, and
    // the flagged 90,000 and the other shop's 5,000 must not count. The amounts differ so that a
    // wrong total tells which payment slipped in.
    await pay(app, shop.id, { amount: 1_000, receivedAt: at(midnight) });
    await pay(app, shop.id, { amount: 2_000, receivedAt: at(midnight + 60_000) });
    await pay(app, shop.id, { amount: 400, receivedAt: at(midnight - 1) });
    await pay(app, shop.id, { amount: 50, receivedAt: at(Date.parse(yesterday.from)) });
    await pay(app, shop.id, { amount: 7, receivedAt: at(Date.parse(yesterday.from) - 1) });
    const flagged = await pay(app, shop.id, { amount: 90_000, receivedAt: at(midnight + 120_000) });
    await app.repos.transactions.setStatus(shop.id, flagged.id, 'flagged');
    const other = await createShop(app, owner, 'Elsewhere');
    await pay(app, other.id, { amount: 5_000, receivedAt: at(midnight + 1000) });

    const answer = await call(app, 'GET', `/api/shops/${shop.id}/days`, { token: owner.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json.days, [
      { day: today.day, total_rwf: 3_000, count: 2 },
      { day: yesterday.day, total_rwf: 450, count: 2 },
    ]);
  });

  // Reading between the writes matters: a total kept from an earlier read would show up as stale.
  // The steps go from 700 to 1,000 with the second payment, then to 300 once the 700 is flagged.
  test('totals follow every new payment and every flag, however often they were read', async () => {
    const shop = await createShop(app, owner, 'Busy');
    const today = async () =>
      (await call(app, 'GET', `/api/shops/${shop.id}/days`, { token: owner.token })).json.days[0];
    const first = await pay(app, shop.id, { amount: 700 });
    const before = await today();
    assert.deepEqual([before.total_rwf, before.count], [700, 1]);
    await pay(app, shop.id, { amount: 300 });
    assert.equal((await today()).total_rwf, 1_000);
    const flag = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${first.id}`, {
      token: owner.token,
      body: { status: 'flagged' },
    });
    assert.equal(flag.status, 200);
    assert.deepEqual([(await today()).total_rwf, (await today()).count], [300, 1]);
  });

  // Days without payments are listed with zeros, not left out, so a reader can rely on two
  // entries.
  test('a shop without payments has two empty days', async () => {
    const shop = await createShop(app, owner, 'Quiet');
    const answer = await call(app, 'GET', `/api/shops/${shop.id}/days`, { token: owner.token });
    assert.deepEqual(
      answer.json.days.map((day: { total_rwf: number; count: number }) => [day.total_rwf, day.count]),
      [
        [0, 0],
        [0, 0],
      ],
    );
  });
});

test(
  'payments stored before names were indexed are found by name after the upgrade',
  { skip: sqliteOnly('an upgrade of a SQLite file') },
  async () => {
    const file = path.join(tempDir(), 'upgrade.sqlite');
    const old = new Database(file);
    old.pragma('foreign_keys = ON');
    // Builds the file as it stood after five migrations and records that number in user_version,
    // so opening it later has an upgrade to do.
    for (const sql of migrations.slice(0, 5)) old.exec(sql);
    old.pragma('user_version = 5');
    // Written as plain SQL because the repositories expect the current schema. The user and the
    // shop go in before the payment, which refers to them.
    old.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'O', 'o@x.rw', 'h', 'now');
    INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (1, 'Shop', 's', 1, 'now');
    INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sender, raw_sms, created_at)
      VALUES (1, 500, 'Vestine Uwera', '*********111', '1', '2026-01-01T10:00:00.000Z', 'M-Money', 'sms', 'now');`);
    old.close();
    const db = openDatabase(file);
    // pageJson gives the page as JSON text, so it is parsed before comparing. Finding the name
    // shows that the upgrade covered rows that were already stored, not just later inserts.
    const found = await createRepositories(db).transactionPages.pageJson(1, {
      limit: 40,
      before: null,
      search: 'uwera',
      unreleased: false,
      flagged: false,
    });
    assert.deepEqual(
      JSON.parse(found).map((row: Row) => row.customer_name),
      ['Vestine Uwera'],
    );
    db.close();
  },
);

describe('a name most customers share', { skip: sqliteOnly('the SQLite pages walk the newest rows') }, () => {
  // Tiny bounds, so a few rows exercise both ways of answering: the walk over the newest rows and
  // the look-up of every matching name.
  const file = path.join(tempDir(), 'broad.sqlite');
  const db = openDatabase(file);
  const repos = createRepositories(db);
  // The search for jean matches 40 rows with seven different names. That is above the bound of 3
  // here and below the 1,000 of the second repository, so the two take different ways to the same
  // answer. The 40 Maries in a row are far more than the six rows of walkRows.
  const walking = new TransactionPagesRepository(db, repos.lists, { broadNames: 3, walkRows: 6 });
  const lookingUp = new TransactionPagesRepository(db, repos.lists, { broadNames: 1_000 });
  db.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'O', 'o@x.rw', 'h', 'now');
    INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (1, 'Shop', 's', 1, 'now')`);
  const insert = db.prepare(
    `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, released_at,
       sender, raw_sms, created_at) VALUES (1, 100, ?, '*********000', ?, ?, ?, 'M-Money', 'sms', 'now')`,
  );
  // A copy of the stored rows in memory, from which the expected pages are worked out without any
  // SQL.
  const all: { id: number; name: string; at: string; released: boolean }[] = [];
  // Recent rows full of Jeans, then a long stretch of other names, then old Jeans again.
  const names = (index: number) =>
    index < 20 || index >= 60 ? `Jean ${String.fromCharCode(65 + (index % 7))}` : `Marie ${index}`;
  for (let index = 0; index < 80; index += 1) {
    // Each row is older than the one before it while its id is higher, so ordering by id alone
    // would give the wrong pages. The extra seconds make the gaps uneven but are too small to swap
    // neighbours, so index 0 stays the newest.
    const at = new Date(Date.UTC(2026, 0, 1) - index * 60_000 - (index % 3) * 1000).toISOString();
    const released = index % 4 === 0;
    const { lastInsertRowid } = insert.run(names(index), String(index), at, released ? at : null);
    all.push({ id: Number(lastInsertRowid), name: names(index), at, released });
  }
  const newestFirst = [...all].sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1));

  // The limit of 40 takes in all the Jeans, 20 on either side of the Maries. A cursor at index 30
  // lies among the Maries, so the page starts at index 60. Every fourth row is released, so after
  // index 75 just 77, 78 and 79 remain, fewer than the limit of 5.
  const cases: [string, { limit: number; afterIndex?: number; unreleased?: boolean }][] = [
    ['the newest page', { limit: 5 }],
    ['a page running past the recent Jeans', { limit: 40 }],
    ['a page from deep in the Maries', { limit: 5, afterIndex: 30 }],
    ['what is not released', { limit: 8, unreleased: true }],
    ['what is not released, further down', { limit: 3, afterIndex: 15, unreleased: true }],
    ['the oldest of what is not released', { limit: 5, afterIndex: 75, unreleased: true }],
  ];
  for (const [label, { limit, afterIndex, unreleased = false }] of cases) {
    test(label, async () => {
      // Compared with undefined and not tested for truth, so that an index of 0 would still count
      // as a cursor.
      const after = afterIndex === undefined ? null : newestFirst[afterIndex];
      const expected = newestFirst
        .filter((row) => row.name.startsWith('Jean') && !(unreleased && row.released))
        .filter((row) => !after || row.at < after.at || (row.at === after.at && row.id < after.id))
        .slice(0, limit)
        .map((row) => row.id);
      const query = {
        limit,
        before: after ? { receivedAt: after.at, id: after.id } : null,
        search: 'jean',
        unreleased,
        flagged: false,
      };
      // Both repositories must return the same ids in the same order, so the bounds may change the
      // work done but not the page.
      for (const repository of [walking, lookingUp]) {
        assert.deepEqual(
          JSON.parse(await repository.pageJson(1, query)).map((row: Row) => row.id),
          expected,
        );
      }
    });
  }
  after(() => db.close());
});
