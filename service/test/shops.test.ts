/*
 * Exercises the shop routes of a Fastify app as signed-in users: creating, listing, reading and
 * changing a shop, the refusals, and the cap on shops per owner. The first suite builds one app,
 * one shop and three users in its before hook and shares them between its tests. These run in
 * written order and leave marks: one gives the owner a second shop, and the PATCH tests rename the
 * first. The second suite starts a new app in each test, since its counts must begin at zero.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { addMember, call, createShop, joinShop, register, testApp, type TestUser } from './helpers';

/**
 * Kept in alphabetical order because the tests compare it with Object.keys(...).sort(). The match
 * is exact, so a field added to the answer fails it just as a dropped one does.
 */
const SHOP_KEYS = [
  'created_at',
  'id',
  'member_count',
  'mirror_transfers',
  'momo_code',
  'name',
  'role',
  'tracking_platform',
  'tracking_setup_status',
];

describe('shops', () => {
  // The before hook fills these in, so they are still undefined while the describe body runs.
  // Loops that declare tests must read them inside the test callback, which is why the refusal
  // tests build their URL there.
  let app: FastifyInstance;
  let owner: TestUser;
  let manager: TestUser;
  let cashier: TestUser;
  let shopId: number;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    // The spaces around the name and the code are deliberate: the list test expects both values
    // without them, so it fails if trimming is lost.
    const created = await call(app, 'POST', '/api/shops', {
      token: owner.token,
      body: { name: '  Kigali Mini Market ', momoCode: ' 123456 ', trackingPlatform: 'ios_shortcut' },
    });
    assert.equal(created.status, 201);
    shopId = created.json.shop.id;
    manager = (await addMember(app, owner, shopId, 'manager')).user;
    cashier = (await addMember(app, owner, shopId, 'cashier')).user;
  });
  after(() => app.close());

  test('creating makes the creator admin with a pending setup and no key in the answer', async () => {
    // A user of its own, because the list test expects the shared owner to have exactly one shop.
    const user = await register(app, 'Creator');
    const created = await call(app, 'POST', '/api/shops', {
      token: user.token,
      body: { name: 'Duka', momoCode: '', trackingPlatform: 'android_app' },
    });
    assert.equal(created.status, 201);
    assert.deepEqual(Object.keys(created.json.shop).sort(), SHOP_KEYS);
    // The id and creation time differ from run to run, so fixed values overwrite them and the
    // other fields are compared exactly. member_count is 0 because the creator is not counted as
    // staff.
    assert.deepEqual(
      { ...created.json.shop, id: 0, created_at: '' },
      {
        id: 0,
        name: 'Duka',
        momo_code: '',
        role: 'admin',
        member_count: 0,
        tracking_platform: 'android_app',
        tracking_setup_status: 'pending',
        mirror_transfers: false,
        created_at: '',
      },
    );
    const account = await call(app, 'GET', '/api/account', { token: user.token });
    assert.deepEqual(account.json.memberships, [
      { shop_id: created.json.shop.id, shop_name: 'Duka', role: 'admin' },
    ]);
  });

  test('the list gives each shop with the caller role and the staff count', async () => {
    for (const [user, role] of [
      [owner, 'admin'],
      [manager, 'manager'],
      [cashier, 'cashier'],
    ] as const) {
      const list = await call(app, 'GET', '/api/shops', { token: user.token });
      assert.equal(list.status, 200);
      // Holds for the owner because this test runs before the next one creates 'Another' for them.
      // Placed after it, the owner would have two shops.
      assert.equal(list.json.shops.length, 1);
      const [shop] = list.json.shops;
      assert.deepEqual(Object.keys(shop).sort(), SHOP_KEYS);
      assert.equal(shop.name, 'Kigali Mini Market');
      assert.equal(shop.momo_code, '123456');
      assert.equal(shop.tracking_platform, 'ios_shortcut');
      assert.equal(shop.role, role);
      assert.equal(shop.member_count, 2, 'owner not counted');
    }
  });

  test('the phone connection key is in the single-shop answer for the owner only', async () => {
    const forOwner = await call(app, 'GET', `/api/shops/${shopId}`, { token: owner.token });
    assert.match(forOwner.json.shop.webhook_secret, /^[A-Za-z0-9_-]{43}$/);
    for (const user of [manager, cashier]) {
      const answer = await call(app, 'GET', `/api/shops/${shopId}`, { token: user.token });
      assert.equal(answer.status, 200);
      assert.ok(!('webhook_secret' in answer.json.shop));
    }
    for (const url of ['/api/shops', '/api/account']) {
      const answer = await call(app, 'GET', url, { token: owner.token });
      // Searches the raw text rather than one field, so the key is found wherever it is nested and
      // whatever its field is called.
      assert.ok(!answer.text.includes(forOwner.json.shop.webhook_secret), url);
    }
    const patched = await call(app, 'PATCH', `/api/shops/${shopId}`, {
      token: owner.token,
      body: { name: 'Kigali Mini Market' },
    });
    assert.ok(!('webhook_secret' in patched.json.shop));
    const other = await createShop(app, owner, 'Another');
    assert.notEqual(other.secret, forOwner.json.shop.webhook_secret, 'each shop has its own key');
  });

  // Pairs of a request body and the answer fields it should change; requests use camelCase,
  // answers snake_case. The rows run in order on the same shop, each starting from what the last
  // one left: going back to pending is a real change because the row before set configured. An
  // empty momoCode clears the code and is not treated as a missing field.
  const changes = [
    [{ name: ' Renamed ' }, { name: 'Renamed' }],
    [{ momoCode: '998877' }, { momo_code: '998877' }],
    [{ momoCode: '' }, { momo_code: '' }],
    [
      { trackingPlatform: 'android_app', trackingSetupStatus: 'configured' },
      { tracking_platform: 'android_app', tracking_setup_status: 'configured' },
    ],
    [{ trackingSetupStatus: 'pending' }, { tracking_setup_status: 'pending' }],
    [
      { name: 'All', momoCode: '1', trackingPlatform: 'ios_shortcut', trackingSetupStatus: 'configured' },
      { name: 'All', momo_code: '1', tracking_platform: 'ios_shortcut', tracking_setup_status: 'configured' },
    ],
  ] as const;

  for (const [body, expected] of changes) {
    test(`PATCH ${JSON.stringify(body)} changes only what it names`, async () => {
      // Read afresh in each test, since earlier rows have already changed the shop. Inside this
      // callback, before is this snapshot and not the node:test hook.
      const before = (await call(app, 'GET', `/api/shops/${shopId}`, { token: owner.token })).json.shop;
      const answer = await call(app, 'PATCH', `/api/shops/${shopId}`, { token: owner.token, body });
      assert.equal(answer.status, 200);
      // The key and the phone's health are the owner's single-shop answer only.
      const {
        webhook_secret: _secret,
        phone_last_seen_at: _a,
        phone_last_outcome: _b,
        phone_last_detail: _c,
        phone_kept_back: _d,
        ...rest
      } = before;
      // Later spreads win, so the expected fields replace the old ones and the rest must be
      // unchanged. For { momoCode: '998877' } the answer has the new code and still the name
      // 'Renamed' from the first row.
      assert.deepEqual(answer.json.shop, { ...rest, ...expected });
    });
  }

  // Method, body and exact message. A missing name and a blank one are told apart, and 121
  // characters is one above the limit. trackingSetupStatus is an unknown field on POST though
  // PATCH takes it, so a new shop cannot be created as configured.
  const refused = [
    ['POST', { momoCode: '1' }, 'Missing field "name".'],
    ['POST', { name: '   ' }, 'Enter a shop name.'],
    ['POST', { name: 'x'.repeat(121) }, 'The shop name can be at most 120 characters.'],
    ['POST', { name: 'Shop', momoCode: '12a4' }, 'The MoMo Pay code must be digits only (at most 20).'],
    [
      'POST',
      { name: 'Shop', trackingPlatform: 'Android app' },
      'trackingPlatform must be "android_app" or "ios_shortcut".',
    ],
    ['POST', { name: 'Shop', trackingSetupStatus: 'configured' }, 'Unknown field "trackingSetupStatus".'],
    ['POST', { name: 42 }, 'The shop name must be text.'],
    [
      'PATCH',
      {},
      'Send at least one of name, momoCode, trackingPlatform, trackingSetupStatus, mirrorTransfers.',
    ],
    ['PATCH', { trackingSetupStatus: 'done' }, 'trackingSetupStatus must be "pending" or "configured".'],
    ['PATCH', { webhook_secret: 'mine' }, 'Unknown field "webhook_secret".'],
    ['PATCH', { name: '' }, 'Enter a shop name.'],
  ] as const;

  for (const [method, body, message] of refused) {
    test(`${method} ${JSON.stringify(body).slice(0, 60)} is refused with 400`, async () => {
      const url = method === 'POST' ? '/api/shops' : `/api/shops/${shopId}`;
      const answer = await call(app, method, url, { token: owner.token, body });
      assert.equal(answer.status, 400);
      assert.equal(answer.json.message, message);
    });
  }

  test('staff cannot change the shop', async () => {
    for (const user of [manager, cashier]) {
      const answer = await call(app, 'PATCH', `/api/shops/${shopId}`, {
        token: user.token,
        body: { name: 'Mine now' },
      });
      // Staff get 403 where a stranger gets 404: they can already read this shop, so its existence
      // is no news to them.
      assert.equal(answer.status, 403);
      assert.equal(answer.json.message, 'Only the shop owner can do this.');
    }
  });

  test('a shop of someone else is not found, exactly like one that does not exist', async () => {
    const stranger = await register(app, 'Stranger');
    const theirs = await call(app, 'GET', `/api/shops/${shopId}`, { token: stranger.token });
    const missing = await call(app, 'GET', '/api/shops/987654', { token: stranger.token });
    assert.equal(theirs.status, 404);
    // Whole bodies are compared, so that not even a different message tells the stranger that the
    // shop exists.
    assert.deepEqual(theirs.json, missing.json);
  });
});

describe('shops one account owns', () => {
  test('are at most 20 by default; staff places elsewhere do not count', async () => {
    const app = await testApp();
    try {
      const owner = await register(app, 'Owner');
      const neighbour = await register(app, 'Neighbour');
      const theirs = await createShop(app, neighbour, 'Neighbour shop');
      // The owner takes the staff place before creating anything. If it counted towards the limit,
      // they would reach it one shop early and 'Shop 20' would get 409.
      await joinShop(app, neighbour, theirs.id, owner, 'manager');
      const create = (user: TestUser, name: string) =>
        call(app, 'POST', '/api/shops', { token: user.token, body: { name } });
      for (let index = 1; index <= 20; index += 1) {
        assert.equal((await create(owner, `Shop ${index}`)).status, 201, `shop ${index}`);
      }
      const refused = await create(owner, 'Shop 21');
      assert.equal(refused.status, 409);
      assert.equal(refused.json.message, 'An account can own at most 20 shops.');
      const list = await call(app, 'GET', '/api/shops', { token: owner.token });
      assert.equal(list.json.shops.length, 21, '20 owned and the one they work in');
      assert.equal((await create(neighbour, 'Second')).status, 201, 'the limit is per account');
    } finally {
      await app.close();
    }
  });

  test('creations side by side, through two services on one store, stay within the shop and invite limits', async () => {
    const app = await testApp({ maxShopsPerOwner: 20 });
    // On PostgreSQL a second service on the same database, as a second process would be; SQLite is
    // one process's alone.
    const other =
      app.settings.databaseUrl === null
        ? app
        : await testApp({ databaseUrl: app.settings.databaseUrl }, { live: { inProcess: true } });
    try {
      const owner = await register(app, 'Owner');
      // Even indexes go to app and odd ones to other, 30 requests each. Promise.all receives
      // requests that have all been started already, so several can be checking the owner's shop
      // count while others are still adding theirs.
      const creations = await Promise.all(
        Array.from({ length: 60 }, (_, index) =>
          call(index % 2 === 0 ? app : other, 'POST', '/api/shops', {
            token: owner.token,
            body: { name: `Rushed ${index}` },
          }),
        ),
      );
      const statuses = creations.map((answer) => answer.status);
      // Exactly 20 of the 60: more would mean that requests passed the check on an outdated count,
      // fewer that some were refused while there was room.
      assert.equal(statuses.filter((status) => status === 201).length, 20, statuses.join(' '));
      assert.ok(
        statuses.every((status) => status === 201 || status === 409),
        statuses.join(' '),
      );
      const list = await call(app, 'GET', '/api/shops', { token: owner.token });
      assert.equal(list.json.shops.length, 20);

      const shopId = creations.find((answer) => answer.status === 201)!.json.shop.id;
      const invites = await Promise.all(
        Array.from({ length: 120 }, (_, index) =>
          call(index % 2 === 0 ? app : other, 'POST', `/api/shops/${shopId}/invites`, {
            token: owner.token,
            body: { role: 'cashier', expiresInDays: 1 },
          }),
        ),
      );
      assert.equal(invites.filter((answer) => answer.status === 201).length, 50);
      const listed = await call(app, 'GET', `/api/shops/${shopId}/invites`, { token: owner.token });
      assert.equal(listed.json.invites.length, 50);
    } finally {
      // When both names hold the same app, this check keeps it from being closed twice.
      if (other !== app) await other.close();
      await app.close();
    }
  });

  test('follow the setting', async () => {
    const app = await testApp({ maxShopsPerOwner: 2 });
    try {
      const owner = await register(app, 'Owner');
      const statuses = [];
      for (const name of ['One', 'Two', 'Three']) {
        statuses.push((await call(app, 'POST', '/api/shops', { token: owner.token, body: { name } })).status);
      }
      assert.deepEqual(statuses, [201, 201, 409]);
    } finally {
      await app.close();
    }
  });
});
