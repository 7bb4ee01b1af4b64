import { SIGN_IN_INTRO, expect, field, register, signIn, test, uniqueEmail } from './fixtures';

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
  await expect(page.getByText(SIGN_IN_INTRO)).toBeHidden();

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByText(user.email)).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('tlo_token'))).toBeNull();

  await signIn(page, user.email, 'not the password');
  await expect(page.getByText('Wrong e-mail or password.')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(user.email);

  await signIn(page, `  ${user.email.toUpperCase()} `, user.password);
  await expect(page.getByText(user.name, { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Account' })).toBeVisible();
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
  await expect(page.getByText('Start mirroring MoMo Pay confirmations.')).toBeVisible();
});

test('the legal documents open from the sign-in page and link to the service', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByText('What we collect')).toBeVisible();
  await expect(page.getByText('Last updated: June 2026')).toBeVisible();
  await page
    .getByRole('link', { name: /back/i })
    .or(page.getByRole('button', { name: /back/i }))
    .first()
    .click();
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();

  // The same document as a page of the service.
  const response = await page.goto('/privacy');
  expect(response?.status()).toBe(200);
  await expect(page.getByText('What we collect')).toBeVisible();
});
