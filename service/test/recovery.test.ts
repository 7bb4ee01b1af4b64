/*
 * Drives the whole app through HTTP calls and reads the e-mail it sends, to check reset links,
 * e-mail changes, renaming and what reaches the log. Most tests follow one path: register a user,
 * ask for a link with a small request helper, take the token out of the received message with
 * `linkIn`, then send it back and look at sessions and logins. The first two suites each share one
 * app and one mailbox between their tests, so messages are looked up by recipient. Sending happens
 * after the answer, so a test that expects no message, or reads the log or outbox, first awaits
 * `app.mailer.drain()`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { PROFILE_MESSAGES } from '../src/routes/profile';
import { LINKS_PER_ACCOUNT, LINKS_PER_ADDRESS } from '../src/security/linkLimits';
import { hashToken, newSecret } from '../src/security/tokens';
import { addMember, call, createShop, register, tempDir, testApp, type TestUser } from './helpers';
import { Mailbox, linkIn, type Received } from './mailbox';

/**
 * Must be the password `register` gives a new user: the tests log in with it but never pass it at
 * registration.
 */
const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a brand new passphrase';
/**
 * Both messages go to the same address, so the subject tells `mailbox.next` which of the two to
 * wait for.
 */
const RESET_SUBJECT = 'Choose a new Tillora password';
const CHANGED_SUBJECT = 'Your password was changed';
/**
 * Shared by every suite here and never set back, so no two calls of `freshAddress` in a run give
 * the same address.
 */
let addressCounter = 0;

/** A fresh caller address, so one test's requests never count against another's limits. */
const freshAddress = () => {
  addressCounter += 1;
  return `10.77.${Math.floor(addressCounter / 250)}.${(addressCounter % 250) + 1}`;
};

/**
 * Each login comes from a new address, so the refused logins that tests make on purpose don't add
 * up for one caller.
 */
const login = (app: FastifyInstance, email: string, password: string) =>
  call(app, 'POST', '/api/auth/login', { body: { email, password }, remoteAddress: freshAddress() });

/**
 * Tells whether a session is alive: 200 while its token is accepted, 401 once it has ended.
 */
const accountStatus = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/api/account', { token })).status;

/**
 * The default address is worked out anew on each call. Only the test of the per-address limit
 * passes its own, to make many requests from one place.
 */
const askReset = (app: FastifyInstance, email: string, remoteAddress = freshAddress()) =>
  call(app, 'POST', '/api/auth/password-reset', { body: { email }, remoteAddress });

/**
 * Sends no session token, because the link's token alone has to prove who is asking.
 */
const sendNewPassword = (app: FastifyInstance, token: string, password = NEW_PASSWORD) =>
  call(app, 'POST', '/api/auth/password-reset/confirm', { body: { token, password } });

/**
 * Unlike a reset, this needs both a live session and the current password. `register` supplies the
 * session through `user.token`.
 */
const askEmail = (app: FastifyInstance, user: TestUser, email: string, password = PASSWORD) =>
  call(app, 'POST', '/api/account/email', {
    token: user.token,
    body: { email, password },
    remoteAddress: freshAddress(),
  });

/**
 * Works without a session, so the link can be opened on a device that isn't signed in.
 */
const confirmEmail = (app: FastifyInstance, token: string) =>
  call(app, 'POST', '/api/account/email/confirm', { body: { token } });

/** Plain text with an HTML alternative that fetches nothing from anywhere. */
function assertWellFormed(mail: Received) {
  assert.ok(mail.text.length > 0, 'a plain-text part');
  assert.match(mail.raw, /multipart\/alternative/i);
  assert.ok(mail.html.length > 0, 'an HTML part');
  assert.doesNotMatch(mail.html, /<(img|link|script|iframe|object|embed)\b|url\(|@import|\bsrc=/i);
  assert.equal(mail.from, 'no-reply@tillora.test');
}

describe('a forgotten password, over a real SMTP server', () => {
  const mailbox = new Mailbox();
  let app: FastifyInstance;
  // The mail server is started before the app is given its settings, and `after` closes them the
  // other way round, so the app has a server for as long as it runs.
  before(async () => {
    await mailbox.start();
    // The reset link has to start with this address, which the first test compares in full.
    app = await testApp({ mail: mailbox.settings(), publicUrl: 'https://pay.example.rw' });
  });
  after(async () => {
    await app.close();
    await mailbox.stop();
  });

  test('a link by e-mail sets a new password, ends every session and says so by e-mail', async () => {
    const user = await register(app, 'Aline');
    // A second session beside the one from registration, to show that a reset ends all of them and
    // not just one.
    const second = (await login(app, user.email, PASSWORD)).json.token as string;

    // Spaces and capitals around a registered address must still find the account, and the message
    // must still arrive at the address as registered.
    const asked = await askReset(app, `  ${user.email.toUpperCase()} `);
    assert.equal(asked.status, 202);
    assert.equal(asked.json.message, PROFILE_MESSAGES.resetSent);
    const mail = await mailbox.next(user.email, RESET_SUBJECT);
    assertWellFormed(mail);
    assert.match(mail.text, /Hello Aline,/);
    assert.match(mail.text, /30 minutes/);
    const { url, token } = linkIn(mail, 'reset');
    assert.equal(url, `https://pay.example.rw/reset/${token}`);
    // Mail programs show one part or the other, so both have to lead to the same page.
    assert.ok(mail.html.includes(`href="${url}"`), 'the HTML part carries the same link');
    // Asking alone changes nothing.
    assert.equal(await accountStatus(app, user.token), 200);

    // Checking a link must not use it up: the same token still sets the password just below.
    assert.equal(
      (await call(app, 'POST', '/api/auth/password-reset/check', { body: { token } })).status,
      204,
    );
    // A successful reset also signs the caller in: the answer carries a new session token, which
    // must work while both older ones get 401.
    const reset = await sendNewPassword(app, token);
    assert.equal(reset.status, 200);
    assert.equal(reset.json.user.email, user.email);
    // The answer includes the user, so this guards against the stored hash being sent along with
    // it.
    assert.equal(reset.json.user.password_hash, undefined);
    assert.equal(await accountStatus(app, reset.json.token), 200, 'this device is signed in');
    for (const ended of [user.token, second]) assert.equal(await accountStatus(app, ended), 401);
    assert.equal((await login(app, user.email, PASSWORD)).status, 401, 'the old password is refused');
    assert.equal((await login(app, user.email, NEW_PASSWORD)).status, 200);

    const changed = await mailbox.next(user.email, CHANGED_SUBJECT);
    assertWellFormed(changed);
    // This message only reports the change. A reset link in it would let whoever reads it change
    // the password again.
    assert.doesNotMatch(changed.text, /\/reset\//);
  });

  test('the answer does not wait for the e-mail', async () => {
    const user = await register(app, 'Patient');
    // Keeps the mail server from finishing a delivery until `release` is called. If the route
    // waited for the sending, the 202 below could not arrive first.
    const release = mailbox.hold();
    try {
      assert.equal((await askReset(app, user.email)).status, 202);
      assert.deepEqual(mailbox.to(user.email), []);
    } finally {
      // Released even when an assertion fails, since later tests use the same mailbox.
      release();
    }
    await mailbox.next(user.email, RESET_SUBJECT);
  });

  test('an e-mail without an account gets the same answer and no message', async () => {
    const known = await register(app, 'Known');
    const unknown = `nobody-${process.pid}@example.com`;
    const answers = [await askReset(app, unknown), await askReset(app, known.email)];
    // Compares the raw body text as well as the status, so even a small difference that told known
    // addresses from unknown ones would fail.
    assert.deepEqual(
      answers.map((answer) => [answer.status, answer.text]),
      [
        [202, JSON.stringify({ message: PROFILE_MESSAGES.resetSent, key: 'reset_link_sent' })],
        [202, JSON.stringify({ message: PROFILE_MESSAGES.resetSent, key: 'reset_link_sent' })],
      ],
    );
    await mailbox.next(known.email, RESET_SUBJECT);
    // Waits until the mailer has nothing left to send. Without this the empty list could just mean
    // that a message was still on its way.
    await app.mailer.drain();
    assert.deepEqual(mailbox.to(unknown), []);
  });

  // Reset links of one account stay open side by side until one is used, which closes the others.
  // E-mail links differ: there a newer request closes the older one.
  test('a link works once, and not once it is late, replaced by a used one, or made up', async () => {
    const user = await register(app, 'Once');
    await askReset(app, user.email);
    await askReset(app, user.email);
    const first = linkIn(await mailbox.next(user.email, RESET_SUBJECT), 'reset').token;
    const second = linkIn(await mailbox.next(user.email, RESET_SUBJECT), 'reset').token;
    const late = newSecret();
    const now = Date.now();
    // A link that is already late can't be requested over HTTP, so it is stored directly. As with
    // the other links, the repository gets only the hash, while the test keeps the secret to send.
    await app.repos.profile.issueLink(
      user.id,
      'reset',
      hashToken(late),
      null,
      new Date(now - 1000).toISOString(),
      new Date(now - 31 * 60_000).toISOString(),
    );
    // The e-mailed link lives 30 minutes.
    const open = (at: number) =>
      app.repos.profile.linkOpen(hashToken(first), 'reset', new Date(at).toISOString());
    // The link was issued shortly before `now`, so its 30 minutes end just before `now` plus 30.
    // At 29 minutes it is still open and at 31 it is closed.
    assert.deepEqual([await open(now + 29 * 60_000), await open(now + 31 * 60_000)], [true, false]);

    // Tried before any other link is used, so only its age can explain the refusal. After the next
    // line it would be closed anyway.
    assert.equal((await sendNewPassword(app, late)).status, 410, 'late');
    assert.equal((await sendNewPassword(app, first)).status, 200);
    for (const [label, token] of [
      ['used twice', first],
      ['another link of the same account', second],
      ['made up', newSecret()],
      ['not even shaped like one', 'abc'],
    ]) {
      // Uses a different password from the first reset, so the login at the end would fail if one
      // of these refused calls had changed anything.
      const answer = await sendNewPassword(app, token, 'yet another passphrase');
      assert.equal(answer.status, 410, label);
      // All four cases get the same words, so the answer doesn't tell a used link from one that
      // never existed.
      assert.equal(answer.json.message, PROFILE_MESSAGES.resetLinkGone, label);
    }
    assert.equal((await login(app, user.email, NEW_PASSWORD)).status, 200, 'the first reset holds');
  });

  test('a deleted account takes its open links with it', async () => {
    const user = await register(app, 'Leaving');
    await askReset(app, user.email);
    const { token } = linkIn(await mailbox.next(user.email, RESET_SUBJECT), 'reset');
    const deleted = await call(app, 'POST', '/api/account/delete', {
      token: user.token,
      body: { password: PASSWORD },
    });
    assert.equal(deleted.status, 204);
    // The link was neither used nor late, so the refusal comes from the deletion alone.
    assert.equal((await sendNewPassword(app, token)).status, 410);
  });

  test('requests are limited per e-mail, whether or not it has an account, and per address', async () => {
    const user = await register(app, 'Limited');
    // Each request here comes from a new address, so only the limit per e-mail can be reached. The
    // address without an account must hit it at the same point, or the limit would show which
    // accounts exist.
    for (const email of [user.email, `ghost-${process.pid}@example.com`]) {
      const statuses = [];
      // Runs one time more than the limit, so the last status has to be the 429. With a limit of 3
      // the list would be 202, 202, 202, 429.
      for (let index = 0; index <= LINKS_PER_ACCOUNT; index += 1)
        statuses.push((await askReset(app, email)).status);
      assert.deepEqual(statuses, [...Array(LINKS_PER_ACCOUNT).fill(202), 429], email);
    }
    // Now the reverse: one caller address and a different e-mail each time, so only the limit per
    // address can be reached.
    const address = freshAddress();
    const statuses = [];
    for (let index = 0; index <= LINKS_PER_ADDRESS; index += 1) {
      statuses.push((await askReset(app, `many-${index}@example.com`, address)).status);
    }
    assert.deepEqual(statuses, [...Array(LINKS_PER_ADDRESS).fill(202), 429]);
    const refused = await askReset(app, 'one-more@example.com', address);
    assert.match(refused.json.message, /^Too many attempts\. Try again in \d+ minutes?\.$/);
    await app.mailer.drain();
    // The refused request must not have sent a message, so the count equals the limit and not one
    // more.
    assert.equal(mailbox.to(user.email).length, LINKS_PER_ACCOUNT);
    mailbox.received.length = 0;
  });
});

describe('changing the e-mail, over a real SMTP server', () => {
  const mailbox = new Mailbox();
  let app: FastifyInstance;
  before(async () => {
    await mailbox.start();
    app = await testApp({ mail: mailbox.settings() });
  });
  after(async () => {
    await app.close();
    await mailbox.stop();
  });

  test('takes effect when the link is opened, tells the old address, and keeps the sessions', async () => {
    const user = await register(app, 'Mover');
    const second = (await login(app, user.email, PASSWORD)).json.token as string;
    // The process id keeps the address apart from those of other test processes.
    const target = `moved-${process.pid}@example.com`;
    const asked = await askEmail(app, user, `  ${target.toUpperCase()}`);
    assert.equal(asked.status, 202);
    // The answer names the address without the spaces and in small letters, so it was tidied
    // before use.
    assert.equal(asked.json.message, PROFILE_MESSAGES.emailSent(target));
    const mail = await mailbox.next(target, 'Confirm your new e-mail for Tillora');
    assertWellFormed(mail);
    assert.match(mail.text, /24 hours/);
    const { token } = linkIn(mail, 'confirm-email');
    const before = await call(app, 'GET', '/api/account', { token: user.token });
    assert.equal(before.json.user.email, user.email, 'nothing changes until the link is opened');

    const confirmed = await confirmEmail(app, token);
    assert.equal(confirmed.status, 200);
    assert.deepEqual(confirmed.json, { email: target });
    // Unlike a password reset, this leaves both sessions alive, and each sees the new address at
    // once.
    for (const session of [user.token, second]) {
      const account = await call(app, 'GET', '/api/account', { token: session });
      assert.equal(account.json.user.email, target);
    }
    // The old address is told as well, so its owner learns of a change made by someone else.
    const told = await mailbox.next(user.email, 'Your Tillora e-mail was changed');
    assertWellFormed(told);
    assert.ok(told.text.includes(target));
    // The login moves with the address: the new one works with the same password and the old one
    // is refused like an unknown account.
    assert.equal((await login(app, target, PASSWORD)).status, 200);
    assert.equal((await login(app, user.email, PASSWORD)).status, 401);
    assert.equal((await confirmEmail(app, token)).status, 410, 'the link works once');
  });

  test('not confirmed, nothing changes; a late link is refused; a newer request replaces the older', async () => {
    const user = await register(app, 'Stayer');
    await askEmail(app, user, `first-${process.pid}@example.com`);
    const older = linkIn(await mailbox.next(`first-${process.pid}@example.com`), 'confirm-email').token;
    await askEmail(app, user, `second-${process.pid}@example.com`);
    await mailbox.next(`second-${process.pid}@example.com`);
    const late = newSecret();
    // The fourth argument is the new address the link would confirm, which is null for a reset
    // link. The times are one second and 24 hours ago, so the link has run out.
    await app.repos.profile.issueLink(
      user.id,
      'email',
      hashToken(late),
      `late-${process.pid}@example.com`,
      new Date(Date.now() - 1000).toISOString(),
      new Date(Date.now() - 86_400_000).toISOString(),
    );
    for (const token of [older, late]) {
      const answer = await confirmEmail(app, token);
      assert.equal(answer.status, 410);
      assert.equal(answer.json.message, PROFILE_MESSAGES.emailLinkGone);
    }
    const account = await call(app, 'GET', '/api/account', { token: user.token });
    assert.equal(account.json.user.email, user.email);
    assert.equal((await login(app, user.email, PASSWORD)).status, 200);
    // Nothing may reach the old address, so the sending must be finished before the list is read.
    await app.mailer.drain();
    assert.deepEqual(mailbox.to(user.email), [], 'the old address hears of no change');
  });

  test('an e-mail in use gets the same answer, and its owner hears someone tried', async () => {
    const owner = await register(app, 'Owner of it');
    const user = await register(app, 'Trier');
    const asked = await askEmail(app, user, owner.email);
    assert.equal(asked.status, 202);
    // The asker gets the usual words, so the form can't be used to find out who has an account.
    assert.equal(asked.json.message, PROFILE_MESSAGES.emailSent(owner.email));
    // Takes whatever message comes first, without asking for a subject, so a wrong kind of message
    // fails on the next line instead of leaving the test waiting.
    const warned = await mailbox.next(owner.email);
    assert.equal(warned.subject, 'Someone tried to use your e-mail on Tillora');
    assertWellFormed(warned);
    // The warning must hold no confirm link, or the owner could open it and give the address to
    // the other account.
    assert.doesNotMatch(warned.text, /confirm-email/);
    const account = await call(app, 'GET', '/api/account', { token: user.token });
    assert.equal(account.json.user.email, user.email);
  });

  test('is refused with a wrong password, the same e-mail, or a bad one', async () => {
    const user = await register(app, 'Careful');
    // Each case has one thing wrong: the first has a usable address with a bad password, the other
    // two the right password with an address that can't be taken.
    for (const [email, password, status, message] of [
      ['new@example.com', 'not my password', 403, PROFILE_MESSAGES.wrongPassword],
      [user.email, PASSWORD, 400, PROFILE_MESSAGES.sameEmail],
      ['not an e-mail', PASSWORD, 400, 'Enter a valid e-mail address.'],
    ] as const) {
      const answer = await askEmail(app, user, email, password);
      assert.deepEqual([answer.status, answer.json.message], [status, message], email);
    }
  });
});

describe('the name', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  test('is corrected by its owner and shows to the team', async () => {
    const owner = await register(app, 'Owner');
    const shop = await createShop(app, owner);
    const { user: cashier } = await addMember(app, owner, shop.id, 'cashier', 'Misspelt Nmae');
    const renamed = await call(app, 'PATCH', '/api/account/profile', {
      token: cashier.token,
      body: { name: '  Correct Name ' },
    });
    assert.equal(renamed.status, 200);
    assert.equal(renamed.json.user.name, 'Correct Name');
    // Read through the owner's session, to show that the new name was stored and not merely echoed
    // to the cashier.
    const team = await call(app, 'GET', `/api/shops/${shop.id}/members`, { token: owner.token });
    const names = team.json.members.map((member: { name: string }) => member.name);
    assert.ok(names.includes('Correct Name') && !names.includes('Misspelt Nmae'), names.join(', '));
    // Spaces alone count as no name, since the name is trimmed. The second text is only the start
    // of the message, because the limit itself follows it.
    for (const [name, message] of [
      ['   ', 'Enter your name.'],
      ['x'.repeat(500), 'The name must be text of at most'],
    ]) {
      const refused = await call(app, 'PATCH', '/api/account/profile', {
        token: cashier.token,
        body: { name },
      });
      assert.equal(refused.status, 400);
      assert.ok(refused.json.message.startsWith(message), refused.json.message);
    }
  });
});

describe('an SMTP server that refuses the login', () => {
  test('leaves the answer as it is and logs the failure without the message', async () => {
    const mailbox = new Mailbox();
    await mailbox.start();
    const lines: string[] = [];
    // Collects the log in memory. `done` has to be called for each chunk, or the stream would hold
    // back everything after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Only the password differs from the working settings, so the server is reached and the login
    // is the step that fails.
    const app = await testApp(
      {
        logLevel: 'info',
        mail: { ...mailbox.settings(), smtp: { ...mailbox.settings().smtp!, password: 'wrong' } },
      },
      { logStream: stream },
    );
    try {
      const user = await register(app, 'Unlucky');
      const answer = await askReset(app, user.email);
      assert.deepEqual([answer.status, answer.json.message], [202, PROFILE_MESSAGES.resetSent]);
      // The failure happens after the answer was given, so the log is complete only once the
      // mailer has finished.
      await app.mailer.drain();
      const log = lines.join('');
      assert.match(log, /E-mail could not be sent/);
      assert.match(log, /password reset link/);
      assert.ok(!log.includes('/reset/'), 'the log holds no link');
      // The closing quote ties the match to a quoted value that ends in the password, so the plain
      // word elsewhere in a log line does no harm.
      assert.ok(!log.includes('wrong"'), 'nor the SMTP password');
      assert.deepEqual(mailbox.received, []);
    } finally {
      await app.close();
      await mailbox.stop();
    }
  });
});

describe('without e-mail set up', () => {
  test('the links are refused with a clear message', async () => {
    const app = await testApp();
    try {
      const user = await register(app, 'Unmailed');
      // Both requests are valid in themselves, with a real account and the right password, so the
      // missing mail setup is the only reason left for the 503.
      for (const answer of [
        await askReset(app, user.email),
        await askEmail(app, user, 'elsewhere@example.com'),
      ]) {
        assert.deepEqual([answer.status, answer.json.message], [503, 'E-mail is not configured.']);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the outbox folder', () => {
  test('holds each message as a file, and the log names the file, never the link', async () => {
    // The test names this folder but doesn't create it, so the service has to.
    const outbox = path.join(tempDir(), 'outbox');
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A minimal page, so that the two page requests further down have something to serve.
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    const app = await testApp(
      { logLevel: 'info', webDir: web, mail: { smtp: null, outbox, from: 'Tillora <no-reply@example.com>' } },
      { logStream: stream },
    );
    try {
      const user = await register(app, 'Filed');
      assert.equal((await askReset(app, user.email)).status, 202);
      await app.mailer.drain();
      const files = fs.readdirSync(outbox);
      // Exactly one file also shows that registering sends no message of its own.
      assert.equal(files.length, 1);
      assert.match(files[0], /\.eml$/);
      const message = fs.readFileSync(path.join(outbox, files[0]), 'utf8');
      assert.match(message, new RegExp(`^To: ${user.email}$`, 'm'));
      // Quoted-printable text breaks long lines with `=` and a newline, which could cut the token
      // in two. Those breaks are removed before its 43 characters are searched for.
      const token = /\/reset\/([A-Za-z0-9_-]{43})/.exec(message.replace(/=\n/g, ''))?.[1];
      assert.ok(token, 'the file holds the link');
      // Opening the link asks the service for the app's page: its address stays out of the log too.
      await call(app, 'GET', `/reset/${token}`, { headers: { accept: 'text/html' } });
      // The same token serves for both page addresses, since loading the page doesn't look at what
      // kind of link it is; only what the log keeps matters here.
      await call(app, 'GET', `/confirm-email/${token}`, { headers: { accept: 'text/html' } });
      const log = lines.join('');
      assert.ok(log.includes(files[0]), 'the log names the file');
      // The request is still logged, with a placeholder where the token was.
      assert.ok(log.includes('/reset/[token]'));
      assert.ok(!log.includes(token), 'the log holds no token');
    } finally {
      await app.close();
    }
  });
});
