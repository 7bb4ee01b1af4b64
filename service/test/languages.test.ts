/*
 * Checks that the service speaks English, French and Kinyarwanda alike in its catalogues, account
 * records, pages and e-mails. The catalogue tests need no app, and the other groups each build
 * their own. Expected words are mostly taken from the catalogues, so a reworded text needs no
 * change here unless it is written out in full. The page and e-mail tests set the sources of a
 * language against each other: an explicit `?lang=` on a page, then the account's choice, then the
 * browser's header, then English.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LANGUAGES, type Language } from '@tillora/contract/values';
import type { FastifyInstance } from 'fastify';

import { CATALOGUES, acceptedLanguage, kigaliDateTimeText, pieces, type WordKey } from '../src/locales';
import { call, createShop, expiredInvite, register, testApp, type TestUser } from './helpers';
import { Mailbox, linkIn } from './mailbox';

/**
 * Must equal the password `register` in the helpers signs users up with, as signing in and
 * changing the e-mail send it again.
 */
const PASSWORD = 'correct horse battery';
/**
 * English is the reference: its keys are the ones every other language is held to.
 */
const KEYS = Object.keys(CATALOGUES.en) as WordKey[];
/**
 * `pieces` gives words and names of values in turn, so the odd positions are the values to fill
 * in. They are sorted because a translation may put them in another order.
 */
const placeholders = (language: Language, key: WordKey) =>
  pieces(language, key)
    .filter((_, index) => index % 2 === 1)
    .sort();

describe('the catalogues', () => {
  test('every language has every key, with a note, words, and the same values to fill in', () => {
    for (const language of LANGUAGES) {
      const catalogue = CATALOGUES[language];
      // Comparing the whole sorted lists catches a key a language has too many as well as one it
      // lacks.
      assert.deepEqual(Object.keys(catalogue).sort(), [...KEYS].sort(), language);
      for (const key of KEYS) {
        assert.ok(catalogue[key].note.trim().length > 0, `${language} ${key}: a note`);
        assert.ok(catalogue[key].text.trim().length > 0, `${language} ${key}: words`);
        // A value renamed or left out in a translation would never be filled in, or be lost from
        // the text.
        assert.deepEqual(placeholders(language, key), placeholders('en', key), `${language} ${key}`);
      }
    }
  });

  test("French and Kinyarwanda say each text in their own words, not English's", () => {
    // The few that are the same in every language: names of the products.
    const same = new Set<WordKey>([]);
    for (const language of ['fr', 'rw'] as const) {
      for (const key of KEYS) {
        if (same.has(key)) continue;
        // An English text copied into another catalogue and left untranslated fails here, with the
        // language and key as its label.
        assert.notEqual(CATALOGUES[language][key].text, CATALOGUES.en[key].text, `${language} ${key}`);
      }
    }
  });

  test('the browser language is read by its weights, and unknown ones fall through', () => {
    // The rows fix the finer rules. A region is ignored and case does not matter. A weight of 0
    // refuses a language, and on equal weights the one named first wins, so `rw;q=0.7, fr;q=0.7`
    // gives rw. An entry whose weight is unreadable or above 1 is skipped: `fr;q=2, rw;q=0.5`
    // gives rw. A bare `*` names no language, so the answer is null.
    for (const [header, language] of [
      ['rw', 'rw'],
      ['rw-RW', 'rw'],
      ['fr-FR,fr;q=0.9,en;q=0.8', 'fr'],
      ['FR-ca', 'fr'],
      ['en-US,en;q=0.9,fr;q=0.8', 'en'],
      ['de-DE, fr;q=0.5', 'fr'],
      ['en;q=0.2, rw;q=0.9', 'rw'],
      ['fr;q=0, rw;q=0.1', 'rw'],
      ['sw, rw;q=0.7, fr;q=0.7', 'rw'],
      ['fr;q=oops, en;q=0.5', 'en'],
      ['fr;q=2, rw;q=0.5', 'rw'],
      ['de, sw', null],
      ['*', null],
      ['', null],
      [undefined, null],
    ] as const) {
      assert.equal(acceptedLanguage(header), language, String(header));
    }
  });

  test('a day and its hour in Kigali, as each language writes them', () => {
    // 12:05 UTC is 14:05 in Kigali. The expected texts stand in the order of `LANGUAGES`: English,
    // French, Kinyarwanda.
    const moment = new Date('2026-12-25T12:05:00.000Z');
    assert.deepEqual(
      LANGUAGES.map((language) => kigaliDateTimeText(language, moment)),
      ['25 December 2026 at 14:05', '25 décembre 2026 à 14:05', '25 Ukuboza 2026 saa 14:05'],
    );
  });
});

describe("the account's language", () => {
  let app: FastifyInstance;
  let user: TestUser;

  before(async () => {
    app = await testApp();
    user = await register(app, 'Aline');
  });
  after(() => app.close());

  // `language` is typed unknown so that the tests can also send values the route must refuse.
  const choose = (language: unknown, token = user.token) =>
    call(app, 'PATCH', '/api/account/language', { token, body: { language } });

  test('starts as the device, is kept, sent in every user record, and set back to the device', async () => {
    assert.equal((await call(app, 'GET', '/api/account', { token: user.token })).json.user.language, null);
    // Null comes last, after a real choice, so it proves that a choice can be undone and not just
    // that null is the starting value.
    for (const language of ['rw', 'fr', 'en', null]) {
      const chosen = await choose(language);
      assert.equal(chosen.status, 200);
      assert.deepEqual(Object.keys(chosen.json), ['user']);
      // The strict comparison pins the whole record: any further field sent to the client would
      // fail it.
      assert.deepEqual(
        { ...chosen.json.user, created_at: '' },
        { id: user.id, name: 'Aline', email: user.email, created_at: '', language },
      );
      // A new sign-in reads the choice back from the store, where the answer to the change could
      // merely repeat what was sent.
      const signedIn = await call(app, 'POST', '/api/auth/login', {
        body: { email: user.email, password: PASSWORD },
      });
      assert.equal(signedIn.json.user.language, language, 'the sign-in answer');
      const account = await call(app, 'GET', '/api/account', { token: signedIn.json.token });
      assert.equal(account.json.user.language, language, 'the account answer');
      // The name stays the same. The call is there to show that a profile change neither loses the
      // language nor leaves it out of its answer.
      const renamed = await call(app, 'PATCH', '/api/account/profile', {
        token: user.token,
        body: { name: 'Aline' },
      });
      assert.equal(renamed.json.user.language, language, 'the renamed record');
    }
  });

  test('takes only the languages the service speaks, or null', async () => {
    // Codes must match exactly here, unlike in the browser header, where `FR-ca` is understood.
    // Undefined vanishes when the body becomes JSON, so that case sends no language at all.
    for (const language of ['de', 'FR', 'fr-FR', '', 3, undefined]) {
      const refused = await choose(language);
      assert.equal(refused.status, 400, String(language));
      assert.equal(refused.json.key, 'invalid_request');
    }
    assert.equal(
      (await call(app, 'PATCH', '/api/account/language', { token: user.token, body: {} })).status,
      400,
    );
    // The language is valid, so the 401 can only come from the made-up token.
    assert.equal((await choose('fr', 'x'.repeat(43))).status, 401);
  });
});

describe("the service's pages", () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };
  let open: string;

  before(async () => {
    app = await testApp({ publicUrl: 'https://pay.example.rw' });
    owner = await register(app, 'Owner');
    // The angle brackets in the name show whether pages escape what an owner typed.
    shop = await createShop(app, owner, 'Duka <Mama>');
    const created = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
      token: owner.token,
      body: { role: 'cashier', expiresInDays: 7 },
    });
    open = created.json.invite.code;
  });
  after(() => app.close());

  // Injected directly, because `call` asks for JSON and the tests here need the HTML as it was
  // sent.
  const visit = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
  const langOf = (body: string) => /<html lang="([a-z]+)">/.exec(body)?.[1];
  // The order matters. Style blocks go first, since removing only their tags would leave the CSS
  // as text. Tags go before the entities are decoded, or `&lt;Mama&gt;` would turn into `<Mama>`
  // and be removed as a tag. Each tag becomes a space, so `<strong>Cashier</strong>.` reads as
  // `Cashier .` with a space before the full stop.
  const textOf = (body: string) =>
    body
      .replace(/<style>[\s\S]*?<\/style>/, '')
      .replace(/<[^>]+>/g, ' ')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/\s+/g, ' ');

  test('follow the browser language, in every page the service draws', async () => {
    // German is not spoken by the service, so it ends in English, the same as sending no header.
    for (const [header, language] of [
      [undefined, 'en'],
      ['en-GB,en;q=0.9', 'en'],
      ['fr-FR,fr;q=0.9', 'fr'],
      ['rw-RW', 'rw'],
      ['de-DE,de;q=0.9', 'en'],
    ] as const) {
      for (const url of [
        '/',
        '/privacy',
        '/terms',
        '/security',
        `/invites/${open}`,
        '/invites/NO-SUCH-CODE',
      ]) {
        const page = await visit(url, header ? { 'accept-language': header } : {});
        assert.equal(langOf(page.body), language, `${url} ${header}`);
        // One address has several languages, so a cache must be told to keep them apart by this
        // header.
        assert.match(String(page.headers.vary), /Accept-Language/, url);
        assert.ok(
          textOf(page.body).includes(CATALOGUES[language]['page.nav.privacy'].text),
          `${url} ${header}: the foot links`,
        );
      }
    }
  });

  test('an open invite in each language, with the shop kept as its owner wrote it', async () => {
    const expected = {
      en: ['Join Duka <Mama>', 'You are invited to work in Duka <Mama> as Cashier .', '(Kigali time)'],
      fr: [
        'Rejoindre Duka <Mama>',
        'Vous êtes invité à travailler chez Duka <Mama> en tant que Caissier .',
        '(heure de Kigali)',
      ],
      rw: ['Injira muri Duka <Mama>', 'Utumiwe gukora muri Duka <Mama> nka Umubitsi .', "(isaha y'i Kigali)"],
    };
    for (const language of LANGUAGES) {
      const page = await visit(`/invites/${open}`, { 'accept-language': language });
      assert.equal(page.statusCode, 200);
      const text = textOf(page.body);
      for (const words of expected[language])
        assert.ok(text.includes(words), `${language}: ${words} in ${text}`);
      // Looks at the raw HTML, because `textOf` decodes entities and would hide a name that was
      // not escaped.
      assert.match(page.body, /<strong>Duka &lt;Mama&gt;<\/strong>/);
      assert.ok(text.includes(CATALOGUES[language]['howto.step3'].text), language);
    }
  });

  test('a used and an expired invite say so in each language', async () => {
    // Written straight to the store, made 8 days ago and ended a day ago, so the test need not
    // wait for an invite to run out. The helper gives it the cashier role, which is why its row
    // below says cashier.
    const expired = await expiredInvite(app, shop.id, owner.id, 'expired-language-0000000000', 8);
    const used = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
      token: owner.token,
      body: { role: 'manager', expiresInDays: 1 },
    });
    const other = await register(app, 'Joiner');
    // Accepting the invite uses it up, so its page must then answer 410 like the expired one.
    await call(app, 'POST', '/api/invites/accept', {
      token: other.token,
      body: { code: used.json.invite.code },
    });
    for (const [code, words, role] of [
      [expired.code, 'invite.expired', 'cashier'],
      [used.json.invite.code, 'invite.used', 'manager'],
    ] as const) {
      for (const language of LANGUAGES) {
        const page = await visit(`/invites/${code}`, { 'accept-language': language });
        assert.equal(page.statusCode, 410);
        const text = textOf(page.body);
        // The role stands inside a sentence on this page, so its catalogue word is lowered by the
        // rules of the language.
        const roleWord = CATALOGUES[language][`role.${role}`].text.toLocaleLowerCase(language);
        // `replace` with a plain string fills only the first match, so this works for a text that
        // names each value once.
        const body = CATALOGUES[language][`${words}.body`].text
          .replace('{role}', roleWord)
          .replace('{shop}', 'Duka <Mama>');
        assert.ok(text.includes(CATALOGUES[language][`${words}.title`].text), `${language} ${code}`);
        assert.ok(text.includes(body), `${language}: ${body} in ${text}`);
      }
    }
  });

  test('legal texts stay in English, and say so in the other languages', async () => {
    for (const language of LANGUAGES) {
      const page = await visit('/privacy', { 'accept-language': language });
      assert.equal(page.statusCode, 200);
      assert.equal(page.headers['cache-control'], 'public, max-age=3600');
      const text = textOf(page.body);
      assert.ok(text.includes('What we collect'), language);
      // Checked both ways: the note must appear in the other languages and must be missing in
      // English.
      assert.equal(
        text.includes(CATALOGUES[language]['legal.english_only'].text),
        language !== 'en',
        language,
      );
      // The English text is marked as such inside a page of another language.
      assert.equal(page.body.includes('<div lang="en">'), language !== 'en', language);
    }
  });

  test("follow the account's language when signed in, and the app's ?lang= above all", async () => {
    const reader = await register(app, 'Reader');
    await call(app, 'PATCH', '/api/account/language', { token: reader.token, body: { language: 'rw' } });
    // The header says French while the account says Kinyarwanda, so the language of the page tells
    // which of the two was followed.
    const signedIn = { authorization: `Bearer ${reader.token}`, 'accept-language': 'fr' };
    // `?lang=` beats the account, and the account beats the browser. A `?lang=` the service does
    // not speak is ignored, and the next source decides: `lang=de` with a Kinyarwanda browser
    // gives rw.
    for (const [url, headers, language] of [
      ['/privacy', signedIn, 'rw'],
      [`/invites/${open}`, signedIn, 'rw'],
      ['/privacy?lang=en', signedIn, 'en'],
      ['/privacy?lang=fr', {}, 'fr'],
      ['/privacy?lang=de', { 'accept-language': 'rw' }, 'rw'],
      // An ended session is a stranger: the browser decides.
      ['/privacy', { authorization: `Bearer ${'x'.repeat(43)}`, 'accept-language': 'fr' }, 'fr'],
    ] as const) {
      const page = await visit(url, headers);
      assert.equal(page.statusCode, 200, url);
      assert.equal(langOf(page.body), language, `${url} ${JSON.stringify(headers)}`);
    }
    // An account that follows its device leaves it to the browser.
    await call(app, 'PATCH', '/api/account/language', { token: reader.token, body: { language: null } });
    // The same headers gave rw above. With the account's choice cleared they give fr.
    assert.equal(langOf((await visit('/privacy', signedIn)).body), 'fr');
  });
});

describe("e-mails in the reader's language, over a real SMTP server", () => {
  const mailbox = new Mailbox();
  let app: FastifyInstance;
  let addresses = 0;

  before(async () => {
    // The mailbox starts before the app is built with its settings, and stops only after the app
    // has closed.
    await mailbox.start();
    app = await testApp({ mail: mailbox.settings(), publicUrl: 'https://pay.example.rw' });
  });
  after(async () => {
    await app.close();
    await mailbox.stop();
  });

  // Every post comes from an address not used before, so nothing counted per address adds up over
  // the tests. `register` uses 10.0.x.x, so the two ranges never meet.
  const from = () => {
    addresses += 1;
    return `10.88.0.${addresses}`;
  };
  const post = (url: string, body: unknown, headers: Record<string, string> = {}, token?: string) =>
    call(app, 'POST', url, { body, headers, token, remoteAddress: from() });
  const words = (language: Language, key: WordKey) => CATALOGUES[language][key].text;

  // With null no choice is sent, so the account stays as sign-up left it, following its device.
  async function account(name: string, language: Language | null) {
    const user = await register(app, name);
    if (language) {
      await call(app, 'PATCH', '/api/account/language', { token: user.token, body: { language } });
    }
    return user;
  }

  test("a new password: the link and the word that it changed, in the account's language", async () => {
    // In the first row account and browser disagree and the account wins. In the third only the
    // browser speaks, and in the fourth neither does, which leaves English.
    for (const [language, browser, expected] of [
      ['rw', 'fr-FR', 'rw'],
      ['fr', undefined, 'fr'],
      [null, 'rw-RW,rw;q=0.9', 'rw'],
      [null, undefined, 'en'],
    ] as const) {
      const user = await account(`Reader ${expected}`, language);
      const headers: Record<string, string> = browser ? { 'accept-language': browser } : {};
      assert.equal((await post('/api/auth/password-reset', { email: user.email }, headers)).status, 202);
      const mail = await mailbox.next(user.email, words(expected, 'mail.reset.subject'));
      assert.ok(mail.text.startsWith(`${words(expected, 'mail.hello').replace('{name}', user.name)}\n\n`));
      assert.ok(mail.text.includes(words(expected, 'mail.reset.intro')), mail.text);
      assert.ok(mail.text.includes(words(expected, 'mail.reset.outro')), mail.text);
      assert.match(mail.html, new RegExp(`<html lang="${expected}">`));
      // The token is taken from the mail itself, so the link a reader gets is what the next step
      // proves.
      const { token } = linkIn(mail, 'reset');

      // The headers are sent again because an account without a choice has its second mail, too,
      // written in the browser's language.
      const reset = await post(
        '/api/auth/password-reset/confirm',
        { token, password: 'a brand new passphrase' },
        headers,
      );
      assert.equal(reset.status, 200);
      const changed = await mailbox.next(user.email, words(expected, 'mail.password_changed.subject'));
      assert.ok(changed.text.includes(words(expected, 'mail.password_changed.advice')), changed.text);
    }
  });

  test('a new e-mail: the link, the word to the old address, and the warning to an e-mail in use', async () => {
    const user = await account('Mover', 'fr');
    // Three languages are in play: the asker's French, the browser's English and this reader's
    // Kinyarwanda, so each mail shows whose language it took.
    const taken = await account('Keeper', 'rw');
    const newEmail = `moved-${process.pid}@example.com`;
    // Asked from an English browser: the account's French wins.
    const english = { 'accept-language': 'en' };
    assert.equal(
      (await post('/api/account/email', { email: newEmail, password: PASSWORD }, english, user.token)).status,
      202,
    );
    const confirm = await mailbox.next(newEmail, words('fr', 'mail.confirm_email.subject'));
    assert.ok(confirm.text.includes(words('fr', 'mail.confirm_email.intro')), confirm.text);
    // Posted without a session token: the one from the link is enough to find the account and the
    // new address.
    const confirmed = await post(
      '/api/account/email/confirm',
      { token: linkIn(confirm, 'confirm-email').token },
      english,
    );
    assert.equal(confirmed.status, 200);
    // `user.email` still holds the address from sign-up, as nothing updates the test's record, so
    // this waits for the mail to the old address.
    const told = await mailbox.next(user.email, words('fr', 'mail.email_changed.subject'));
    assert.ok(
      told.text.includes(words('fr', 'mail.email_changed.body').replace('{email}', newEmail)),
      told.text,
    );

    // The one whose e-mail was asked for hears it in their own language, not the asker's.
    assert.equal(
      (await post('/api/account/email', { email: taken.email, password: PASSWORD }, english, user.token))
        .status,
      202,
    );
    // The asker got the same 202 as for a free address, so that status does not show that the
    // e-mail is in use. Its holder learns of the request from this mail.
    const warned = await mailbox.next(taken.email, words('rw', 'mail.email_taken.subject'));
    assert.ok(warned.text.includes(words('rw', 'mail.email_taken.body')), warned.text);
  });
});
