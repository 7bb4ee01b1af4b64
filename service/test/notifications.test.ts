import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  testApp,
  type TestUser,
} from './helpers';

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
    cashier = (await addMember(app, owner, shop.id, 'cashier')).user;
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
        assert.deepEqual(Object.keys(entry).sort(), [
          'body',
          'createdAt',
          'id',
          'shopName',
          'shop_id',
          'title',
          'unread',
        ]);
        assert.equal(entry.unread, true);
        assert.equal(entry.title, 'New MoMo confirmation');
        assert.equal(entry.shopName, 'Duka la Mama');
        assert.equal(entry.shop_id, shop.id);
        assert.ok(Date.parse(entry.createdAt) > 0);
      }
    }
    assert.deepEqual((await updates(outsider)).json, { notifications: [], unreadCount: 0 });
  });

  test('limit bounds the list but not the unread count', async () => {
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
    const mine = (await updates(cashier)).json.notifications;
    const theirs = (await updates(owner)).json.notifications;
    // The cashier also sends the owner's ids: those must stay unread.
    const answer = await call(app, 'POST', '/api/notifications/read', {
      token: cashier.token,
      body: { ids: [String(mine[0].id), String(theirs[1].id), '99999999'] },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.unreadCount, 2);
    const after = (await updates(cashier)).json.notifications;
    assert.deepEqual(
      after.map((entry: { unread: boolean }) => entry.unread),
      [false, true, true],
    );
    assert.equal((await updates(owner)).json.unreadCount, 3);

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

  for (const body of [{ ids: [1, 2] }, { ids: 'all' }, { ids: ['x'] }, {}, { ids: [], all: true }]) {
    test(`mark read ${JSON.stringify(body)} is refused with 400`, async () => {
      const answer = await call(app, 'POST', '/api/notifications/read', { token: owner.token, body });
      assert.equal(answer.status, 400);
      assert.ok(answer.json.message.length > 0);
    });
  }

  test('a renamed shop shows its new name in old updates', async () => {
    await call(app, 'PATCH', `/api/shops/${shop.id}`, { token: owner.token, body: { name: 'Duka Jipya' } });
    const answer = await updates(owner, '?limit=1');
    assert.equal(answer.json.notifications[0].shopName, 'Duka Jipya');
  });
});
