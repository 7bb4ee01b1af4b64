// Sets up accounts, shops, staff and payments through the service's own API, the way the app and
// the phone forwarder reach it, so each browser test starts from the state it needs.
import type { APIRequestContext, Page } from '@playwright/test';

import { uniqueEmail } from './fixtures';

export interface ApiUser {
  token: string;
  email: string;
  password: string;
  name: string;
}

export interface ApiShop {
  id: number;
  name: string;
  secret: string;
}

// Answers are read key by key where they are used.
async function json(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<any> {
  if (!response.ok()) throw new Error(`${what} failed: ${response.status()} ${await response.text()}`);
  return response.json();
}

const auth = (user: ApiUser) => ({ Authorization: `Bearer ${user.token}` });

export async function registerUser(request: APIRequestContext, name: string): Promise<ApiUser> {
  const user = { name, email: uniqueEmail(name.split(' ')[0].toLowerCase()), password: 'long enough 9' };
  const answer = await json(await request.post('/api/auth/register', { data: user }), 'register');
  return { ...user, token: answer.token };
}

export async function createShop(request: APIRequestContext, owner: ApiUser, name: string): Promise<ApiShop> {
  const created = await json(
    await request.post('/api/shops', {
      headers: auth(owner),
      data: { name, momoCode: '123456', trackingPlatform: 'android_app' },
    }),
    'create shop',
  );
  const id = created.shop.id as number;
  const shop = await json(await request.get(`/api/shops/${id}`, { headers: auth(owner) }), 'read shop');
  return { id, name, secret: shop.shop.webhook_secret };
}

/** A cashier invite to `shop`, by its owner; answers the invite's code. */
export async function inviteCashier(
  request: APIRequestContext,
  owner: ApiUser,
  shop: ApiShop,
): Promise<string> {
  const invite = await json(
    await request.post(`/api/shops/${shop.id}/invites`, {
      headers: auth(owner),
      data: { role: 'cashier', expiresInDays: 7 },
    }),
    'invite',
  );
  return invite.invite.code as string;
}

/** The owner invites `staff` as a cashier and the invite is accepted. */
export async function joinAsCashier(
  request: APIRequestContext,
  owner: ApiUser,
  shop: ApiShop,
  staff: ApiUser,
) {
  const code = await inviteCashier(request, owner, shop);
  await json(
    await request.post('/api/invites/accept', { headers: auth(staff), data: { code } }),
    'accept invite',
  );
}

/** An operator confirmation as the shop's phone forwards it, signed with its connection key. */
export async function forwardPayment(
  request: APIRequestContext,
  shop: ApiShop,
  payment: { ftId: string; amount: string; customer: string; receivedAt: string },
) {
  const rawSms =
    `You have received ${payment.amount} RWF from ${payment.customer} (*******000) at 2026-06-25 15:33:26. ` +
    `Balance: 100 RWF. FT Id:${payment.ftId}. ET. Id:-.`;
  return json(
    await request.post('/api/webhook/sms', {
      data: {
        shopId: String(shop.id),
        secret: shop.secret,
        rawSms,
        receivedAt: payment.receivedAt,
        sender: 'M-Money',
      },
    }),
    'forward SMS',
  );
}

/** Opens the app already signed in as `user`, as after an earlier sign-in on this browser. */
export async function openSignedIn(page: Page, user: ApiUser, path = '/') {
  await page.addInitScript((token) => {
    if (localStorage.getItem('tlo_token') === null) localStorage.setItem('tlo_token', token);
  }, user.token);
  await page.goto(path);
}

/** The owner flags the shop's payment with operator id `txId`, as the workspace's "Flag" does. */
export async function flagPayment(request: APIRequestContext, owner: ApiUser, shop: ApiShop, txId: string) {
  const list = await json(
    await request.get(`/api/shops/${shop.id}/transactions?limit=40`, { headers: auth(owner) }),
    'list payments',
  );
  const payment = (list.transactions as { id: number; tx_id: string }[]).find((t) => t.tx_id === txId);
  if (!payment) throw new Error(`No payment ${txId} in shop ${shop.id}`);
  await json(
    await request.patch(`/api/shops/${shop.id}/transactions/${payment.id}`, {
      headers: auth(owner),
      data: { status: 'flagged' },
    }),
    'flag payment',
  );
}
