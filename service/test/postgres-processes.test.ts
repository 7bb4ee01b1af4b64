/*
 * Runs two service processes against one PostgreSQL schema to check that they behave as one
 * service. Requests alternate between them, so a count, limit or event kept in the memory of a
 * single process would give a wrong result. The helpers send requests under a chosen caller
 * address, read live streams as raw text and keep a fixed number of requests in flight. Tests that
 * create accounts or test limits use addresses of their own, because registrations are counted per
 * address over both processes. A last suite checks that a process refuses a schema newer than its
 * own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { freshPostgresSchema, merchantSms, postgresOnly } from './helpers';
import { startService, stopService, type ServiceProcess } from './processes';

const PASSWORD = 'correct horse battery';
/**
 * Low enough to reach in a test, yet above the three accounts that the first test registers from
 * the default address.
 */
const REGISTRATIONS_PER_HOUR = 6;

function startPostgresService(databaseUrl: string): Promise<ServiceProcess> {
  return startService({
    TILLORA_DATABASE_URL: databaseUrl,
    TILLORA_DB: undefined,
    // Both stand behind one proxy, which names each caller's address.
    TILLORA_TRUST_PROXY: 'true',
    TILLORA_REGISTRATIONS_PER_HOUR: String(REGISTRATIONS_PER_HOUR),
  });
}

interface Answer {
  status: number;
  json: any;
}

async function send(
  service: ServiceProcess,
  method: string,
  url: string,
  { body, token, from = '10.50.0.1' }: { body?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  const response = await fetch(service.base + url, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': from,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // Error statuses are returned like any other, for the tests to compare, and an empty body
  // becomes null because `JSON.parse` would throw on it.
  return { status: response.status, json: text === '' ? null : JSON.parse(text) };
}

interface LiveEvent {
  id: string | null;
  event: string;
  data: string;
}

/** A live stream read as raw Server-Sent Events; `next` waits for an event that matches. */
function openLive(service: ServiceProcess, token: string, lastEventId?: string) {
  // Events stay here once read, so `next` also finds one that arrived before it was called, and a
  // test can check afterwards what did not arrive.
  const events: LiveEvent[] = [];
  let wake = () => {};
  // Holds the part of the stream that does not yet end in a blank line, as a chunk may stop in the
  // middle of an event.
  let text = '';
  const request = http.get(`${service.base}/api/live`, {
    headers: {
      accept: 'text/event-stream',
      authorization: `Bearer ${token}`,
      ...(lastEventId ? { 'last-event-id': lastEventId } : {}),
    },
  });
  request.on('response', (response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      text += chunk;
      let at: number;
      // Each turn cuts one complete event off the front. "id: 7", "event: unread" and "data: {}"
      // followed by a blank line become id "7", event "unread" and data "{}". A block without
      // data, such as a comment line that keeps the connection open, is dropped below.
      while ((at = text.indexOf('\n\n')) !== -1) {
        const event: LiveEvent = { id: null, event: 'message', data: '' };
        for (const line of text.slice(0, at).split('\n')) {
          if (line.startsWith('id: ')) event.id = line.slice(4);
          else if (line.startsWith('event: ')) event.event = line.slice(7);
          else if (line.startsWith('data: ')) event.data = line.slice(6);
        }
        text = text.slice(at + 2);
        if (event.data !== '') events.push(event);
      }
      wake();
    });
  });
  // Closing destroys the request, and an error event without a listener would end the test
  // process. A failed connection therefore shows up as a timeout in `next`.
  request.on('error', () => {});
  return {
    events,
    async next(matches: (event: LiveEvent) => boolean, ms = 5_000): Promise<LiveEvent> {
      const deadline = Date.now() + ms;
      // Looks through all events again after each wake-up, until the deadline. Nothing is awaited
      // between the search and setting `wake`, so no chunk can slip in unseen. There is one `wake`
      // for the stream, so only one `next` may wait at a time.
      for (;;) {
        const found = events.find(matches);
        if (found) return found;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
    close: () => request.destroy(),
  };
}

/**
 * The event name is tested first, so the data of other kinds of event is not searched for a
 * transaction.
 */
const paymentOf = (ftId: number) => (event: LiveEvent) =>
  event.event === 'transaction' && JSON.parse(event.data).transaction.tx_id === String(ftId);

/**
 * Numbers the email addresses so that no two sign-ups in this run collide.
 */
let accounts = 0;

async function signUp(service: ServiceProcess, name: string, from = '10.50.0.1') {
  accounts += 1;
  const email = `two-processes-${accounts}@example.com`;
  const answer = await send(service, 'POST', '/api/auth/register', {
    body: { name, email, password: PASSWORD },
    from,
  });
  assert.equal(answer.status, 201, JSON.stringify(answer.json));
  return { token: answer.json.token as string, email };
}

/** Runs `work` over `items` with `senders` requests in flight at once. */
async function inParallel<T, R>(items: T[], senders: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: senders }, async () => {
      // Each sender takes its index before it awaits, so no two get the same item. Results are
      // stored by that index and keep the order of the items, whichever request finishes first.
      while (next < items.length) {
        const index = next;
        next += 1;
        results[index] = await work(items[index]!);
      }
    }),
  );
  return results;
}

describe(
  'two service processes on one PostgreSQL database',
  { skip: postgresOnly('several processes') },
  () => {
    let one: ServiceProcess;
    let two: ServiceProcess;
    let running: ServiceProcess[] = [];
    let dropSchema = async () => {};

    before(async () => {
      const schema = await freshPostgresSchema();
      dropSchema = schema.drop;
      // Started together, so both run the migrations at the same moment.
      const started = await Promise.allSettled([
        startPostgresService(schema.url),
        startPostgresService(schema.url),
      ]);
      running = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      for (const result of started) if (result.status === 'rejected') throw result.reason;
      [one, two] = running as [ServiceProcess, ServiceProcess];
    });
    after(async () => {
      // The processes stop before the schema goes, since they hold connections that use it.
      await Promise.all(running.map((service) => stopService(service)));
      await dropSchema();
    });

    test('the same 200 SMS, each posted 3 times over both at once, leave 200 transactions and one update per member each', async () => {
      const owner = await signUp(one, 'Owner');
      const created = await send(one, 'POST', '/api/shops', {
        token: owner.token,
        body: { name: 'Twin Till', momoCode: '123456', trackingPlatform: 'android_app' },
      });
      assert.equal(created.status, 201);
      const shopId = created.json.shop.id as number;
      // Read through the process that did not create the shop, which already needs the shared
      // database.
      const secret = (await send(two, 'GET', `/api/shops/${shopId}`, { token: owner.token })).json.shop
        .webhook_secret as string;
      const staff = [];
      for (const [index, role] of (['manager', 'cashier'] as const).entries()) {
        const user = await signUp(index === 0 ? one : two, `Staff ${role}`);
        const invite = await send(one, 'POST', `/api/shops/${shopId}/invites`, {
          token: owner.token,
          body: { role, expiresInDays: 1 },
        });
        const accepted = await send(two, 'POST', '/api/invites/accept', {
          token: user.token,
          body: { code: invite.json.invite.code },
        });
        assert.equal(accepted.status, 200);
        staff.push(user);
      }

      // The three copies of one SMS sit side by side in the queue, each for the other process than
      // the one before, so they race each other across processes.
      const posts = Array.from({ length: 200 }, (_, sms) => [0, 1, 2].map((copy) => ({ sms, copy }))).flat();
      const answers = await inParallel(posts, 32, ({ sms, copy }) =>
        send((sms + copy) % 2 === 0 ? one : two, 'POST', '/api/webhook/sms', {
          body: {
            shopId: String(shopId),
            secret,
            rawSms: merchantSms(9_100_000 + sms, (1000 + sms).toLocaleString('en-US')),
            receivedAt: '2026-06-25T13:33:34.123Z',
            sender: 'M-Money',
          },
        }),
      );

      for (let sms = 0; sms < 200; sms += 1) {
        // `inParallel` keeps the order, so the copies of SMS 5, for example, are answers 15 to 17.
        const copies = answers.slice(sms * 3, sms * 3 + 3);
        // Any of the three may win the race, so the statuses are sorted before they are compared.
        assert.deepEqual(
          copies.map((answer) => answer.status).sort(),
          [200, 200, 201],
          `SMS ${sms} is stored once and the repeats are told so`,
        );
        const ids = new Set(copies.map((answer) => answer.json.transaction.id));
        assert.equal(ids.size, 1, `all three copies of SMS ${sms} answer with the stored record`);
        assert.equal(copies[0]!.json.transaction.amount, 1000 + sms);
      }

      for (const service of [one, two]) {
        const summary = await send(service, 'GET', `/api/shops/${shopId}/summary`, { token: owner.token });
        assert.equal(summary.json.summary.transaction_count, 200);
        // The amounts run from 1,000 to 1,199: 200,000 plus the sum of 0 to 199, which is 19,900,
        // gives 219,900. A copy counted twice would raise it.
        assert.equal(summary.json.summary.total_rwf, 200 * 1000 + (199 * 200) / 2);
      }
      for (const user of [owner, ...staff]) {
        const updates = await send(two, 'GET', '/api/notifications?limit=1', { token: user.token });
        // The page is limited to one entry, but the unread count covers all of them.
        assert.equal(updates.json.unreadCount, 200, `${user.email} has one update per SMS`);
      }
    });

    test('a payment taken by one process reaches a live listener on the other, and a reconnect there gets what it missed', async () => {
      const owner = await signUp(one, 'Listening owner', '10.54.0.1');
      const created = await send(one, 'POST', '/api/shops', {
        token: owner.token,
        body: { name: 'Live Till', momoCode: '123456', trackingPlatform: 'android_app' },
      });
      const shopId = created.json.shop.id as number;
      const secret = (await send(one, 'GET', `/api/shops/${shopId}`, { token: owner.token })).json.shop
        .webhook_secret as string;
      const pay = (service: ServiceProcess, ftId: number) =>
        send(service, 'POST', '/api/webhook/sms', {
          body: { shopId: String(shopId), secret, rawSms: merchantSms(ftId, '5,000'), sender: 'M-Money' },
        });

      const onTwo = openLive(two, owner.token);
      // The first event shows that the stream is open; a payment sent earlier could be stored
      // before anyone listens.
      await onTwo.next((event) => event.event === 'unread');
      assert.equal((await pay(one, 9_300_001)).status, 201);
      const started = Date.now();
      const seen = await onTwo.next(paymentOf(9_300_001));
      // A loose bound for a busy machine: the benchmark times the delivery itself.
      assert.ok(Date.now() - started < 5_000, `the event took ${Date.now() - started} ms`);
      onTwo.close();

      // Missed while away, taken by the process the app was listening to.
      assert.equal((await pay(two, 9_300_002)).status, 201);
      // Passes the id of an event that came from the other process, so the ids must have the same
      // meaning in both.
      const onOne = openLive(one, owner.token, seen.id!);
      const missed = await onOne.next(paymentOf(9_300_002));
      assert.ok(Number(missed.id) > Number(seen.id));
      // Checked after the missed payment has arrived; an earlier check could pass just because
      // nothing had been sent yet.
      assert.equal(onOne.events.filter(paymentOf(9_300_001)).length, 0, 'nothing it had already');
      onOne.close();
    });

    test('a sign-in limit reached through one process holds on the other', async () => {
      const user = await signUp(two, 'Guarded', '10.51.0.1');
      const login = (service: ServiceProcess, password: string, from = '10.51.0.2') =>
        send(service, 'POST', '/api/auth/login', { body: { email: user.email, password }, from });

      const statuses = [];
      // Of the 11 attempts one process gets six and the other five, so neither reaches ten alone.
      // The 429 on the last shows that the failures are counted together.
      for (let attempt = 0; attempt < 11; attempt += 1) {
        statuses.push((await login(attempt % 2 === 0 ? one : two, 'wrong password')).status);
      }
      assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
      assert.equal((await login(two, PASSWORD)).status, 429, 'the right password waits too');
      assert.equal((await login(one, PASSWORD, '10.51.0.3')).status, 200, 'another address is not held');
    });

    test('guesses sent to both at once cannot slip past the sign-in limit', async () => {
      const user = await signUp(one, 'Rushed', '10.52.0.1');
      // Each process gets 15 guesses at once. If checking the count and raising it were separate
      // steps, several guesses could read the same count and more than ten would get a 401.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, attempt) =>
          send(attempt % 2 === 0 ? one : two, 'POST', '/api/auth/login', {
            body: { email: user.email, password: 'wrong password' },
            from: '10.52.0.2',
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      assert.equal(statuses.filter((status) => status === 401).length, 10);
      assert.equal(statuses.filter((status) => status === 429).length, 20);
    });

    test('the registration limit of an address counts over both processes', async () => {
      const statuses = [];
      // Seven attempts, four to one process and three to the other, each below the limit of six.
      // Only a shared count refuses the seventh.
      for (let attempt = 0; attempt <= REGISTRATIONS_PER_HOUR; attempt += 1) {
        const answer = await send(attempt % 2 === 0 ? one : two, 'POST', '/api/auth/register', {
          body: { name: 'Many', email: `many-${attempt}-${process.pid}@example.com`, password: PASSWORD },
          from: '10.53.0.1',
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [...Array(REGISTRATIONS_PER_HOUR).fill(201), 429]);
      // The limit belongs to the address, so a sign-up from a different one still goes through.
      const other = await send(one, 'POST', '/api/auth/register', {
        body: { name: 'Elsewhere', email: `elsewhere-${process.pid}@example.com`, password: PASSWORD },
        from: '10.53.0.2',
      });
      assert.equal(other.status, 201);
    });
  },
);

describe(
  'a service process on a database of a newer build',
  { skip: postgresOnly('the schema version') },
  () => {
    test('refuses to start, naming both versions, and touches nothing', async () => {
      const schema = await freshPostgresSchema();
      const client = new pg.Client({ connectionString: schema.url });
      await client.connect();
      try {
        // A normal start creates the tables and writes the version this build knows, so the test
        // needs no number of its own.
        const first = await startPostgresService(schema.url);
        await stopService(first);
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
        const ours = rows[0]!.version;
        await client.query('UPDATE schema_version SET version = $1', [ours + 1]);

        // Both handlers go to the same `then`, so the failure thrown when the service does start
        // is not caught by the second one and mistaken for its refusal.
        const refused = await startPostgresService(schema.url).then(
          () => assert.fail('a service started on a newer schema'),
          (error: Error) => error.message,
        );
        assert.match(refused, new RegExp(`schema version ${ours + 1}, newer than this build \\(${ours}\\)`));
        // The version must still be the raised one; a process that wrote its own number back would
        // hide the mismatch from the next start.
        const kept = await client.query('SELECT version FROM schema_version');
        assert.equal(kept.rows[0].version, ours + 1);
      } finally {
        // Runs on failure too: the client disconnects first, and then the schema it was using is
        // dropped.
        await client.end();
        await schema.drop();
      }
    });
  },
);
