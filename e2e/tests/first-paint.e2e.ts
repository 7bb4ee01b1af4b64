/*
 * Checks what a visitor sees while the web app is still starting: the sign-in copy drawn by
 * index.html, its replacement by the running app, and the message shown when start-up fails.
 * Aborting script requests freezes the page at a chosen stage, so each stage can be inspected
 * without racing the app. The last test measures the transfer size and compression of a first
 * visit.
 */
import { SIGN_IN_INTRO, expect, expectAccessible, test } from './fixtures';

test.describe('the first paint of the web app', () => {
  test('index.html alone draws the sign-in page, inert, before any script runs', async ({ page }) => {
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByText(SIGN_IN_INTRO)).toBeVisible();
    await expect(page.getByText('Tillora', { exact: true })).toBeVisible();
    // Nothing typed into the copy could be kept: it takes no input at all.
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('other addresses do not show the pre-drawn sign-in page', async ({ page }) => {
    await page.route(/\.js$/, (route) => route.abort());
    await page.goto('/legal/privacy');
    // Confirms that the document has loaded. Without this, the count of 0 below would also pass on
    // a blank page.
    await expect(page.locator('#root')).toBeAttached();
    await expect(page.getByText(SIGN_IN_INTRO)).toHaveCount(0);
  });

  test('the running app takes its place: one sign-in page, usable and accessible', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeEditable();
    // The static copy must be removed, not just covered, or the intro would be found twice.
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await expect(page.getByText(SIGN_IN_INTRO)).toHaveCount(1);
    await expectAccessible(page);
  });

  test('a start-up script that never arrives ends in a message, not the inert copy', async ({
    page,
    request,
  }) => {
    const html = await (await request.get('/')).text();
    // Collects the src of each script tag in the HTML. They are compared with URL pathnames below,
    // so they have to be paths from the root.
    const upFront = new Set([...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]));
    expect(upFront.size).toBeGreaterThan(0);
    // Everything index.html names loads; the chunks the app fetches after it do not.
    await page.route(/\.js$/, (route) =>
      upFront.has(new URL(route.request().url()).pathname) ? route.continue() : route.abort(),
    );
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      'Tillora could not start. Check your connection and reload the page.',
    );
    await expect(page.locator('#first-paint')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    await expectAccessible(page);

    // The block has to go before Reload is pressed, or the same chunks would be aborted again.
    await page.unroute(/\.js$/);
    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeEditable();
  });

  test('a first visit arrives compressed and stays under 400 KB', async ({ page }) => {
    let bytes = 0;
    const encodings = new Map<string, string | undefined>();
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      if (response) encodings.set(new URL(request.url()).pathname, response.headers()['content-encoding']);
      // Counts bytes as transferred, so bodies are measured compressed, with response headers
      // added.
      bytes += (await request.sizes()).responseBodySize + (await request.sizes()).responseHeadersSize;
    });
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Email', exact: true })).toBeEditable();
    // Fonts and late chunks belong to the first visit too, so wait for them before reading the
    // total.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');
    const scripts = [...encodings].filter(([name]) => name.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // The page itself is checked along with the scripts, and the name is passed as the message to
    // show which one failed.
    for (const [name, encoding] of [...scripts, ...[...encodings].filter(([name]) => name === '/')]) {
      expect(encoding, name).toBe('br');
    }
    expect(bytes).toBeLessThan(400 * 1024);
  });
});
