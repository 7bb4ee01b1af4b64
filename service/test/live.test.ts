/*
 * Runs the live channel end to end: an app listens on a loopback port, clients open `/api/live`,
 * and payments made through the service's helpers must come back as server-sent events. `Stream`
 * collects the raw text and parsed events of one connection, and tests wait on it with `until`; to
 * show that something did not arrive, they wait for a later event or for a short quiet spell. The
 * first suite shares one app, owner and shop, so its tests depend on their order and on what
 * earlier ones left unread. The later channel suites start an app per test, and the last two
 * suites hand fake sockets straight to a `LiveHub` over an in-memory source.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { LiveHub } from '../src/live/hub';
import { ProcessHub } from '../src/live/processHub';
import type { LiveSource } from '../src/live/source';
import type { LivePluginOptions } from '../src/plugins/live';
import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  tempDir,
  testApp,
  type TestUser,
} from './helpers';

interface LiveEvent {
  /**
   * Null when the block had no `id: ` line, so there is nothing to resume from.
   */
  id: string | null;
  event: string;
  data: string;
  /** When the client read it. */
  at: number;
}

/** A raw SSE reader over node:http, so the test sees the bytes a client would. */
class Stream {
  readonly events: LiveEvent[] = [];
  /**
   * Everything received, including heartbeat comments and the JSON body of a refusal, neither of
   * which becomes an event.
   */
  text = '';
  ended = false;
  /**
   * One callback for each `until` that is asleep; an arrival or the end of the response empties
   * the list.
   */
  private waiters: (() => void)[] = [];

  constructor(
    readonly status: number,
    readonly headers: http.IncomingHttpHeaders,
    private readonly request: http.ClientRequest,
    response: http.IncomingMessage,
  ) {
    // Decoding through the stream keeps a multi-byte character whole when its bytes fall into two
    // chunks.
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      // Parsing comes before waking, so a waiter's check already sees the events of this chunk.
      this.text += chunk;
      this.parse();
      this.wake();
    });
    // A cut connection may report `error` and `close` without `end`, and a normal one `end` and
    // then `close`, so all three lead here; running it twice changes nothing. The `error` listener
    // also keeps a reset from being thrown as an unhandled event.
    const finish = () => {
      this.ended = true;
      this.wake();
    };
    response.on('end', finish);
    response.on('close', finish);
    response.on('error', finish);
  }

  /**
   * Offset in `text` just past the last complete block. What follows it is an unfinished block, or
   * nothing.
   */
  private parsed = 0;

  /**
   * Takes complete blocks off the unread part of `text` and leaves a partial one for the next
   * chunk. With `id: 5\nevent: end\ndata: {}\n\n` the blank line is found at 25, the block is
   * characters 0 to 24, and `parsed` moves to 27.
   */
  private parse() {
    let at: number;
    while ((at = this.text.indexOf('\n\n', this.parsed)) !== -1) {
      const block = this.text.slice(this.parsed, at);
      this.parsed = at + 2;
      const event: LiveEvent = { id: null, event: 'message', data: '', at: Date.now() };
      let hasData = false;
      // Expects one `data: ` line in a block: a second one would replace the first rather than be
      // joined to it.
      for (const line of block.split('\n')) {
        if (line.startsWith('id: ')) event.id = line.slice(4);
        else if (line.startsWith('event: ')) event.event = line.slice(7);
        else if (line.startsWith('data: ')) {
          event.data = line.slice(6);
          hasData = true;
        }
      }
      // A block without data, such as a heartbeat comment, is no event; it can still be found in
      // `text`.
      if (hasData) this.events.push(event);
    }
  }

  /**
   * `splice(0)` empties the list before any callback runs, so each wakes once. An `until` whose
   * check still fails registers again when its loop comes round.
   */
  private wake() {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  of(kind: string) {
    return this.events.filter((event) => event.event === kind);
  }

  /**
   * Parses every payload anew on each call, which is costly for large streams; counting with `of`
   * avoids that. The result holds the event's `id` beside `shop_id`, `change` and `transaction`
   * from the payload.
   */
  transactions() {
    return this.of('transaction').map((event) => ({ id: event.id, ...JSON.parse(event.data) }));
  }

  /**
   * Waits until `check` holds, or fails after `ms`: generous, since a busy machine running every
   * test file at once can hold a round up; speed is measured by the benchmark and the browser tests.
   */
  async until(check: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
    // One deadline for the whole wait: heartbeats wake the loop again and again, and a fresh
    // timeout on each round would let a chatty stream put off the failure for ever.
    const deadline = Date.now() + ms;
    while (!check()) {
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `timed out waiting for ${what}; ${this.events.length} events, ${this.ended ? 'ended' : 'open'}; the stream's end:\n${this.text.slice(-4000)}`,
        );
      // Sleeps until the next arrival or until the time left runs out, whichever is first. The end
      // of the stream also wakes it, but does not fail it: a check that can no longer hold waits
      // out its full time, and the message then says `ended`.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Gives the hub time to deliver anything it would (publish runs on the next turns). */
  settle(ms = 150) {
    // Can only show that nothing came within this window, so it suits checks for absence; for
    // something expected, `until` is quicker and does not depend on the machine's speed.
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  close() {
    this.request.destroy();
  }
}

function openStream(
  base: string,
  {
    token,
    headers = {},
    query = '',
  }: { token?: string; headers?: Record<string, string>; query?: string } = {},
): Promise<Stream> {
  // Resolves as soon as the response headers are in, whatever the status, so callers must look at
  // `status` themselves. It rejects only when the connection fails before an answer.
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}/api/live${query}`,
      {
        headers: {
          accept: 'text/event-stream',
          ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
          ...headers,
        },
      },
      (response) => resolve(new Stream(response.statusCode ?? 0, response.headers, request, response)),
    );
    // Once the promise has resolved, a late error changes nothing here, but the listener still
    // keeps it from being thrown when a stream is cut or destroyed.
    request.on('error', reject);
  });
}

async function listening(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/** A second connection to the app's store, writing behind the service's back. */
interface OtherConnection {
  /**
   * Takes no parameters, and may hold several statements in one string on either store.
   */
  exec(sql: string): Promise<void>;
  /**
   * Takes `?` placeholders on either store; the PostgreSQL side renumbers them.
   */
  run(sql: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

async function otherConnection(app: FastifyInstance): Promise<OtherConnection> {
  const url = app.settings.databaseUrl;
  if (url === null) {
    const db = new Database(app.settings.dbPath);
    // Waits up to five seconds for the app's write lock instead of failing at once with a busy
    // error.
    db.pragma('busy_timeout = 5000');
    return {
      exec: async (sql) => void db.exec(sql),
      run: async (sql, ...params) => void db.prepare(sql).run(...params),
      close: async () => {
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    // Without a parameter list the driver sends plain text, which PostgreSQL lets carry several
    // statements; the trigger set-up below needs that.
    exec: async (sql) => void (await client.query(sql)),
    // Turns each `?` into a numbered placeholder in order: `shop_id = ? AND user_id = ?` becomes
    // `shop_id = $1 AND user_id = $2`. It does not know about quoting, so a question mark inside
    // an SQL string would be replaced too.
    run: async (sql, ...params) => {
      let n = 0;
      await client.query(
        sql.replace(/\?/g, () => `$${(n += 1)}`),
        params,
      );
    },
    close: () => client.end(),
  };
}

const onPostgresStore = (app: FastifyInstance) => app.settings.databaseUrl !== null;

/**
 * Shared by the whole file and raised before each use, so the first payment gets 7100001 and no
 * two calls of `pay` use the same number.
 */
let ftId = 7_100_000;
const pay = (app: FastifyInstance, shop: { id: number; secret: string }, name = 'Aline Uwase') =>
  postSms(app, shop, merchantSms((ftId += 1), '5,000', name));

/**
 * A later, distinct event on the user's stream: a payment in a shop of their own. The hub writes a
 * stream's events in commit order, so once it has come, whatever was committed before it for this
 * stream has come too. Answers the stream's events of `shopId` before it.
 */
async function eventsBeforeLater(app: FastifyInstance, user: TestUser, s: Stream, shopId: number) {
  const own = await createShop(app, user, 'Own shop');
  await pay(app, own);
  // Passing `undefined` keeps the default time limit while still naming what is awaited.
  await s.until(
    () => s.transactions().some((event) => event.shop_id === own.id),
    undefined,
    'the later payment',
  );
  return s.transactions().filter((event) => event.shop_id === shopId);
}

describe('live channel', () => {
  let app: FastifyInstance;
  let base: string;
  let dbPath: string;
  let owner: TestUser;
  let shop: { id: number; secret: string };
  const open: Stream[] = [];
  // Streams opened through here are remembered, so the suite can close them even when a test fails
  // before its own `close`.
  const stream = async (token: string | undefined, headers?: Record<string, string>) => {
    const s = await openStream(base, { token, headers });
    open.push(s);
    return s;
  };

  before(async () => {
    dbPath = path.join(tempDir(), 'live.sqlite');
    // A short heartbeat makes the heartbeat and removed-session tests quick, and a short count
    // interval lets counts follow payments closely. `inProcess: false` gives the hub a process of
    // its own, which the tests that kill it need.
    app = await testApp({ dbPath }, { live: { heartbeatMs: 100, unreadEveryMs: 20, inProcess: false } });
    base = await listening(app);
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
  });
  after(async () => {
    for (const s of open) s.close();
    await app.close();
  });

  // Each entry is a function of the token because this table is built while the suite is being
  // declared, before the `before` hook has registered the owner. Calling it inside the test gives
  // it the real token.
  const refused: [string, (token: string) => { headers?: Record<string, string>; query?: string }][] = [
    ['no token', () => ({})],
    ['an empty bearer', () => ({ headers: { authorization: 'Bearer ' } })],
    [
      'a token of the right shape that no session has',
      () => ({ headers: { authorization: `Bearer ${'a'.repeat(43)}` } }),
    ],
    ['a garbled token', () => ({ headers: { authorization: 'Bearer not-a-token' } })],
    ['a good token in the address instead of the header', (token) => ({ query: `?token=${token}` })],
  ];
  for (const [label, build] of refused) {
    test(`refuses ${label}`, async () => {
      const { headers, query } = build(owner.token);
      const s = await openStream(base, { headers, query });
      open.push(s);
      // The JSON body can be parsed only when it is complete, so the test waits for the end rather
      // than for the status.
      await s.until(() => s.ended, undefined, 'the refusal to end');
      assert.equal(s.status, 401);
      assert.equal(typeof JSON.parse(s.text).message, 'string');
      assert.equal(s.events.length, 0);
    });
  }

  test('an ordinary JSON request is told what the address is', async () => {
    const answer = await call(app, 'GET', '/api/live', { token: owner.token });
    // The token is good, so the refusal is about the kind of request and not about who sent it.
    assert.equal(answer.status, 406);
    assert.match(answer.json.message, /event stream/);
  });

  test('opens with security headers, an event-stream type and the unread count', async () => {
    const s = await stream(owner.token);
    assert.equal(s.status, 200);
    assert.match(String(s.headers['content-type']), /^text\/event-stream/);
    assert.equal(s.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'");
    assert.equal(s.headers['x-content-type-options'], 'nosniff');
    assert.equal(s.headers['cache-control'], 'no-store');
    // Node's HTTP server would normally send a body of unknown length in chunks on HTTP/1.1, so
    // the header's absence is worth checking.
    assert.equal(s.headers['transfer-encoding'], undefined, 'events are not wrapped in chunks');
    await s.until(() => s.of('unread').length === 1, undefined, 'the unread count');
    // Holds because no earlier test in this suite has made a payment; one placed above this test
    // would raise the shared owner's count.
    assert.deepEqual(JSON.parse(s.of('unread')[0].data), { count: 0 });
    s.close();
  });

  test('a payment reaches every member of the shop as the list serves it, and nobody else', async () => {
    const { user: cashier } = await addMember(app, owner, shop.id, 'cashier');
    const otherOwner = await register(app, 'Other owner');
    const otherShop = await createShop(app, otherOwner, 'Other shop');
    // Someone in a shop of their own, so that a later payment there reaches their stream.
    const stranger = await register(app, 'Stranger');
    const strangerShop = await createShop(app, stranger, 'Stranger shop');
    const [ownerStream, cashierStream, outsiderStream, otherStream] = await Promise.all(
      [owner, cashier, stranger, otherOwner].map((user) => stream(user.token)),
    );
    // With the opening count in hand on every stream, the second count on the owner's can be put
    // down to the payment below.
    await Promise.all(
      [ownerStream, cashierStream, outsiderStream, otherStream].map((s) =>
        s.until(() => s.of('unread').length > 0),
      ),
    );

    const posted = await pay(app, shop);
    assert.equal(posted.status, 201);
    await ownerStream.until(() => ownerStream.transactions().length === 1, undefined, 'the payment');
    await cashierStream.until(() => cashierStream.transactions().length === 1, undefined, 'the payment');
    await ownerStream.until(() => ownerStream.of('unread').length === 2, undefined, 'the new unread count');

    // This is the shop's first payment, so the first entry of the list is the one the streams
    // announced, and comparing whole objects shows that the live record and the listed one have
    // the same fields.
    const list = await call(app, 'GET', `/api/shops/${shop.id}/transactions`, { token: owner.token });
    for (const s of [ownerStream, cashierStream]) {
      const [event] = s.transactions();
      assert.equal(event.shop_id, shop.id);
      assert.equal(event.change, 'new');
      assert.deepEqual(event.transaction, list.json.transactions[0]);
      assert.ok(!s.text.includes(shop.secret), 'the phone connection key never travels');
    }
    // One, not more, since the shared owner had nothing unread before this payment.
    assert.deepEqual(JSON.parse(ownerStream.of('unread').at(-1)!.data), { count: 1 });

    // The order matters: this payment is made before the two below, so if it leaked to the owner
    // or the stranger it would stand in front of their own later event and the comparisons of shop
    // ids would show it.
    await pay(app, otherShop);
    await otherStream.until(() => otherStream.transactions().length === 1);
    assert.equal(otherStream.transactions()[0].shop_id, otherShop.id);
    // Later payments in their own shops: whatever the other shop's payment brought came before.
    await pay(app, shop);
    await pay(app, strangerShop);
    await ownerStream.until(() => ownerStream.transactions().length === 2);
    await outsiderStream.until(() => outsiderStream.transactions().length > 0);
    assert.deepEqual(
      ownerStream.transactions().map((event) => event.shop_id),
      [shop.id, shop.id],
      'no event from a shop the owner is not in',
    );
    assert.deepEqual(
      outsiderStream.transactions().map((event) => event.shop_id),
      [strangerShop.id],
    );
    for (const s of [ownerStream, cashierStream, outsiderStream, otherStream]) s.close();
  });

  test('a removed member stops getting events at once, on the open stream and on resume', async () => {
    const { user: cashier, memberId } = await addMember(app, owner, shop.id, 'cashier');
    const cashierStream = await stream(cashier.token);
    const ownerStream = await stream(owner.token);
    await cashierStream.until(() => cashierStream.of('unread').length > 0);
    await pay(app, shop);
    await cashierStream.until(() => cashierStream.transactions().length === 1);
    // The id of the last event the cashier was entitled to; resuming from it asks for exactly what
    // came after the removal.
    const lastSeen = cashierStream.transactions()[0].id;

    const removed = await call(app, 'DELETE', `/api/shops/${shop.id}/members/${memberId}`, {
      token: owner.token,
    });
    assert.equal(removed.status, 204);
    await pay(app, shop);
    // The owner's stream shows that the hub has delivered the payment made after the removal, so
    // its absence from the cashier's is not just a matter of time.
    await ownerStream.until(() => ownerStream.transactions().length === 2);
    // The one event is the payment made before the removal.
    assert.equal((await eventsBeforeLater(app, cashier, cashierStream, shop.id)).length, 1);

    const resumed = await stream(cashier.token, { 'last-event-id': lastSeen });
    // The count is sent after the catch-up, so once it is here the missing events can be judged.
    // The cashier's own later shop may appear, which is why the next check looks at this shop
    // alone.
    await resumed.until(() => resumed.of('unread').length > 0);
    assert.deepEqual(
      resumed.transactions().filter((event) => event.shop_id === shop.id),
      [],
    );
    for (const s of [cashierStream, ownerStream, resumed]) s.close();
  });

  test('a reconnect with Last-Event-ID gets what it missed, and only that', async () => {
    const first = await stream(owner.token);
    await first.until(() => first.of('unread').length > 0);
    await pay(app, shop, 'First Payer');
    await first.until(() => first.transactions().length === 1);
    const lastSeen = first.transactions()[0].id;
    // Closed before the next two payments, so that they are really missed and must come from the
    // catch-up.
    first.close();

    await pay(app, shop, 'Second Payer');
    await pay(app, shop, 'Third Payer');
    const again = await stream(owner.token, { 'last-event-id': lastSeen });
    await again.until(() => again.transactions().length === 2, undefined, 'the missed payments');
    assert.deepEqual(
      again.transactions().map((event) => event.transaction.customer_name),
      ['Second Payer', 'Third Payer'],
    );
    // Two more after the catch-up cross the seam between missed and live events. The full
    // comparison below would show an event sent on both sides of it.
    await pay(app, shop, 'Fourth Payer');
    await pay(app, shop, 'Fifth Payer');
    await again.until(() => again.transactions().length >= 4);
    assert.deepEqual(
      again.transactions().map((event) => event.transaction.customer_name),
      ['Second Payer', 'Third Payer', 'Fourth Payer', 'Fifth Payer'],
      'nothing is sent twice',
    );
    // Compared as numbers, since as text "10" would sort before "9".
    const ids = again.transactions().map((event) => Number(event.id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
    again.close();
  });

  test('a staff change reaches members as a changed transaction, and reading updates the count', async () => {
    const s = await stream(owner.token);
    await s.until(() => s.of('unread').length > 0);
    const posted = await pay(app, shop);
    await s.until(() => s.transactions().length === 1);
    const id = posted.json.transaction.id;
    const changed = await call(app, 'PATCH', `/api/shops/${shop.id}/transactions/${id}`, {
      token: owner.token,
      body: { released: true },
    });
    assert.equal(changed.status, 200);
    await s.until(() => s.transactions().length === 2, undefined, 'the change');
    const event = s.transactions()[1];
    assert.equal(event.change, 'changed');
    assert.equal(event.transaction.released_at, changed.json.transaction.released_at);

    const updates = await call(app, 'GET', '/api/notifications', { token: owner.token });
    // Taken before the request, because the new count can reach the stream ahead of the answer to
    // the POST.
    const before = s.of('unread').length;
    // The shared owner still has unread updates from earlier tests, so the ids of the whole list
    // go in; otherwise the count would not fall to 0.
    await call(app, 'POST', '/api/notifications/read', {
      token: owner.token,
      body: { ids: updates.json.notifications.map((n: { id: number }) => String(n.id)) },
    });
    await s.until(() => s.of('unread').length > before, undefined, 'the unread count after reading');
    assert.deepEqual(JSON.parse(s.of('unread').at(-1)!.data), { count: 0 });
    s.close();
  });

  test('a write that fails publishes nothing, and nothing is seen before a commit', async () => {
    const s = await stream(owner.token);
    await s.until(() => s.of('unread').length > 0);
    // Another connection to the same store: a trigger that fails the write half-way through, and a
    // transaction left open while the hub looks.
    const other = await otherConnection(app);
    await other.exec(
      onPostgresStore(app)
        ? `CREATE FUNCTION refuse_payment() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.body LIKE '%Refused Payer%' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_payment BEFORE INSERT ON notifications
             FOR EACH ROW EXECUTE FUNCTION refuse_payment();`
        : `CREATE TRIGGER refuse_payment BEFORE INSERT ON notifications
           WHEN NEW.body LIKE '%Refused Payer%' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    try {
      // The trigger fires on the notification, so this fails although the payment itself is
      // acceptable, and the failed write must leave no event behind.
      const failed = await pay(app, shop, 'Refused Payer');
      assert.equal(failed.status, 500);
      await s.settle();
      assert.equal(s.transactions().length, 0);

      // `IMMEDIATE` takes SQLite's write lock at once instead of at the first write. The app
      // cannot write until the commit, so nothing between here and there may go through `pay`.
      await other.exec(onPostgresStore(app) ? 'BEGIN' : 'BEGIN IMMEDIATE');
      await other.run(
        `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sender,
           raw_sms, created_at) VALUES (?, 700, 'Pending Payer', '*', 'PENDING-1', ?, 'M-Money', '-', ?)`,
        shop.id,
        new Date().toISOString(),
        new Date().toISOString(),
      );
      // Makes the hub look while the row is written but not committed; without this call the quiet
      // spell would prove little.
      app.live.publish();
      await s.settle();
      assert.equal(s.transactions().length, 0, 'an uncommitted payment is not announced');
      await other.exec('COMMIT');
      // The other connection does not tell the hub anything by itself, so the test asks for a
      // look.
      app.live.publish();
      await s.until(() => s.transactions().length === 1, undefined, 'the committed payment');
      assert.equal(s.transactions()[0].transaction.customer_name, 'Pending Payer');

      await pay(app, shop, 'Accepted Payer');
      await s.until(() => s.transactions().length === 2);
      assert.ok(!s.text.includes('Refused Payer'));
    } finally {
      // The app and its store serve the later tests too, so the trigger is removed even when a
      // check above has failed.
      await other.exec(
        onPostgresStore(app)
          ? 'DROP TRIGGER IF EXISTS refuse_payment ON notifications; DROP FUNCTION IF EXISTS refuse_payment();'
          : 'DROP TRIGGER IF EXISTS refuse_payment',
      );
      await other.close();
      s.close();
    }
  });

  test('a member removed between two payments delivered together gets neither; the others get both in order', async () => {
    const { user: cashier } = await addMember(app, owner, shop.id, 'cashier');
    const [ownerStream, cashierStream] = await Promise.all([stream(owner.token), stream(cashier.token)]);
    await Promise.all([ownerStream, cashierStream].map((s) => s.until(() => s.of('unread').length > 0)));
    // Shows that both streams work and that the cashier is a member to begin with; it is the
    // single event the cashier is expected to have at the end.
    await pay(app, shop, 'Both See');
    await cashierStream.until(() => cashierStream.transactions().length === 1);
    await ownerStream.until(() => ownerStream.transactions().length === 1);
    // Another connection writes in one transaction without publishing, so one look of the hub finds
    // all three changes.
    const other = await otherConnection(app);
    const at = new Date().toISOString();
    const insert = (name: string, txId: string) =>
      other.run(
        `INSERT INTO transactions (shop_id, amount, customer_name, customer_phone, tx_id, received_at, sender,
           raw_sms, created_at) VALUES (?, 700, ?, '*', ?, ?, 'M-Money', '-', ?)`,
        shop.id,
        name,
        txId,
        at,
        at,
      );
    try {
      // The payment and the removal become visible in the same commit, so at no moment can the hub
      // see "Before Removal" with the cashier still a member. That is why even the payment written
      // before the removal must not reach them.
      await other.exec('BEGIN');
      // The running number keeps these ids apart from those of an earlier call, and the suffix
      // keeps the two from each other.
      await insert('Before Removal', `ROUND-${ftId}-A`);
      await other.run('DELETE FROM memberships WHERE shop_id = ? AND user_id = ?', shop.id, cashier.id);
      await insert('After Removal', `ROUND-${ftId}-B`);
      await other.exec('COMMIT');
    } finally {
      await other.close();
    }
    app.live.publish();
    await ownerStream.until(() => ownerStream.transactions().length === 3, undefined, 'both payments');
    assert.deepEqual(
      ownerStream.transactions().map((event) => event.transaction.customer_name),
      ['Both See', 'Before Removal', 'After Removal'],
    );
    await pay(app, shop, 'Later Payer');
    await ownerStream.until(() => ownerStream.transactions().length === 4);
    // Only "Both See" is left for this shop, with "Later Payer" already delivered to the owner.
    assert.equal((await eventsBeforeLater(app, cashier, cashierStream, shop.id)).length, 1);
    for (const s of [ownerStream, cashierStream]) s.close();
  });

  test('a slow change committed after a later payment reaches the stream too, in one order, and resumes find it', async (t) => {
    // On SQLite the payment below would have to wait for the open transaction, so the ordering
    // this test needs cannot arise.
    if (!onPostgresStore(app))
      return t.skip('one writer at a time on SQLite: no transaction commits past another');
    const s = await stream(owner.token);
    await s.until(() => s.of('unread').length > 0);
    const earlier = await pay(app, shop, 'Earlier Payer');
    await s.until(() => s.transactions().length === 1);
    const other = await otherConnection(app);
    try {
      // The change starts first and commits last; the payment between answers at once.
      await other.exec('BEGIN');
      // The change is now written but stays invisible to the hub until the commit below.
      await other.run(
        "UPDATE transactions SET staff_note = 'slow' WHERE id = ?",
        earlier.json.transaction.id,
      );
      // Posting must not wait for the slow transaction: the payment is committed and answered, and
      // only its delivery is held back.
      assert.equal((await pay(app, shop, 'Quick Payer')).status, 201);
      await s.settle();
      assert.equal(s.transactions().length, 1, 'the later payment waits for the older change');
      await other.exec('COMMIT');
    } finally {
      await other.close();
    }
    await s.until(() => s.transactions().length === 3, undefined, 'the change and the payment');
    const seen = s.transactions().map((event) => [event.change, event.transaction.customer_name]);
    // The change stands before the quick payment although it was committed after it. Were the
    // payment sent first, a client that resumed from the payment's id would never be given the
    // change.
    assert.deepEqual(seen, [
      ['new', 'Earlier Payer'],
      ['changed', 'Earlier Payer'],
      ['new', 'Quick Payer'],
    ]);
    s.close();
    // A client that got any of them and comes back gets what followed, once.
    for (const [n, { id }] of s.transactions().entries()) {
      // Resuming from each event in turn: from the first (`n` = 0) the change and the quick
      // payment must follow, from the second only the payment, and from the last nothing.
      const again = await stream(owner.token, { 'last-event-id': id! });
      // The count follows the catch-up.
      await again.until(() => again.of('unread').length > 0, undefined, 'the catch-up');
      assert.deepEqual(
        again.transactions().map((event) => [event.change, event.transaction.customer_name]),
        seen.slice(n + 1),
      );
      again.close();
    }
  });

  test('sends heartbeats while quiet', async () => {
    const s = await stream(owner.token);
    // Heartbeats are comment lines and never reach `events`, so the raw text is searched; the `m`
    // flag makes `^` and `$` match at each line. `match` gives null when there are none yet.
    await s.until(() => (s.text.match(/^: heartbeat$/gm) ?? []).length >= 2, undefined, 'two heartbeats');
    s.close();
  });

  test('signing out closes that session’s stream and no other', async () => {
    // A second session for the same user, so that the test can tell closing by session from
    // closing by user.
    const login = await call(app, 'POST', '/api/auth/login', {
      body: { email: owner.email, password: 'correct horse battery' },
      remoteAddress: '10.8.8.8',
    });
    const second = login.json.token as string;
    const [ending, staying] = await Promise.all([stream(second), stream(owner.token)]);
    await ending.until(() => ending.of('unread').length > 0);
    const out = await call(app, 'POST', '/api/auth/logout', { token: second, body: {} });
    assert.equal(out.status, 204);
    await ending.until(() => ending.ended, undefined, 'the stream to close');
    // Told to reopen, the client then learns from the refusal that its session has ended.
    assert.equal(ending.of('end').length, 1);
    // Not yet ended could simply mean early, so the payment below shows that this stream is still
    // being served.
    assert.equal(staying.ended, false);
    await pay(app, shop);
    await staying.until(() => staying.transactions().length === 1);
    staying.close();
  });

  test('a session removed behind the channel’s back closes at the next heartbeat', async () => {
    // A user of its own, since every session of theirs is deleted and the shared owner's token
    // must go on working.
    const user = await register(app, 'Gone Soon');
    const s = await stream(user.token);
    await s.until(() => s.of('unread').length > 0);
    const other = await otherConnection(app);
    try {
      // No publish: the heartbeat's check notices this (or, on PostgreSQL, the event's notification).
      await other.run('DELETE FROM sessions WHERE user_id = ?', user.id);
    } finally {
      await other.close();
    }
    await s.until(() => s.ended, undefined, 'the stream to close');
    assert.equal(s.of('end').length, 1);
  });
  test('when the hub’s process dies, its streams end and another takes new ones', async () => {
    // Also narrows the type, which gives access to `pid`.
    assert.ok(app.live instanceof ProcessHub);
    const hub = app.live;
    const s = await stream(owner.token);
    await s.until(() => s.of('unread').length > 0);
    const first = hub.pid!;
    // This signal cannot be handled, so the hub has no chance to send an `end` event or tidy up;
    // the client learns of it from the connection alone.
    process.kill(first, 'SIGKILL');
    await s.until(() => s.ended, undefined, 'the stream to end with its process');

    // Refused with a message until the new process is ready, as a client's back-off expects; one
    // handed over in the moment the old process died is cut, and the client tries again as well.
    let again: Stream | undefined;
    const deadline = Date.now() + 10_000;
    while (!again && Date.now() < deadline) {
      // A connection cut before its headers rejects, and here that counts as one more attempt to
      // repeat, not as a failure.
      const attempt = await openStream(base, { token: owner.token }).catch(() => null);
      if (attempt) open.push(attempt);
      if (attempt?.status === 200) again = attempt;
      else {
        // While the new process is not ready, an answer other than 200 must be a 503, which tells
        // the client to come back.
        if (attempt) assert.equal(attempt.status, 503);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    assert.ok(again, 'a stream opens on the new process');
    // A changed process id shows that the stream is served by a replacement and not by a process
    // that survived.
    assert.notEqual(hub.pid, first);
    await again.until(() => again.of('unread').length > 0);
    await pay(app, shop, 'After Restart');
    await again.until(() => again.transactions().length === 1, undefined, 'a payment after the restart');
  });

  test('a stream handed over as the hub’s process dies is answered 503, not cut off', async () => {
    assert.ok(app.live instanceof ProcessHub);
    const hub = app.live;
    let ready: Stream | undefined;
    // The test before this one killed the hub, so an open stream is needed first as proof that the
    // present process takes connections.
    for (const deadline = Date.now() + 10_000; !ready && Date.now() < deadline;) {
      const attempt = await openStream(base, { token: owner.token }).catch(() => null);
      if (attempt) open.push(attempt);
      if (attempt?.status === 200) ready = attempt;
      else await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.ok(ready, 'the hub takes streams');
    const pid = hub.pid!;
    // Stopped, it cannot take the connection up; then it dies with the connection in hand.
    process.kill(pid, 'SIGSTOP');
    // Not awaited: with the hub's process stopped, no answer can come until it has been killed.
    const answer = openStream(base, { token: owner.token });
    // Reads a private field of the hub through a cast, so renaming it there would not be caught by
    // the compiler but would break this test when it runs.
    const handing = () => (hub as unknown as { handing: Map<number, unknown> }).handing.size;
    for (const deadline = Date.now() + 5_000; handing() === 0 && Date.now() < deadline;) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Sent once a connection is seen in `handing`. A stopped process can still be killed this way,
    // so it dies without having taken the stream.
    process.kill(pid, 'SIGKILL');
    const s = await answer;
    open.push(s);
    await s.until(() => s.ended, undefined, 'the refusal to end');
    assert.equal(s.status, 503);
    assert.match(JSON.parse(s.text).message, /Try again in a moment/);
  });
});

describe('live channel lifetime', () => {
  test('ends each stream after its time with an end event', async () => {
    const app = await testApp({}, { live: { streamMs: 150 } });
    try {
      const base = await listening(app);
      const user = await register(app);
      const s = await openStream(base, { token: user.token });
      await s.until(() => s.ended, undefined, 'the stream to end');
      assert.equal(s.of('end').length, 1);
    } finally {
      await app.close();
    }
  });

  test('closing the app does not wait for open streams', async () => {
    const app = await testApp();
    const base = await listening(app);
    const user = await register(app);
    const streams = await Promise.all([1, 2, 3].map(() => openStream(base, { token: user.token })));
    await Promise.all(streams.map((s) => s.until(() => s.of('unread').length > 0)));
    // No `finally` here: closing the app is what is being timed.
    const started = Date.now();
    await app.close();
    // Streams would hold it for minutes; a busy machine may take a few seconds.
    assert.ok(Date.now() - started < 10_000, `close took ${Date.now() - started} ms`);
    await Promise.all(streams.map((s) => s.until(() => s.ended, 5_000, 'the stream to end')));
  });

  test('a web app on another allowed origin may send the headers the live client sends', async () => {
    const app = await testApp({ corsOrigins: ['http://app.example'] });
    try {
      const answer = await call(app, 'OPTIONS', '/api/live', {
        headers: { origin: 'http://app.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(answer.status, 204);
      // Header names are case-insensitive and the spaces after commas are optional, so the list is
      // normalised before comparing.
      const allowed = String(answer.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      // None of these is a header a browser sends across origins without asking, so if one were
      // missing from the answer the live request itself would be blocked.
      for (const header of ['authorization', 'last-event-id', 'cache-control', 'x-requested-with'])
        assert.ok(allowed.includes(header), header);
    } finally {
      await app.close();
    }
  });

  test('unread counts: the first with its payment, then at most one an interval, the last one exact', async () => {
    const every = 200;
    const app = await testApp({}, { live: { unreadEveryMs: every } });
    try {
      const base = await listening(app);
      const owner = await register(app);
      const shop = await createShop(app, owner);
      const s = await openStream(base, { token: owner.token });
      await s.until(() => s.of('unread').length === 1);
      // Lets the interval begun by the opening count run out, so the first payment's count does
      // not have to wait.
      await new Promise((resolve) => setTimeout(resolve, every));

      const payments = 8;
      const started = Date.now();
      for (let i = 0; i < payments; i += 1) {
        await pay(app, shop);
        if (i === 0) {
          // A quiet spell's first count rides in the same write as its payment.
          await s.until(() => s.transactions().length === 1);
          // The opening count and the payment's. It is checked without waiting, so a count that
          // followed in a later write would usually fail here.
          assert.equal(s.of('unread').length, 2, 'the first count came with its payment');
        }
        // Eight payments 40 ms apart take at least 320 ms, longer than one 200 ms interval, yet
        // leave several payments in each, so their counts have to be merged.
        await new Promise((resolve) => setTimeout(resolve, every / 5));
      }
      const count = (event: LiveEvent) => JSON.parse(event.data).count as number;
      await s.until(() => count(s.of('unread').at(-1)!) === payments, 5_000, 'the final count');
      // Two more intervals, so that a surplus count after the exact one would arrive before the
      // list is judged.
      await s.settle(every * 2);
      const elapsed = Date.now() - started;

      // Skips the opening count; `first` belongs to the first payment, and `rest` holds the counts
      // that fall under the interval.
      const [, first, ...rest] = s.of('unread');
      assert.equal(count(first), 1);
      // At most one count an interval: a slow machine stretches the window, never the count in it.
      const most = Math.floor(elapsed / every) + 1;
      // For example, a run of 900 ms allows floor(900 / 200) + 1 = 5 counts, the one added being
      // for an interval only partly elapsed.
      assert.ok(rest.length <= most, `${rest.length} counts in ${elapsed} ms, at most ${most}`);
      assert.equal(count(rest.at(-1)!), payments, 'nothing after the exact count');
      s.close();
    } finally {
      await app.close();
    }
  });

  test('one user holding too many streams loses the oldest', async () => {
    const app = await testApp({}, { live: { maxStreamsPerUser: 2 } });
    try {
      const base = await listening(app);
      const user = await register(app);
      const first = await openStream(base, { token: user.token });
      // The first stream must be established before the others are asked for, or it would not be
      // certain which is the oldest.
      await first.until(() => first.of('unread').length > 0);
      const rest = await Promise.all([1, 2].map(() => openStream(base, { token: user.token })));
      await first.until(() => first.ended, undefined, 'the oldest stream to end');
      assert.ok(rest.every((s) => !s.ended));
      for (const s of rest) s.close();
    } finally {
      await app.close();
    }
  });
});

/** A client that asks for a stream and then never reads a byte of it. */
function openUnread(base: string, token: string, lastEventId = '0'): Promise<net.Socket> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      // Paused and without a `data` listener, the client takes nothing in, so what the server
      // writes fills the system's buffers and then piles up on the server's side.
      socket.pause();
      // Written by hand because an HTTP client would read the response to parse its headers. The
      // default id of `0` asks for every event from the beginning.
      socket.write(
        `GET /api/live HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n` +
          `Authorization: Bearer ${token}\r\nLast-Event-ID: ${lastEventId}\r\n\r\n`,
      );
      // Resolves when the request has been handed to the socket, before any answer, so callers
      // must check on the server's side that the stream has opened.
      resolve(socket);
    });
    // Stays in place after the promise has resolved, so a reset from a cut connection does not
    // bring the test run down.
    socket.on('error', reject);
  });
}

/** Waits for `check`, looking again whenever the hub may have moved (it writes or cuts). */
async function eventually(check: () => boolean, what: string, describeState: () => string, ms = 10_000) {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${describeState()}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('live channel memory', () => {
  const KB = 1024;
  // Large events, written behind the service's back: a record may carry this much on an older store.
  const NOTE = 'n'.repeat(40 * KB);
  // The payment is the first event, the note the second, and the loop from 2 to 499 adds 498,
  // which makes 500. All but the first carry the 40 KB note, so a full resume is about 20 MB, far
  // beyond the budgets used here.
  const EVENTS = 500;

  async function liveApp(live: LivePluginOptions, largeEvents: boolean) {
    // In this process, so the test sees the hub's side of every connection.
    const app = await testApp(
      { dbPath: path.join(tempDir(), 'memory.sqlite') },
      { live: { inProcess: true, ...live } },
    );
    const served: net.Socket[] = [];
    // Attached before the app listens, so no connection is missed and `served` is in the order of
    // arrival. The exact counts below rely on the helpers not opening connections to this server
    // themselves.
    app.server.on('connection', (socket: net.Socket) => served.push(socket));
    const base = await listening(app);
    const owner = await register(app, 'Owner');
    const shop = await createShop(app, owner);
    const { user: cashier } = await addMember(app, owner, shop.id, 'cashier');
    if (largeEvents) {
      await pay(app, shop);
      const other = await otherConnection(app);
      try {
        await other.run('UPDATE transactions SET staff_note = ? WHERE shop_id = ?', NOTE, shop.id);
        // Every change is an event carrying the whole record.
        for (let i = 2; i < EVENTS; i += 1) {
          // Changes no value, but the write alone makes another event with the whole record.
          await other.run('UPDATE transactions SET status = status WHERE shop_id = ?', shop.id);
        }
      } finally {
        await other.close();
      }
    }
    const live_ = () => served.filter((socket) => !socket.destroyed);
    // `writableLength` is what Node still holds for a socket. Bytes already passed to the system's
    // buffers are not in it, so this measures the memory kept in the process.
    const unsent = () => live_().reduce((sum, socket) => sum + socket.writableLength, 0);
    const state = () => `${unsent()} bytes unsent on ${live_().length} of ${served.length} connections`;
    return { app, base, owner, cashier, served, unsent, state };
  }

  test('streams that never read hold no more unsent bytes than the budgets, and pushed-out ones are cut', async () => {
    // Chosen so that the wider limits bite: three streams of one user at 256 KB would hold 768 KB,
    // over the account's 512, and two accounts at 512 KB would hold 1024 KB, over the 768 for all.
    const budgets = { unsentPerStream: 256 * KB, unsentPerAccount: 512 * KB, unsentInAll: 768 * KB };
    const { app, base, owner, cashier, served, unsent, state } = await liveApp(
      { ...budgets, maxStreamsPerUser: 3, graceMs: 300 },
      true,
    );
    const clients: net.Socket[] = [];
    try {
      // Opened one after another; with three allowed per user, the fourth and fifth push out the
      // first and second.
      for (let i = 0; i < 5; i += 1) clients.push(await openUnread(base, owner.token));
      for (let i = 0; i < 3; i += 1) clients.push(await openUnread(base, cashier.token));
      await eventually(() => served.length === 8, 'every stream to be served', state);
      await eventually(() => unsent() <= budgets.unsentInAll, 'the unsent bytes to fit the budget', state);
      // The two pushed out of the owner's five are cut once their grace has passed, read or not.
      await eventually(
        () => served.filter((s) => s.destroyed).length >= 2,
        'the pushed-out streams to be cut',
        state,
      );
    } finally {
      for (const client of clients) client.destroy();
      await app.close();
    }
  });

  test('a client that reads gets a resume larger than its budget in full, in order', async () => {
    // The client shares this process with the hub: a busy machine may keep it from reading for
    // seconds, which is not the never-reading client the grace is for.
    const { app, base, owner } = await liveApp({ unsentPerStream: 128 * KB, graceMs: 60_000 }, true);
    try {
      // With 40 KB events and a 128 KB budget about three fit at a time, so the hub has to send
      // the resume in many steps, going on as the client reads.
      const s = await openStream(base, { token: owner.token, headers: { 'last-event-id': '0' } });
      // Every event, then the count: on PostgreSQL the newest events may wait for a transaction
      // still running elsewhere on the server, so the count can come before the last of them.
      // Counted, not parsed, on each arrival: parsing 20 MB each time would starve the reads.
      await s.until(
        () => s.of('transaction').length >= EVENTS && s.of('unread').length > 0,
        60_000,
        'the whole resume and its unread count',
      );
      const ids = s.transactions().map((event) => Number(event.id));
      assert.equal(ids.length, EVENTS);
      assert.deepEqual(
        ids,
        [...ids].sort((a, b) => a - b),
      );
      // The sorted comparison above would accept two equal neighbours, so repeats are looked for
      // separately.
      assert.equal(new Set(ids).size, ids.length);
      s.close();
    } finally {
      await app.close();
    }
  });

  // Each row has what brings the ending, the options it needs, and an action that causes it. The
  // first acts through its short `streamMs` alone, and the last returns the socket it opened so
  // that the test can destroy it.
  const endings: [
    string,
    LivePluginOptions,
    (app: FastifyInstance, base: string, user: TestUser) => Promise<unknown>,
  ][] = [
    ['its time is over', { streamMs: 300 }, async () => {}],
    [
      'its session ends',
      {},
      (app, _base, user) => call(app, 'POST', '/api/auth/logout', { token: user.token }),
    ],
    [
      'another stream pushes it out',
      { maxStreamsPerUser: 1 },
      (_app, base, user) => openUnread(base, user.token),
    ],
  ];
  for (const [label, live, endIt] of endings) {
    test(`a stream whose client never reads is cut a grace after ${label}`, async () => {
      const { app, base, owner, served, state } = await liveApp({ ...live, graceMs: 200 }, false);
      const clients: net.Socket[] = [];
      try {
        clients.push(await openUnread(base, owner.token));
        // Bytes written show that the stream is open. Ending the session earlier could get the
        // request refused instead, and the cut would not be tested.
        await eventually(
          () => served.length === 1 && served[0].bytesWritten > 0,
          'the stream to open',
          state,
        );
        const more = await endIt(app, base, owner);
        if (more instanceof net.Socket) clients.push(more);
        // `served[0]` is the stream under test even when a second one has pushed it out. Its
        // paused client does not read the server's end of the connection and so does not close its
        // own side, which leaves the cut to the hub.
        await eventually(() => served[0].destroyed, 'the connection to be cut', state);
      } finally {
        for (const client of clients) client.destroy();
        await app.close();
      }
    });
  }
});

/** A connection whose client reads nothing: every byte written stays unsent. */
class UnreadSocket extends EventEmitter {
  destroyed = false;
  writableEnded = false;
  writableLength = 0;
  /**
   * True while anything is held, and as no `drain` event is ever emitted, a writer that waits for
   * one waits until the socket is destroyed.
   */
  get writableNeedDrain() {
    return this.writableLength > 0;
  }
  setNoDelay() {}
  resume() {}
  write(chunk: Buffer | string) {
    // Counts bytes, not characters, in line with the budgets.
    this.writableLength += Buffer.byteLength(chunk);
    return false;
  }
  /**
   * Only marks the end. No `close` follows, as with a client that does not answer, so the socket
   * goes away through `destroy` alone.
   */
  end() {
    this.writableEnded = true;
  }
  destroy() {
    // Makes a second call harmless, so `close` is emitted once.
    if (this.destroyed) return;
    this.destroyed = true;
    // A destroyed socket holds nothing, so the sums in the test count only the streams that are
    // left.
    this.writableLength = 0;
    this.emit('close');
  }
}

describe('live hub budgets', () => {
  const quiet: LiveSource = {
    latestPosition: async () => 0n,
    positionOf: async () => null,
    after: async () => [],
    missedBy: async () => [],
    memberIdsOf: async () => new Map(),
    sessionExists: async () => true,
    unreadCount: async () => 0,
    unreadCounts: async () => new Map(),
    close: async () => {},
  };

  test('past an account’s or the hub’s budget, the streams furthest behind are cut first', async () => {
    // No head is larger than the 1000 bytes a stream may hold, and the grace is a minute, so the
    // cuts can come only from the account's and the hub's budgets.
    const hub = new LiveHub(quiet, {
      unsentPerStream: 1000,
      unsentPerAccount: 500,
      unsentInAll: 600,
      graceMs: 60_000,
    });
    await hub.start();
    try {
      // [user, bytes of its head]: how far behind each stream starts.
      const streams: [number, number][] = [
        [1, 300],
        [1, 100],
        [1, 150],
        [2, 250],
        [2, 200],
      ];
      // The first user holds 300 + 100 + 150 = 550 bytes, over 500, and losing the 300 leaves 250.
      // The second holds 450, within 500. Together that is 700, over 600, so the largest left, the
      // second user's 250, goes as well and 450 remain.
      const sockets = streams.map(([userId, bytes]) => {
        const socket = new UnreadSocket();
        hub.open(socket as unknown as net.Socket, {
          userId,
          sessionId: userId,
          head: 'x'.repeat(bytes),
          resumeFrom: null,
        });
        return { userId, socket };
      });
      const cut = () => sockets.map(({ socket }) => socket.destroyed);
      await eventually(
        () => cut().some(Boolean),
        'a cut',
        () => JSON.stringify(cut()),
      );
      // The wait above returns at the first cut; one more turn lets cuts that follow from it
      // happen before the sums are taken.
      await new Promise((resolve) => setImmediate(resolve));
      // Without a user it adds up all the sockets.
      const held = (userId?: number) =>
        sockets
          .filter((entry) => userId === undefined || entry.userId === userId)
          .reduce((sum, { socket }) => sum + socket.writableLength, 0);
      assert.ok(held(1) <= 500 && held(2) <= 500 && held() <= 600, `${held(1)} + ${held(2)} bytes held`);
      // The first user's 300-byte stream went for the account's budget, then the largest left for the hub's.
      assert.deepEqual(cut(), [true, false, false, true, false]);
    } finally {
      hub.close();
    }
  });
});

/** A client that reads everything at once, keeping what it was sent. */
class ReadingSocket extends UnreadSocket {
  text = '';
  /**
   * Leaves `writableLength` at 0 and returns true, so the hub sees no backpressure and no budget
   * comes into play.
   */
  override write(chunk: Buffer | string) {
    this.text += chunk.toString();
    return true;
  }
}

describe('live hub resume', () => {
  test('events committed while a resume reads are sent once, and do not count twice against its limit', async () => {
    // 500 changes, the resume's whole limit; the last five commit while it reads its last page.
    const TOTAL = 500;
    const event = (n: number) => ({
      id: n,
      position: BigInt(n),
      kind: 'changed' as const,
      shop_id: 1,
      user_id: null,
      session_id: null,
      record: `{"id":${n}}`,
    });
    // How many events are committed: 495 at the start, all 500 once the last page is asked for.
    let settled = TOTAL - 5;
    let roundsRead = 0;
    const upTo = (position: bigint, limit: number) =>
      Array.from({ length: settled }, (_, index) => event(index + 1))
        .filter((row) => row.position > position)
        .slice(0, limit);
    // Declared ahead of the source because `missedBy` publishes on the hub, which can be built
    // only when the source exists.
    let hub: LiveHub;
    const source: LiveSource = {
      latestPosition: async () => BigInt(settled),
      positionOf: async () => 0n,
      after: async (position, limit) => {
        // Lets `missedBy` see that a live round has read the events.
        roundsRead += 1;
        return upTo(position, limit);
      },
      missedBy: async (_user, position, limit) => {
        // Acts on the page that starts after position 490, so it relies on the hub's page size
        // bringing a resume to exactly that point. With another page size the last five would not
        // be committed, and the final comparison would fail with 495 ids.
        if (position === BigInt(TOTAL - 10)) {
          // The rest commits now, and a round takes it before this page is answered.
          settled = TOTAL;
          const before = roundsRead;
          hub.publish();
          // Waits for the round to read, then a few turns more so that it can hand its events to
          // the stream before this page is answered.
          while (roundsRead === before) await new Promise((resolve) => setImmediate(resolve));
          for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
        }
        // This page now holds 491 to 500, of which 496 to 500 were also taken by the round. They
        // must be sent once, and counting them twice would make 505 against a limit of 500.
        return upTo(position, limit);
      },
      memberIdsOf: async () => new Map([[1, [1]]]),
      sessionExists: async () => true,
      unreadCount: async () => 0,
      unreadCounts: async () => new Map(),
      close: async () => {},
    };
    // With a minute between polls, the round seen during the last page is the one asked for there
    // and not one from the timer.
    hub = new LiveHub(source, { pollMs: 60_000 });
    await hub.start();
    const socket = new ReadingSocket();
    try {
      hub.open(socket as unknown as net.Socket, { userId: 1, sessionId: 1, head: '', resumeFrom: 0 });
      // The count comes after the catch-up, so it marks the end of the resume.
      await eventually(
        () => socket.text.includes('event: unread'),
        'the resume to end',
        () => socket.text.slice(-300),
      );
      const ids = [...socket.text.matchAll(/^id: (\d+)$/gm)].map((match) => Number(match[1]));
      // Comparing with 1 to 500 in full catches a gap, a repeat and a wrong order at once.
      assert.deepEqual(
        ids,
        Array.from({ length: TOTAL }, (_, index) => index + 1),
      );
    } finally {
      hub.close();
    }
  });
});
