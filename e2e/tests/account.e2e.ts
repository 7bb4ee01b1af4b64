/*
 * Drives the app through leaving and deleting a shop, changing a password, signing out everywhere
 * and deleting an account, and ends with the header's offline line. Each test registers its own
 * users through the API, so no state passes from one test to the next. The page opens with a token
 * already in local storage, and the test then works through the visible controls. Where the
 * outcome lives in the service, the test also asks the API with the user's own token, since a
 * message on the page alone would not prove it.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { createShop, forwardPayment, joinAsCashier, openSignedIn, registerUser, type ApiUser } from './api';
import { SIGN_IN_INTRO, expect, expectAccessible, field, signIn, test } from './fixtures';

const shots = process.env.ACCOUNT_SHOTS;

/**
 * Does nothing unless ACCOUNT_SHOTS names a folder, so the calls can stay in the tests at no cost.
 */
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

const auth = (user: ApiUser) => ({ Authorization: `Bearer ${user.token}` });

/**
 * The answer is membership as the service sees it, whatever the page still displays. The status is
 * checked first, so a refused token fails there and not as a missing `shops` key.
 */
async function shopIds(request: APIRequestContext, user: ApiUser): Promise<number[]> {
  const answer = await request.get('/api/shops', { headers: auth(user) });
  expect(answer.status()).toBe(200);
  return (await answer.json()).shops.map((shop: { id: number }) => shop.id);
}

async function openAccountTab(page: Page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByText('Sign-in and account')).toBeVisible();
}

/**
 * The amount goes into the SMS as written, comma included: "You have received 3,000 RWF from JEAN
 * MUGISHA". Callers vary only the operator id.
 */
const payment = (ftId: string) => ({
  ftId,
  amount: '3,000',
  customer: 'JEAN MUGISHA',
  receivedAt: new Date().toISOString(),
});

test('a cashier leaves a shop, asked first by name, and the shop leaves their lists', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'Aline Owner');
  const cashier = await registerUser(request, 'Eric Cashier');
  const shop = await createShop(request, owner, 'Kacyiru Kiosk');
  await joinAsCashier(request, owner, shop, cashier);

  await openSignedIn(page, cashier, `/shops/${shop.id}`);
  const workspace = page.getByTestId('shop-workspace');
  await expect(workspace.getByText('Kacyiru Kiosk', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Leave shop' }).click();
  // The pattern is anchored on the sentence that names the shop, which proves that the question is
  // about this one.
  await expect(page.getByText(/^Leave Kacyiru Kiosk\?/)).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'leave-shop');
  // Cancel first: nothing changes.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Leave shop?')).toBeHidden();
  expect(await shopIds(request, cashier)).toEqual([shop.id]);

  await page.getByRole('button', { name: 'Leave shop' }).click();
  // Without `exact`, Playwright matches part of a name, and "Leave" would also find "Leave shop".
  await page.getByRole('button', { name: 'Leave', exact: true }).click();
  await expect(page.getByText('You left Kacyiru Kiosk.')).toBeVisible();
  await expect(page).not.toHaveURL(/\/shops\//);
  expect(await shopIds(request, cashier)).toEqual([]);
  // With no shop left, "Shop" shows the (empty) shops list rather than the workspace.
  await page.getByRole('tab', { name: 'Shop' }).click();
  // The text is matched as a substring, so this also waits for the notice "You left Kacyiru
  // Kiosk." to go away.
  await expect(page.getByText('Kacyiru Kiosk')).toHaveCount(0);
});

test('an owner deletes a shop by typing its name; its phone key stops working', async ({ page, request }) => {
  const owner = await registerUser(request, 'Claude Owner');
  const shop = await createShop(request, owner, 'Gisozi Market');
  // This payment gets through with the shop's key, so the refusal at the end of the test comes
  // from the deletion and not from a key that never worked.
  await forwardPayment(request, shop, payment('72000001'));

  await openSignedIn(page, owner, `/shops/${shop.id}`);
  await expect(page.getByTestId('shop-workspace').getByText('JEAN MUGISHA')).toBeVisible();
  await page.getByRole('button', { name: 'Shop settings' }).click();
  await page.getByRole('button', { name: 'Delete shop' }).click();
  await expect(page.getByText('Delete shop?')).toBeVisible();
  const remove = page.getByRole('button', { name: 'Delete', exact: true });
  // Differs from the real name only in its capitals, so the button staying disabled shows that the
  // comparison is case-sensitive.
  await field(page, 'Shop name to confirm').fill('gisozi market');
  await expect(remove).toBeDisabled();
  await field(page, 'Shop name to confirm').fill('Gisozi Market');
  await expect(remove).toBeEnabled();
  await expectAccessible(page);
  await shot(page, 'delete-shop');

  await remove.click();
  await expect(page.getByText('Gisozi Market was deleted.')).toBeVisible();
  await expect(page).not.toHaveURL(/\/shops\//);
  expect(await shopIds(request, owner)).toEqual([]);
  // The same key as before but a new FT Id, so the answer cannot be about a payment sent twice.
  const forwarded = await request.post('/api/webhook/sms', {
    data: {
      shopId: String(shop.id),
      secret: shop.secret,
      rawSms: 'You have received 1,000 RWF from A B (*******000) at 2026-06-25 15:33:26. FT Id:72000002.',
      sender: 'M-Money',
    },
  });
  expect(forwarded.status()).toBe(401);
});

test('a cashier whose shop is deleted meanwhile is told it is gone and returns to the shell', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'Jean Owner');
  const cashier = await registerUser(request, 'Kevin Cashier');
  const shop = await createShop(request, owner, 'Kimisagara Shop');
  await joinAsCashier(request, owner, shop, cashier);

  await openSignedIn(page, cashier, `/shops/${shop.id}`);
  // The workspace must have loaded before the shop is deleted; otherwise the test would cover
  // opening a missing shop, not losing an open one.
  await expect(
    page.getByTestId('shop-workspace').getByText('Kimisagara Shop', { exact: true }),
  ).toBeVisible();
  // Deleted through the API as the owner, so the cashier's page has done nothing itself and learns
  // of it on its next refresh.
  const deleted = await request.delete(`/api/shops/${shop.id}`, { headers: auth(owner) });
  expect(deleted.status()).toBe(204);

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('This shop is no longer available.')).toBeVisible();
  await expect(page).not.toHaveURL(/\/shops\//);
  await expect(page.getByRole('tab', { name: 'Overview' })).toBeVisible();
});

test('a password change keeps this browser signed in, signs out the other, and the new password signs in', async ({
  page,
  request,
  browser,
}) => {
  const user = await registerUser(request, 'Diane Owner');
  // A second browser with its own session of the same account.
  const other = await browser.newContext();
  const otherPage = await other.newPage();
  // A login of its own gives the second browser a separate session. With the registration's token
  // both pages would share one, and the test could not tell them apart.
  const secondLogin = await request.post('/api/auth/login', {
    data: { email: user.email, password: user.password },
  });
  // The token comes after the spread so that it replaces the one from registration.
  await openSignedIn(otherPage, { ...user, token: (await secondLogin.json()).token });
  await expect(otherPage.getByRole('tab', { name: 'Account' })).toBeVisible();

  await openSignedIn(page, user);
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Change password' }).click();
  await field(page, 'Current password').fill(user.password);
  await field(page, 'New password').fill('a brand new one 7');
  await expectAccessible(page);
  await shot(page, 'change-password');
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await expect(page.getByText('Password changed. Your other devices were signed out.')).toBeVisible();
  await expect(page.getByText('Sign-in and account')).toBeVisible();

  // The other browser's session has ended: its next start lands on the sign-in page.
  await otherPage.reload();
  // On a reload the script from `openSignedIn` puts the old token back if storage has none, so the
  // sign-in page appears because that token is refused, not because it is absent.
  await expect(otherPage.getByText(SIGN_IN_INTRO)).toBeVisible();
  // The old password goes first: once the new one has signed in, the form is no longer there to
  // try it.
  await signIn(otherPage, user.email, user.password);
  await expect(otherPage.getByText('Wrong e-mail or password.')).toBeVisible();
  await signIn(otherPage, user.email, 'a brand new one 7');
  await expect(otherPage.getByRole('tab', { name: 'Account' })).toBeVisible();
  // This context was made by hand, not by the `page` fixture, so the test closes it.
  await other.close();
});

test('signing out everywhere asks first and ends this session too', async ({ page, request }) => {
  const user = await registerUser(request, 'Fabrice Owner');
  await openSignedIn(page, user);
  await openAccountTab(page);
  await expectAccessible(page);
  await shot(page, 'account-tab');
  await page.getByRole('button', { name: 'Sign out everywhere' }).click();
  await expect(page.getByText('Sign out everywhere?')).toBeVisible();
  // `exact` keeps this off the "Sign out everywhere" button.
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();
  // The test still holds the token the page used. A 401 for it shows that the service ended the
  // session, beyond the browser merely forgetting it.
  const account = await request.get('/api/account', { headers: auth(user) });
  expect(account.status()).toBe(401);
});

test('a user deletes the account after seeing what goes with it, and can no longer sign in', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'Grace Owner');
  const cashier = await registerUser(request, 'Henri Cashier');
  const shop = await createShop(request, owner, 'Nyabugogo Stall');
  await joinAsCashier(request, owner, shop, cashier);

  await openSignedIn(page, owner);
  await openAccountTab(page);
  await page.getByRole('button', { name: 'Delete account' }).click();
  // The count covers the cashier alone: the owner is not among the shop's staff here.
  await expect(page.getByText('• Nyabugogo Stall (1 staff)')).toBeVisible();
  await expect(page.getByText('1 staff member loses access.')).toBeVisible();
  await field(page, 'Password').fill(owner.password);
  await expectAccessible(page);
  await shot(page, 'delete-account');
  await page.getByRole('button', { name: 'Delete', exact: true }).click();

  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();
  await expect(page.getByText('Your account was deleted.')).toBeVisible();
  // The password is the one that was right until now, yet the answer reads the same as for a wrong
  // one, so the page does not reveal that the account once existed.
  await signIn(page, owner.email, owner.password);
  await expect(page.getByText('Wrong e-mail or password.')).toBeVisible();
  // The cashier keeps the account but not the shop.
  expect(await shopIds(request, cashier)).toEqual([]);
});

test('after a failed background refresh the header says the data is old, until a refresh succeeds', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Ines Owner');
  // Installed before the page opens, so the timers the app starts while loading already run on the
  // fake clock.
  await page.clock.install();
  await openSignedIn(page, user);
  await expect(page.getByRole('tab', { name: 'Overview' })).toBeVisible();
  const line = page.getByTestId('offline-line');
  await expect(line).toHaveCount(0);

  // Only API calls fail; the loaded page itself stays as it is.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // Fires the timers due within 31 seconds without waiting for them, which is long enough for a
  // background refresh to be tried.
  await page.clock.runFor(31_000);
  await expect(line).toHaveText(/^Offline · last updated \d\d:\d\d$/);
  await expectAccessible(page);
  await shot(page, 'offline-line');

  // The pattern must be the same string as in `route`, or the calls would go on failing and the
  // line would never clear.
  await page.unroute('**/api/**');
  await page.clock.runFor(31_000);
  await expect(line).toHaveCount(0);
});
