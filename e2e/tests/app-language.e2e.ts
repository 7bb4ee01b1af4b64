/*
 * Switches one owner's app from English to Kinyarwanda, then French, then English again, and
 * checks that the choice reaches the labels, the page's `lang`, the number format and the account
 * in the service. It is one long test because each step starts from the language the step before
 * left behind: the tabs must be looked up by their current names. A single forwarded payment of
 * 12,500 RWF shows how each language groups digits.
 */
import type { Page } from '@playwright/test';

import { createShop, forwardPayment, openSignedIn, registerUser, type ApiUser } from './api';
import { expect, expectAccessible, test } from './fixtures';

// Screenshots for looking at long words in the layouts: LANGUAGE_SHOTS=/some/folder.
const shots = process.env.LANGUAGE_SHOTS;

/**
 * Takes each picture at a phone and a desktop width, then returns to 390 by 844, the configured
 * size, so the steps that follow see the same layout whether or not pictures are taken.
 */
async function shot(page: Page, name: string) {
  if (!shots) return;
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: width === 390 ? 844 : 900 });
    await page.screenshot({ path: `${shots}/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function accountLanguage(page: Page, user: ApiUser): Promise<unknown> {
  const answer = await page.request.get('/api/account', {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()).user.language;
}

test('the account tab switches the app to Ikinyarwanda and back, on this device and on the account', async ({
  page,
  request,
}) => {
  const owner = await registerUser(request, 'Claudine Owner');
  const shop = await createShop(request, owner, 'Remera Boutique');
  // The id is the last nine digits of the clock in milliseconds: 1782401606123 gives 401606123.
  await forwardPayment(request, shop, {
    ftId: String(Date.now()).slice(-9),
    amount: '12,500',
    customer: 'JEAN MUGISHA',
    receivedAt: new Date().toISOString(),
  });
  await openSignedIn(page, owner);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByText('Language', { exact: true })).toBeVisible();

  await page.getByRole('radio', { name: 'Ikinyarwanda', exact: true }).click();
  await expect(page.getByText('Ururimi', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Konti' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'rw');
  // Polled because the labels can change before the account's update has reached the service.
  await expect.poll(() => accountLanguage(page, owner)).toBe('rw');
  await expectAccessible(page);
  await shot(page, 'rw-account');

  // Kept on this device: a reload opens in Kinyarwanda, and so do the other pages.
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Incamake' })).toBeVisible();
  await page.getByRole('tab', { name: 'Incamake' }).click();
  await expect(page.getByText('Incamake ya nyir’iduka')).toBeVisible();
  await shot(page, 'rw-overview');
  await page.goto(`/shops/${shop.id}`);
  // Kinyarwanda groups with a point, so 12,500 reads 12.500. `first()` is needed because the
  // amount may appear more than once, which a strict locator refuses.
  await expect(page.getByText('12.500', { exact: false }).first()).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'rw-shop');
  await page.goto('/updates');
  await expect(page.getByRole('heading', { name: 'Amakuru' })).toBeVisible();
  await expect(page.getByText('Ubwishyu bushya bwa MoMo').first()).toBeVisible();
  await shot(page, 'rw-updates');

  await page.goto('/');
  // The app is still in Kinyarwanda here, so the account tab is found as "Konti"; after the switch
  // to French it is "Compte".
  await page.getByRole('tab', { name: 'Konti' }).click();
  await page.getByRole('radio', { name: 'Français', exact: true }).click();
  await expect(page.getByText('Langue', { exact: true })).toBeVisible();
  await shot(page, 'fr-account');
  await page.goto(`/shops/${shop.id}`);
  // French groups with a narrow no-break space, written as an escape because it looks like an
  // ordinary space in an editor.
  await expect(page.getByText('12\u202f500', { exact: false }).first()).toBeVisible();
  await shot(page, 'fr-shop');

  await page.goto('/');
  await page.getByRole('tab', { name: 'Compte' }).click();
  await page.getByRole('radio', { name: 'English', exact: true }).click();
  await expect(page.getByText('Language', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Account' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect.poll(() => accountLanguage(page, owner)).toBe('en');
});
