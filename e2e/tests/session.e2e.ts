/*
 * Checks how a browser session begins, lasts and ends: registering, reloading, signing out and in,
 * and being ended from another browser. Most steps go through the page by way of the shared form
 * helpers; the last test prepares its account, shop and second session through the API, so that
 * two browsers hold separate sessions of one owner. Two tests cover the pages around signing in,
 * the registration form and the legal documents.
 */
import type { Page } from '@playwright/test';

import { createShop, openSignedIn, registerUser } from './api';
import {
  SIGN_IN_INTRO,
  expect,
  expectAccessible,
  field,
  register,
  signIn,
  test,
  uniqueEmail,
} from './fixtures';

test('an owner registers, stays signed in across a reload, signs out and back in', async ({ page }) => {
  const user = { name: 'Aline Uwase', email: uniqueEmail('aline'), password: 'correct horse 1' };
  await page.goto('/');
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();

  await register(page, user);
  await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await expect(page.getByText('Start mirroring MoMo Pay confirmations.')).toBeHidden();

  await page.reload();
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  // The sign-in page must not be showing after the reload: the stored session is picked up again.
  await expect(page.getByText(SIGN_IN_INTRO)).toBeHidden();

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByText(user.email)).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();
  // Signing out has to remove the stored token as well as change the page, or a reload could find
  // it again.
  expect(await page.evaluate(() => localStorage.getItem('tlo_token'))).toBeNull();

  await signIn(page, user.email, 'not the password');
  await expect(page.getByText('Wrong e-mail or password.')).toBeVisible();
  // A failed attempt keeps the typed address, so only the password has to be entered again.
  await expect(field(page, 'Email')).toHaveValue(user.email);

  // Surrounding spaces and capitals in the address must not matter: "  ALINE... " has to reach the
  // account registered as "aline...".
  await signIn(page, `  ${user.email.toUpperCase()} `, user.password);
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Account' })).toBeVisible();
});

test('the registration page passes the accessibility audit, its terms links beside the check box', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create account' }).click();
  const terms = page.getByRole('checkbox', { name: 'I agree to the Terms and Privacy Policy.' });
  await expect(terms).toBeVisible();
  // The links must sit outside the check box element, even though its accessible name includes
  // their words: a control nested in a check box is hard to reach with assistive technology.
  await expect(terms.getByRole('link')).toHaveCount(0);
  // The words beside the box tick it too; the links do not.
  await page.getByText('I agree to the', { exact: true }).click();
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);
  await page.getByRole('link', { name: 'Terms' }).click();
  await expect(page.getByText('Use of the service')).toBeVisible();
});

test('registering an e-mail that is taken shows the service message over the form', async ({ page }) => {
  const user = { name: 'Eric', email: uniqueEmail('eric'), password: 'long enough 2' };
  await page.goto('/');
  await register(page, user);
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();

  await register(page, user);
  await expect(page.getByText('An account with this e-mail already exists.')).toBeVisible();
  // This line belongs to the registration form and is hidden once someone is signed in, so seeing
  // it shows that the form stayed open under the message.
  await expect(page.getByText('Start mirroring MoMo Pay confirmations.')).toBeVisible();
});

test('the legal documents open from the sign-in page and link to the service', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByText('What we collect')).toBeVisible();
  await expect(page.getByText('Last updated: June 2026')).toBeVisible();
  // Accepts a back control built as either a link or a button, and takes the first if both are
  // there.
  await page
    .getByRole('link', { name: /back/i })
    .or(page.getByRole('button', { name: /back/i }))
    .first()
    .click();
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();

  // The same document as a page of the service.
  const response = await page.goto('/privacy');
  // Opened by address, so the service itself has to answer. goto may return null, and then the
  // optional chain gives undefined and this check fails.
  expect(response?.status()).toBe(200);
  await expect(page.getByText('What we collect')).toBeVisible();
});

test('signing out everywhere shows every open page of another browser that its session has ended', async ({
  page,
  browser,
  request,
}) => {
  const owner = await registerUser(request, 'Jules Owner');
  const shop = await createShop(request, owner, 'Kicukiro Depot');
  // A second login gives the same owner another token, so the other browser has a session of its
  // own and not a copy of the first one.
  const second = await request.post('/api/auth/login', {
    data: { email: owner.email, password: owner.password },
  });
  const elsewhere = { ...owner, token: (await second.json()).token as string };

  // A separate context has its own storage, while the two tabs opened in it share theirs.
  const other = await browser.newContext();
  try {
    const workspacePage = await other.newPage();
    await openSignedIn(workspacePage, elsewhere, `/shops/${shop.id}`);
    const workspace = workspacePage.getByTestId('shop-workspace');
    await expect(workspace.getByText('Setup pending')).toBeVisible();
    // A second tab without a live channel of its own hears it from the first.
    const overviewPage = await other.newPage();
    // Set before the page is opened, so that even its first attempt at a live channel is refused.
    await overviewPage.route('**/api/live', (route) => route.abort('connectionrefused'));
    await openSignedIn(overviewPage, elsewhere, '/');
    await expect(overviewPage.getByRole('tab', { name: 'Overview' })).toBeVisible();

    await openSignedIn(page, owner);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Sign out everywhere' }).click();
    // Exact, since "Sign out" is also the start of "Sign out everywhere".
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    // The clock for the overview tab starts here, so the time spent on the checks in between comes
    // out of its two seconds.
    const signedOutAt = Date.now();
    await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();

    const banner = (p: Page) => p.getByTestId('session-ended');
    await expect(banner(workspacePage)).toBeVisible({ timeout: 2_000 });
    // Gets what is left of the two seconds. If the workspace banner was seen 900 ms after signing
    // out, this one has 1,100 ms. Math.max keeps the timeout positive when the time is already
    // used up.
    await expect(banner(overviewPage)).toBeVisible({
      timeout: Math.max(1, signedOutAt + 2_000 - Date.now()),
    });
    await expect(banner(workspacePage)).toHaveText(/Your session has ended\. Sign in again\./);
    // The page no longer claims to follow the shop.
    await expect(workspace.getByText('Setup pending')).toHaveCount(0);
    await expect(workspace.getByText('Mirroring on')).toHaveCount(0);
    await expectAccessible(workspacePage);
    if (process.env.SESSION_SHOTS) {
      await workspacePage.screenshot({ path: `${process.env.SESSION_SHOTS}/session-ended-workspace.png` });
    }

    // Nothing signs out by itself; "Sign in" does, to the sign-in page.
    await expect(workspace.getByText('Kicukiro Depot', { exact: true })).toBeVisible();
    // The workspace was still on screen with its banner; this click is what leaves it, so the
    // shop's address and the banner must both be gone afterwards.
    await banner(workspacePage).getByRole('button', { name: 'Sign in' }).click();
    await expect(workspacePage.getByText(SIGN_IN_INTRO)).toBeVisible();
    await expect(workspacePage).not.toHaveURL(/\/shops\//);
    await expect(banner(workspacePage)).toHaveCount(0);
  } finally {
    await other.close();
  }
});
