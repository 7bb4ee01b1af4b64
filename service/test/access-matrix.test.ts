import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  addMember,
  call,
  createShop,
  joinShop,
  merchantSms,
  register,
  smsBody,
  tempDir,
  testApp,
  type TestUser,
} from './helpers';

type Actor = 'owner' | 'manager' | 'cashier' | 'outsider' | 'anonymous';
const ACTORS: Actor[] = ['owner', 'manager', 'cashier', 'outsider', 'anonymous'];

interface Prepared {
  url: string;
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
}

interface Case {
  label: string;
  prepare: (actor: Actor) => Promise<Prepared> | Prepared;
  expect: Record<Actor, number>;
}

const everyone = (status: number): Record<Actor, number> => ({
  owner: status,
  manager: status,
  cashier: status,
  outsider: status,
  anonymous: status,
});
const signedIn = (status: number) => ({ ...everyone(status), anonymous: 401 });
const members = (status: number) => ({
  owner: status,
  manager: status,
  cashier: status,
  outsider: 404,
  anonymous: 401,
});
const ownerOnly = (status: number) => ({
  owner: status,
  manager: 403,
  cashier: 403,
  outsider: 404,
  anonymous: 401,
});

describe('who may call what', () => {
  let app: FastifyInstance;
  const routes: { method: string; url: string; schema?: Record<string, unknown> }[] = [];
  const users = {} as Record<Exclude<Actor, 'anonymous'>, TestUser>;
  let shop: { id: number; secret: string };
  let otherOwner: TestUser;
  let otherShop: { id: number; secret: string };
  let transactionId: number;
  let spareMemberId: number;
  let ftId = 5_000_000;
  const loginUser = { email: 'matrix-login@example.com', password: 'correct horse battery' };

  before(async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    app = await testApp(
      {
        webDir: web,
        corsOrigins: ['http://app.example'],
        mail: { smtp: null, outbox: tempDir(), from: 'Tillora <no-reply@example.com>' },
      },
      {
        onRoute: (route) => {
          for (const method of [route.method].flat()) {
            routes.push({
              method,
              url: route.url,
              schema: route.schema as Record<string, unknown> | undefined,
            });
          }
        },
      },
    );
    users.owner = await register(app, 'Owner');
    users.outsider = await register(app, 'Outsider');
    shop = await createShop(app, users.owner);
    users.manager = (await addMember(app, users.owner, shop.id, 'manager')).user;
    users.cashier = (await addMember(app, users.owner, shop.id, 'cashier')).user;
    spareMemberId = (await addMember(app, users.owner, shop.id, 'cashier', 'Spare')).memberId;
    otherOwner = await register(app, 'Other owner');
    otherShop = await createShop(app, otherOwner, 'Other shop');
    await register(app, 'Login', loginUser.email);
    const sms = await call(app, 'POST', '/api/webhook/sms', { body: smsBody(shop, merchantSms(ftId)) });
    transactionId = sms.json.transaction.id;
  });
  after(() => app.close());

  const tokenOf = (actor: Actor) => (actor === 'anonymous' ? null : users[actor].token);
  const freshInvite = async (shopId: number, owner: TestUser) =>
    (
      await call(app, 'POST', `/api/shops/${shopId}/invites`, {
        token: owner.token,
        body: { role: 'cashier', expiresInDays: 1 },
      })
    ).json.invite;

  /** A new shop of the owner with the matrix's manager and cashier in it, for rows that remove it. */
  const shopWithStaff = async (name: string) => {
    const fresh = await createShop(app, users.owner, name);
    for (const role of ['manager', 'cashier'] as const) {
      await joinShop(app, users.owner, fresh.id, users[role], role);
    }
    return fresh;
  };

  let gapMinute = 0;
  /** A new gap each call, reported with the shop's current key. */
  const gapBody = async () => {
    const current = await call(app, 'GET', `/api/shops/${shop.id}`, { token: users.owner.token });
    gapMinute += 1;
    const minute = String(gapMinute % 60).padStart(2, '0');
    const hour = String(Math.floor(gapMinute / 60)).padStart(2, '0');
    return {
      shopId: shop.id,
      secret: current.json.shop.webhook_secret as string,
      from: `2026-08-18T${hour}:${minute}:00.000Z`,
      to: `2026-08-18T${hour}:${minute}:30.000Z`,
      amountRwf: 3000,
      open: true,
    };
  };

  const cases: Record<string, Case[]> = {
    'POST /api/auth/register': [
      {
        label: 'sign up',
        prepare: () => ({
          url: '/api/auth/register',
          body: { name: 'New', email: `new-${Math.random()}@example.com`, password: 'long enough' },
        }),
        expect: everyone(201),
      },
    ],
    'POST /api/auth/login': [
      {
        label: 'sign in',
        prepare: () => ({ url: '/api/auth/login', body: loginUser }),
        expect: everyone(200),
      },
    ],
    'POST /api/auth/logout': [
      {
        label: 'sign out a second session',
        prepare: async (actor) => {
          if (actor === 'anonymous') return { url: '/api/auth/logout', body: {} };
          const login = await call(app, 'POST', '/api/auth/login', {
            body: { email: users[actor].email, password: 'correct horse battery' },
            remoteAddress: '10.9.9.9',
          });
          return { url: '/api/auth/logout', body: {}, token: login.json.token };
        },
        expect: signedIn(204),
      },
    ],
    'POST /api/auth/password-reset': [
      {
        label: 'ask for a new password',
        prepare: () => ({
          url: '/api/auth/password-reset',
          body: { email: `lost-${Math.random()}@example.com` },
        }),
        expect: everyone(202),
      },
    ],
    'POST /api/auth/password-reset/check': [
      {
        label: 'check a dead reset link',
        prepare: () => ({ url: '/api/auth/password-reset/check', body: { token: 'x'.repeat(43) } }),
        expect: everyone(410),
      },
    ],
    'POST /api/auth/password-reset/confirm': [
      {
        label: 'use a dead reset link',
        prepare: () => ({
          url: '/api/auth/password-reset/confirm',
          body: { token: 'x'.repeat(43), password: 'a new long password' },
        }),
        expect: everyone(410),
      },
    ],
    'PATCH /api/account/profile': [
      {
        label: 'edit the name',
        prepare: (actor) => ({
          url: '/api/account/profile',
          body: { name: actor === 'anonymous' ? 'Nobody' : users[actor].name },
        }),
        expect: signedIn(200),
      },
    ],
    'PATCH /api/account/language': [
      {
        label: 'choose the language',
        prepare: () => ({ url: '/api/account/language', body: { language: 'fr' } }),
        expect: signedIn(200),
      },
    ],
    'POST /api/account/email': [
      {
        label: 'ask for a new e-mail',
        prepare: () => ({
          url: '/api/account/email',
          body: { email: `moved-${Math.random()}@example.com`, password: 'correct horse battery' },
        }),
        expect: signedIn(202),
      },
    ],
    'POST /api/account/email/confirm': [
      {
        label: 'use a dead e-mail link',
        prepare: () => ({ url: '/api/account/email/confirm', body: { token: 'x'.repeat(43) } }),
        expect: everyone(410),
      },
    ],
    'GET /api/account': [
      { label: 'account', prepare: () => ({ url: '/api/account' }), expect: signedIn(200) },
    ],
    'POST /api/account/password': [
      {
        // The same password again: the check runs in full, and the matrix's users keep signing in.
        label: 'change the password',
        prepare: () => ({
          url: '/api/account/password',
          body: { currentPassword: 'correct horse battery', newPassword: 'correct horse battery' },
        }),
        expect: signedIn(204),
      },
    ],
    'DELETE /api/account/sessions': [
      {
        label: 'sign out everywhere, from a second account of its own',
        prepare: async (actor) => {
          if (actor === 'anonymous') return { url: '/api/account/sessions' };
          return { url: '/api/account/sessions', token: (await register(app, `Everywhere ${actor}`)).token };
        },
        expect: signedIn(204),
      },
    ],
    'GET /api/account/deletion': [
      {
        label: 'what deleting the account would remove',
        prepare: () => ({ url: '/api/account/deletion' }),
        expect: signedIn(200),
      },
    ],
    'POST /api/account/delete': [
      {
        label: 'delete an account of its own',
        prepare: async (actor) => {
          const body = { password: 'correct horse battery' };
          if (actor === 'anonymous') return { url: '/api/account/delete', body };
          return { url: '/api/account/delete', body, token: (await register(app, `Deleted ${actor}`)).token };
        },
        expect: signedIn(204),
      },
    ],
    'GET /api/shops': [{ label: 'shop list', prepare: () => ({ url: '/api/shops' }), expect: signedIn(200) }],
    'POST /api/shops': [
      {
        label: 'create a shop',
        prepare: () => ({
          url: '/api/shops',
          body: { name: 'Own shop', momoCode: '1', trackingPlatform: 'ios_shortcut' },
        }),
        expect: signedIn(201),
      },
    ],
    'GET /api/shops/:shopId': [
      { label: 'one shop', prepare: () => ({ url: `/api/shops/${shop.id}` }), expect: members(200) },
    ],
    'PATCH /api/shops/:shopId': [
      {
        label: 'settings',
        prepare: () => ({ url: `/api/shops/${shop.id}`, body: { name: 'Kigali Mini Market' } }),
        expect: ownerOnly(200),
      },
      {
        label: 'phone setup',
        prepare: () => ({
          url: `/api/shops/${shop.id}`,
          body: { trackingPlatform: 'android_app', trackingSetupStatus: 'configured' },
        }),
        expect: ownerOnly(200),
      },
    ],
    'DELETE /api/shops/:shopId': [
      {
        label: 'delete a shop of its own with staff in it',
        prepare: async () => ({ url: `/api/shops/${(await shopWithStaff('Doomed')).id}` }),
        expect: ownerOnly(204),
      },
    ],
    'DELETE /api/shops/:shopId/membership': [
      {
        // The owner is its shop's only owner, so it may not leave.
        label: 'leave a shop of its own',
        prepare: async () => ({ url: `/api/shops/${(await shopWithStaff('Left')).id}/membership` }),
        expect: { owner: 409, manager: 204, cashier: 204, outsider: 404, anonymous: 401 },
      },
    ],
    'GET /api/shops/:shopId/transactions': [
      {
        label: 'transactions',
        prepare: () => ({ url: `/api/shops/${shop.id}/transactions?limit=5` }),
        expect: members(200),
      },
      {
        label: 'search an older page of what is not released',
        prepare: () => ({
          url: `/api/shops/${shop.id}/transactions?q=Jane&released=false&before=2999-01-01T00:00:00.000Z_1`,
        }),
        expect: members(200),
      },
      {
        label: 'flagged only',
        prepare: () => ({ url: `/api/shops/${shop.id}/transactions?status=flagged` }),
        expect: ownerOnly(200),
      },
    ],
    'GET /api/shops/:shopId/days': [
      { label: 'day totals', prepare: () => ({ url: `/api/shops/${shop.id}/days` }), expect: ownerOnly(200) },
    ],
    'GET /api/shops/:shopId/transactions.csv': [
      {
        label: 'export',
        prepare: () => ({ url: `/api/shops/${shop.id}/transactions.csv?from=2026-06-01&to=2026-06-30` }),
        expect: ownerOnly(200),
      },
    ],
    'PATCH /api/shops/:shopId/transactions/:transactionId': [
      ...[{ status: 'confirmed' }, { status: 'flagged' }, { staffNote: 'Handed over' }].map((body) => ({
        label: JSON.stringify(body),
        prepare: () => ({ url: `/api/shops/${shop.id}/transactions/${transactionId}`, body }),
        expect: ownerOnly(200),
      })),
      {
        label: 'mark released',
        prepare: () => ({
          url: `/api/shops/${shop.id}/transactions/${transactionId}`,
          body: { released: true },
        }),
        expect: members(200),
      },
    ],
    'GET /api/shops/:shopId/summary': [
      { label: 'summary', prepare: () => ({ url: `/api/shops/${shop.id}/summary` }), expect: ownerOnly(200) },
    ],
    'POST /api/shops/:shopId/connection-key': [
      {
        label: 'replace the phone connection key',
        prepare: () => ({ url: `/api/shops/${shop.id}/connection-key`, body: {} }),
        expect: ownerOnly(200),
      },
    ],
    'GET /api/shops/:shopId/sms-reviews': [
      {
        label: 'texts not recognised',
        prepare: () => ({ url: `/api/shops/${shop.id}/sms-reviews?limit=5` }),
        expect: ownerOnly(200),
      },
    ],
    'GET /api/shops/:shopId/members': [
      { label: 'members', prepare: () => ({ url: `/api/shops/${shop.id}/members` }), expect: ownerOnly(200) },
    ],
    'PATCH /api/shops/:shopId/members/:memberId': [
      {
        label: 'change a role',
        prepare: () => ({ url: `/api/shops/${shop.id}/members/${spareMemberId}`, body: { role: 'manager' } }),
        expect: ownerOnly(200),
      },
    ],
    'DELETE /api/shops/:shopId/members/:memberId': [
      {
        label: 'remove a member',
        prepare: async (actor) => {
          // Only the owner's call succeeds, so only it needs a member of its own to remove.
          const id =
            actor === 'owner'
              ? (await addMember(app, users.owner, shop.id, 'cashier', 'Leaver')).memberId
              : spareMemberId;
          return { url: `/api/shops/${shop.id}/members/${id}` };
        },
        expect: ownerOnly(204),
      },
    ],
    'GET /api/shops/:shopId/invites': [
      { label: 'invites', prepare: () => ({ url: `/api/shops/${shop.id}/invites` }), expect: ownerOnly(200) },
    ],
    'POST /api/shops/:shopId/invites': [
      {
        label: 'invite',
        prepare: () => ({
          url: `/api/shops/${shop.id}/invites`,
          body: { role: 'manager', expiresInDays: 30 },
        }),
        expect: ownerOnly(201),
      },
    ],
    'DELETE /api/shops/:shopId/invites/:inviteId': [
      {
        label: 'cancel an invite',
        prepare: async () => ({
          url: `/api/shops/${shop.id}/invites/${(await freshInvite(shop.id, users.owner)).id}`,
        }),
        expect: ownerOnly(204),
      },
    ],
    'POST /api/invites/accept': [
      {
        label: 'join another shop',
        prepare: async () => ({
          url: '/api/invites/accept',
          body: { code: (await freshInvite(otherShop.id, otherOwner)).code },
        }),
        expect: signedIn(200),
      },
    ],
    'POST /api/invites/preview': [
      {
        label: 'preview an invite',
        prepare: async () => {
          // Every actor has joined the other shop by now: preview one nobody belongs to.
          const owner = await register(app, 'Preview owner');
          const shopToJoin = await createShop(app, owner, 'Preview shop');
          return {
            url: '/api/invites/preview',
            body: { code: (await freshInvite(shopToJoin.id, owner)).code },
          };
        },
        expect: signedIn(200),
      },
    ],
    'GET /api/notifications': [
      { label: 'updates', prepare: () => ({ url: '/api/notifications?limit=30' }), expect: signedIn(200) },
    ],
    'POST /api/notifications/read': [
      {
        label: 'mark read',
        prepare: () => ({ url: '/api/notifications/read', body: { ids: ['1', '2'] } }),
        expect: signedIn(200),
      },
    ],
    'POST /api/webhook/sms': [
      {
        label: 'forward an SMS',
        prepare: async () => {
          ftId += 1;
          // The key may have been replaced by an earlier row.
          const current = await call(app, 'GET', `/api/shops/${shop.id}`, { token: users.owner.token });
          const keyed = { id: shop.id, secret: current.json.shop.webhook_secret as string };
          return { url: '/api/webhook/sms', body: smsBody(keyed, merchantSms(ftId)) };
        },
        expect: everyone(201),
      },
    ],
    'GET /api/phone/settings': [
      {
        label: "read the phone's settings with the shop's key",
        prepare: async () => {
          const current = await call(app, 'GET', `/api/shops/${shop.id}`, { token: users.owner.token });
          const key = current.json.shop.webhook_secret as string;
          return {
            url: '/api/phone/settings',
            headers: { 'x-phone-shop': String(shop.id), 'x-phone-key': key },
          };
        },
        expect: everyone(200),
      },
    ],
    'POST /api/phone/gaps': [
      {
        label: "a gap reported with the shop's key",
        prepare: async () => ({ url: '/api/phone/gaps', body: await gapBody() }),
        expect: everyone(200),
      },
      {
        label: "a gap reported with another shop's key",
        prepare: async () => ({
          url: '/api/phone/gaps',
          body: { ...(await gapBody()), secret: otherShop.secret },
        }),
        expect: everyone(401),
      },
    ],
    'GET /api/shops/:shopId/gaps': [
      {
        label: 'payment texts that may be missing',
        prepare: () => ({ url: `/api/shops/${shop.id}/gaps` }),
        expect: ownerOnly(200),
      },
    ],
    'POST /api/shops/:shopId/gaps/:gapId/checked': [
      {
        label: 'mark a gap checked',
        prepare: async () => {
          await call(app, 'POST', '/api/phone/gaps', { body: await gapBody() });
          const list = await call(app, 'GET', `/api/shops/${shop.id}/gaps`, { token: users.owner.token });
          return { url: `/api/shops/${shop.id}/gaps/${list.json.gaps[0].id}/checked`, body: {} };
        },
        expect: ownerOnly(200),
      },
    ],
    'OPTIONS /api/*': [
      {
        label: 'preflight from a listed origin',
        prepare: () => ({ url: '/api/shops', headers: { origin: 'http://app.example' } }),
        expect: everyone(204),
      },
      {
        label: 'preflight from another origin',
        prepare: () => ({ url: '/api/shops', headers: { origin: 'http://evil.example' } }),
        expect: everyone(403),
      },
    ],
    'GET /api/live': [
      {
        // A stream never ends on its own; the refusal of a plain request shows who gets past access.
        label: 'live channel asked for JSON',
        prepare: () => ({ url: '/api/live' }),
        expect: signedIn(406),
      },
    ],
    'GET /privacy': [{ label: 'privacy', prepare: () => ({ url: '/privacy' }), expect: everyone(200) }],
    'GET /terms': [{ label: 'terms', prepare: () => ({ url: '/terms' }), expect: everyone(200) }],
    'GET /security': [{ label: 'security', prepare: () => ({ url: '/security' }), expect: everyone(200) }],
    'GET /invites/:code': [
      {
        label: 'invite page',
        prepare: async () => ({ url: `/invites/${(await freshInvite(shop.id, users.owner)).code}` }),
        expect: everyone(200),
      },
    ],
    'GET /*': [
      {
        label: 'web app',
        prepare: () => ({ url: '/', headers: { accept: 'text/html' } }),
        expect: everyone(200),
      },
    ],
  };

  // HEAD routes are Fastify's automatic twins of GET routes and answer the same way.
  const walked = () => [
    ...new Set(routes.filter((route) => route.method !== 'HEAD').map((r) => `${r.method} ${r.url}`)),
  ];

  test('every registered route has expected answers, and every expectation a route', () => {
    assert.deepEqual(
      walked().filter((key) => !(key in cases)),
      [],
      'routes without an expected row',
    );
    assert.deepEqual(
      Object.keys(cases).filter((key) => !walked().includes(key)),
      [],
      'rows without a route',
    );
  });

  test('every API route validates its params, query and (unless GET) body, and declares its answers', () => {
    for (const route of routes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')) {
      assert.ok(route.schema?.params, `${route.method} ${route.url} params`);
      assert.ok(route.schema?.querystring, `${route.method} ${route.url} querystring`);
      assert.ok(route.schema?.response, `${route.method} ${route.url} response`);
      if (route.method !== 'GET' && route.method !== 'OPTIONS')
        assert.ok(route.schema?.body, `${route.method} ${route.url} body`);
    }
  });

  for (const [key, rows] of Object.entries(cases)) {
    for (const row of rows) {
      test(`${key} (${row.label})`, async () => {
        const [method] = key.split(' ');
        const seen: Record<string, number> = {};
        for (const actor of ACTORS) {
          const prepared = await row.prepare(actor);
          const token = prepared.token === undefined ? tokenOf(actor) : prepared.token;
          const answer = await call(app, method as 'GET', prepared.url, {
            token: token ?? undefined,
            body: prepared.body,
            headers: prepared.headers,
          });
          seen[actor] = answer.status;
          if (answer.status >= 400) {
            assert.equal(typeof answer.json?.message, 'string', `${actor}: ${answer.text}`);
            assert.ok(answer.json.message.length > 0);
          }
          if (answer.status === 403 && key.includes('/api/shops/:shopId')) {
            assert.equal(answer.json.message, 'Only the shop owner can do this.');
          }
          if (answer.status === 404 && actor === 'outsider')
            assert.equal(answer.json.message, 'Shop not found.');
        }
        assert.deepEqual(seen, row.expect);
      });
    }
  }
});
