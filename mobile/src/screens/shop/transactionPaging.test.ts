/*
 * Exercises the shop page's transaction list, search, filters and day totals through a real
 * ShopDetailPageController talking to a fake service. Each test registers answers by exact method
 * and path, runs a first load in setup, then acts on the controller and checks the rows, flags and
 * messages it holds. The request paths are compared literally, so parameter order, page size and
 * cursor encoding are part of what is tested. Rows come from one numbered generator, which lets a
 * test state the expected list as a range.
 */
import type { JsonObject } from '@/api/records';
import { ShopDetailPageController, type ShopPrompts } from '@/screens/shop/ShopDetailPageController';
import { SEARCH_DELAY_MS } from '@/screens/shop/transactionPaging';
import { type FakeService, ownerService, signedInStore } from '@/testing/fakeService';

const SHOP = '/api/shops/7';
const LIST = `${SHOP}/transactions`;

/** Row `n` of a shop with one payment a minute, row 1 the newest. */
const row = (n: number, extra: JsonObject = {}): JsonObject => ({
  id: 1000 - n,
  amount: 1000 + n,
  customer_name: `Customer ${n}`,
  received_at: new Date(Date.UTC(2026, 5, 25, 12, 0) - n * 60_000).toISOString(),
  ...extra,
});
/**
 * Both ends are included: rows(41, 80) is 40 rows, exactly one full page, while rows(81, 95) is
 * 15.
 */
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => row(from + i));
/**
 * The cursor as it appears in a path: receive time, underscore, id, with the colons
 * percent-encoded. Row 40 was received 40 minutes before 12:00 and has id 960, which gives
 * 2026-06-25T11%3A20%3A00.000Z_960.
 */
const before = (tx: JsonObject) => encodeURIComponent(`${String(tx.received_at)}_${String(tx.id)}`);
const ids = (list: JsonObject[]) => list.map((tx) => tx.id);

const prompts: ShopPrompts = {
  askNote: async () => null,
  askShopSettings: async () => null,
  askReleaseFlagged: async () => null,
};

/**
 * Answers for a complete load by an owner. The first page is full at 40 rows, so hasOlder starts
 * out true. A test that registers the same route again replaces the answer given here, and the
 * role must match the one passed to setup.
 */
function shopService(role = 'admin') {
  const shop = { id: 7, name: 'Nyamirambo Shop', role };
  return ownerService({ shops: [shop] })
    .on(`GET ${SHOP}`, { body: { shop } })
    .on(`GET ${LIST}?limit=40`, { body: { transactions: rows(1, 40) } })
    .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 0 } } })
    .on(`GET ${SHOP}/members`, { body: { members: [] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [] } })
    .on(`GET ${SHOP}/days`, {
      body: {
        days: [
          { day: '2026-06-25', total_rwf: 41_500, count: 12 },
          { day: '2026-06-24', total_rwf: 9_000, count: 3 },
        ],
      },
    });
}

async function setup(service: FakeService, role = 'admin') {
  const { state } = await signedInStore(service);
  const messages: string[] = [];
  const controller = new ShopDetailPageController({
    appState: state,
    shop: { id: 7, name: 'Nyamirambo Shop', role },
    prompts,
    showMessage: (text) => messages.push(text),
  });
  await controller.load();
  // Forgets the requests of the first load, so that paths() lists just what the test itself sets
  // off.
  service.requests.length = 0;
  return { controller, messages };
}

describe('older pages', () => {
  test('"Show older" loads the next 40 before the last row shown, until there are no more', async () => {
    const service = shopService()
      .on(`GET ${LIST}?limit=40&before=${before(row(40))}`, { body: { transactions: rows(41, 80) } })
      .on(`GET ${LIST}?limit=40&before=${before(row(80))}`, { body: { transactions: rows(81, 95) } });
    const { controller } = await setup(service);
    expect(controller.list.hasOlder).toBe(true);

    await controller.list.showOlder();
    await controller.list.showOlder();
    expect(ids(controller.list.rows)).toEqual(ids(rows(1, 95)));
    // The last page had 15 rows, fewer than the 40 asked for, and that is what ends the paging.
    expect(controller.list.hasOlder).toBe(false);

    // A third call returns at the hasOlder check, so the paths still show two requests.
    await controller.list.showOlder();
    expect(service.paths()).toEqual([
      `${LIST}?limit=40&before=${before(row(40))}`,
      `${LIST}?limit=40&before=${before(row(80))}`,
    ]);
  });

  test('a first page shorter than 40 offers no older rows', async () => {
    const service = shopService().on(`GET ${LIST}?limit=40`, { body: { transactions: rows(1, 12) } });
    const { controller } = await setup(service);
    expect(controller.list.hasOlder).toBe(false);
    await controller.list.showOlder();
    // Twelve rows are below the page size, so showOlder returns before it sends anything.
    expect(service.paths()).toEqual([]);
  });

  test('the silent refresh renews the newest page and keeps the older rows, fresh and without a gap', async () => {
    const service = shopService().on(`GET ${LIST}?limit=40&before=${before(row(40))}`, {
      body: { transactions: rows(41, 80) },
    });
    const { controller } = await setup(service);
    await controller.list.showOlder();

    // Two payments arrive; rows 39 and 40 drop off the first page, and row 60 has been released.
    const arrived = [row(-1), row(0)];
    // Row 60 sits among the older rows, so its new release time can reach the list only if those
    // rows are read again and not merely kept.
    const released = row(60, { released_at: '2026-06-25T13:00:00.000Z' });
    // The new first page ends at row 38, so the older rows are read from there in pages of 100.
    // The answer holds rows 39 to 120, which is 82 rows and therefore the last page. Rows 39 to 80
    // are kept, because row 80 was the oldest one shown, and the 40 beyond it are cut off.
    service
      .on(`GET ${LIST}?limit=40`, { body: { transactions: [...arrived, ...rows(1, 38)] } })
      .on(`GET ${LIST}?limit=100&before=${before(row(38))}`, {
        body: { transactions: [...rows(39, 59), released, ...rows(61, 120)].slice(0, 100) },
      });
    service.requests.length = 0;
    await controller.load({ showLoading: false });

    expect(ids(controller.list.rows)).toEqual(ids([...arrived, ...rows(1, 80)]));
    expect(controller.list.rows.find((tx) => tx.id === released.id)).toEqual(released);
    // Still true although the page read was short: 42 of its 82 rows were kept, so older ones are
    // known to exist.
    expect(controller.list.hasOlder).toBe(true);
    // Only the start is compared, since an owner's load goes on to request the summary and the
    // other parts of the page.
    expect(service.paths().slice(0, 3)).toEqual([
      SHOP,
      `${LIST}?limit=40`,
      `${LIST}?limit=100&before=${before(row(38))}`,
    ]);
  });

  test('a failed "Show older" says why and keeps the rows shown', async () => {
    const service = shopService().on(`GET ${LIST}?limit=40&before=${before(row(40))}`, {
      status: 503,
      body: { message: 'The service is busy. Try again in a moment.' },
    });
    const { controller, messages } = await setup(service);
    await controller.list.showOlder();
    expect(messages).toEqual(['The service is busy. Try again in a moment.']);
    expect(ids(controller.list.rows)).toEqual(ids(rows(1, 40)));
    // hasOlder stays true after a failure, so the same page can be asked for again; loadingOlder
    // must be reset too, or the next call would return at once.
    expect(controller.list.hasOlder).toBe(true);
    expect(controller.list.loadingOlder).toBe(false);
  });
});

describe('search and filters', () => {
  // Puts the real clock back even when a test fails midway, so fake timers don't leak into the
  // next one.
  afterEach(() => jest.useRealTimers());

  test('typing searches once it pauses, and the refresh then follows the search', async () => {
    jest.useFakeTimers();
    const found = [row(5, { customer_phone: '*********482' })];
    const service = shopService().on(`GET ${LIST}?limit=40&q=482`, { body: { transactions: found } });
    const { controller } = await setup(service);

    // Each call cancels the timer of the one before, so only the last text is sent, trimmed of its
    // spaces.
    controller.list.setSearch('4');
    controller.list.setSearch('48');
    controller.list.setSearch(' 482 ');
    // One millisecond short of the delay nothing has gone out; the next one fires the timer. The
    // async variant also lets the pending promises settle, so the rows are in place when they are
    // checked.
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1);
    expect(service.paths()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.paths()).toEqual([`${LIST}?limit=40&q=482`]);
    expect(controller.list.rows).toEqual(found);
    expect(controller.list.filtered).toBe(true);

    service.requests.length = 0;
    await controller.load({ showLoading: false });
    // Index 0 is the shop itself; the list request comes second.
    expect(service.paths()[1]).toBe(`${LIST}?limit=40&q=482`);
  });

  // For staff the flagged filter is left out of the query. What remains equals the query already
  // shown, so no request is sent.
  test.each([
    [
      '"Not released"',
      'admin',
      (c: ShopDetailPageController) => c.list.toggleUnreleased(),
      ['released=false'],
    ],
    ['"Flagged"', 'admin', (c: ShopDetailPageController) => c.list.toggleFlagged(), ['status=flagged']],
    ['"Flagged" for staff', 'cashier', (c: ShopDetailPageController) => c.list.toggleFlagged(), []],
  ])('the quick filter %s as %s', async (_label, role, toggle, params) => {
    const service = shopService(role)
      .on(`GET ${LIST}?limit=40&released=false`, { body: { transactions: [row(3)] } })
      .on(`GET ${LIST}?limit=40&status=flagged`, { body: { transactions: [row(4, { status: 'flagged' })] } });
    const { controller } = await setup(service, role);
    await toggle(controller);
    expect(service.paths()).toEqual(params.map((param) => `${LIST}?limit=40&${param}`));
  });

  test('an owner made staff meanwhile loses the "Flagged" filter, not the list', async () => {
    const service = shopService().on(`GET ${LIST}?limit=40&status=flagged`, {
      body: { transactions: [row(4, { status: 'flagged' })] },
    });
    const { controller } = await setup(service);
    await controller.list.toggleFlagged();
    // The load reads the shop before the list, so the new role is known by the time the first page
    // is requested and the filter is dropped from it.
    service.on(`GET ${SHOP}`, { body: { shop: { id: 7, name: 'Nyamirambo Shop', role: 'cashier' } } });
    service.requests.length = 0;
    await controller.load({ showLoading: false });
    expect(service.paths()).toEqual([SHOP, `${LIST}?limit=40`]);
    expect(controller.list.flagged).toBe(false);
    expect(ids(controller.list.rows)).toEqual(ids(rows(1, 40)));
  });

  test('a filter and a search go together, and older pages keep both', async () => {
    const service = shopService()
      .on(`GET ${LIST}?limit=40&q=Jane&released=false`, { body: { transactions: rows(1, 40) } })
      .on(`GET ${LIST}?limit=40&before=${before(row(40))}&q=Jane&released=false`, {
        body: { transactions: rows(41, 41) },
      });
    const { controller } = await setup(service);
    // Setting the field directly starts no timer; the toggle then sends the search and the filter
    // in one request.
    controller.list.search = 'Jane';
    await controller.list.toggleUnreleased();
    await controller.list.showOlder();
    expect(ids(controller.list.rows)).toEqual(ids(rows(1, 41)));
  });

  // Digits alone are exempt whatever their count, and other text needs three characters, so "A1"
  // is too short while "12" is not.
  test.each([
    ['two letters', 'Je', true],
    ['one accented letter', 'É', true],
    ['a letter and a digit', 'A1', true],
    ['two digits', '12', false],
    ['three letters', 'Jea', false],
  ])('a search of %s (%p) is too short for a name: %p', async (_, search, tooShort) => {
    const service = shopService().on(`GET ${LIST}?limit=40&q=${encodeURIComponent(search)}`, {
      body: { transactions: [] },
    });
    const { controller } = await setup(service);
    expect(controller.list.searchTooShort).toBe(false);
    controller.list.search = search;
    await controller.list.submitSearch();
    // The request is sent all the same: digits may be an FT Id or an amount.
    expect(service.paths()).toEqual([`${LIST}?limit=40&q=${encodeURIComponent(search)}`]);
    // The flag follows the query whose rows are shown, so it can change only after the answer has
    // arrived.
    expect(controller.list.searchTooShort).toBe(tooShort);
  });

  test('an answer to an earlier search is dropped when a newer one was asked for', async () => {
    const service = shopService().on(`GET ${LIST}?limit=40&q=Jean`, { body: { transactions: [row(2)] } });
    // hold keeps this answer back until releaseOld is called, so the older search finishes after
    // the newer one. By then the generation has moved from 1 to 2, and the late rows are
    // discarded.
    const releaseOld = service.hold(`GET ${LIST}?limit=40&q=Jea`, { body: { transactions: [row(9)] } });
    const { controller } = await setup(service);
    controller.list.search = 'Jea';
    const first = controller.list.submitSearch();
    controller.list.search = 'Jean';
    await controller.list.submitSearch();
    releaseOld();
    await first;
    expect(ids(controller.list.rows)).toEqual([row(2).id]);
    expect(controller.list.searching).toBe(false);
  });

  test('a failed filter says why and shows it off again, over the rows it could not replace', async () => {
    const service = shopService().on(`GET ${LIST}?limit=40&released=false`, {
      status: 500,
      body: { message: 'Internal server error.' },
    });
    const { controller, messages } = await setup(service);
    await controller.list.toggleUnreleased();
    expect(messages).toEqual(['Internal server error.']);
    // The toggle had set this to true; the failure restores it from the query the rows still
    // answer.
    expect(controller.list.unreleased).toBe(false);
    expect(controller.list.filtered).toBe(false);
    expect(ids(controller.list.rows)).toEqual(ids(rows(1, 40)));
  });

  test('a search typed just before the page closes is never sent', async () => {
    jest.useFakeTimers();
    const service = shopService();
    const { controller } = await setup(service);
    controller.list.setSearch('Claude');
    controller.close();
    // Twice the delay is well past the moment the timer would have fired had close not cleared it.
    await jest.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    expect(service.paths()).toEqual([]);
  });
});

describe('the "Today" card', () => {
  test('an owner gets the day totals after the five page requests', async () => {
    const service = shopService();
    const { controller } = await setup(service);
    // setup cleared the requests of the first load, so a second load is needed to see their order.
    await controller.load();
    expect(service.paths().slice(-2)).toEqual([`${SHOP}/invites`, `${SHOP}/days`]);
    expect(controller.days).toEqual([
      { day: '2026-06-25', total_rwf: 41_500, count: 12 },
      { day: '2026-06-24', total_rwf: 9_000, count: 3 },
    ]);
  });

  test.each([
    ['a failed request', { status: 500, body: { message: 'Internal server error.' } }],
    ['an answer of the wrong shape', { body: { days: 'today' } }],
  ])('hides after %s, and the rest of the page stays', async (_label, answer) => {
    const service = shopService();
    const { controller, messages } = await setup(service);
    // The first load has filled the totals, so the null below shows that a bad answer clears old
    // values and doesn't leave them standing.
    expect(controller.days).not.toBeNull();
    service.on(`GET ${SHOP}/days`, answer);
    await controller.load();
    expect(controller.days).toBeNull();
    expect(controller.error).toBeNull();
    expect(controller.summary).toEqual({ total_rwf: 0 });
    expect(messages).toEqual([]);
  });

  // The fake service would answer the days route for staff as well, so the null comes from the
  // controller not asking.
  test('staff never ask for it', async () => {
    const service = shopService('cashier');
    const { controller } = await setup(service, 'cashier');
    await controller.load();
    expect(service.paths()).toEqual([SHOP, `${LIST}?limit=40`]);
    expect(controller.days).toBeNull();
  });
});
