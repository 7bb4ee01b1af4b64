/*
 * Drives an app from testApp over its HTTP routes through the events that end sessions,
 * memberships, shops and accounts, and checks what goes and what stays. Most outcomes are read
 * from status codes; the two deletion suites also count rows straight from the store, through
 * readStore and the helpers built on it. Each suite makes its own app, and tests inside a suite
 * often share it, so the row checks compare snapshots taken before and after a request rather than
 * fixed totals. The payment counter ftId is shared by the whole module and must be raised before
 * each payment text is built.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import {
  addMember,
  call,
  createShop,
  joinShop,
  merchantSms,
  postSms,
  register,
  tempDir,
  testApp,
  type TestUser,
} from './helpers';

/**
 * Must equal the password that register gives its users: secondSession and the sign-in checks use
 * it for accounts they did not create themselves.
 */
const PASSWORD = 'correct horse battery';
/**
 * Raised before each merchantSms call, so no two payments here share a number, whichever test
 * sends them. The first one used is 7,000,001.
 */
let ftId = 7_000_000;

/**
 * Hands back the whole answer without asserting, because callers expect 200, 401 or 429. Failed
 * attempts are limited per address, so the default here differs from the one password changes use,
 * and failures on one side do not use up the other's allowance.
 */
async function login(app: FastifyInstance, email: string, password: string, remoteAddress = '10.20.0.1') {
  return call(app, 'POST', '/api/auth/login', { body: { email, password }, remoteAddress });
}

/**
 * Works only while the account still has PASSWORD, so a test that changes the password has to open
 * its second session first. The assertion stops a test at once if the session it wants to see
 * ended never existed.
 */
async function secondSession(app: FastifyInstance, user: TestUser): Promise<string> {
  const answer = await login(app, user.email, PASSWORD, '10.20.0.2');
  assert.equal(answer.status, 200);
  return answer.json.token;
}

/**
 * Gives the status itself, not a boolean: callers compare it with 200 for a live session and 401
 * for an ended one.
 */
const accountOk = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/api/account', { token })).status;

/** A shop with a cashier, two payments (so updates for both members), an open invite and a text kept for review. */
async function busyShop(app: FastifyInstance, owner: TestUser, name: string) {
  const shop = await createShop(app, owner, name);
  // The cashier joins before any payment is posted, so both payments find two members in the shop.
  const cashier = await addMember(app, owner, shop.id, 'cashier', `${name} cashier`);
  for (let index = 0; index < 2; index += 1) {
    ftId += 1;
    assert.equal((await postSms(app, shop, merchantSms(ftId))).status, 201);
  }
  // A payment text is answered with 201, this one from another sender with 202. It is what gives
  // the shop its sms_reviews row, which the shop deletion test requires to be there.
  assert.equal((await postSms(app, shop, 'Hello there', { sender: 'Friend' })).status, 202);
  const invite = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
    token: owner.token,
    body: { role: 'manager', expiresInDays: 7 },
  });
  assert.equal(invite.status, 201);
  return { shop, cashier };
}

describe('changing the password', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  // The address is a parameter so that the limit test can keep its wrong guesses on an address of
  // its own; the other tests stay on the default and are not blocked by them.
  const change = (token: string, body: unknown, remoteAddress = '10.21.0.1') =>
    call(app, 'POST', '/api/account/password', { token, body, remoteAddress });

  test('ends every other session, keeps this one, and the new password signs in', async () => {
    const user = await register(app, 'Changer');
    // Opened before the change, since signing in with PASSWORD stops working after it.
    const other = await secondSession(app, user);
    const bystander = await register(app, 'Bystander');

    const answer = await change(user.token, { currentPassword: PASSWORD, newPassword: 'a new long one' });
    assert.equal(answer.status, 204);

    assert.equal(await accountOk(app, user.token), 200, 'this session stays');
    assert.equal(await accountOk(app, other), 401, 'the other session ends');
    assert.equal(await accountOk(app, bystander.token), 200, "another account's session stays");
    // Both sign-ins are needed: the 401 shows that the old password is gone, the 200 that the new
    // one was stored and not merely accepted.
    assert.equal((await login(app, user.email, PASSWORD)).status, 401);
    assert.equal((await login(app, user.email, 'a new long one')).status, 200);
  });

  // A well-formed request with the wrong current password gets 403, while a body of the wrong
  // shape gets 400. The last case has two valid passwords, so the extra key alone causes its
  // refusal.
  for (const [label, body, status] of [
    ['a wrong current password', { currentPassword: 'not it at all', newPassword: 'a new long one' }, 403],
    ['a new password under 8 characters', { currentPassword: PASSWORD, newPassword: 'short' }, 400],
    ['a missing current password', { newPassword: 'a new long one' }, 400],
    ['an unknown key', { currentPassword: PASSWORD, newPassword: 'a new long one', extra: 1 }, 400],
  ] as const) {
    // Each case registers its own user, so a change that slipped through in one case could not
    // alter the outcome of the next.
    test(`${label} is refused (${status}) and changes nothing`, async () => {
      const user = await register(app, 'Refused');
      const other = await secondSession(app, user);
      const answer = await change(user.token, body);
      assert.equal(answer.status, status);
      assert.equal(typeof answer.json.message, 'string');
      // A successful change ends other sessions, so a live second session is evidence that the
      // change did not run even in part.
      assert.equal(await accountOk(app, other), 200, 'no session ended');
      assert.equal((await login(app, user.email, PASSWORD)).status, 200, 'the old password still works');
    });
  }

  // Password change and sign-in share one allowance per address. Otherwise a stolen session could
  // be used to try passwords here without meeting the sign-in limit.
  test('wrong current passwords count towards the sign-in limit of that address', async () => {
    const user = await register(app, 'Guessed');
    const statuses: number[] = [];
    // Ten guesses use up the allowance exactly: attempts 1 to 10 are still judged and get 403, and
    // the sign-in that follows is the eleventh attempt and gets 429.
    for (let index = 0; index < 10; index += 1) {
      const answer = await change(
        user.token,
        { currentPassword: `guess ${index}`, newPassword: 'a new long one' },
        '10.21.9.9',
      );
      statuses.push(answer.status);
    }
    // Comparing the whole list also catches a limit that starts too early: a block after five
    // guesses would show 429 from the sixth entry on.
    assert.deepEqual(statuses, Array(10).fill(403));
    // Blocked now, for the right password too, on the sign-in page and here alike.
    assert.equal((await login(app, user.email, PASSWORD, '10.21.9.9')).status, 429);
    const blocked = await change(
      user.token,
      { currentPassword: PASSWORD, newPassword: 'a new long one' },
      '10.21.9.9',
    );
    assert.equal(blocked.status, 429);
    assert.match(blocked.json.message, /Too many attempts/);
    // Same account and same password from a neighbouring address: the block belongs to the
    // address, not to the account.
    assert.equal(
      (await login(app, user.email, PASSWORD, '10.21.9.10')).status,
      200,
      'other addresses are not blocked',
    );
  });
});

describe('signing out everywhere', () => {
  test('ends every session of the account, this one included, and no other account', async () => {
    const app = await testApp();
    // The app is made inside the test and not in a hook, so the finally block has to close it; a
    // failed assertion would otherwise leave it open.
    try {
      const user = await register(app, 'Everywhere');
      const other = await secondSession(app, user);
      const bystander = await register(app, 'Bystander');
      const answer = await call(app, 'DELETE', '/api/account/sessions', { token: user.token });
      assert.equal(answer.status, 204);
      assert.equal(await accountOk(app, user.token), 401);
      assert.equal(await accountOk(app, other), 401);
      assert.equal(await accountOk(app, bystander.token), 200);
      // Only the sessions end. The account and its password are untouched, so a fresh sign-in
      // succeeds.
      assert.equal((await login(app, user.email, PASSWORD)).status, 200, 'signing in again works');
    } finally {
      await app.close();
    }
  });
});

describe('leaving a shop', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
  });
  after(() => app.close());

  // Each role gets a new shop and a new user, so the lists checked below hold nothing from the
  // other run, although the owner is shared.
  for (const role of ['cashier', 'manager'] as const) {
    test(`a ${role} leaves: the shop leaves their lists and their updates of it go`, async () => {
      const shop = await createShop(app, owner, `Shop for a ${role}`);
      // The member has to be in the shop before the payment is posted, because the test needs an
      // update of theirs that leaving can remove.
      const { user } = await addMember(app, owner, shop.id, role);
      ftId += 1;
      await postSms(app, shop, merchantSms(ftId));
      const before = await call(app, 'GET', '/api/notifications?limit=30', { token: user.token });
      // A new user and a single payment give exactly one update. Without this check the empty list
      // further down could be true from the start.
      assert.equal(before.json.notifications.length, 1);

      const answer = await call(app, 'DELETE', `/api/shops/${shop.id}/membership`, { token: user.token });
      assert.equal(answer.status, 204);

      const shops = await call(app, 'GET', '/api/shops', { token: user.token });
      assert.deepEqual(shops.json.shops, []);
      const notes = await call(app, 'GET', '/api/notifications?limit=30', { token: user.token });
      assert.deepEqual(notes.json.notifications, []);
      // A former member gets 404, the same answer an outsider gets, and not 403.
      const again = await call(app, 'GET', `/api/shops/${shop.id}`, { token: user.token });
      assert.equal(again.status, 404);
      // Read with the owner's token, since the one who left can no longer open the shop. The
      // remaining 'admin' entry is the owner's own membership.
      const members = await call(app, 'GET', `/api/shops/${shop.id}/members`, { token: owner.token });
      assert.deepEqual(
        members.json.members.map((member: { role: string }) => member.role),
        ['admin'],
      );
    });
  }

  test('the owner cannot leave: the shop would have no owner', async () => {
    const shop = await createShop(app, owner, 'Kept shop');
    const answer = await call(app, 'DELETE', `/api/shops/${shop.id}/membership`, { token: owner.token });
    // The refusal is 409 and not 403: the owner has every right in the shop, but the request
    // conflicts with the shop's need for an owner. The read below confirms that access was not
    // lost along the way.
    assert.equal(answer.status, 409);
    assert.match(answer.json.message, /Delete the shop instead/);
    assert.equal((await call(app, 'GET', `/api/shops/${shop.id}`, { token: owner.token })).status, 200);
  });
});

/**
 * The common face of the SQLite and PostgreSQL readers, so the counting helpers need not know
 * which one is in use. Leaving out shopId counts the whole table.
 */
interface StoreReads {
  tables(): Promise<string[]>;
  columns(table: string): Promise<string[]>;
  count(table: string, shopId?: number): Promise<number>;
}

/**
 * Reads the app's store through a second connection of its own, past the repositories, so a row
 * they leave behind cannot hide.
 */
async function readStore<T>(app: FastifyInstance, read: (store: StoreReads) => Promise<T>): Promise<T> {
  // Builds the optional filter for both databases. The shops table is matched on id and other
  // tables on shop_id, so count('shops', 5) ends in WHERE id = 5 and count('invites', 5) in WHERE
  // shop_id = 5.
  const where = (column: string, shopId?: number) =>
    shopId === undefined ? '' : ` WHERE ${column} = ${shopId}`;
  const { databaseUrl, dbPath } = app.settings;
  // The app's own settings decide which database is read, so the counts come from the store the
  // app is really using.
  if (databaseUrl === null) {
    // Read-only, so that counting cannot change what is being counted.
    const db = new Database(dbPath, { readonly: true });
    try {
      // The await matters: returning the bare promise would run the finally block first and close
      // the database while the callback is still reading.
      return await read({
        tables: async () =>
          db
            .prepare<[], string>(
              // The name index's own tables hold index pages, not one row per name; the sign-in
              // counters are the service's, not anybody's data.
              `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
                 AND name NOT LIKE 'transactions_search%' AND name NOT LIKE 'customer_names_search%'
                 AND name <> 'limit_counters'`,
            )
            .pluck()
            .all(),
        columns: async (table) =>
          db
            .prepare<[], { name: string }>(`PRAGMA table_info("${table}")`)
            .all()
            .map((column) => column.name),
        // COUNT(*) yields one row even for an empty table, which is why the result can be asserted
        // as present.
        count: async (table, shopId) =>
          db
            .prepare<[], number>(
              `SELECT COUNT(*) FROM "${table}"${where(table === 'shops' ? 'id' : 'shop_id', shopId)}`,
            )
            .pluck()
            .get()!,
      });
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Rows arrive as objects keyed by column name, so each query passed in has to alias its column
    // to name.
    const names = async (sql: string, params: unknown[] = []) =>
      (await client.query<{ name: string }>(sql, params)).rows.map((row) => row.name);
    // Awaited for the same reason as in the SQLite branch: the client must stay connected until
    // the callback is done.
    return await read({
      // The schema's version and the shared sign-in counters are the service's, not anybody's data.
      tables: () =>
        names(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'
             AND table_name NOT IN ('schema_version', 'limit_counters')`,
        ),
      // Limited to the current schema, so a table of the same name in another schema of the
      // database does not add its columns.
      columns: (table) =>
        names(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = $1`,
          [table],
        ),
      count: async (table, shopId) => {
        // The cast to int is needed because pg returns a bigint count as a string, and '3' would
        // fail the strict comparisons and break the subtractions made on these counts.
        const sql = `SELECT COUNT(*)::int AS count FROM "${table}"${where(table === 'shops' ? 'id' : 'shop_id', shopId)}`;
        return (await client.query<{ count: number }>(sql)).rows[0].count;
      },
    });
  } finally {
    await client.end();
  }
}

/** Row counts of every table. */
function rowCounts(app: FastifyInstance): Promise<Record<string, number>> {
  return readStore(app, async (store) => {
    const counts: Record<string, number> = {};
    // The table names come from the database itself, so a table added by a later migration is
    // counted without a change here.
    for (const table of await store.tables()) counts[table] = await store.count(table);
    return counts;
  });
}

/** Rows of one shop in every table that holds shop data (a `shop_id` column), and the shop itself. */
function shopRows(app: FastifyInstance, shopId: number): Promise<Record<string, number>> {
  return readStore(app, async (store) => {
    // Counted separately because shops is keyed by id and would be missed by the search for a
    // shop_id column.
    const rows: Record<string, number> = { shops: await store.count('shops', shopId) };
    for (const table of await store.tables()) {
      if ((await store.columns(table)).includes('shop_id')) rows[table] = await store.count(table, shopId);
    }
    return rows;
  });
}

/**
 * Keeps the table names and sets each count to zero: { shops: 1, invites: 3 } becomes { shops: 0,
 * invites: 0 }. Comparing with it demands the same set of tables as before, all empty.
 */
const none = (rows: Record<string, number>) =>
  Object.fromEntries(Object.keys(rows).map((table) => [table, 0]));

describe('deleting a shop', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  before(async () => {
    // A database file and not an in-memory one, because readStore opens a second connection and
    // must see the same data.
    app = await testApp({ dbPath: path.join(tempDir(), 'shops.db') });
    owner = await register(app, 'Owner');
  });
  after(() => app.close());

  test('staff cannot delete it, and an outsider learns nothing', async () => {
    const shop = await createShop(app, owner, 'Guarded');
    const manager = await addMember(app, owner, shop.id, 'manager');
    const cashier = await addMember(app, owner, shop.id, 'cashier');
    const outsider = await register(app, 'Outsider');
    // Members who lack the right get 403, since they know the shop exists. The outsider gets 404,
    // which does not reveal that it does.
    for (const [user, status] of [
      [manager.user, 403],
      [cashier.user, 403],
      [outsider, 404],
    ] as const) {
      const answer = await call(app, 'DELETE', `/api/shops/${shop.id}`, { token: user.token });
      assert.equal(answer.status, status);
    }
    // Counted after all three attempts, so one row means that none of them deleted the shop behind
    // its refusal.
    assert.equal((await shopRows(app, shop.id)).shops, 1);
  });

  test('takes everything under the shop and nothing of another; the old phone key gets 401', async () => {
    const { shop, cashier } = await busyShop(app, owner, 'Doomed');
    // The neighbour belongs to the same owner, so a deletion that went by owner and not by shop
    // would show up in its counts.
    const { shop: other } = await busyShop(app, owner, 'Neighbour');
    // Both snapshots are taken once the two shops are filled and before the request; later
    // activity in either would spoil the comparison.
    const otherBefore = await shopRows(app, other.id);
    const doomed = await shopRows(app, shop.id);
    // Guards the zero check below, which would prove nothing for a table that was empty all along.
    for (const table of ['transactions', 'notifications', 'invites', 'sms_reviews', 'memberships'])
      assert.ok(doomed[table] > 0, `the shop has ${table} to lose`);

    const answer = await call(app, 'DELETE', `/api/shops/${shop.id}`, { token: owner.token });
    assert.equal(answer.status, 204);

    assert.deepEqual(await shopRows(app, shop.id), none(doomed));
    assert.deepEqual(await shopRows(app, other.id), otherBefore);
    ftId += 1;
    // The text is a normal payment with an unused number, so the 401 comes from the shop's key no
    // longer being known.
    const sms = await postSms(app, shop, merchantSms(ftId));
    assert.equal(sms.status, 401);
    for (const user of [owner, cashier.user]) {
      const seen = await call(app, 'GET', `/api/shops/${shop.id}`, { token: user.token });
      assert.equal(seen.status, 404);
    }
    // Deleting twice is not silently accepted: the shop is gone, so even its former owner gets
    // 404.
    const again = await call(app, 'DELETE', `/api/shops/${shop.id}`, { token: owner.token });
    assert.equal(again.status, 404);
  });

  test("a new shop that gets the deleted shop's id starts empty", async () => {
    const shop = await createShop(app, owner, 'Newest');
    ftId += 1;
    await postSms(app, shop, merchantSms(ftId));
    // Read once so the list is cached.
    const listed = await call(app, 'GET', `/api/shops/${shop.id}/transactions?limit=40`, {
      token: owner.token,
    });
    assert.equal(listed.json.transactions.length, 1);
    assert.equal((await call(app, 'DELETE', `/api/shops/${shop.id}`, { token: owner.token })).status, 204);

    // Created straight after the deletion, with no other shop in between, so that it can take over
    // a freed id. A list still cached under that id would show the old payment here.
    const next = await createShop(app, owner, 'Next');
    const list = await call(app, 'GET', `/api/shops/${next.id}/transactions?limit=40`, {
      token: owner.token,
    });
    assert.deepEqual(list.json.transactions, []);
  });
});

describe('deleting the account', () => {
  let app: FastifyInstance;
  before(async () => {
    // A file of its own keeps the other suite's rows out of the whole-store counts and lets
    // readStore see the data.
    app = await testApp({ dbPath: path.join(tempDir(), 'accounts.db') });
  });
  after(() => app.close());

  test('lists the shops that would go and the staff who would lose access', async () => {
    const owner = await register(app, 'Previewed');
    const { shop: first, cashier } = await busyShop(app, owner, 'First');
    const second = await createShop(app, owner, 'Second');
    // The same person in both shops counts once.
    await joinShop(app, owner, second.id, cashier.user, 'cashier');
    await addMember(app, owner, second.id, 'manager');
    const elsewhere = await register(app, 'Elsewhere owner');
    const foreign = await createShop(app, elsewhere, 'Foreign');
    await joinShop(app, elsewhere, foreign.id, owner, 'cashier');

    const answer = await call(app, 'GET', '/api/account/deletion', { token: owner.token });
    assert.equal(answer.status, 200);
    // First has an owner and a cashier but a member_count of 1, so the owner is not counted.
    // Second has that cashier and a manager, hence 2. Adding up gives 3, yet staff_count is 2
    // because it counts people. Foreign is absent: the owner only works there.
    assert.deepEqual(answer.json, {
      shops: [
        { id: first.id, name: 'First', member_count: 1 },
        { id: second.id, name: 'Second', member_count: 2 },
      ],
      staff_count: 2,
    });
    // The cashier belongs to two shops but owns neither, so deleting that account would take no
    // shop and no one's access.
    const staffView = await call(app, 'GET', '/api/account/deletion', { token: cashier.user.token });
    assert.deepEqual(staffView.json, { shops: [], staff_count: 0 });
  });

  test('a wrong password deletes nothing', async () => {
    const owner = await register(app, 'Careful');
    await busyShop(app, owner, 'Careful shop');
    // Covers every counted table, not just the shop's own, so a partial deletion anywhere would
    // show. The sign-in counters are left out of these counts, so recording the wrong password
    // there would not disturb the comparison.
    const before = await rowCounts(app);
    const answer = await call(app, 'POST', '/api/account/delete', {
      token: owner.token,
      body: { password: 'not the password' },
    });
    assert.equal(answer.status, 403);
    assert.deepEqual(await rowCounts(app), before);
    assert.equal(await accountOk(app, owner.token), 200);
  });

  test('removes exactly the account, its own shops with everything under them, and its place elsewhere', async () => {
    const leaver = await register(app, 'Leaver');
    const { shop: own, cashier } = await busyShop(app, leaver, 'Own shop');
    const otherOwner = await register(app, 'Other owner');
    const { shop: foreign } = await busyShop(app, otherOwner, 'Foreign shop');
    // The leaver works in the foreign shop too and has an update of it.
    await joinShop(app, otherOwner, foreign.id, leaver, 'cashier');
    ftId += 1;
    await postSms(app, foreign, merchantSms(ftId));
    // Has to come before the snapshots, because signing in adds rows itself. The leaver now has
    // two sessions, the number the expected totals below rely on.
    const extraSession = await secondSession(app, leaver);

    const before = await rowCounts(app);
    const ownRows = await shopRows(app, own.id);
    const foreignRows = await shopRows(app, foreign.id);
    // The limit has to exceed the number of updates the leaver has, or the count would fall short.
    // They also have updates of their own shop, which the filter drops because ownRows already
    // covers them.
    const leaverNotices = await call(app, 'GET', '/api/notifications?limit=100', { token: leaver.token });
    const foreignNoticesOfLeaver = leaverNotices.json.notifications.filter(
      (notice: { shop_id: number }) => notice.shop_id === foreign.id,
    ).length;
    assert.ok(foreignNoticesOfLeaver > 0);

    const answer = await call(app, 'POST', '/api/account/delete', {
      token: leaver.token,
      body: { password: PASSWORD },
    });
    assert.equal(answer.status, 204);

    const afterCounts = await rowCounts(app);
    assert.deepEqual(await shopRows(app, own.id), none(ownRows));
    // The foreign shop loses one membership and the leaver's updates. Spreading the snapshot first
    // requires every other table to stay as it was, including the other members' updates.
    assert.deepEqual(await shopRows(app, foreign.id), {
      ...foreignRows,
      memberships: foreignRows.memberships - 1,
      notifications: foreignRows.notifications - foreignNoticesOfLeaver,
    });
    // Nothing else went: the differences are the own shop's rows, the account, its two sessions
    // (each ending writes a live event) and the devices they signed in on, and its place and updates
    // in the foreign shop.
    const expected = { ...before };
    // ownRows includes the shops row itself. Later lines subtract further from the same tables:
    // memberships falls by 2 for the own shop and by 1 more for the place in the foreign one, 3 in
    // all.
    for (const [table, count] of Object.entries(ownRows)) expected[table] -= count;
    expected.users -= 1;
    expected.sessions -= 2;
    expected.sign_in_devices -= 2;
    expected.live_events += 2;
    expected.memberships -= 1;
    expected.notifications -= foreignNoticesOfLeaver;
    assert.deepEqual(afterCounts, expected);

    assert.equal(await accountOk(app, leaver.token), 401);
    assert.equal(await accountOk(app, extraSession), 401);
    // An unknown e-mail gets the same 401 as a wrong password, so the answer does not tell that
    // the account is gone.
    assert.equal((await login(app, leaver.email, PASSWORD)).status, 401);
    // 404 and not 401: the cashier's own account and session survive, only the shop has gone.
    assert.equal((await call(app, 'GET', `/api/shops/${own.id}`, { token: cashier.user.token })).status, 404);
    ftId += 1;
    assert.equal((await postSms(app, own, merchantSms(ftId))).status, 401);
    // The foreign shop still takes payments and its staff see them.
    ftId += 1;
    assert.equal((await postSms(app, foreign, merchantSms(ftId))).status, 201);
  });

  test('the e-mail of a deleted account can register again, as a new account', async () => {
    // The address is given explicitly because both registrations must use the same one. The second
    // succeeds only if the deletion released it.
    const first = await register(app, 'Twice', 'twice@example.com');
    assert.equal(
      (await call(app, 'POST', '/api/account/delete', { token: first.token, body: { password: PASSWORD } }))
        .status,
      204,
    );
    const again = await register(app, 'Twice again', 'twice@example.com');
    assert.equal(await accountOk(app, again.token), 200);
    const shops = await call(app, 'GET', '/api/shops', { token: again.token });
    assert.deepEqual(shops.json.shops, []);
  });
});
