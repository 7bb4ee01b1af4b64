/*
 * Runs `ShopExit` against a real page controller and a fake service, covering a user who leaves or
 * deletes the shop and a shop that disappears while its page is open. `setup` signs in a store,
 * builds the page and the exit around it, and passes the page's refused loads to the exit. A test
 * then changes the service's answers, acts, and compares the requests sent, the messages, the
 * return callback and whether the page still counts as shown.
 */
import type { JsonObject } from '@/api/records';
import { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { SHOP_GONE, ShopExit, type ShopExitPrompts } from '@/screens/shop/ShopExit';
import { type FakeService, ownerService, signedInStore } from '@/testing/fakeService';

const SHOP = '/api/shops/7';
const shopRecord = (role: string): JsonObject => ({ id: 7, name: 'Nyamirambo Shop', role });
const OTHER = { id: 9, name: 'Other', role: 'admin' };

class FakePrompts implements ShopExitPrompts {
  answer = true;
  readonly asked: string[] = [];
  async confirmLeave(name: string) {
    this.asked.push(`leave ${name}`);
    return this.answer;
  }
  async confirmDelete(name: string) {
    this.asked.push(`delete ${name}`);
    return this.answer;
  }
}

async function setup(
  role: string,
  service: FakeService = ownerService({ shops: [shopRecord(role), OTHER] }),
) {
  const { state } = await signedInStore(service);
  // Empties the log in place after sign-in, so `sent` lists just what the test itself causes.
  service.requests.length = 0;
  const messages: string[] = [];
  // The page is never started, so no load or refresh timer runs by itself; `stillShown()` is true
  // from construction.
  const page = new ShopDetailPageController({
    appState: state,
    shop: shopRecord(role),
    prompts: {
      askNote: async () => null,
      askShopSettings: async () => null,
      askReleaseFlagged: async () => null,
    },
    showMessage: (text) => messages.push(text),
  });
  const prompts = new FakePrompts();
  const returned = jest.fn();
  const exit = new ShopExit(page, prompts, returned);
  // The controller calls its listeners without awaiting them, so a load can resolve before the
  // exit has finished reacting.
  page.onLoadRefused((error) => void exit.loadRefused(error));
  return { service, state, page, prompts, exit, messages, returned };
}

const sent = (service: FakeService) => service.requests.map((r) => `${r.method} ${r.path}`);

/** After the change the service lists only the other shop. */
const shopGoneFromList = (service: FakeService) => service.on('GET /api/shops', { body: { shops: [OTHER] } });

describe.each([
  ['leave', 'cashier', 'DELETE /api/shops/7/membership', 'You left Nyamirambo Shop.'] as const,
  ['delete', 'admin', 'DELETE /api/shops/7', 'Nyamirambo Shop was deleted.'] as const,
])('%s the shop', (kind, role, request, done) => {
  const run = (exit: ShopExit) => (kind === 'leave' ? exit.leaveShop() : exit.deleteShop());

  test('asks first, naming the shop; a no sends nothing and stays', async () => {
    const { service, prompts, exit, returned, page } = await setup(role);
    prompts.answer = false;
    await run(exit);
    expect(prompts.asked).toEqual([`${kind} Nyamirambo Shop`]);
    expect(sent(service)).toEqual([]);
    expect(returned).not.toHaveBeenCalled();
    expect(page.stillShown()).toBe(true);
  });

  test('sends the request, refreshes the lists without reloading the shop, and returns to the shell', async () => {
    const { service, exit, returned, messages, state, page } = await setup(role);
    // Answers are changed after `setup`, because sign-in must still find shop 7 in the list.
    service.on(request, { status: 204 });
    shopGoneFromList(service);
    await run(exit);
    // The comparison is exact and ordered: a page reload would add `GET /api/shops/7` and fail
    // here.
    expect(sent(service)).toEqual([
      request,
      'GET /api/account',
      'GET /api/shops',
      'GET /api/notifications?limit=30',
    ]);
    expect(state.shops).toEqual([OTHER]);
    // The page drops messages once closed, so this text must have been given before the exit
    // closed it.
    expect(messages).toEqual([done]);
    expect(returned).toHaveBeenCalledTimes(1);
    expect(page.stillShown()).toBe(false);
    expect(page.busy).toBe(false);
  });

  test('a refusal is shown, the page stays and can try again', async () => {
    const { service, exit, returned, messages, page } = await setup(role);
    service.on(request, { status: 403, body: { message: 'Only the shop owner can do this.' } });
    await run(exit);
    expect(messages).toEqual(['Only the shop owner can do this.']);
    expect(returned).not.toHaveBeenCalled();
    expect(page.stillShown()).toBe(true);
    expect(page.busy).toBe(false);
  });
});

describe('a shop that went while its page was open', () => {
  test('the next load is refused: the page says so and returns to the shell', async () => {
    const { service, page, messages, returned, state } = await setup('cashier');
    service.on(`GET ${SHOP}`, { status: 404, body: { message: 'Shop not found.' } });
    shopGoneFromList(service);
    // A silent load leaves `page.error` alone when it fails, yet still tells the refusal
    // listeners.
    await page.requestLoad({ silent: true });
    // One timer turn lets the promise chain started by the listener settle before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages).toEqual([SHOP_GONE]);
    expect(returned).toHaveBeenCalledTimes(1);
    expect(page.stillShown()).toBe(false);
    expect(state.shops).toEqual([OTHER]);
  });

  // The last value in a row says whether the shop list is fetched again.
  test.each([
    ['another failure (not a 404)', { status: 500, body: { message: 'Internal server error.' } }, false],
    [
      'the owner alone may do it (403)',
      { status: 403, body: { message: 'Only the shop owner can do this.' } },
      false,
    ],
    ['the service cannot be reached', 'offline', false],
  ] as const)('stays when %s', async (_, answer, refreshes) => {
    const { service, page, messages, returned } = await setup('cashier');
    if (answer === 'offline') {
      // Throws from the handler instead of answering, as `fetch` does in React Native without a
      // network.
      service.on(`GET ${SHOP}`, async () => {
        throw new TypeError('Network request failed');
      });
    } else service.on(`GET ${SHOP}`, answer);
    await page.requestLoad();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent(service).includes('GET /api/shops')).toBe(refreshes);
    // Even a visible load puts its failure in `page.error`, not in a bottom message, so this stays
    // empty.
    expect(messages).toEqual([]);
    expect(returned).not.toHaveBeenCalled();
    expect(page.stillShown()).toBe(true);
  });
});
