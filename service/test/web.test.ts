import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { loggedUrl } from '../src/lib/loggedUrl';
import { LAST_UPDATED, LEGAL_DOCUMENTS } from '../src/pages/legal';
import {
  call,
  createShop,
  expiredInvite,
  merchantSms,
  postSms,
  register,
  tempDir,
  testApp,
  type TestUser,
} from './helpers';

const PAGE = { accept: 'text/html' };

function assertPagePolicy(headers: Record<string, unknown>) {
  const policy = String(headers['content-security-policy']);
  for (const directive of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ]) {
    assert.ok(policy.includes(directive), `${directive} in ${policy}`);
  }
  assert.ok(!/script-src[^;]*'unsafe-inline'/.test(policy), 'no inline scripts');
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');
}

const visibleText = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('legal pages', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  for (const doc of LEGAL_DOCUMENTS) {
    test(`${doc.path} shows "${doc.title}" with its sections in order`, async () => {
      const answer = await call(app, 'GET', doc.path, { headers: PAGE });
      assert.equal(answer.status, 200);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assertPagePolicy(answer.headers);
      const text = visibleText(answer.text);
      let position = text.indexOf(doc.title);
      assert.ok(position >= 0);
      for (const part of [
        LAST_UPDATED,
        ...doc.sections.flatMap((section) => [section.heading, section.paragraph]),
      ]) {
        const next = text.indexOf(part, position);
        assert.ok(next > position, `"${part.slice(0, 30)}" after the previous part`);
        position = next;
      }
    });
  }

  test('the legal pages say how long caches may keep them', async () => {
    for (const doc of LEGAL_DOCUMENTS) {
      const answer = await call(app, 'GET', doc.path, { headers: PAGE });
      assert.equal(answer.headers['cache-control'], 'public, max-age=3600', doc.path);
    }
  });

  test('the terms hold exactly the four sections of the app', () => {
    const terms = LEGAL_DOCUMENTS.find((doc) => doc.path === '/terms')!;
    assert.deepEqual(
      terms.sections.map((section) => section.heading),
      ['Use of the service', 'Acceptable use', 'No payment custody', 'Service changes'],
    );
  });
});

describe('invite pages', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };
  const hostileName = `<script>alert("x")</script> & Mama's "Duka"`;

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner, hostileName);
  });
  after(() => app.close());

  const newInvite = async (role: 'cashier' | 'manager') =>
    (
      await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
        token: owner.token,
        body: { role, expiresInDays: 7 },
      })
    ).json.invite;

  test('an open invite names the shop and role, escaped, and says how to join', async () => {
    const invite = await newInvite('manager');
    const answer = await call(app, 'GET', `/invites/${invite.code}`, { headers: PAGE });
    assert.equal(answer.status, 200);
    assertPagePolicy(answer.headers);
    assert.ok(!answer.text.includes('<script>'), 'no markup from the shop name');
    assert.ok(
      answer.text.includes(
        '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Mama&#39;s &quot;Duka&quot;',
      ),
    );
    const text = visibleText(answer.text);
    assert.match(text, /Manager/);
    assert.match(text, /Open Tillora/);
    assert.match(text, /Overview or Shops/);
    assert.match(text, /scan the invite QR|Scan the invite QR/);
    assert.equal(answer.headers['cache-control'], 'no-store');
  });

  test('an open invite page leads to the Android app by its own link', async () => {
    const invite = await newInvite('cashier');
    const answer = await call(app, 'GET', `/invites/${invite.code}`, { headers: PAGE });
    assert.ok(answer.text.includes(`href="tlo://join?code=${invite.code}"`));
    // This service serves no web app, so there is none to continue in.
    assert.ok(!answer.text.includes('/join/'));
  });

  test('a used or expired invite says so with 410', async () => {
    const used = await newInvite('cashier');
    const joiner = await register(app, 'Joiner');
    await call(app, 'POST', '/api/invites/accept', { token: joiner.token, body: { code: used.code } });
    const usedPage = await call(app, 'GET', `/invites/${used.code}`, { headers: PAGE });
    assert.equal(usedPage.status, 410);
    assert.match(visibleText(usedPage.text), /already been used/);

    const old = await expiredInvite(app, shop.id, owner.id, 'old-invite-code-000000000', 2);
    const expiredPage = await call(app, 'GET', `/invites/${old.code}`, { headers: PAGE });
    assert.equal(expiredPage.status, 410);
    assert.match(visibleText(expiredPage.text), /has expired/);
  });

  for (const code of [
    'unknown-code-123456789012',
    '%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    'x'.repeat(300),
    '%E2%80%AE',
    '..%2F..%2Fetc%2Fpasswd',
  ]) {
    test(`an unknown code (${code.slice(0, 20)}) gets a not-found page with 404`, async () => {
      const answer = await call(app, 'GET', `/invites/${code}`, { headers: PAGE });
      assert.equal(answer.status, 404);
      assert.match(String(answer.headers['content-type']), /^text\/html/);
      assert.match(visibleText(answer.text), /Invite not found/);
      assert.ok(!answer.text.includes('<script>alert'));
      assertPagePolicy(answer.headers);
    });
  }
});

describe('serving the web app', () => {
  let app: FastifyInstance;
  let web: string;

  before(async () => {
    web = tempDir();
    fs.writeFileSync(
      path.join(web, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>',
    );
    const asset = path.join(web, 'assets', '_node_modules', '@expo', 'vector-icons', 'Fonts');
    fs.mkdirSync(asset, { recursive: true });
    fs.writeFileSync(path.join(asset, 'MaterialCommunityIcons.ttf'), 'font-bytes');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
    app = await testApp({ webDir: web, corsOrigins: ['https://admin.example'] });
  });
  after(() => app.close());

  test('an open invite page offers to continue in the web app at the join address', async () => {
    const owner = await register(app, 'Web Owner');
    const shop = await createShop(app, owner);
    const invite = (
      await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
        token: owner.token,
        body: { role: 'manager', expiresInDays: 1 },
      })
    ).json.invite;
    const answer = await call(app, 'GET', `/invites/${invite.code}`, { headers: PAGE });
    assert.equal(answer.status, 200);
    assert.ok(answer.text.includes(`href="/join/${invite.code}"`));
    assert.ok(answer.text.includes(`href="tlo://join?code=${invite.code}"`));
  });

  test('"/" is the app, with the page policy', async () => {
    const answer = await call(app, 'GET', '/', { headers: PAGE });
    assert.equal(answer.status, 200);
    assert.match(answer.text, /id="root"/);
    assertPagePolicy(answer.headers);
  });

  test('assets under _node_modules are served', async () => {
    const answer = await call(
      app,
      'GET',
      '/assets/_node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.ttf',
    );
    assert.equal(answer.status, 200);
    assert.equal(answer.text, 'font-bytes');
    const script = await call(app, 'GET', '/_expo/static/js/web/entry.js');
    assert.equal(script.status, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  test('content-named bundles and assets may be cached for good; index.html never', async () => {
    for (const [url, expected] of [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/_expo/static/js/web/entry.js', 'public, max-age=31536000, immutable'],
      [
        '/assets/_node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.ttf',
        'public, max-age=31536000, immutable',
      ],
    ]) {
      const answer = await call(app, 'GET', url, { headers: PAGE });
      assert.equal(answer.headers['cache-control'], expected, url);
    }
  });

  test('unknown page paths get index.html; unknown assets and API paths do not', async () => {
    const deepLink = await call(app, 'GET', '/shops/7', {
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    assert.equal(deepLink.status, 200);
    assert.match(deepLink.text, /id="root"/);
    assertPagePolicy(deepLink.headers);
    for (const [url, accept] of [
      ['/assets/missing.png', 'image/png'],
      ['/api/unknown', 'text/html'],
      ['/.env', 'text/plain'],
      ['/../package.json', '*/*'],
    ]) {
      const answer = await call(app, 'GET', url, { headers: { accept } });
      assert.equal(answer.status, 404, url);
      assert.ok(!answer.text.includes('SECRET'), url);
    }
  });

  test('API answers carry nosniff, no-store and a deny-all policy', async () => {
    const answer = await call(app, 'GET', '/api/shops');
    assert.equal(answer.status, 401);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'");
  });

  test('CORS answers only listed origins', async () => {
    const listed = await call(app, 'GET', '/api/shops', { headers: { origin: 'https://admin.example' } });
    assert.equal(listed.headers['access-control-allow-origin'], 'https://admin.example');
    const other = await call(app, 'GET', '/api/shops', { headers: { origin: 'https://evil.example' } });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/shops?x=1',
      headers: { origin: 'https://admin.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  });
});

describe('a web folder without index.html', () => {
  test('stops the start with a clear error', async () => {
    await assert.rejects(testApp({ webDir: tempDir() }), /holds no index\.html/);
  });
});

describe('logs', () => {
  test('never hold a password, token, phone key or invite code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await testApp({ logLevel: 'trace' }, { logStream: stream });
    try {
      const owner = await register(app, 'Logged');
      const login = await call(app, 'POST', '/api/auth/login', {
        body: { email: owner.email, password: 'correct horse battery' },
      });
      const shop = await createShop(app, owner);
      await postSms(app, shop, merchantSms(77));
      await call(app, 'POST', '/api/webhook/sms', {
        body: { shopId: shop.id, secret: 'wrong-secret-value', rawSms: 'x' },
      });
      const invite = await call(app, 'POST', `/api/shops/${shop.id}/invites`, {
        token: owner.token,
        body: { role: 'cashier', expiresInDays: 1 },
      });
      await call(app, 'GET', `/invites/${invite.json.invite.code}`, { headers: PAGE });
      await call(app, 'GET', '/api/account', {
        headers: { authorization: 'Bearer not-a-real-token-but-secret' },
      });
      const log = lines.join('');
      assert.ok(log.includes('/api/webhook/sms'), 'requests are logged');
      for (const secret of [
        'correct horse battery',
        owner.token,
        login.json.token,
        shop.secret,
        'wrong-secret-value',
        invite.json.invite.code,
        'not-a-real-token-but-secret',
      ]) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 8)}…`);
      }
    } finally {
      await app.close();
    }
  });

  test('hide every secret-looking segment and query value, on every registered route', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const routes: { method: string; url: string }[] = [];
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tillora</title>');
    const app = await testApp(
      { logLevel: 'info', webDir },
      {
        logStream: stream,
        onRoute: (route) => {
          for (const method of [route.method].flat()) routes.push({ method, url: route.url });
        },
      },
    );
    try {
      let made = 0;
      const secrets: string[] = [];
      // Shaped as codes and tokens are: base64url, 24 or 43 characters.
      const secret = (length = 43) => {
        made += 1;
        const value = `S${made}x${'Ab9_-'.repeat(10)}`.slice(0, length);
        secrets.push(value);
        return value;
      };
      // The web app's own addresses that carry a code, answered by its page.
      const addresses = ['/join/:code', '/reset/:token', '/confirm-email/:token'].map((url) => ({
        method: 'GET',
        url,
      }));
      for (const { method, url } of [...routes, ...addresses]) {
        if (method === 'HEAD' || method === 'OPTIONS') continue;
        const filled = url.replace(/:[A-Za-z]+\??|\*/g, () => secret(made % 2 === 0 ? 24 : 43));
        await app.inject({
          method: method as 'GET',
          url: `${filled}?code=${secret(6)}&token=${secret()}&q=${secret(24)}`,
          headers: { ...PAGE, authorization: `Bearer ${secret()}` },
        });
      }
      const log = lines.join('');
      assert.ok(log.includes('/api/shops/[redacted]/transactions'), 'requests are logged, ids hidden');
      for (const value of secrets) assert.ok(!log.includes(value), `log holds ${value}`);
    } finally {
      await app.close();
    }
  });

  test('keep what is no secret readable', () => {
    const cases: [string, string][] = [
      [
        '/api/shops/12/transactions?limit=40&before=2026-06-25T10:00:00.000Z_7',
        '/api/shops/12/transactions?limit=40&before=2026-06-25T10:00:00.000Z_7',
      ],
      ['/api/shops/12/invites/34', '/api/shops/12/invites/34'],
      ['/invites/AbCdEfGhIjKlMnOpQrStUvWx', '/invites/[code]'],
      ['/join/short', '/join/[code]'],
      ['/JOIN/short?x=1', '/JOIN/[code]?x=1'],
      ['/reset/AbCdEfGhIjKlMnOpQrStUvWxAbCdEfGhIjKlMnOpQrS', '/reset/[token]'],
      ['/assets/index-2f9c1d0e8b7a6f5e4d3c.js', '/assets/index-2f9c1d0e8b7a6f5e4d3c.js'],
      ['/api/live?token=abc', '/api/live?token=[redacted]'],
      ['/api/x?q=Aline%20Uwase', '/api/x?q=Aline%20Uwase'],
      ['/api/x/%41bcdefghijklmnopqrstuv', '/api/x/[redacted]'],
    ];
    for (const [url, shown] of cases) assert.equal(loggedUrl(url), shown, url);
  });
});
