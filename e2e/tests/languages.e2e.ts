/*
 * Opens an invite and the privacy page in French and Kinyarwanda browsers and checks the visible
 * words, the lang attribute and accessibility. One loop builds the same test for each locale, with
 * the owner, shop and invite code made afresh each time.
 */
import { createShop, inviteCashier, registerUser } from './api';
import { expect, expectAccessible, test } from './fixtures';

// The service's own pages in the browser's language: the words, the page's language, and the audit.
for (const { locale, lang, join, englishOnly } of [
  {
    locale: 'fr-FR',
    lang: 'fr',
    join: 'Rejoindre Nyamirambo Shop',
    englishOnly: "Ce document n'existe qu'en anglais.",
  },
  {
    locale: 'rw-RW',
    lang: 'rw',
    join: 'Injira muri Nyamirambo Shop',
    englishOnly: 'Iyi nyandiko iboneka mu Cyongereza gusa.',
  },
]) {
  test.describe(`a browser in ${locale}`, () => {
    // Sits inside the describe block so that each locale applies to its own group only.
    test.use({ locale });

    test('reads the invite and legal pages in its language, the legal text itself in English', async ({
      page,
      request,
    }) => {
      const owner = await registerUser(request, 'Nadia Owner');
      const shop = await createShop(request, owner, 'Nyamirambo Shop');
      const code = await inviteCashier(request, owner, shop);

      await page.goto(`/invites/${code}`);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByRole('heading', { name: join })).toBeVisible();
      await expectAccessible(page);

      await page.goto('/privacy');
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByText(englishOnly)).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
      // The legal text stays in English inside a page marked as another language, so it needs its
      // own lang attribute for screen readers to pronounce it properly.
      await expect(page.locator('[lang="en"]').getByText('What we collect')).toBeVisible();
      await expectAccessible(page);
    });
  });
}
