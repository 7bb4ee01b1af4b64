import { createRequire } from 'node:module';

import { test as base, expect, type Page } from '@playwright/test';

// A request to anywhere but the app's own origin is a leak of the test; the browser's resolver
// already refuses every host but loopback (see chromium.ts), and this says which page tried.
export const test = base.extend({
  page: async ({ page, baseURL }, provide) => {
    const origin = new URL(baseURL!).origin;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (/^https?:/.test(url) && new URL(url).origin !== origin) elsewhere.push(url);
    });
    await provide(page);
    expect(elsewhere, 'requests that left the app’s origin').toEqual([]);
  },
});

export { expect };

const axePath = createRequire(__filename).resolve('axe-core/axe.min.js');

/**
 * Runs axe-core on the page and fails on any serious or critical violation. The audit is taken
 * again until it comes back clean or the wait runs out: a control caught mid-transition (a button
 * just enabled, a label moving) reads as low contrast for a frame, a real fault every time.
 */
export async function expectAccessible(page: Page) {
  await page.addScriptTag({ path: axePath });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: {
              run: () => Promise<{
                violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
              }>;
            };
          }
        ).axe;
        const result = await axe.run();
        return result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
      }),
    )
    .toEqual([]);
}

export const SIGN_IN_INTRO = 'Sign in to view your shops, staff access, and mirrored confirmations.';

export function field(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true });
}

export async function register(page: Page, user: { name: string; email: string; password: string }) {
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByText('Start mirroring MoMo Pay confirmations.')).toBeVisible();
  await field(page, 'Full name').fill(user.name);
  await field(page, 'Email').fill(user.email);
  await field(page, 'Password').fill(user.password);
  await page.getByRole('checkbox', { name: /I agree to the Terms/ }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
}

export async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

export function uniqueEmail(label: string) {
  return `${label}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.rw`;
}
