/*
 * Checks how the open workspace reacts to live events, using the handler and a controller without
 * rendering a page. Setup finishes the first load and clears the recorded requests, so whatever a
 * test counts was caused by its own events. The handler returns before its load is done, so tests
 * pause with settle before they look at the result.
 */
import type { JsonObject } from '@/api/records';
import { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { shopDetailPageLiveHandler } from '@/screens/shop/liveLoads';
import type { PaymentAnnouncer } from '@/state/announcements';
import type { LiveEvent } from '@/state/liveChannel';
import { ownerService, signedInStore } from '@/testing/fakeService';

const SHOP = '/api/shops/7';
const TXS = `${SHOP}/transactions?limit=40`;
const shop: JsonObject = { id: 7, name: 'Nyamirambo Shop', role: 'cashier', member_count: 2 };
/**
 * The shop id is a string here although the record holds the number 7: the handler compares it
 * with controller.shopId by strict equality.
 */
const payment = (shopId: string, id = 31): LiveEvent => ({
  kind: 'transaction',
  shopId,
  change: 'new',
  transaction: { id, amount: 5000 },
});

async function setup() {
  const service = ownerService({ shops: [shop] })
    .on(`GET ${SHOP}`, { body: { shop } })
    .on(`GET ${TXS}`, { body: { transactions: [] } });
  const { state } = await signedInStore(service);
  const controller = new ShopDetailPageController({
    appState: state,
    shop,
    prompts: {
      askNote: async () => null,
      askShopSettings: async () => null,
      askReleaseFlagged: async () => null,
    },
    showMessage: () => undefined,
  });
  // The page's first, visible load is behind it.
  await controller.load();
  // Empties the service's own array in place, so counting starts from zero after the first load.
  service.requests.length = 0;
  // A load asks for the transactions once, so counting that path counts loads.
  const loads = () => service.paths().filter((path) => path === TXS).length;
  return { service, controller, loads, handle: shopDetailPageLiveHandler(controller) };
}

/**
 * Waits 20 ms of real time, long enough for the scripted answers and the promises behind them to
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('live events on the open workspace', () => {
  test('a burst of ten payments gives at most two loads, none with the loading indicator', async () => {
    const { service, controller, loads, handle } = await setup();
    // Keeps the first load unfinished while the other events arrive. Ten payments then cost two
    // loads: the one running and a single one after it for the nine that came meanwhile.
    const release = service.hold(`GET ${SHOP}`, { body: { shop } });
    const sawLoading: boolean[] = [];
    // Records the flag at each notification, so even a brief loading state would be caught.
    controller.subscribe(() => sawLoading.push(controller.loading));
    for (let id = 1; id <= 10; id += 1) {
      handle(payment('7', id));
      await settle();
    }
    release();
    // The first pause lets the held load end, the second lets the follow-up load run.
    await settle();
    await settle();
    expect(loads()).toBe(2);
    expect(sawLoading).not.toContain(true);
    // The burst is over: the next payment loads again.
    handle(payment('7', 11));
    await settle();
    expect(loads()).toBe(3);
  });

  test.each<[string, LiveEvent]>([
    ['a payment in another shop', payment('8')],
    ['an unread count', { kind: 'unread', count: 4 }],
  ])('%s loads nothing', async (_label, event) => {
    const { service, handle } = await setup();
    handle(event);
    await settle();
    expect(service.requests).toHaveLength(0);
  });

  test('announces payments of the open shop only', async () => {
    const { controller } = await setup();
    const announced: LiveEvent[] = [];
    // The handler calls catch on the result, so announce has to return a promise.
    const announcer = { announce: async (event: LiveEvent) => void announced.push(event) };
    const handle = shopDetailPageLiveHandler(controller, announcer as unknown as PaymentAnnouncer);
    handle(payment('8'));
    handle(payment('7', 40));
    await settle();
    expect(announced).toEqual([payment('7', 40)]);
  });

  test('a page that has gone loads nothing', async () => {
    const { service, controller, handle } = await setup();
    // After close, stillShown is false and the handler returns before it asks for a load.
    controller.close();
    handle(payment('7'));
    await settle();
    expect(service.requests).toHaveLength(0);
  });
});
