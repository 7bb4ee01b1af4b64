/*
 * Follows the two account changes that need an e-mailed link: a new password and a new address.
 * Messages are read as files from the outbox folder: messagesTo picks those for one recipient, and
 * linkFor waits for one and cuts the link's path out of it for the browser to open. The tests then
 * check both ends of each change, what now works and what must have stopped working, and that a
 * notice of the change was mailed.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { outboxDir } from '../outbox';
import { openSignedIn, registerUser } from './api';
import { SIGN_IN_INTRO, expect, expectAccessible, field, signIn, test } from './fixtures';

const shots = process.env.RECOVERY_SHOTS;

/** The page at a phone's width and a desktop's, when screenshots are asked for. */
async function shot(page: Page, name: string) {
  if (!shots) return;
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `${shots}/${name}-${width}.png`, fullPage: true });
  }
  // The loop ends at desktop width, so the phone's width is put back for the steps that follow.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The message files addressed to `email`, as text with quoted-printable line breaks undone. */
function messagesTo(email: string): string[] {
  const folder = outboxDir();
  // No folder simply means no messages yet, so callers that poll can go on waiting.
  if (!fs.existsSync(folder)) return [];
  // Removing "=" with its line break joins a link that was cut in two: "/reset/ab=", then "cd" on
  // the next line, becomes "/reset/abcd". The address is escaped so that its "." and "+" match
  // literally. The To line must match as a whole, so mail to "moved-" plus an address is not taken
  // for mail to that address.
  return fs
    .readdirSync(folder)
    .map((name) => fs.readFileSync(path.join(folder, name), 'utf8').replace(/=\r?\n/g, ''))
    .filter((text) => new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}$`, 'mi').test(text));
}

/** The path of the first link to `page` e-mailed to `email`, once its file is there. */
async function linkFor(email: string, page: string): Promise<string> {
  // Captures only the path, without the host named in the message, so goto opens it on the service
  // under test.
  const pattern = new RegExp(`https?://[^/\\s]+(/${page}/[A-Za-z0-9_-]+)`);
  // Kept outside the poll, because expect.poll checks a value but does not hand it back.
  let found = '';
  await expect
    .poll(() => {
      // Messages without such a link give an empty string, which find(Boolean) skips; with none
      // left, the poll tries again.
      found =
        messagesTo(email)
          .map((text) => pattern.exec(text)?.[1] ?? '')
          .find(Boolean) ?? '';
      return found;
    })
    .not.toBe('');
  return found;
}

test('a forgotten password: the e-mailed link sets a new one, signs in, and the old one is refused', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Forgetful Cashier');
  const newPassword = 'a fresh passphrase 7';
  await page.goto('/');
  await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();
  await field(page, 'Email').fill(user.email);
  await shot(page, 'sign-in');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // The address typed on the sign-in form must be carried over to this one.
  await expect(field(page, 'Email')).toHaveValue(user.email);
  await expectAccessible(page);
  await shot(page, 'forgot-password');
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(
    page.getByText('If an account uses this e-mail, a link to choose a new password is on its way.'),
  ).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'forgot-password-sent');

  const link = await linkFor(user.email, 'reset');
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'reset-password');
  await field(page, 'New password').fill(newPassword);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('tab', { name: 'Overview' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Your password was changed. Other devices were signed out.')).toBeVisible();
  // The address must no longer hold the reset link: a path such as "/reset/" plus a token does not
  // end in a slash.
  await expect(page).toHaveURL(/\/$/);
  // Polled, since the message file may appear later than the page's own notice.
  await expect
    .poll(() => messagesTo(user.email).some((text) => /^Subject: Your password was changed$/m.test(text)))
    .toBe(true);

  // The session the account had before the reset has ended.
  expect(
    (await request.get('/api/account', { headers: { Authorization: `Bearer ${user.token}` } })).status(),
  ).toBe(401);

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  // The old password is tried first, while signed out, so the refusal cannot be hidden by a
  // running session.
  await signIn(page, user.email, user.password);
  await expect(page.getByText('Wrong e-mail or password.')).toBeVisible();
  await signIn(page, user.email, newPassword);
  await expect(page.getByRole('tab', { name: 'Account' })).toBeVisible();

  // The link has been used.
  await page.goto(link);
  await expect(
    page.getByText('This link has expired or has already been used. Ask for a new one on the sign-in page.'),
  ).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'reset-password-used');
});

test('the account tab corrects the name and moves the account to a new e-mail once confirmed', async ({
  page,
  request,
}) => {
  const user = await registerUser(request, 'Misspelt Nmae');
  const newEmail = `moved-${user.email}`;
  await openSignedIn(page, user);
  await page.getByRole('tab', { name: 'Account' }).click();
  await shot(page, 'account-profile');

  await page.getByRole('button', { name: /Edit profile/ }).click();
  await field(page, 'Name').fill('Correct Name');
  await expectAccessible(page);
  await shot(page, 'edit-profile');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Your name was saved.')).toBeVisible();
  await expect(page.getByText('Correct Name', { exact: true }).first()).toBeVisible();
  // The message fades out on its own; the next audit reads the page without it.
  await expect(page.getByText('Your name was saved.')).toBeHidden();

  await page.getByRole('button', { name: /Change e-mail/ }).click();
  await field(page, 'New e-mail').fill(newEmail);
  await field(page, 'Password').fill(user.password);
  await expectAccessible(page);
  await shot(page, 'change-email');
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(
    page.getByText(`A link to confirm ${newEmail} is on its way to it.`, { exact: false }),
  ).toBeVisible();
  // Until the link is opened the account keeps its old address. Exact matters here: the new
  // address contains the old one, so a loose match would also find the message about the link.
  await expect(page.getByText(user.email, { exact: true })).toBeVisible();

  // The link is looked for under the new address, which shows that the confirmation went there and
  // not to the old one.
  await page.goto(await linkFor(newEmail, 'confirm-email'));
  await expect(
    page.getByText(`Your account now uses ${newEmail}. Sign in with it from now on.`),
  ).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'confirm-email');
  await page.getByRole('button', { name: 'Open Tillora' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  // Counts only a copy that is on screen, leaving out any hidden element with the same text.
  await expect(page.getByText(newEmail, { exact: true }).filter({ visible: true })).toBeVisible();
  // The notice goes to the old address, where the previous holder of the account would see it.
  await expect
    .poll(() => messagesTo(user.email).some((text) => text.includes('Your Tillora e-mail was changed')))
    .toBe(true);
});
