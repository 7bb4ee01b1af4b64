/*
 * Covers who belongs to a shop and how they get in: the owner lists, changes and removes members,
 * and issues invites whose codes other users preview and accept. Each of the two suites has one
 * app, owner and shop, built in its before hook and shared by its tests. Members and open invites
 * pile up there, so the tests find their own entries by id instead of counting. The test of the
 * invite cap needs an exact count and therefore starts a separate app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { INVITE_MESSAGES } from '../src/messages';
import {
  addMember,
  call,
  createShop,
  merchantSms,
  postSms,
  register,
  testApp,
  type TestUser,
  expiredInvite,
} from './helpers';

describe('members', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };

  before(async () => {
    app = await testApp();
    // Shifts user ids away from membership ids, so mixing them up shows.
    await register(app, 'Bystander');
    owner = await register(app, 'Olivia Owner');
    shop = await createShop(app, owner);
  });
  after(() => app.close());

  // Asks the service again on each call, so a test that calls it after a change sees the stored
  // state and not an earlier copy.
  const members = async () =>
    (await call(app, 'GET', `/api/shops/${shop.id}/members`, { token: owner.token })).json.members;
  const ownerMemberId = async () =>
    (await members()).find((member: { role: string }) => member.role === 'admin').id as number;

  test('lists the owner first, then staff, with membership ids', async () => {
    const { user, memberId } = await addMember(app, owner, shop.id, 'cashier', 'Carl Cashier');
    const list = await members();
    // The id is copied from the answer because it is not known beforehand, so this line checks the
    // name, email and role, and that no further field is present.
    assert.deepEqual(list[0], { id: list[0].id, name: 'Olivia Owner', email: owner.email, role: 'admin' });
    assert.deepEqual(list.at(-1), { id: memberId, name: 'Carl Cashier', email: user.email, role: 'cashier' });
    assert.notEqual(memberId, user.id, 'the id is the membership, not the user');
  });

  test('the owner can make a member a manager and back', async () => {
    const { user, memberId } = await addMember(app, owner, shop.id, 'cashier');
    // The member starts as cashier, so the passes are a promotion, a demotion and a repeat. The
    // repeat shows that setting the role a member already has succeeds with 200.
    for (const role of ['manager', 'cashier', 'cashier'] as const) {
      const answer = await call(app, 'PATCH', `/api/shops/${shop.id}/members/${memberId}`, {
        token: owner.token,
        body: { role },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.json.member.role, role);
      // Looks from the member's side, so the new role must reach their own list too and not just
      // the answer to the owner. The member has one shop, hence index 0.
      const shops = await call(app, 'GET', '/api/shops', { token: user.token });
      assert.equal(shops.json.shops[0].role, role);
    }
  });

  // Admin is a real role but cannot be handed out, 'staff' is no role, and an extra field is
  // refused even beside a valid role.
  for (const body of [{ role: 'admin' }, { role: 'staff' }, {}, { role: 'manager', extra: 1 }]) {
    test(`role change ${JSON.stringify(body)} is refused with 400`, async () => {
      const { memberId } = await addMember(app, owner, shop.id, 'cashier');
      const answer = await call(app, 'PATCH', `/api/shops/${shop.id}/members/${memberId}`, {
        token: owner.token,
        body,
      });
      assert.equal(answer.status, 400);
      assert.ok(answer.json.message.length > 0);
    });
  }

  test("the owner's membership can be neither changed nor removed", async () => {
    const id = await ownerMemberId();
    const changed = await call(app, 'PATCH', `/api/shops/${shop.id}/members/${id}`, {
      token: owner.token,
      body: { role: 'cashier' },
    });
    const removed = await call(app, 'DELETE', `/api/shops/${shop.id}/members/${id}`, { token: owner.token });
    for (const answer of [changed, removed]) {
      assert.equal(answer.status, 403);
      assert.equal(answer.json.message, "The shop owner's membership cannot be changed or removed.");
    }
    // The refusals alone would not show that nothing was stored, so the list is read again.
    assert.equal((await members())[0].role, 'admin');
  });

  test('a removed member loses the shop and its updates at once', async () => {
    const { user, memberId } = await addMember(app, owner, shop.id, 'manager');
    await postSms(app, shop, merchantSms(31337));
    // Proves that the member had an unread update to lose. Without it, the empty list after the
    // removal would pass even if no update had ever reached them.
    assert.equal((await call(app, 'GET', '/api/notifications', { token: user.token })).json.unreadCount, 1);

    const removed = await call(app, 'DELETE', `/api/shops/${shop.id}/members/${memberId}`, {
      token: owner.token,
    });
    assert.equal(removed.status, 204);
    // After the removal they get 404, as a stranger would, and not the 403 given to staff who lack
    // a right.
    assert.equal((await call(app, 'GET', `/api/shops/${shop.id}`, { token: user.token })).status, 404);
    assert.equal(
      (await call(app, 'GET', `/api/shops/${shop.id}/transactions`, { token: user.token })).status,
      404,
    );
    const updates = await call(app, 'GET', '/api/notifications', { token: user.token });
    assert.deepEqual(updates.json, { notifications: [], unreadCount: 0 });
    const again = await call(app, 'DELETE', `/api/shops/${shop.id}/members/${memberId}`, {
      token: owner.token,
    });
    assert.equal(again.status, 404);
    assert.equal(again.json.message, 'Member not found.');
  });

  test('a membership of another shop cannot be reached through this one', async () => {
    const otherOwner = await register(app, 'Other owner');
    const other = await createShop(app, otherOwner, 'Other');
    const { memberId } = await addMember(app, otherOwner, other.id, 'cashier');
    // The caller does own the shop in the path, so the refusal has to come from checking that the
    // membership belongs to that shop.
    const answer = await call(app, 'DELETE', `/api/shops/${shop.id}/members/${memberId}`, {
      token: owner.token,
    });
    assert.equal(answer.status, 404);
    const list = await call(app, 'GET', `/api/shops/${other.id}/members`, { token: otherOwner.token });
    // A 404 could still hide a deletion, so the other owner's list must show the membership in
    // place.
    assert.ok(list.json.members.some((member: { id: number }) => member.id === memberId));
  });
});

describe('invites', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let shop: { id: number; secret: string };

  before(async () => {
    app = await testApp();
    owner = await register(app, 'Owner');
    shop = await createShop(app, owner);
  });
  after(() => app.close());

  // Most tests need just some valid invite, which the default body gives. The type is unknown so
  // that the refusal tests can send malformed bodies through the same helper.
  const invite = async (body: unknown = { role: 'cashier', expiresInDays: 7 }) =>
    call(app, 'POST', `/api/shops/${shop.id}/invites`, { token: owner.token, body });
  const accept = (user: TestUser, code: unknown) =>
    call(app, 'POST', '/api/invites/accept', { token: user.token, body: { code } });

  for (const [role, days] of [
    ['cashier', 1],
    ['cashier', 7],
    ['manager', 14],
    ['manager', 30],
  ] as const) {
    test(`creates a ${role} invite for ${days} days`, async () => {
      // Taken before the request, so the lifetime measured below also includes the time the
      // request took. The five-second tolerance absorbs that, while a lifetime wrong by a day
      // would be off by 86,400,000 ms and fail.
      const before = Date.now();
      const answer = await invite({ role, expiresInDays: days });
      assert.equal(answer.status, 201);
      assert.deepEqual(Object.keys(answer.json.invite).sort(), [
        'code',
        'created_at',
        'expires_at',
        'id',
        'role',
        'used_at',
      ]);
      assert.match(answer.json.invite.code, /^[A-Za-z0-9_-]{24}$/);
      assert.equal(answer.json.invite.role, role);
      assert.equal(answer.json.invite.used_at, null);
      const lifetime = Date.parse(answer.json.invite.expires_at) - before;
      assert.ok(Math.abs(lifetime - days * 24 * 3600_000) < 5000);
    });
  }

  // Three days is a whole number but not an offered duration, and '7' as text is not converted.
  // The shop comes from the path, so a shopId in the body is refused as an extra field.
  for (const body of [
    { role: 'admin', expiresInDays: 7 },
    { role: 'cashier', expiresInDays: 3 },
    { role: 'cashier', expiresInDays: '7' },
    { role: 'cashier', expiresInDays: 7.5 },
    { role: 'cashier' },
    { role: 'cashier', expiresInDays: 7, shopId: 2 },
  ]) {
    test(`invite ${JSON.stringify(body)} is refused with 400`, async () => {
      const answer = await invite(body);
      assert.equal(answer.status, 400);
      assert.ok(answer.json.message.length > 0);
    });
  }

  test('accepting joins the shop with the invite role; a used invite stays listed with its use time', async () => {
    const created = (await invite({ role: 'manager', expiresInDays: 7 })).json.invite;
    const user = await register(app, 'Newcomer');
    // The spaces around the code stand for a careless paste; accepting has to ignore them.
    const answer = await accept(user, `  ${created.code} `);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.shop.id, shop.id);
    assert.equal(answer.json.shop.role, 'manager');
    const listed = (await call(app, 'GET', `/api/shops/${shop.id}/invites`, { token: owner.token })).json
      .invites;
    const used = listed.find((entry: { id: number }) => entry.id === created.id);
    // For an unused invite used_at is null, which Date.parse turns into NaN, and NaN > 0 is false.
    // The check therefore fails unless a real time was stored.
    assert.ok(Date.parse(used.used_at) > 0);
  });

  test('each refusal has its own message', async () => {
    const someone = await register(app, 'Someone');
    const used = (await invite()).json.invite;
    assert.equal((await accept(someone, used.code)).status, 200);
    // An invite made 8 days ago with a 7-day life.
    const old = await expiredInvite(app, shop.id, owner.id, 'expired-code-000000000000', 8);
    // Neither used nor expired, so membership is the one reason left to refuse it when someone,
    // who joined just above, tries it.
    const forMember = (await invite()).json.invite;
    const cases = [
      ['an unknown code', 'no-such-code-000000000000', 404, INVITE_MESSAGES.unknown],
      ['an empty code', '', 404, INVITE_MESSAGES.unknown],
      ['an expired invite', old.code, 410, INVITE_MESSAGES.expired],
      ['a used invite', used.code, 409, INVITE_MESSAGES.used],
      ['a member', forMember.code, 409, INVITE_MESSAGES.member],
    ] as const;
    for (const [name, code, status, message] of cases) {
      // The other rows get a newly registered user. With someone, who is already a member, the
      // used invite could be refused for the membership and the row would no longer test its own
      // reason.
      const user = name === 'a member' ? someone : await register(app, name);
      const answer = await accept(user, code);
      assert.equal(answer.status, status, name);
      assert.equal(answer.json.message, message, name);
    }
    const stillOpen = (
      await call(app, 'GET', `/api/shops/${shop.id}/invites`, { token: owner.token })
    ).json.invites.find((entry: { id: number }) => entry.id === forMember.id);
    assert.equal(stillOpen.used_at, null, 'a member trying an invite does not use it up');
  });

  test('a preview names the shop, role and expiry only, and leaves the invite open', async () => {
    const created = (await invite({ role: 'manager', expiresInDays: 14 })).json.invite;
    const user = await register(app, 'Looker');
    const answer = await call(app, 'POST', '/api/invites/preview', {
      token: user.token,
      body: { code: ` ${created.code}\n` },
    });
    assert.equal(answer.status, 200);
    const shopName = (await call(app, 'GET', `/api/shops/${shop.id}`, { token: owner.token })).json.shop.name;
    // The whole body is compared, so a preview that also gave away the shop id or the invite id
    // would fail.
    assert.deepEqual(answer.json, {
      invite: { shop_name: shopName, role: 'manager', expires_at: created.expires_at },
    });
    const listed = (await call(app, 'GET', `/api/shops/${shop.id}/invites`, { token: owner.token })).json
      .invites;
    assert.equal(listed.find((entry: { id: number }) => entry.id === created.id).used_at, null);
    // The preview must leave the code working, not merely leave used_at empty, so the same user
    // now accepts it.
    assert.equal((await accept(user, created.code)).status, 200);
  });

  test('a preview refuses exactly as accepting would', async () => {
    const someone = await register(app, 'Previewer');
    const used = (await invite()).json.invite;
    assert.equal((await accept(someone, used.code)).status, 200);
    const old = await expiredInvite(app, shop.id, owner.id, 'expired-preview-0000000000', 8);
    const forMember = (await invite()).json.invite;
    const stranger = await register(app, 'Stranger');
    // Each row fits a single reason for refusal. The last two share one open invite, which works
    // because a refused attempt by a member or the owner does not use it up.
    const cases = [
      ['an unknown code', stranger, 'no-such-code-000000000000'],
      ['a blank code', stranger, '   '],
      ['an expired invite', stranger, old.code],
      ['a used invite', stranger, used.code],
      ['a member', someone, forMember.code],
      ['the owner', owner, forMember.code],
    ] as const;
    for (const [name, user, code] of cases) {
      // Preview goes first, then accept with the same user and code. As both are refused, neither
      // changes what the other sees, and the answers can be compared directly.
      const preview = await call(app, 'POST', '/api/invites/preview', { token: user.token, body: { code } });
      const accepted = await accept(user, code);
      // Without this, two successes with equal answers would also pass the comparison below.
      assert.ok(preview.status >= 400, name);
      assert.deepEqual([preview.status, preview.json], [accepted.status, accepted.json], name);
    }
  });

  test('the owner scanning their own invite does not use it', async () => {
    const created = (await invite()).json.invite;
    const answer = await accept(owner, created.code);
    assert.equal(answer.status, 409);
    assert.equal(answer.json.message, INVITE_MESSAGES.member);
  });

  test('an invite is accepted once even when two people try at the same moment', async () => {
    const created = (await invite()).json.invite;
    // Both users are registered beforehand, so that nothing but the two accept requests runs side
    // by side.
    const [first, second] = [await register(app, 'First'), await register(app, 'Second')];
    const answers = await Promise.all([accept(first, created.code), accept(second, created.code)]);
    // Either user may win, so the statuses are sorted before comparing. Two 200s would mean that
    // one invite let in two people.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
  });

  test('cancelling removes an invite, and its code stops working', async () => {
    const created = (await invite()).json.invite;
    const removed = await call(app, 'DELETE', `/api/shops/${shop.id}/invites/${created.id}`, {
      token: owner.token,
    });
    assert.equal(removed.status, 204);
    const listed = (await call(app, 'GET', `/api/shops/${shop.id}/invites`, { token: owner.token })).json
      .invites;
    assert.ok(!listed.some((entry: { id: number }) => entry.id === created.id));
    const user = await register(app, 'Late');
    // A cancelled code gets the 404 of an unknown one, unlike a used invite, which stays listed
    // and answers 409.
    assert.equal((await accept(user, created.code)).status, 404);
    const again = await call(app, 'DELETE', `/api/shops/${shop.id}/invites/${created.id}`, {
      token: owner.token,
    });
    assert.equal(again.status, 404);
    assert.equal(again.json.message, 'Invite not found.');
  });

  test('a shop holds at most 50 open invites', async () => {
    // The shared shop already holds open invites from the tests above, which would use up part of
    // the 50, so this test counts in a shop of its own.
    const app2 = await testApp();
    try {
      const boss = await register(app2, 'Boss');
      const duka = await createShop(app2, boss);
      const statuses = [];
      for (let index = 0; index < 51; index += 1) {
        const answer = await call(app2, 'POST', `/api/shops/${duka.id}/invites`, {
          token: boss.token,
          body: { role: 'cashier', expiresInDays: 1 },
        });
        statuses.push(answer.status);
      }
      // The requests ran one at a time, so position matters: the first 50 must succeed and the
      // 51st must be the one refused.
      assert.deepEqual(statuses, [...Array(50).fill(201), 409]);
    } finally {
      await app2.close();
    }
  });
});
