// A fresh open of each page that loads data sends each of its requests once. A render that React
// throws away must never start loading of its own: that once sent hundreds of copies.
import type { Page } from '@playwright/test';

import {
  type ApiShop,
  type ApiUser,
  createShop,
  forwardPayment,
  inviteCashier,
  joinAsCashier,
  openSignedIn,
  registerUser,
} from './api';
import { expect, test } from './fixtures';

// Long enough for a late copy of a load to show; the silent refreshes (20 s, 30 s) come later.
const QUIET_WINDOW_MS = 4_000;
// Five fresh browsers load at once: on a busy machine drawing may take a while.
const DRAWN = { timeout: 30_000 };

/** Every API request the page sends, by method and address, but the live stream's. */
function recordRequests(page: Page): Map<string, number> {
  const sent = new Map<string, number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/') || url.pathname === '/api/live') return;
    const key = `${request.method()} ${url.pathname}${url.search}`;
    sent.set(key, (sent.get(key) ?? 0) + 1);
  });
  return sent;
}

const repeated = (sent: Map<string, number>) => [...sent].filter(([, count]) => count > 1);

interface World {
  owner: ApiUser;
  cashier: ApiUser;
  shop: ApiShop;
}

interface PageCase {
  name: string;
  open: (page: Page, world: World) => Promise<void>;
}

const pages: PageCase[] = [
  {
    name: 'the workspace as owner',
    open: async (page, { owner, shop }) => {
      await openSignedIn(page, owner, `/shops/${shop.id}`);
      await expect(page.getByTestId('shop-workspace').getByText('COUNTED PAYER')).toBeVisible(DRAWN);
    },
  },
  {
    name: 'the workspace as cashier',
    open: async (page, { cashier, shop }) => {
      await openSignedIn(page, cashier, `/shops/${shop.id}`);
      await expect(page.getByTestId('shop-workspace').getByText('COUNTED PAYER')).toBeVisible(DRAWN);
    },
  },
  {
    name: 'the receiver tab',
    open: async (page, { owner }) => {
      await openSignedIn(page, owner, '/');
      await page.getByRole('tab', { name: 'Receiver' }).click();
      await expect(page.getByText('Android SMS receiver setup')).toBeVisible(DRAWN);
    },
  },
  {
    name: 'the updates page',
    open: async (page, { owner }) => {
      await openSignedIn(page, owner, '/updates');
      await expect(page.getByTestId('notification-tile').first()).toBeVisible(DRAWN);
    },
  },
  {
    name: 'the join page',
    open: async (page, { owner, shop }) => {
      const newcomer = await registerUser(page.request, 'Nadine Newcomer');
      await openSignedIn(page, newcomer, `/join/${await inviteCashier(page.request, owner, shop)}`);
      await expect(page.getByRole('button', { name: /Join as Cashier/ })).toBeVisible(DRAWN);
    },
  },
];

let world: World;

test.beforeAll(async ({ request }) => {
  const owner = await registerUser(request, 'Olga Counted');
  const cashier = await registerUser(request, 'Cedric Counted');
  const shop = await createShop(request, owner, 'Nyabugogo Counted');
  await joinAsCashier(request, owner, shop, cashier);
  await forwardPayment(request, shop, {
    ftId: '79000001',
    amount: '1,500',
    customer: 'COUNTED PAYER',
    receivedAt: new Date().toISOString(),
  });
  world = { owner, cashier, shop };
});

// Each page opens in a fresh browser context of its own, all at once, and is counted over one window.
for (const live of ['open', 'refused'] as const) {
  test(`each page sends each request once, live channel ${live}`, async ({ browser, baseURL }) => {
    test.setTimeout(120_000);
    const counted = await Promise.all(
      pages.map(async ({ name, open }) => {
        const context = await browser.newContext({ baseURL });
        const page = await context.newPage();
        if (live === 'refused') await page.route('**/api/live', (route) => route.abort());
        const sent = recordRequests(page);
        await open(page, world);
        return { name, sent, context };
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, QUIET_WINDOW_MS));
    for (const { name, sent, context } of counted) {
      expect.soft(sent.size, name).toBeGreaterThan(0);
      expect.soft(repeated(sent), `${name}:\n${[...sent.keys()].join('\n')}`).toEqual([]);
      await context.close();
    }
  });
}
