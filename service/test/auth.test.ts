/*
 * Exercises registration, sign-in, sign-out, session tokens and the limits on failed attempts by
 * sending requests to a test app and checking status codes, messages and, for passwords and
 * sessions, what was stored. Tests in a describe block run in order; in all blocks but the proxy
 * one they share an app opened in before and closed in after, so accounts and failure counts carry
 * over from one test to the next. Most tests that fail on purpose therefore pick a remote address
 * or e-mail of their own. A new test that reuses one starts with failures already counted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { LOGIN_FAILURES_PER_ADDRESS } from '../src/routes/auth';
import { LOGIN_FREE_FAILURES_PER_ACCOUNT } from '../src/security/signInGuard';
import { hashToken } from '../src/security/tokens';
import { call, register, sqliteOnly, tempDir, testApp } from './helpers';

/**
 * Has to equal the password the register helper gives its accounts: tests below register through
 * the helper and then sign in with this constant.
 */
const PASSWORD = 'correct horse battery';

describe('registration', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('creates the account with a trimmed, lower-case e-mail and signs it in', async () => {
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { name: '  Aline Uwase ', email: '  Aline.Uwase@Example.COM ', password: ' spaces kept ' },
    });
    assert.equal(answer.status, 201);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes encode to without padding.
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
    // The id and creation time differ from run to run, so both are overwritten before comparing.
    // The strict deepEqual still fails on any additional key, such as a leaked password hash.
    assert.deepEqual(
      { ...answer.json.user, id: 0, created_at: '' },
      { id: 0, name: 'Aline Uwase', email: 'aline.uwase@example.com', created_at: '', language: null },
    );
    // The token from registration must open a protected route at once, with no separate sign-in.
    const account = await call(app, 'GET', '/api/account', { token: answer.json.token });
    assert.equal(account.status, 200);
    assert.deepEqual(account.json.memberships, []);

    // The password is kept exactly as typed, spaces included.
    const login = await call(app, 'POST', '/api/auth/login', {
      body: { email: 'ALINE.uwase@example.com', password: ' spaces kept ' },
    });
    assert.equal(login.status, 200);
    // The sign-in above would also pass if both routes trimmed the password. Only this refusal of
    // the trimmed form rules that out.
    const trimmed = await call(app, 'POST', '/api/auth/login', {
      body: { email: 'aline.uwase@example.com', password: 'spaces kept' },
    });
    assert.equal(trimmed.status, 401);
  });

  test('refuses a second account for the same e-mail, whatever its case', async () => {
    await register(app, 'First', 'taken@example.com');
    // The leading space and the capitals differ from the stored address, so the conflict shows
    // only if the e-mail is normalised before the lookup.
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { name: 'Second', email: ' TAKEN@example.com', password: PASSWORD },
    });
    assert.equal(answer.status, 409);
    assert.equal(answer.json.message, 'An account with this e-mail already exists.');
  });

  // Each row holds a test label, a request body and the exact message expected. A body breaks a
  // single rule and keeps the rest valid, so the message shows which check answered. The lengths
  // sit one step outside the limits: 7 and 1025 characters for the password, 121 for the name. The
  // same e-mail can recur because none of these requests creates an account.
  const invalid = [
    [
      'a short password',
      { name: 'A', email: 'a@example.com', password: 'seven77' },
      'The password must be 8 to 1024 characters.',
    ],
    [
      'a huge password',
      { name: 'A', email: 'a@example.com', password: 'x'.repeat(1025) },
      'The password must be 8 to 1024 characters.',
    ],
    ['a blank name', { name: '   ', email: 'a@example.com', password: PASSWORD }, 'Enter your name.'],
    [
      'a long name',
      { name: 'n'.repeat(121), email: 'a@example.com', password: PASSWORD },
      'The name must be text of at most 120 characters.',
    ],
    [
      'an e-mail without @',
      { name: 'A', email: 'example.com', password: PASSWORD },
      'Enter a valid e-mail address.',
    ],
    [
      'an e-mail with spaces inside',
      { name: 'A', email: 'a b@example.com', password: PASSWORD },
      'Enter a valid e-mail address.',
    ],
    ['a missing password', { name: 'A', email: 'a@example.com' }, 'Missing field "password".'],
    [
      'a number as name',
      { name: 5, email: 'a@example.com', password: PASSWORD },
      'The name must be text of at most 120 characters.',
    ],
    [
      'an extra field',
      { name: 'A', email: 'a@example.com', password: PASSWORD, role: 'admin' },
      'Unknown field "role".',
    ],
  ] as const;

  for (const [name, body, message] of invalid) {
    // The tests are declared before the before hook has run. That works because app is read inside
    // the callback, not while the loop declares the tests.
    test(`refuses ${name} with 400`, async () => {
      const answer = await call(app, 'POST', '/api/auth/register', { body });
      assert.equal(answer.status, 400);
      assert.equal(answer.json.message, message);
    });
  }

  test('accepts a password of exactly 8 and of exactly 1024 characters', async () => {
    for (const [index, password] of ['12345678', 'p'.repeat(1024)].entries()) {
      const answer = await call(app, 'POST', '/api/auth/register', {
        body: { name: 'Edge', email: `edge${index}@example.com`, password },
        remoteAddress: `10.1.1.${index + 1}`,
      });
      assert.equal(answer.status, 201);
    }
  });

  test('stores a salted scrypt hash with the configured cost, never the password', async () => {
    const one = await register(app, 'One', 'hash-one@example.com');
    const two = await register(app, 'Two', 'hash-two@example.com');
    // Read through the repository, since the hash is not part of the user the API returns.
    const first = (await app.repos.users.findByEmail(one.email))!.password_hash;
    const second = (await app.repos.users.findByEmail(two.email))!.password_hash;
    assert.match(first, /^scrypt\$1024\$8\$1\$[A-Za-z0-9_-]{22,}\$[A-Za-z0-9_-]{43}$/);
    // Splitting on the dollar sign gives the word scrypt at index 0, three cost numbers at 1 to 3,
    // the salt at 4 and the hash at 5. Both accounts have the same password, so a shared salt
    // would give them identical hashes.
    assert.notEqual(first.split('$')[4], second.split('$')[4], 'salts differ');
    assert.ok(!first.includes(PASSWORD));
  });

  test('is rate-limited per address', async () => {
    const statuses: number[] = [];
    // The 22 requests are all valid and use different e-mails, so no 400 or 409 can mix in. The
    // first 20 create accounts and the last two meet the limit.
    for (let index = 0; index < 22; index += 1) {
      const answer = await call(app, 'POST', '/api/auth/register', {
        body: { name: 'Burst', email: `burst${index}@example.com`, password: PASSWORD },
        remoteAddress: '10.2.2.2',
      });
      statuses.push(answer.status);
      if (answer.status === 429)
        assert.match(answer.json.message, /^Too many attempts\. Try again in \d+ minutes?\.$/);
    }
    assert.deepEqual(statuses, [...Array(20).fill(201), 429, 429]);
  });
});

describe('sign-in and sign-out', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
    // Jane is the account most tests in this block use. Her failures add up per address, which is
    // why tests that fail on purpose name an address no other test uses.
    await register(app, 'Jane', 'jane@example.com');
  });
  after(() => app.close());

  test('signs in with any case and surrounding spaces in the e-mail', async () => {
    const answer = await call(app, 'POST', '/api/auth/login', {
      body: { email: ' JANE@example.com ', password: PASSWORD },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.user.email, 'jane@example.com');
    // JSON cannot carry undefined, so this means the key is absent from the answer.
    assert.equal(answer.json.user.password_hash, undefined);
    assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/);
  });

  // Both cases must give the same status and the same text; a difference would tell the caller
  // whether an e-mail has an account.
  for (const [name, body] of [
    ['a wrong password', { email: 'jane@example.com', password: 'wrong password' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: PASSWORD }],
  ] as const) {
    test(`answers ${name} with the same 401`, async () => {
      const answer = await call(app, 'POST', '/api/auth/login', { body, remoteAddress: '10.3.3.3' });
      assert.equal(answer.status, 401);
      assert.equal(answer.json.message, 'Wrong e-mail or password.');
    });
  }

  test('limits failed attempts per address and e-mail, without locking the account elsewhere', async () => {
    const statuses: number[] = [];
    // Ten failures are answered with 401 and the eleventh attempt is refused with 429.
    for (let index = 0; index < 11; index += 1) {
      const answer = await call(app, 'POST', '/api/auth/login', {
        body: { email: 'jane@example.com', password: 'guess' },
        remoteAddress: '10.4.4.4',
      });
      statuses.push(answer.status);
      if (answer.status === 429) assert.match(answer.json.message, /^Too many attempts/);
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    // Once the limit is reached even the right password is refused from this address; otherwise a
    // 200 would still confirm a correct guess.
    const rightPasswordSameAddress = await call(app, 'POST', '/api/auth/login', {
      body: { email: 'jane@example.com', password: PASSWORD },
      remoteAddress: '10.4.4.4',
    });
    assert.equal(rightPasswordSameAddress.status, 429);
    const otherAddress = await call(app, 'POST', '/api/auth/login', {
      body: { email: 'jane@example.com', password: PASSWORD },
      remoteAddress: '10.5.5.5',
    });
    assert.equal(otherAddress.status, 200);
  });

  test('does not count successful sign-ins against the account limit', async () => {
    // Fifteen is more than the ten failures allowed for one address and e-mail. If successes
    // counted too, the eleventh sign-in would answer 429.
    for (let index = 0; index < 15; index += 1) {
      const answer = await call(app, 'POST', '/api/auth/login', {
        body: { email: 'jane@example.com', password: PASSWORD },
        remoteAddress: '10.6.6.6',
      });
      assert.equal(answer.status, 200);
    }
  });

  test('limits one address trying many accounts', async () => {
    const statuses: number[] = [];
    // The <= makes one request more than the limit. Each e-mail is tried once, so no pair of
    // address and e-mail gets near ten failures and the final 429 can come only from the total for
    // the address.
    for (let index = 0; index <= LOGIN_FAILURES_PER_ADDRESS; index += 1) {
      const answer = await call(app, 'POST', '/api/auth/login', {
        body: { email: `spray${index}@example.com`, password: 'guess' },
        remoteAddress: '10.7.7.7',
      });
      statuses.push(answer.status);
    }
    assert.equal(statuses.filter((status) => status === 401).length, LOGIN_FAILURES_PER_ADDRESS);
    assert.equal(statuses.at(-1), 429);
  });

  // Reads app when called, so it can be declared before the before hook has assigned it. The
  // address is a required argument, which makes each test choose whose count it adds to.
  const login = (email: string, password: string, remoteAddress: string) =>
    call(app, 'POST', '/api/auth/login', { body: { email, password }, remoteAddress });

  test('counts only failures: everybody behind one address keeps signing in', async () => {
    // Many people behind one carrier NAT: more correct sign-ins than the address allows failures.
    for (let index = 0; index <= LOGIN_FAILURES_PER_ADDRESS; index += 1) {
      const answer = await login('jane@example.com', PASSWORD, '10.9.9.9');
      assert.equal(answer.status, 200, `correct sign-in ${index + 1}`);
    }
    // The correct sign-ins above must have left no trace: a full ten wrong guesses are still
    // answered before the 429.
    const wrong: number[] = [];
    for (let index = 0; index < 11; index += 1) {
      wrong.push((await login('jane@example.com', 'guess', '10.9.9.9')).status);
    }
    assert.deepEqual(wrong, [...Array(10).fill(401), 429]);
    await register(app, 'Neighbour', 'neighbour@example.com');
    const neighbour = await login('neighbour@example.com', PASSWORD, '10.9.9.9');
    assert.equal(neighbour.status, 200, 'another account behind the same address is not locked');
  });

  // Nine failures stop one short of the limit, and then the right password is accepted. If that
  // did not reset the count, the first guess afterwards would be the tenth failure and the second
  // would already get 429. Instead ten more guesses are answered with 401 and the eleventh is
  // refused.
  test("a correct sign-in clears that account's failures from that address", async () => {
    const statuses: number[] = [];
    for (let index = 0; index < 9; index += 1) {
      statuses.push((await login('jane@example.com', 'guess', '10.9.9.10')).status);
    }
    statuses.push((await login('jane@example.com', PASSWORD, '10.9.9.10')).status);
    for (let index = 0; index < 11; index += 1) {
      statuses.push((await login('jane@example.com', 'guess', '10.9.9.10')).status);
    }
    assert.deepEqual(statuses, [...Array(9).fill(401), 200, ...Array(10).fill(401), 429]);
  });

  test('attempts running side by side cannot slip past the limit', async () => {
    // The thirty requests start together. If a failure were counted only after its password check
    // had finished, many of them could read a low count and be answered. The order of the answers
    // is not fixed, so the test counts them: 10 with 401 and 20 with 429.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => login('jane@example.com', 'guess', '10.9.9.11')),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 401).length, 10);
    assert.equal(statuses.filter((status) => status === 429).length, 20);
  });

  test('logout revokes the token it was called with, and only that one', async () => {
    // Two sign-ins of one account give two sessions. Signing out of the first must leave the
    // second usable, which shows that sessions are ended by token and not by user.
    const first = await call(app, 'POST', '/api/auth/login', {
      body: { email: 'jane@example.com', password: PASSWORD },
      remoteAddress: '10.8.0.1',
    });
    const second = await call(app, 'POST', '/api/auth/login', {
      body: { email: 'jane@example.com', password: PASSWORD },
      remoteAddress: '10.8.0.1',
    });
    // Sent with an empty JSON object here and with no body at all further down; the route has to
    // accept both.
    const out = await call(app, 'POST', '/api/auth/logout', { token: first.json.token, body: {} });
    assert.equal(out.status, 204);
    const revoked = await call(app, 'GET', '/api/account', { token: first.json.token });
    assert.equal(revoked.status, 401);
    assert.equal(revoked.json.message, 'Your session has ended. Sign in again.');
    const still = await call(app, 'GET', '/api/account', { token: second.json.token });
    assert.equal(still.status, 200);
    const noBody = await call(app, 'POST', '/api/auth/logout', { token: second.json.token });
    assert.equal(noBody.status, 204);
  });
});

describe('bearer tokens', () => {
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    // The database gets a directory of its own, so the storage test can read every file in it
    // without meeting unrelated data.
    dir = tempDir();
    app = await testApp({ dbPath: path.join(dir, 'tillora.sqlite') });
  });
  after(() => app.close());

  // The made-up token has the right length and alphabet, so only a lookup can refuse it. The last
  // one does not have that shape and must still end in a plain 401, not a server error.
  const refused = [
    ['no Authorization header', {}],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['a made-up token', { authorization: `Bearer ${'A'.repeat(43)}` }],
    ['a token of the wrong shape', { authorization: "Bearer ' OR 1=1 --" }],
  ] as const;

  for (const [name, headers] of refused) {
    test(`${name} gets 401 with a message`, async () => {
      const answer = await call(app, 'GET', '/api/account', { headers });
      assert.equal(answer.status, 401);
      assert.ok(answer.json.message.length > 0);
    });
  }

  test('are stored only as their SHA-256', async () => {
    const user = await register(app, 'Stored', 'stored@example.com');
    const { databaseUrl } = app.settings;
    // A null databaseUrl means the app runs on the SQLite file in dir. Otherwise the sessions are
    // in PostgreSQL and are read over a separate connection.
    if (databaseUrl === null) {
      // Every byte of the database, its write-ahead log included.
      const files = fs.readdirSync(dir).map((name) => fs.readFileSync(path.join(dir, name)));
      const all = Buffer.concat(files);
      assert.equal(all.indexOf(Buffer.from(user.token)), -1, 'raw token not on disk');
      // Finding the hash is what gives the check above its meaning: it proves the session is
      // already in the bytes searched, so the missing raw token is not just a row yet to be
      // written.
      assert.notEqual(all.indexOf(hashToken(user.token)), -1, 'hash on disk');
      return;
    }
    // Every session row as PostgreSQL writes it out, byte columns in hex.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // Casting the whole row to text covers all columns of the table, including any added later,
      // without naming them.
      const { rows } = await client.query<{ row: string }>('SELECT s::text AS row FROM sessions s');
      const all = rows.map((row) => row.row).join('\n');
      assert.ok(!all.includes(user.token), 'raw token not stored');
      assert.ok(all.includes(hashToken(user.token).toString('hex')), 'hash stored');
    } finally {
      // Runs even when an assertion fails, since an open connection could keep the test process
      // from ending.
      await client.end();
    }
  });

  test('expire after 90 days without use and are refreshed by use', async () => {
    const user = await register(app, 'Idle', 'idle@example.com');
    // Sessions are looked up by the token's hash. The test needs the session id to set the last
    // use by hand.
    const session = (await app.repos.sessions.find(hashToken(user.token)))!;
    const day = 24 * 3600_000;

    // Moves the last use 89 days back, one day inside the limit, so the next request must still
    // succeed.
    await app.repos.sessions.touch(session.sessionId, new Date(Date.now() - 89 * day).toISOString());
    assert.equal((await call(app, 'GET', '/api/account', { token: user.token })).status, 200);
    const refreshed = (await app.repos.sessions.find(hashToken(user.token)))!;
    // Had the request not refreshed the session, its last use would still be 89 days old. The
    // minute of tolerance allows for a slow run.
    assert.ok(Date.now() - Date.parse(refreshed.lastUsedAt) < 60_000, 'last use moved to now');

    // The same session is now set to 91 days, one day past the limit. The refused request must
    // also leave nothing for find to return.
    await app.repos.sessions.touch(session.sessionId, new Date(Date.now() - 91 * day).toISOString());
    const expired = await call(app, 'GET', '/api/account', { token: user.token });
    assert.equal(expired.status, 401);
    assert.equal(await app.repos.sessions.find(hashToken(user.token)), undefined, 'expired session deleted');
  });
});

describe('client addresses behind a proxy', () => {
  // Opens an app for the given proxy setting, sends twelve wrong sign-ins for one e-mail and
  // returns the statuses in order. The app is closed even if a call throws.
  const attempts = async (trustProxy: boolean | string[]) => {
    const app = await testApp({ trustProxy });
    try {
      const statuses: number[] = [];
      // Twelve attempts go two past the ten allowed for one address and e-mail. Counted as one
      // client they give ten 401 and two 429; counted by forwarded address each client has a
      // single failure, so all twelve give 401.
      for (let index = 0; index < 12; index += 1) {
        // Each attempt claims another client address; only a trusted proxy may say so.
        const answer = await call(app, 'POST', '/api/auth/login', {
          body: { email: 'x@example.com', password: 'wrong one' },
          headers: { 'x-forwarded-for': `203.0.113.${index}` },
        });
        statuses.push(answer.status);
      }
      return statuses;
    } finally {
      await app.close();
    }
  };

  const limited = [...Array(10).fill(401), 429, 429];
  const separate = Array(12).fill(401);
  for (const [trustProxy, expected, name] of [
    [false, limited, 'no trusted proxy: a forged X-Forwarded-For does not escape the limit'],
    [['10.0.0.1'], limited, 'a request not from the listed proxy is not trusted'],
    [['127.0.0.1'], separate, 'the listed proxy forwards each client, counted on its own'],
    [true, separate, 'trusting every proxy counts each forwarded client on its own'],
  ] as const) {
    test(name, async () => {
      assert.deepEqual(await attempts(trustProxy as boolean | string[]), expected);
    });
  }
});

describe('sign-in limits under attack', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  // Leaves the device key out of the body when none is given, so such a call looks like a device
  // that has never signed in.
  const login = (email: string, password: string, remoteAddress: string, device?: string) =>
    call(app, 'POST', '/api/auth/login', {
      body: device === undefined ? { email, password } : { email, password, device },
      remoteAddress,
    });

  /** An account, and the device key its registration gave. */
  async function account(email: string) {
    // Registrations in this block come from one address. The tests below create six accounts, well
    // under the twenty one address may register.
    const answer = await call(app, 'POST', '/api/auth/register', {
      body: { name: 'Target', email, password: PASSWORD },
      remoteAddress: '10.60.0.1',
    });
    assert.equal(answer.status, 201, answer.text);
    assert.match(answer.json.device, /^[A-Za-z0-9_-]{43}$/);
    return { email, device: answer.json.device as string };
  }

  test(
    'a flood of new keys (as registrations with a taken e-mail make) does not wipe a guesser’s count',
    { skip: sqliteOnly('PostgreSQL has always kept the counts in its table') },
    async () => {
      const { email } = await account('flooded@example.com');
      const statuses: number[] = [];
      // Brings this address to its block first, so that the flood has a count it could wipe.
      for (let index = 0; index < 11; index += 1)
        statuses.push((await login(email, 'guess', '10.61.0.1')).status);
      assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
      // What a registration per made-up address adds: one registration key each, past any bound a
      // table of evicted keys could have.
      const now = Date.now();
      // Adds the keys straight to the limiter, because 101,000 real registrations would each cost
      // a request. If the flood pushed out older keys, the guess below would be answered with 401
      // again.
      for (let index = 0; index < 101_000; index += 1) {
        await app.limits.add(`register:flood-${index}`, 60 * 60_000, now);
      }
      assert.equal((await login(email, 'guess', '10.61.0.1')).status, 429, 'the guesser is still blocked');
    },
  );

  test('guesses at one account from many addresses slow to one per growing wait; its own device still gets in', async () => {
    const { email, device } = await account('target@example.com');
    const statuses: number[] = [];
    // Thirty addresses with ten guesses each make 300. Ten is what one address may fail on one
    // e-mail, so any 429 in this loop comes from the count kept for the account across addresses.
    for (let address = 0; address < 30; address += 1) {
      for (let guess = 0; guess < 10; guess += 1) {
        statuses.push((await login(email, `guess ${address}-${guess}`, `10.62.0.${address + 1}`)).status);
      }
    }
    const answered = statuses.filter((status) => status === 401).length;
    // Each answer past the free ones waits twice as long as the one before.
    assert.ok(answered >= LOGIN_FREE_FAILURES_PER_ACCOUNT, `${answered} answered`);
    // With doubling waits, a fifth answer past the free ones would need 1+2+4+8+16 = 31 times the
    // first wait, so four leaves room for a slow run.
    assert.ok(answered <= LOGIN_FREE_FAILURES_PER_ACCOUNT + 4, `${answered} of 300 guesses answered`);

    const newDevice = await login(email, PASSWORD, '10.62.1.1');
    assert.equal(newDevice.status, 429, 'the right password from a new device waits its turn');
    // The pattern accepts 1 to 60 seconds, so the wait told to the user may not exceed a minute at
    // this point.
    assert.match(
      newDevice.json.message,
      /^Too many attempts\. Try again in ([1-9]|[1-5][0-9]|60) seconds?\.$/,
    );

    const own = await login(email, PASSWORD, '10.62.1.2', device);
    assert.equal(own.status, 200, 'a device that signed in before is let by');
    assert.equal(own.json.device, device);
    // This third address sends no device key. It gets in only because the sign-in with the known
    // device cleared the account's failures.
    assert.equal((await login(email, PASSWORD, '10.62.1.3')).status, 200, 'its sign-in ended the back-off');
  });

  test('one person failing over many e-mails on a shared address does not lock the others on it out', async () => {
    const others = await Promise.all(['a', 'b', 'c'].map((name) => account(`neighbour-${name}@example.com`)));
    let failures = 0;
    // Cycling over 21 e-mails spreads the failures: the 200th falls in the tenth round, before any
    // e-mail has had more than ten.
    for (let email = 0; failures < 200; email = (email + 1) % 21) {
      const answer = await login(`made-up-${email}@example.com`, 'guess', '10.63.0.1');
      if (answer.status === 401) failures += 1;
      else assert.equal(answer.status, 429);
    }
    for (const other of others) {
      // No device key is sent, so these sign-ins pass only because 200 failures are still below
      // the budget of the address.
      assert.equal((await login(other.email, PASSWORD, '10.63.0.1')).status, 200, other.email);
    }
  });

  test('past the address’s budget, only devices that signed in before get in from it', async () => {
    const { email, device } = await account('behind-nat@example.com');
    let failures = 0;
    for (let index = 0; failures < LOGIN_FAILURES_PER_ADDRESS; index += 1) {
      const answer = await login(
        `spray-${index % 500}-${Math.floor(index / 500)}@example.com`,
        'guess',
        '10.64.0.1',
      );
      if (answer.status === 401) failures += 1;
    }
    assert.equal((await login(email, PASSWORD, '10.64.0.1')).status, 429);
    assert.equal((await login(email, PASSWORD, '10.64.0.1', device)).status, 200);
    // Succeeds without the device key, which shows that the refusal above belonged to the address
    // and not to the account.
    assert.equal((await login(email, PASSWORD, '10.64.0.2')).status, 200, 'other addresses are not affected');
  });
});
