/*
 * Tests the updates that members of a shop receive about its payments, mostly by sending texts and
 * requests through the app and reading the notifications route back. The first suite covers who
 * gets an update, listing, marking as read and a shop's renaming; its tests share one app and
 * depend on their order. The second fixes the exact words and values of each kind, then opens a
 * database file made with an older schema to see that earlier updates survive the upgrade.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { openDatabase } from '../src/db/sqlite/database';
import { migrations } from '../src/db/sqlite/migrations';
import { createRepositories } from '../src/db/sqlite/repositories';

import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  sqliteOnly,
  tempDir,
  testApp,
  type TestUser,
} from './helpers';

// The tests run in order on the same three updates. The unread counts hold only because the
// cashier's are marked read after the first two tests, and the rename comes last because the first
// test expects the old shop name.
describe('updates', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let cashier: TestUser;
  let outsider: TestUser;
  let shop: { id: number; secret: string };

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    outsider = await register(app, 'Outsider');
    shop = await createShop(app, owner, 'Duka la Mama');
    // The cashier joins before any payment is sent, so both members have an update for each of the
    // three.
    cashier = (await addMember(app, owner, shop.id, 'cashier')).user;
    // Each text is awaited before the next, which makes Claire's payment the newest. One amount is
    // sent as 1000 and another as 25,000, yet both updates show a thousands comma.
    for (const [index, [amount, name]] of [
      ['1000', 'Alice'],
      ['25,000', 'Bob Mugabo'],
      ['700', 'Claire'],
    ].entries()) {
      assert.equal((await postSms(app, shop, merchantSms(index + 1, amount, name))).status, 201);
    }
  });
  after(() => app.close());

  const updates = (user: TestUser, query = '') =>
    call(app, 'GET', `/api/notifications${query}`, { token: user.token });

  test('each member gets one unread update per payment, newest first', async () => {
    for (const user of [owner, cashier]) {
      const answer = await updates(user, '?limit=30');
      assert.equal(answer.status, 200);
      assert.equal(answer.json.unreadCount, 3);
      assert.deepEqual(
        answer.json.notifications.map((entry: { body: string }) => entry.body),
        ['700 RWF from Claire', '25,000 RWF from Bob Mugabo', '1,000 RWF from Alice'],
      );
      for (const entry of answer.json.notifications) {
        // Comparing the whole key list makes an added field fail as well as a missing one. The
        // sort goes by character code, which puts shopName before shop_id because a capital N
        // comes before an underscore.
        assert.deepEqual(Object.keys(entry).sort(), [
          'body',
          'createdAt',
          'id',
          'kind',
          'shopName',
          'shop_id',
          'title',
          'unread',
          'values',
        ]);
        assert.equal(entry.unread, true);
        assert.equal(entry.title, 'New MoMo confirmation');
        assert.equal(entry.shopName, 'Duka la Mama');
        assert.equal(entry.shop_id, shop.id);
        // Date.parse gives NaN for text it cannot read, and NaN > 0 is false, so an unreadable
        // time fails here.
        assert.ok(Date.parse(entry.createdAt) > 0);
      }
    }
    assert.deepEqual((await updates(outsider)).json, { notifications: [], unreadCount: 0 });
  });

  test('limit bounds the list but not the unread count', async () => {
    // A limit of 0 is raised to 1 instead of giving an empty list, and 500 is accepted though only
    // three updates exist.
    for (const [query, count] of [
      ['?limit=1', 1],
      ['?limit=0', 1],
      ['?limit=500', 3],
      ['', 3],
    ] as const) {
      const answer = await updates(owner, query);
      assert.equal(answer.json.notifications.length, count, query);
      assert.equal(answer.json.unreadCount, 3, query);
    }
  });

  test("marking read touches only the caller's own updates", async () => {
    // Each member has separate rows for the same payments, so mine[0] is the cashier's newest and
    // theirs[1] the owner's second newest.
    const mine = (await updates(cashier)).json.notifications;
    const theirs = (await updates(owner)).json.notifications;
    // The cashier also sends the owner's ids: those must stay unread.
    const answer = await call(app, 'POST', '/api/notifications/read', {
      token: cashier.token,
      body: { ids: [String(mine[0].id), String(theirs[1].id), '99999999'] },
    });
    assert.equal(answer.status, 200);
    // Of the three ids sent only one counts, taking the cashier from 3 to 2. The foreign id and
    // the unknown one are passed over without an error.
    assert.equal(answer.json.unreadCount, 2);
    // Within this test the name hides the after hook imported from node:test.
    const after = (await updates(cashier)).json.notifications;
    assert.deepEqual(
      after.map((entry: { unread: boolean }) => entry.unread),
      [false, true, true],
    );
    assert.equal((await updates(owner)).json.unreadCount, 3);

    // Sends all three ids, including the one already read: marking an update twice does no harm.
    const again = await call(app, 'POST', '/api/notifications/read', {
      token: cashier.token,
      body: { ids: after.map((entry: { id: number }) => String(entry.id)) },
    });
    assert.equal(again.json.unreadCount, 0);
    const none = await call(app, 'POST', '/api/notifications/read', {
      token: cashier.token,
      body: { ids: [] },
    });
    assert.equal(none.status, 200);
  });

  // Ids must be strings of digits in a list, so the numbers 1 and 2 are refused. An empty list
  // alone was accepted above; here it is the extra key that gets the request refused.
  for (const body of [{ ids: [1, 2] }, { ids: 'all' }, { ids: ['x'] }, {}, { ids: [], all: true }]) {
    test(`mark read ${JSON.stringify(body)} is refused with 400`, async () => {
      const answer = await call(app, 'POST', '/api/notifications/read', { token: owner.token, body });
      assert.equal(answer.status, 400);
      assert.ok(answer.json.message.length > 0);
    });
  }

  test('a renamed shop shows its new name in old updates', async () => {
    // No payment follows the rename, so the update read next was made under the old name.
    await call(app, 'PATCH', `/api/shops/${shop.id}`, { token: owner.token, body: { name: 'Duka Jipya' } });
    const answer = await updates(owner, '?limit=1');
    assert.equal(answer.json.notifications[0].shopName, 'Duka Jipya');
  });
});

// Has its own app and shop, so the exact lists below contain nothing from the suite above.
describe('what each update says', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let cashier: TestUser;
  let shop: { id: number; secret: string };

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner, 'Duka la Mama');
    cashier = (await addMember(app, owner, shop.id, 'cashier')).user;
    assert.equal((await postSms(app, shop, merchantSms(7, '12,500', 'Aline Uwase'))).status, 201);
    // Money texts in a layout nobody reads, three in a row: the owners are warned.
    for (let n = 1; n <= 3; n += 1) {
      // The second and the transaction id both end in n, so these are three different texts and
      // not one repeated. They are answered 202, where a payment that was read gets 201, and
      // together they lead to a single warning.
      const text = `Y'ello, you have received RWF 5,000 from MUKAMANA Claudine (*********350) on 2026-09-01 at 10:00:0${n}. Transaction Id: 2060000000${n}.`;
      assert.equal((await postSms(app, shop, text)).status, 202);
    }
    // A gap across Kigali's midnight, and one within a day.
    for (const [from, to] of [
      ['2026-08-18T21:50:00.000Z', '2026-08-18T22:10:00.000Z'],
      ['2026-08-18T08:02:00.000Z', '2026-08-18T08:40:00.000Z'],
    ]) {
      // Kigali is two hours ahead of UTC: 21:50 to 22:10 becomes 23:50 to 00:10 the next day, so
      // the words need both dates, while 08:02 to 08:40 becomes 10:02 to 10:40 and needs only the
      // times. The request carries the shop's secret in its body instead of a user's token.
      const gap = { shopId: shop.id, secret: shop.secret, from, to, amountRwf: 3000, open: true };
      assert.equal((await call(app, 'POST', '/api/phone/gaps', { body: gap })).status, 200);
    }
  });
  after(() => app.close());

  // Drops the id, time and unread mark, which the comparisons below leave aside, and keeps the
  // order of the answer.
  const said = async (user: TestUser) =>
    (await call(app, 'GET', '/api/notifications', { token: user.token })).json.notifications.map(
      ({ title, body, kind, values }: Record<string, unknown>) => ({ title, body, kind, values }),
    );

  test('each kind is stored with its values beside its English words, for the readers it is for', async () => {
    // The body has the amount as formatted text, while values holds the plain number 12500.
    const payment = {
      title: 'New MoMo confirmation',
      body: '12,500 RWF from Aline Uwase',
      kind: 'payment_received',
      values: { amount: 12500, payer: 'Aline Uwase', shop: 'Duka la Mama' },
    };
    // Newest first, so the gap sent last leads. The words use Kigali time, but values keep the UTC
    // times exactly as they were sent.
    assert.deepEqual(await said(owner), [
      {
        title: 'A payment text may be missing',
        body: 'About 3,000 RWF arrived between 10:02 and 10:40 without a text. Check the M-Money statement.',
        kind: 'payment_text_missing',
        values: { amount: 3000, from: '2026-08-18T08:02:00.000Z', to: '2026-08-18T08:40:00.000Z' },
      },
      {
        title: 'A payment text may be missing',
        body: 'About 3,000 RWF arrived between 2026-08-18 23:50 and 2026-08-19 00:10 without a text. Check the M-Money statement.',
        kind: 'payment_text_missing',
        values: { amount: 3000, from: '2026-08-18T21:50:00.000Z', to: '2026-08-18T22:10:00.000Z' },
      },
      {
        title: 'M-Money texts are not being read',
        body: 'M-Money texts are not being read. Open the receiver tab to look.',
        kind: 'texts_not_read',
        values: {},
      },
      payment,
    ]);
    // Staff get the payment only.
    assert.deepEqual(await said(cashier), [payment]);
  });

  test(
    'updates written before kinds existed keep their English words and no kind',
    { skip: sqliteOnly('an upgrade of a SQLite file') },
    async () => {
      // The database has to be a file, because it is closed and opened again, and an in-memory one
      // would be gone by then.
      const file = path.join(tempDir(), 'upgrade.sqlite');
      const old = new Database(file);
      old.pragma('foreign_keys = ON');
      // Runs all migrations but the last and records that count as the version, so the last is
      // still to be applied when the file is reopened.
      for (const sql of migrations.slice(0, -1)) old.exec(sql);
      old.pragma(`user_version = ${migrations.length - 1}`);
      // The notification is inserted without kind or values, and its user and shop come first
      // because foreign keys are enforced on this connection.
      old.exec(`INSERT INTO users (id, name, email, password_hash, created_at) VALUES (1, 'O', 'o@x.rw', 'h', 'now');
        INSERT INTO shops (id, name, webhook_secret, owner_id, created_at) VALUES (1, 'Shop', 's', 1, 'now');
        INSERT INTO notifications (user_id, shop_id, title, body, created_at)
          VALUES (1, 1, 'New MoMo confirmation', '500 RWF from Old Payer', 'now');`);
      old.close();
      const db = openDatabase(file);
      try {
        const repos = createRepositories(db);
        const [entry] = await repos.notifications.list(1, 10);
        assert.deepEqual(
          { title: entry.title, body: entry.body, kind: entry.kind, values: entry.values },
          { title: 'New MoMo confirmation', body: '500 RWF from Old Payer', kind: null, values: null },
        );
        // If the user were missing, the optional chaining would give undefined, which is not
        // strictly equal to null. The check therefore shows both that the user survived and that
        // no language is set.
        assert.equal((await repos.users.get(1))?.language, null);
      } finally {
        db.close();
      }
    },
  );
});
