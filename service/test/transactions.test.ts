/*
 * Exercises a shop's transactions over HTTP: payments come in as posted SMS texts, are changed by
 * PATCH and are read back through the list, summary and day totals. The first suite shares one
 * app, an owner with two shops, and a manager and cashier of the first shop, so payments pile up
 * from test to test and the order of tests matters. Tests that need exact totals or a store of
 * their own open a separate app and close it in a finally block. The last suite writes rows
 * straight through the repositories, to reach sizes and amounts that would be slow or impossible
 * to post as texts.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  addMember,
  tempDir,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  sqliteOnly,
  testApp,
  type TestUser,
} from './helpers';

describe('transactions', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let manager: TestUser;
  let cashier: TestUser;
  let shop: { id: number; secret: string };
  let otherShop: { id: number; secret: string };
  // Raised before each use, so the first text carries 101 and no two texts made by newTransaction
  // share a number. A repeated number would be answered as a repeat, not as a new payment.
  let nextFt = 100;

  // Posts one merchant text and hands back the stored record. The 201 check makes a repeat or a
  // text kept for review fail here, before a test goes on with a wrong id.
  async function newTransaction(receivedAt = new Date().toISOString(), amount = '1,000') {
    nextFt += 1;
    const answer = await postSms(app, shop, merchantSms(nextFt, amount), { receivedAt });
    assert.equal(answer.status, 201);
    return answer.json.transaction as { id: number; received_at: string; amount: number };
  }

  // Returns the raw answer without checking its status, so the same helper serves accepted and
  // refused changes. The default shop id is read at call time, after the before hook has set it.
  const patch = (user: TestUser, id: number, body: unknown, shopId = shop.id) =>
    call(app, 'PATCH', `/api/shops/${shopId}/transactions/${id}`, { token: user.token, body });

  // The order is fixed by what each step needs: an owner before the shops, a shop before its
  // members. The same person owns both shops, while the manager and cashier belong to the first
  // one.
  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
    otherShop = await createShop(app, owner, 'Other');
    manager = (await addMember(app, owner, shop.id, 'manager')).user;
    cashier = (await addMember(app, owner, shop.id, 'cashier')).user;
  });
  after(() => app.close());

  test('are listed newest first by receive time, whatever the order they arrived in', async () => {
    // The 11:00 payment arrives after a 12:00 one and two times are equal, so neither arrival
    // order nor its plain reverse gives the expected list of indexes 3, 1, 2, 0.
    const times = [
      '2026-06-25T10:00:00.000Z',
      '2026-06-25T12:00:00.000Z',
      '2026-06-25T11:00:00.000Z',
      '2026-06-25T12:00:00.000Z',
    ];
    const created = [];
    // Posted one at a time: the tie between the two 12:00 payments is settled by which was stored
    // later, so the storing order must match the array.
    for (const time of times) created.push(await newTransaction(time));
    // The four newest rows are these four because no payment with a later receive time exists yet.
    // Tests that use the current time have to come after this one.
    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=4`, {
      token: cashier.token,
    });
    assert.equal(list.status, 200);
    // Equal times: the later one first.
    assert.deepEqual(list.json.transactions, [created[3], created[1], created[2], created[0]]);
  });

  test('limit is clamped to 1..100 with a default of 40', async () => {
    const summary = await call(app, 'GET', `/api/shops/${shop.id}/summary`, { token: owner.token });
    // Tops the shop up to at least 105 payments, more than the cap of 100; otherwise limit=1000
    // could return 100 rows just because there were no more. After the first test the count is 4,
    // so 101 are added.
    for (let count = summary.json.summary.transaction_count; count < 105; count += 1) {
      // The old date keeps these rows at the end of the list, behind payments that later tests
      // receive now.
      await newTransaction('2020-01-01T00:00:00.000Z');
    }
    // Whole numbers outside the range are moved to its nearer end, not refused: 0 and -3 become 1,
    // and 1000 becomes 100.
    for (const [query, count] of [
      ['', 40],
      ['?limit=5', 5],
      ['?limit=0', 1],
      ['?limit=-3', 1],
      ['?limit=1000', 100],
      ['?limit=100', 100],
    ] as const) {
      const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions${query}`, {
        token: owner.token,
      });
      assert.equal(list.status, 200, query);
      assert.equal(list.json.transactions.length, count, query);
    }
    // What can't be read as one whole number is refused instead of falling back to 40: text, a
    // fraction, an empty value and a repeated parameter. An unknown parameter is refused too.
    for (const query of ['?limit=abc', '?limit=1.5', '?limit=', '?limit=1&limit=2', '?offset=3']) {
      const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions${query}`, {
        token: owner.token,
      });
      assert.equal(list.status, 400, query);
      assert.ok(list.json.message.length > 0);
    }
  });

  test('each of the four change forms does what it says', async () => {
    const tx = await newTransaction();
    // The steps run in order on one transaction. A new one is already confirmed, so it must be
    // flagged first for the confirm step to change anything, and the blank note has an earlier
    // note to clear to null.
    const steps = [
      [{ status: 'flagged' }, { status: 'flagged' }],
      [{ status: 'confirmed' }, { status: 'confirmed' }],
      [{ staffNote: '  Given to Eric at the till  ' }, { staff_note: 'Given to Eric at the till' }],
      [{ staffNote: '   ' }, { staff_note: null }],
    ] as const;
    for (const [body, expected] of steps) {
      const answer = await patch(owner, tx.id, body);
      assert.equal(answer.status, 200, JSON.stringify(body));
      for (const [key, value] of Object.entries(expected)) assert.equal(answer.json.transaction[key], value);
    }
  });

  test('released keeps the first release time', async () => {
    const tx = await newTransaction();
    const first = await patch(cashier, tx.id, { released: true });
    assert.equal(first.status, 200);
    // A missing time parses to NaN, which is not greater than 0, so this also fails when no
    // release time was set.
    assert.ok(Date.parse(first.json.transaction.released_at) > 0);
    // Times are kept to the millisecond. Without the pause, a release time overwritten by the
    // second call could equal the first and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await patch(manager, tx.id, { released: true });
    assert.equal(second.json.transaction.released_at, first.json.transaction.released_at);
    const flagged = await patch(owner, tx.id, { status: 'flagged' });
    assert.equal(
      flagged.json.transaction.released_at,
      first.json.transaction.released_at,
      'status change keeps the release',
    );
  });

  test('a note of 2,000 characters is kept, one longer is refused', async () => {
    const tx = await newTransaction();
    const longest = 'n'.repeat(2000);
    // The text sent is 2,004 characters long with its spaces, yet it is accepted, so the limit
    // applies to the trimmed note.
    assert.equal(
      (await patch(owner, tx.id, { staffNote: `  ${longest}  ` })).json.transaction.staff_note,
      longest,
    );
    const tooLong = await patch(owner, tx.id, { staffNote: 'n'.repeat(2001) });
    assert.equal(tooLong.status, 400);
    assert.equal(tooLong.json.message, 'The note can be at most 2000 characters.');
  });

  // A body must be exactly one of the four forms. These break that by being empty, joining two
  // forms, using a wrong type, value or key, or not being an object. Released can't be undone with
  // false, and a note is cleared by a blank string, not by null.
  const notOneForm = [
    {},
    { status: 'flagged', released: true },
    { status: 'confirmed', staffNote: 'x' },
    { released: false },
    { released: 'true' },
    { status: 'released' },
    { status: 'FLAGGED' },
    { staffNote: 5 },
    { staffNote: null },
    { note: 'x' },
    [],
    'flagged',
  ];
  // One test is registered per body while the suite is being set up, so a failure names the body
  // that caused it.
  for (const body of notOneForm) {
    test(`PATCH body ${JSON.stringify(body)} is refused with 400`, async () => {
      // The id belongs to a real payment of this shop, so the 400 can't come from a missing
      // transaction.
      const tx = await newTransaction();
      const answer = await patch(owner, tx.id, JSON.stringify(body));
      assert.equal(answer.status, 400);
      assert.ok(answer.json.message.length > 0);
    });
  }

  test('staff may only mark released', async () => {
    const tx = await newTransaction();
    for (const user of [manager, cashier]) {
      // Each of these bodies is accepted from the owner in the tests above, so the 403 is due to
      // the role alone.
      for (const body of [{ status: 'confirmed' }, { status: 'flagged' }, { staffNote: 'mine' }]) {
        const answer = await patch(user, tx.id, body);
        assert.equal(answer.status, 403);
        assert.equal(answer.json.message, 'Only the shop owner can do this.');
      }
    }
    // With limit=1 this is the payment made at the start of the test, since it has the newest
    // receive time. It shows that the refused calls changed nothing.
    const unchanged = (
      await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=1`, { token: owner.token })
    ).json.transactions[0];
    assert.equal(unchanged.status, 'confirmed');
    assert.equal(unchanged.staff_note, null);
  });

  test('a transaction of another shop is not found through this shop', async () => {
    // The owner has access to both shops, so the 404 comes from the id not belonging to the shop
    // in the path, not from a missing membership.
    const foreign = await postSms(app, otherShop, merchantSms(424242));
    const answer = await patch(owner, foreign.json.transaction.id, { status: 'flagged' });
    assert.equal(answer.status, 404);
    assert.equal(answer.json.message, 'Transaction not found.');
    // Unused, zero, non-numeric, exponent and oversized ids get the same 404. Read loosely, 1e3
    // would be 1000, and the 20-digit id is larger than a signed 64-bit integer can hold.
    for (const id of ['999999', '0', 'abc', '1e3', '12345678901234567890']) {
      const odd = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${id}`, {
        token: owner.token,
        body: { released: true },
      });
      assert.equal(odd.status, 404, id);
      assert.equal(odd.json.message, 'Transaction not found.');
    }
  });

  test('the list always shows the latest writes, whichever way they came', async () => {
    const dir = tempDir();
    // A database on disk, because the second service below has to open the same one.
    const file = path.join(dir, 'tillora.sqlite');
    const app2 = await testApp({ dbPath: file });
    try {
      const boss = await register(app2, 'Boss');
      const duka = await createShop(app2, boss);
      // Asks for the same address each time, so an answer remembered from an earlier read would be
      // given again if a write failed to make it stale.
      const latest = async () =>
        (await call(app2, 'GET', `/api/shops/${duka.id}/transactions?limit=5`, { token: boss.token })).json
          .transactions;
      const tx = (await postSms(app2, duka, merchantSms(1))).json.transaction;
      assert.deepEqual(await latest(), [tx]);
      assert.deepEqual(await latest(), [tx], 'read twice');
      const patchTx = (body: unknown) =>
        call(app2, 'PATCH', `/api/shops/${duka.id}/transactions/${tx.id}`, { token: boss.token, body });
      for (const [body, key, value] of [
        [{ status: 'flagged' }, 'status', 'flagged'],
        [{ staffNote: 'Counted twice' }, 'staff_note', 'Counted twice'],
      ] as const) {
        // Each write comes after a read of the list, so there is an older answer that could
        // wrongly be served.
        await patchTx(body);
        assert.equal((await latest())[0][key], value, key);
      }
      const released = (await patchTx({ released: true })).json.transaction.released_at;
      assert.equal((await latest())[0].released_at, released);
      const second = (await postSms(app2, duka, merchantSms(2))).json.transaction;
      assert.equal((await latest())[0].id, second.id);

      // Another service on the same store, as a second process would be.
      const { databaseUrl } = app2.settings;
      // With no database URL the two services share the SQLite file; otherwise they share the
      // database behind the URL.
      const other = await testApp(databaseUrl === null ? { dbPath: file } : { databaseUrl });
      try {
        // This write goes through the other service, so app2 can learn of it only from the shared
        // store, not from its own write path.
        const outside = (await postSms(other, duka, merchantSms(3))).json.transaction;
        assert.equal((await latest())[0].id, outside.id);
      } finally {
        await other.close();
      }
    } finally {
      await app2.close();
    }
  });

  test('the summary adds up the shop amounts that are not flagged', async () => {
    const app2 = await testApp();
    try {
      const boss = await register(app2, 'Boss');
      const duka = await createShop(app2, boss);
      // The texts mix amounts with and without a thousands separator; read correctly they add up
      // to 1000 + 2500 + 10000 + 40 = 13540.
      const amounts = ['1,000', '2500', '10,000', '40'];
      const ids = [];
      for (const [index, amount] of amounts.entries()) {
        ids.push((await postSms(app2, duka, merchantSms(index + 1, amount))).json.transaction.id);
      }
      const summary = async () =>
        (await call(app2, 'GET', `/api/shops/${duka.id}/summary`, { token: boss.token })).json.summary;
      assert.deepEqual(await summary(), { total_rwf: 13540, transaction_count: 4 });
      await call(app2, 'PATCH', `/api/shops/${duka.id}/transactions/${ids[2]}`, {
        token: boss.token,
        body: { status: 'flagged' },
      });
      // Flagging the third payment takes away its 10,000 and one from the count: 13540 - 10000 =
      // 3540.
      assert.deepEqual(await summary(), { total_rwf: 3540, transaction_count: 3 });
      await call(app2, 'PATCH', `/api/shops/${duka.id}/transactions/${ids[0]}`, {
        token: boss.token,
        body: { released: true },
      });
      assert.deepEqual(await summary(), { total_rwf: 3540, transaction_count: 3 }, 'released still counts');
      // A SQL sum over no rows is null, so a shop without payments has to be turned into zeros
      // explicitly.
      const empty = await createShop(app2, boss, 'Empty');
      const none = await call(app2, 'GET', `/api/shops/${empty.id}/summary`, { token: boss.token });
      assert.deepEqual(none.json.summary, { total_rwf: 0, transaction_count: 0 });
    } finally {
      await app2.close();
    }
  });
});

describe('the transaction list cache', { skip: sqliteOnly('the figures of the SQLite list cache') }, () => {
  test('stays within its byte bound while one owner reads every limit of 20 full shops', async () => {
    const bound = 4 * 1024 * 1024;
    const app = await testApp({ listCacheBytes: bound });
    try {
      const owner = await register(app, 'Owner');
      const shopIds: number[] = [];
      for (let index = 0; index < 20; index += 1)
        shopIds.push((await createShop(app, owner, `Shop ${index}`)).id);
      // 100 payments per shop with 100-character names and 2,000-character notes, written directly.
      const name = 'Uwimana Mukamana Jeanne '.repeat(5).slice(0, 100);
      // The sentence is 70 characters long with its final space; 30 copies make 2,100, cut to the
      // 2,000 that a note may hold.
      const note = 'Handed over to the evening shift; customer will come back for change. '
        .repeat(30)
        .slice(0, 2000);
      const now = new Date().toISOString();
      for (const shopId of shopIds) {
        const results = await app.repos.ingest.ingest(
          Array.from({ length: 100 }, (_, index) => ({
            kind: 'transaction' as const,
            sms: {
              shopId,
              amount: 1000 + index,
              customerName: name,
              customerPhone: '*******000',
              txId: `${shopId}-${index}`,
              receivedAt: now,
              smsTime: null,
              sender: 'M-Money',
              rawSms: 'text',
              notice: { title: 'New MoMo confirmation', body: 'x', kind: 'payment_received', values: '{}' },
            },
          })),
          now,
        );
        for (const result of results) {
          // Ingest answers item by item, so one failure would not throw. The check also narrows
          // the type, which lets the next line read the new transaction's id.
          assert.ok(result.ok && result.value.kind === 'created');
          await app.repos.transactions.setNote(shopId, result.value.transaction.id, note);
        }
      }

      let answered = 0;
      for (const shopId of shopIds) {
        // Every limit is a different address, so this makes 20 × 100 = 2,000 different answers to
        // cache.
        for (let limit = 1; limit <= 100; limit += 1) {
          const answer = await app.inject({
            method: 'GET',
            url: `/api/shops/${shopId}/transactions?limit=${limit}`,
            headers: { authorization: `Bearer ${owner.token}` },
          });
          assert.equal(answer.statusCode, 200);
          answered += answer.body.length;
          // Checked after each read, so going over the bound for a moment is caught as well as a
          // final excess.
          const { bytes } = app.repos.lists.stats();
          assert.ok(bytes <= bound, `cache holds ${bytes} bytes after limit ${limit} of shop ${shopId}`);
        }
      }
      // The answers together are far larger than the bound: without it, the cache would hold them all.
      assert.ok(answered * 2 > 20 * bound, `answers total ${answered} characters`);
      const stats = app.repos.lists.stats();
      // A cache that stored nothing would also stay within its bound, so it must be more than half
      // full here.
      assert.ok(stats.entries > 0 && stats.bytes > bound / 2, 'the cache is still used');
      const before = stats.hits;
      // The same address as the final read of the loop, the entry that eviction should reach last.
      // Exactly one more hit proves that it was kept.
      const last = `/api/shops/${shopIds.at(-1)}/transactions?limit=100`;
      await app.inject({ method: 'GET', url: last, headers: { authorization: `Bearer ${owner.token}` } });
      assert.equal(app.repos.lists.stats().hits, before + 1, 'the latest read is served from the cache');
    } finally {
      await app.close();
    }
  });

  test('a summary and the day totals of amounts near 2^53 are exact and never fail', async () => {
    const app = await testApp();
    try {
      const boss = await register(app, 'Boss');
      const duka = await createShop(app, boss);
      // This is 2^53 - 1. 1,024 such amounts add up to 2^63 - 1024, which still fits a signed
      // 64-bit integer; the 1,025th goes past it.
      const huge = Number.MAX_SAFE_INTEGER;
      const now = new Date().toISOString();
      // Rows stored before amounts were checked: 1,025 of them overflow SQLite's own SUM.
      const results = await app.repos.ingest.ingest(
        Array.from({ length: 1025 }, (_, index) => ({
          kind: 'transaction' as const,
          sms: {
            shopId: duka.id,
            amount: huge,
            customerName: 'Old Row',
            customerPhone: '*******000',
            txId: `old-${index}`,
            receivedAt: now,
            smsTime: null,
            sender: 'M-Money',
            rawSms: 'text',
            notice: { title: 'New MoMo confirmation', body: 'x', kind: 'payment_received', values: '{}' },
          },
        })),
        now,
      );
      assert.ok(results.every((result) => result.ok));
      assert.equal((await postSms(app, duka, merchantSms('424242', '1,000'))).status, 201);
      const answer = await call(app, 'GET', `/api/shops/${duka.id}/summary`, { token: boss.token });
      assert.equal(answer.status, 200);
      // The total is expected as a decimal string because a JavaScript number can't hold it
      // exactly; the small totals tested above come as plain numbers. BigInt keeps the expected
      // value exact to the last digit.
      assert.deepEqual(answer.json.summary, {
        total_rwf: (1025n * BigInt(huge) + 1000n).toString(),
        transaction_count: 1026,
      });
      const days = await call(app, 'GET', `/api/shops/${duka.id}/days`, { token: boss.token });
      assert.equal(days.status, 200);
      // The first entry must be today and hold the 1,025 stored rows, which have no SMS time. The
      // count is then 1025 or 1026, so extra is 0 or 1000.
      const [today] = days.json.days;
      // The forwarded SMS counts for today only if its own time is today's.
      const extra = BigInt(today.count - 1025) * 1000n;
      assert.equal(today.total_rwf, (1025n * BigInt(huge) + extra).toString());
    } finally {
      await app.close();
    }
  });
});
