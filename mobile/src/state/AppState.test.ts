/*
 * Runs AppState against a scripted service and an in-memory key store, checking the requests it
 * sends, the fields it ends with and what it leaves saved. Most cases register answers per route,
 * sign in through a helper that performs a first refresh, then act and compare. That first refresh
 * is recorded too, so a case that counts later requests empties the list first. The session cases
 * keep one answer pending while the session changes hands, since refreshAll must discard what it
 * fetched for an earlier session.
 */
import { ApiException } from '@/api/client';
import { DEFAULT_SHOP_KEY, DEVICES_KEY, TOKEN_KEY } from '@/state/AppState';
import { FakeService, MemoryStore, createStore, ownerService, signedInStore } from '@/testing/fakeService';

/**
 * The requests refreshAll starts together. They are compared sorted because their order is not
 * part of the rule; the 30 must match NOTIFICATION_LIMIT in the store.
 */
const REFRESH_PATHS = ['/api/account', '/api/shops', '/api/notifications?limit=30'];

/**
 * The single cashier membership makes isStaffOnly true, which is what sends refreshAll on to the
 * transactions of each shop. The keys of `transactions` are the shop ids as they appear in the
 * path.
 */
function staffService(shops: unknown[], transactions: Record<string, unknown>) {
  const service = new FakeService()
    .on('GET /api/account', { body: { user: { name: 'Eric' }, memberships: [{ role: 'cashier' }] } })
    .on('GET /api/shops', { body: { shops } })
    .on('GET /api/notifications?limit=30', { body: { notifications: [], unreadCount: 0 } });
  for (const [id, answer] of Object.entries(transactions)) {
    // The key goes into the route unchanged, so an id with special characters has to be given
    // already percent-encoded. The limit of 5 must match RECENT_PER_SHOP.
    service.on(`GET /api/shops/${id}/transactions?limit=5`, answer as never);
  }
  return service;
}

describe('bootstrap', () => {
  test('without a saved token it ends signed out and asks the service nothing', async () => {
    const { state, service } = createStore(ownerService());
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.bootstrapping));
    await state.bootstrap();
    expect(state.bootstrapping).toBe(false);
    expect(state.api.token).toBeNull();
    expect(service.requests).toHaveLength(0);
    // A single notification, sent from the finally block once bootstrapping is already false, so a
    // subscriber does not see an intermediate state.
    expect(seen).toEqual([false]);
  });

  test('a saved token is refreshed with the three requests at once', async () => {
    const { state, service } = await signedInStore(ownerService());
    // The constant is copied before sorting because sort works in place and would reorder it for
    // the other tests.
    expect(service.paths().sort()).toEqual([...REFRESH_PATHS].sort());
    expect(service.requests.every((r) => r.authorization === 'Bearer tok-1')).toBe(true);
    expect(state.userName).toBe('Aline Uwase');
    expect(state.defaultShopId).toBe('1');
  });

  // Both answers make refreshAll reject, one by its status and one while the account is read, and
  // bootstrap treats them alike in its inner catch.
  test.each([
    ['a service error', { status: 401, body: { message: 'Session expired' } }],
    ['a malformed account', { body: { user: 'nobody' } }],
  ])('%s at start deletes the saved token and signs out', async (_, answer) => {
    const service = ownerService().on('GET /api/account', answer);
    const store = new MemoryStore({ [TOKEN_KEY]: 'tok-1', [DEFAULT_SHOP_KEY]: '1' });
    const { state } = createStore(service, store);
    await state.bootstrap();
    expect(state.bootstrapping).toBe(false);
    expect(state.api.token).toBeNull();
    expect(state.user).toBeNull();
    // The inner catch deletes the token but not the saved default shop, so just this key is
    // checked.
    expect(store.values.has(TOKEN_KEY)).toBe(false);
  });

  test('a failing secure store never leaves the splash up', async () => {
    const store = new MemoryStore({ [TOKEN_KEY]: 'tok-1' });
    store.failReads = true;
    const { state } = createStore(ownerService(), store);
    // bootstrap awaits language.load() before its try block, so this resolves only if that call
    // does not reject either. The failed token read then lands in the outer catch.
    await expect(state.bootstrap()).resolves.toBeUndefined();
    expect(state.bootstrapping).toBe(false);
    expect(state.api.token).toBeNull();
  });
});

describe('login and register', () => {
  test('login trims the e-mail, keeps the password as typed and stores the session', async () => {
    const service = ownerService().on('POST /api/auth/login', {
      body: { token: 'tok-9', user: { name: 'Aline' } },
    });
    const { state, store } = createStore(service);
    // With no saved token this sends nothing, so requests[0] below is the login itself.
    await state.bootstrap();
    const loading: boolean[] = [];
    // Subscribed after bootstrap so that its notification is not recorded. The first entry then
    // comes from signIn switching loading on and the last from its finally block; the refresh
    // notifies in between.
    state.subscribe(() => loading.push(state.loading));
    await state.login('  aline@example.rw ', ' pass word ');
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/login',
      authorization: null,
      body: { email: 'aline@example.rw', password: ' pass word ' },
    });
    expect(store.values.get(TOKEN_KEY)).toBe('tok-9');
    expect(state.api.token).toBe('tok-9');
    expect(service.paths('GET').sort()).toEqual([...REFRESH_PATHS].sort());
    expect(loading[0]).toBe(true);
    expect(loading[loading.length - 1]).toBe(false);
  });

  test('the device key of a sign-in goes with the next sign-in to that account only, after signing out too', async () => {
    const service = ownerService()
      .on('POST /api/auth/register', { body: { token: 't1', user: {}, device: 'key-aline' } })
      .on('POST /api/auth/login', { body: { token: 't2', user: {}, device: 'key-aline' } });
    const { state, store } = createStore(service);
    await state.register('Aline', 'Aline@Example.rw', 'secret12');
    await state.logout();
    await state.login(' aline@example.rw ', 'secret12');
    await state.logout();
    await state.login('eric@example.rw', 'secret12');
    const logins = service.requests.filter((request) => request.path === '/api/auth/login');
    expect(logins.map((request) => request.body)).toEqual([
      { email: 'aline@example.rw', password: 'secret12', device: 'key-aline' },
      { email: 'eric@example.rw', password: 'secret12' },
    ]);
    // Both login answers carry the same scripted key, so Eric's entry holds it as well. The list
    // survives both sign-outs because logout deletes the token and the default shop but not
    // DEVICES_KEY.
    expect(JSON.parse(store.values.get(DEVICES_KEY)!)).toEqual({
      'aline@example.rw': 'key-aline',
      'eric@example.rw': 'key-aline',
    });
  });

  test('an unreadable list of device keys signs in as a new device', async () => {
    const service = ownerService().on('POST /api/auth/login', {
      body: { token: 't', user: {}, device: 'k' },
    });
    // This text is valid JSON but an array, so it passes JSON.parse and is turned away by the
    // shape check in deviceKeys, not by its catch.
    const { state, store } = createStore(service, new MemoryStore({ [DEVICES_KEY]: '["not", "a map"]' }));
    await state.login('a@b.rw', 'x');
    expect(service.requests[0].body).toEqual({ email: 'a@b.rw', password: 'x' });
    // rememberDevice builds on the empty map it got for the unreadable list, so saving the new key
    // also replaces the bad entry.
    expect(JSON.parse(store.values.get(DEVICES_KEY)!)).toEqual({ 'a@b.rw': 'k' });
  });

  test('register sends trimmed name and e-mail in that order', async () => {
    const service = ownerService().on('POST /api/auth/register', { body: { token: 't', user: {} } });
    const { state } = createStore(service);
    await state.register(' Aline ', ' a@b.rw ', 'secret12');
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(service.requests[0].body)).toBe(
      '{"name":"Aline","email":"a@b.rw","password":"secret12"}',
    );
  });

  // signIn does not check the token itself; the error has to come out of the auth call, ahead of
  // the first write to the store. Missing, null and empty tokens count the same.
  test.each([
    ['login', 'Login did not return a mobile token.', { user: {} }],
    ['login', 'Login did not return a mobile token.', { token: null }],
    ['login', 'Login did not return a mobile token.', { token: '' }],
    ['register', 'Registration did not return a mobile token.', { user: {} }],
  ])('%s without a token fails with %j and stores nothing', async (kind, message, body) => {
    const service = ownerService().on(`POST /api/auth/${kind}`, { body });
    const { state, store } = createStore(service);
    const run = kind === 'login' ? state.login('a@b.rw', 'x') : state.register('A', 'a@b.rw', 'x');
    // Turning the rejection into a value lets one error be checked for both class and text.
    // String(error) must give the bare message, without the class name a plain Error would put in
    // front.
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe(message);
    expect(store.values.size).toBe(0);
    expect(state.api.token).toBeNull();
    expect(state.loading).toBe(false);
  });

  test('a refusal passes the service message on and leaves no session', async () => {
    const service = ownerService().on('POST /api/auth/login', {
      status: 401,
      body: { message: 'Wrong e-mail or password.' },
    });
    const { state, store } = createStore(service);
    await expect(state.login('a@b.rw', 'bad')).rejects.toThrow('Wrong e-mail or password.');
    expect(store.values.size).toBe(0);
    expect(state.loading).toBe(false);
  });

  test('a user record that is not an object fails the login before anything is kept', async () => {
    // The token is valid here, so the case depends on the user being checked inside the auth call.
    // If signIn received the answer first, it would save 't' before noticing anything wrong.
    const service = ownerService().on('POST /api/auth/login', { body: { token: 't', user: 'x' } });
    const { state, store } = createStore(service);
    await expect(state.login('a@b.rw', 'x')).rejects.toBeInstanceOf(TypeError);
    expect(store.values.size).toBe(0);
    expect(state.api.token).toBeNull();
  });

  // By the time refreshAll runs, signIn has stored the token and set the user, and its finally
  // block only resets loading. bootstrap differs: there a failed refresh drops the token.
  test('a failing follow-up refresh keeps the session and passes its error on', async () => {
    const service = ownerService()
      .on('POST /api/auth/login', { body: { token: 'tok-2', user: { name: 'Aline' } } })
      .on('GET /api/shops', { status: 503, body: { error: 'Down for maintenance' } });
    const { state, store } = createStore(service);
    await expect(state.login('a@b.rw', 'x')).rejects.toThrow('Down for maintenance');
    expect(state.api.token).toBe('tok-2');
    // Still the record from the login answer, since refreshAll assigns no field until all its
    // requests have succeeded.
    expect(state.user).toEqual({ name: 'Aline' });
    expect(store.values.get(TOKEN_KEY)).toBe('tok-2');
  });
});

describe('logout', () => {
  test('clears every field and both keys, sending the token once', async () => {
    const { state, store, service } = await signedInStore(ownerService());
    // Moves off the first tab so that the reset to 0 below proves something.
    state.setTab(3);
    await state.logout();
    const logout = service.requests.find((r) => r.path === '/api/auth/logout');
    // The request carries the token because logout starts it before clearing api.token; the other
    // order would send it without authorization.
    expect(logout).toMatchObject({ method: 'POST', authorization: 'Bearer tok-1', body: {} });
    expect(store.values.size).toBe(0);
    expect(state).toMatchObject({
      user: null,
      memberships: [],
      shops: [],
      notifications: [],
      unreadCount: 0,
      tab: 0,
      defaultShopId: null,
    });
    expect(state.api.token).toBeNull();
  });

  test('does not wait for a service that never answers', async () => {
    // A promise that never settles: if logout awaited the service, this test would hang until it
    // timed out.
    const service = ownerService().on('POST /api/auth/logout', () => new Promise(() => undefined));
    const { state } = await signedInStore(service);
    await state.logout();
    expect(state.api.token).toBeNull();
  });

  test('a refresh that finishes after sign-out brings nothing back', async () => {
    const service = ownerService();
    const { state, store } = await signedInStore(service);
    // Keeps the shops answer pending, so refreshAll is still waiting in Promise.all when the
    // sign-out happens.
    const release = service.hold('GET /api/shops', { body: { shops: [{ id: 5, name: 'Old' }] } });
    const refresh = state.refreshAll();
    await state.logout();
    release();
    await refresh;
    expect(state.shops).toEqual([]);
    expect(state.user).toBeNull();
    // logout changed the session number, so the refresh returns before _ensureDefaultShop. Without
    // that check, "5" would be saved as the default shop of a signed-out device.
    expect(store.values.has(DEFAULT_SHOP_KEY)).toBe(false);
  });

  // After the second sign-in there is a token and a user again, so checking for their presence
  // could not expose the old refresh. The session number can: sign-out and sign-in each raise it
  // by one.
  test("a refresh from the previous user's session does not overwrite the next user", async () => {
    const service = ownerService();
    const { state } = await signedInStore(service);
    const release = service.hold('GET /api/shops', { body: { shops: [{ id: 5, name: 'Old shop' }] } });
    const stale = state.refreshAll();
    await state.logout();
    service
      .on('GET /api/shops', { body: { shops: [{ id: 8, name: 'New shop' }] } })
      .on('POST /api/auth/login', { body: { token: 'tok-new', user: { name: 'Next' } } });
    await state.login('next@b.rw', 'pw');
    release();
    await stale;
    expect(state.shops).toEqual([{ id: 8, name: 'New shop' }]);
    // Sign-out cleared the previous default, so the new session's refresh picks its own first
    // shop, 8, and the late answer with shop 5 does not displace it.
    expect(state.defaultShopId).toBe('8');
  });
});

describe('refreshAll', () => {
  // Whole numbers are accepted as numbers or as text, with spaces around them or in hexadecimal:
  // "0x1A" is 16 + 10 = 26. A fraction becomes 0 instead of being rounded, and a negative number
  // passes through unclamped.
  test.each([
    [4, 4],
    ['4', 4],
    [' 7 ', 7],
    ['0x1A', 26],
    ['-1', -1],
    [4.5, 0],
    ['four', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('unreadCount %j is read as %d', async (raw, expected) => {
    const { state } = await signedInStore(ownerService({ unreadCount: raw }));
    expect(state.unreadCount).toBe(expected);
  });

  test('a failing request changes nothing and sends no notification', async () => {
    const service = ownerService();
    const { state } = await signedInStore(service);
    // Holds the same object references, so toBe below also catches a field replaced by an equal
    // copy.
    const before = { shops: state.shops, user: state.user, version: state.version };
    // The account answer is good and differs from the current one, yet it must not be applied: one
    // failed request rejects the whole Promise.all.
    service
      .on('GET /api/account', { body: { user: { name: 'Changed' }, memberships: [] } })
      .on('GET /api/notifications?limit=30', { status: 500, body: {} });
    await expect(state.refreshAll()).rejects.toThrow('Request failed');
    expect(state.user).toBe(before.user);
    expect(state.shops).toBe(before.shops);
    expect(state.version).toBe(before.version);
  });

  test.each([
    ['account user', 'GET /api/account', { user: [], memberships: [] }],
    ['memberships', 'GET /api/account', { user: {}, memberships: {} }],
    ['shops', 'GET /api/shops', { shops: 'none' }],
    ['notifications', 'GET /api/notifications?limit=30', { notifications: {}, unreadCount: 0 }],
  ])('%s of the wrong kind fails with a type error and keeps the previous data', async (_, route, body) => {
    const service = ownerService();
    const { state } = await signedInStore(service);
    const before = { user: state.user, shops: state.shops, memberships: state.memberships };
    service.on(route, { body });
    await expect(state.refreshAll()).rejects.toBeInstanceOf(TypeError);
    expect(state).toMatchObject(before);
  });

  test('absent or null lists read as empty; no shops clears the default shop', async () => {
    const service = ownerService();
    const { state, store } = await signedInStore(service);
    service
      .on('GET /api/account', { body: { user: { name: 'A' } } })
      .on('GET /api/shops', { body: { shops: null } })
      .on('GET /api/notifications?limit=30', { body: {} });
    await state.refreshAll();
    expect(state).toMatchObject({ memberships: [], shops: [], notifications: [], defaultShopId: null });
    expect(store.values.has(DEFAULT_SHOP_KEY)).toBe(false);
    expect(state.hasAdminShop).toBe(false);
    // Staff-only needs at least one membership, so a user without memberships is neither owner nor
    // staff.
    expect(state.isStaffOnly).toBe(false);
  });
});

describe('default shop', () => {
  // The leading text is dropped by objectsOf, which makes 7 the first shop. Its numeric id is
  // compared as the text "7".
  const shops = ['not a shop', { id: 7, name: 'Seven' }, { id: 'b', name: 'Bee' }];

  test.each([
    ['no saved id', undefined, '7'],
    ['a saved id that still exists (numbers match their text)', '7', '7'],
    ['a saved text id', 'b', 'b'],
    ['a stale saved id', '99', '7'],
  ])('%s', async (_, saved, expected) => {
    const store = new MemoryStore({ [TOKEN_KEY]: 't', ...(saved ? { [DEFAULT_SHOP_KEY]: saved } : {}) });
    const { state } = createStore(ownerService({ shops }), store);
    await state.bootstrap();
    expect(state.defaultShopId).toBe(expected);
    // A stale "99" matches no shop, so "7" is chosen and written over it. A saved id that still
    // matches returns early and stays as stored.
    expect(store.values.get(DEFAULT_SHOP_KEY)).toBe(expected);
    expect(state.defaultShop).toEqual(shops.find((s) => typeof s === 'object' && String(s.id) === expected));
  });

  // With no id there is nothing to save, so the key stays absent and the defaultShop getter falls
  // back to the first shop by itself.
  test('a first shop without an id is kept in memory only', async () => {
    const store = new MemoryStore({ [TOKEN_KEY]: 't' });
    const { state } = createStore(ownerService({ shops: [{ name: 'No id' }] }), store);
    await state.bootstrap();
    expect(state.defaultShopId).toBeNull();
    expect(store.values.has(DEFAULT_SHOP_KEY)).toBe(false);
    expect(state.defaultShop).toEqual({ name: 'No id' });
  });

  test('setDefaultShop saves a known id and ignores an unknown one', async () => {
    const { state, store } = await signedInStore(ownerService({ shops }));
    const version = state.version;
    await state.setDefaultShop('404');
    // An unknown id returns before both the store write and the notification, which the unchanged
    // version shows.
    expect(state.version).toBe(version);
    await state.setDefaultShop('b');
    expect(state.defaultShopId).toBe('b');
    expect(store.values.get(DEFAULT_SHOP_KEY)).toBe('b');
    expect(state.defaultShop).toEqual({ id: 'b', name: 'Bee' });
  });
});

describe('derived views', () => {
  // An empty name stays empty and only the initial falls back to "U", whereas a missing name reads
  // as "User". A number is shown as its text.
  test.each([
    [{ name: 'aline' }, 'aline', 'A', ''],
    [{ name: 'élodie', email: 'e@x.rw' }, 'élodie', 'É', 'e@x.rw'],
    [{ name: 42 }, '42', '4', ''],
    [{ name: '' }, '', 'U', ''],
    [{}, 'User', 'U', ''],
  ])('user %j: name %j, initial %j, email %j', async (user, name, initial, email) => {
    const service = ownerService().on('GET /api/account', { body: { user, memberships: [] } });
    const { state } = await signedInStore(service);
    expect([state.userName, state.initial, state.userEmail]).toEqual([name, initial, email]);
  });

  // The role is matched by exact case, so "Admin" is not an owner. "junk" is skipped when looking
  // for owners but still counts towards the length of the list, hence staff-only.
  test.each([
    [[{ role: 'admin' }, { role: 'cashier' }], true, false],
    [[{ role: 'Admin' }], false, true],
    [['junk'], false, true],
    [[], false, false],
  ])('memberships %j: owner %s, staff-only %s', async (memberships, owner, staffOnly) => {
    const service = ownerService().on('GET /api/account', { body: { user: {}, memberships } });
    const { state } = await signedInStore(service);
    expect([state.hasAdminShop, state.isStaffOnly]).toEqual([owner, staffOnly]);
  });

  // Indexes are clamped to the existing tabs: 7 ends on the last one, 3, and -1 on the first.
  test.each([
    [7, 3],
    [-1, 0],
    [2, 2],
  ])('setTab(%d) selects %d', (index, expected) => {
    const { state } = createStore(new FakeService());
    state.setTab(index);
    expect(state.tab).toBe(expected);
  });
});

describe('recent transactions of staff-only users', () => {
  // The shop without an id is filtered out before the first six are taken, so ids 1 to 6 are asked
  // and 7 and 8 are not. Shop 3 fails and shop 4 answers no list; each then counts as having no
  // transactions, without failing the refresh.
  test('asks the first six shops with ids, keeps the eight newest, stable on ties', async () => {
    const shops = [
      { name: 'No id' },
      ...Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `Shop ${i + 1}` })),
    ];
    // Without `at` the time is undefined, which sorts as 0, the same as an unreadable text such as
    // "soon".
    const tx = (shop: number, n: number, at?: string) => ({ id: `${shop}-${n}`, received_at: at });
    const service = staffService(shops, {
      1: { body: { transactions: [tx(1, 1, '2026-01-01T10:00:00Z'), tx(1, 2)] } },
      2: { body: { transactions: [tx(2, 1, '2026-01-01T10:00:00Z'), 'junk'] } },
      3: { status: 500, body: {} },
      4: { body: { transactions: 'oops' } },
      5: {
        body: { transactions: [tx(5, 1, '2026-01-03T10:00:00Z'), tx(5, 2, '2026-01-02T00:00:00+02:00')] },
      },
      6: {
        body: {
          transactions: [
            tx(6, 1, '2026-01-02T09:00:00Z'),
            tx(6, 2, 'soon'),
            tx(6, 3, '2025-12-31'),
            tx(6, 4),
          ],
        },
      },
    });
    const { state } = await signedInStore(service);
    const asked = service.paths().filter((p) => p.includes('/transactions'));
    expect(asked).toEqual([1, 2, 3, 4, 5, 6].map((id) => `/api/shops/${id}/transactions?limit=5`));
    // Nine usable records remain and eight are kept. 5-2 carries a +02:00 offset, so it is 22:00
    // UTC on 1 January: after 1-1 but before 6-1. 1-1 and 2-1 tie and stay in shop order. 1-2, 6-2
    // and 6-4 all sort as 0, so the last of them, 6-4, is cut.
    expect(state.recentTransactions.map((t) => t.id)).toEqual([
      '5-1',
      '6-1',
      '5-2',
      '1-1',
      '2-1',
      '6-3',
      '1-2',
      '6-2',
    ]);
    expect(state.recentTransactions[0]._shopName).toBe('Shop 5');
  });

  // An owner's refresh skips the transaction requests and sets the list to empty.
  test('an owner has none', async () => {
    const { state } = await signedInStore(ownerService());
    expect(state.recentTransactions).toEqual([]);
  });

  // Slash, question mark and equals sign are encoded, so the id cannot add path segments or a
  // query of its own. The shop has no name, hence the "Shop" label in the result.
  test('shop ids are sent as one encoded path segment', async () => {
    const service = staffService([{ id: '../admin?x=1' }], {
      '..%2Fadmin%3Fx%3D1': { body: { transactions: [{ id: 1 }] } },
    });
    const { state } = await signedInStore(service);
    expect(state.recentTransactions).toEqual([{ id: 1, _shopName: 'Shop' }]);
  });
});

describe('updates and invites', () => {
  // Only 4 and 9 qualify: the text "true" is not the boolean, the fourth record has no id to send,
  // and "junk" is not an object.
  const notifications = [
    { id: 4, unread: true },
    { id: 5, unread: 'true' },
    { id: 9, unread: true },
    { unread: true },
    'junk',
  ];

  test('markAllRead sends the ids of the truly unread updates as texts, then refreshes', async () => {
    const service = ownerService({ notifications }).on('POST /api/notifications/read', { body: {} });
    const { state } = await signedInStore(service);
    // Drops the requests of the sign-in refresh, so that requests[0] is the read call and the GETs
    // counted below belong to the refresh after it.
    service.requests.length = 0;
    await state.markAllRead();
    expect(service.requests[0]).toMatchObject({ path: '/api/notifications/read', body: { ids: ['4', '9'] } });
    expect(service.paths('GET').sort()).toEqual([...REFRESH_PATHS].sort());
  });

  // Both guards return before the POST and before the refresh, so not even a GET is expected.
  test.each([
    ['markAllRead with nothing unread', (s: import('@/state/AppState').AppState) => s.markAllRead()],
    ['markRead with an empty id', (s: import('@/state/AppState').AppState) => s.markRead('')],
  ])('%s sends nothing', async (_, action) => {
    const service = ownerService({ notifications: [{ id: 1, unread: false }] });
    const { state } = await signedInStore(service);
    service.requests.length = 0;
    await action(state);
    expect(service.requests).toHaveLength(0);
  });

  test('acceptInviteCode posts the code unchanged and passes a refusal on', async () => {
    const service = ownerService().on('POST /api/invites/accept', {
      status: 410,
      body: { message: 'This invite has expired.' },
    });
    const { state } = await signedInStore(service);
    await expect(state.acceptInviteCode(' CODE ')).rejects.toThrow('This invite has expired.');
    // The spaces are kept, unlike those around an e-mail at login. The POST is also the last
    // request, because a refusal rejects before refreshAll is reached.
    expect(service.requests.at(-1)?.body).toEqual({ code: ' CODE ' });
  });
});
