/*
 * Drives the page's controller against a fake service that answers by route and logs each request.
 * `setup` signs a store in, empties the log and builds a controller with scripted prompts; tests
 * then change answers with `on`, or keep one back with `hold` to look at the state in the middle
 * of a load. Most checks compare the log as an exact sequence, so an added, missing or reordered
 * request fails a test even when the data comes out right.
 */
import type { ShopSettings } from '@/api/endpoints/shops';
import type { JsonObject } from '@/api/records';
import {
  SILENT_REFRESH_MS,
  ShopDetailPageController,
  type ShopPrompts,
} from '@/screens/shop/ShopDetailPageController';
import { type FakeService, ownerService, signedInStore } from '@/testing/fakeService';

/**
 * The 7 here and the id in `shopRecord` have to agree, as do the 31 in `tx` and in the PATCH
 * route, because answers are registered by method and path.
 */
const SHOP = '/api/shops/7';
/**
 * The query is part of the route, so another page size in the controller would ask for a path that
 * has no answer here.
 */
const TXS = '/api/shops/7/transactions?limit=40';
// The five owner requests, then the day totals of the "Today" card.
const OWNER_PATHS = [SHOP, TXS, `${SHOP}/summary`, `${SHOP}/members`, `${SHOP}/invites`, `${SHOP}/days`];
/**
 * The requests of a store refresh. The settings test sorts them before comparing, so their order
 * among themselves is left open.
 */
const REFRESH_PATHS = ['/api/account', '/api/shops', '/api/notifications?limit=30'];

/**
 * `extra` is spread last, so a test can replace a default key or add one such as `member_count`.
 * Setup is 'pending' unless a test says 'configured'.
 */
const shopRecord = (extra: JsonObject = {}): JsonObject => ({
  id: 7,
  name: 'Nyamirambo Shop',
  role: 'admin',
  momo_code: '55501',
  tracking_setup_status: 'pending',
  ...extra,
});
/**
 * Builds a new object on each call, hence the comparisons with `toEqual` rather than `toBe`.
 */
const tx = (extra: JsonObject = {}): JsonObject => ({ id: 31, amount: 1500, status: 'confirmed', ...extra });

/** A service for shop 7 where the signed-in user holds `role`. */
function shopService(role = 'admin', transactions: unknown[] = [tx()]) {
  // The owner's routes are registered for every role, so a cashier's log without them shows that
  // the controller never asked, not that the service refused. Only the listed record carries
  // `member_count`; the one fetched by the page lacks it. A test that calls `on` again for a route
  // replaces the answer given here.
  return ownerService({ shops: [shopRecord({ role, member_count: 2 })] })
    .on(`GET ${SHOP}`, { body: { shop: shopRecord({ role }) } })
    .on(`GET ${TXS}`, { body: { transactions } })
    .on(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 4200 } } })
    .on(`GET ${SHOP}/members`, { body: { members: [{ id: 1, name: 'Aline', role: 'admin' }] } })
    .on(`GET ${SHOP}/invites`, { body: { invites: [{ id: 3, code: 'ABC' }] } })
    .on(`GET ${SHOP}/days`, { body: { days: [{ day: '2026-06-25', total_rwf: 1500, count: 1 }] } })
    .on(`PATCH ${SHOP}/transactions/31`, { body: {} })
    .on(`PATCH ${SHOP}`, { body: {} });
}

/**
 * Answers prompts from fields that a test sets beforehand. Null, the default of all three, stands
 * for a dismissed dialog.
 */
class FakePrompts implements ShopPrompts {
  note: string | null = null;
  settings: ShopSettings | null = null;
  release: boolean | null = null;
  /**
   * One log for the three prompts, in call order: the two editors add the value they start from,
   * the release question a fixed text.
   */
  readonly asked: unknown[] = [];
  async askNote(initial: string) {
    this.asked.push(initial);
    return this.note;
  }
  async askShopSettings(initial: ShopSettings) {
    this.asked.push(initial);
    return this.settings;
  }
  async askReleaseFlagged() {
    this.asked.push('release flagged?');
    return this.release;
  }
}

/**
 * `shop` is the record the page is opened with and may differ from what the service answers for
 * the same shop; several tests depend on the two disagreeing. The controller comes back before its
 * first request.
 */
async function setup(service: FakeService, shop: JsonObject = shopRecord({ member_count: 2 })) {
  const { state } = await signedInStore(service);
  // Drops whatever signing in has requested, so that tests can compare the log from its first
  // entry. Setting the length empties the service's own array instead of swapping in another.
  service.requests.length = 0;
  const prompts = new FakePrompts();
  const messages: string[] = [];
  const controller = new ShopDetailPageController({
    appState: state,
    shop,
    prompts,
    // Collecting the messages, not just the last one, lets `toEqual` also prove that no second
    // message was shown.
    showMessage: (text) => messages.push(text),
  });
  return { controller, prompts, messages, service, state };
}

/**
 * `from` is the length of the log at an earlier moment and cuts off what came before it. The
 * method is included because GET and PATCH share the path of the shop.
 */
const requestsSince = (service: FakeService, from: number) =>
  service.requests.slice(from).map((r) => `${r.method} ${r.path}`);

// An owner's load makes six requests, a cashier's or manager's two. The shop and its transactions
// are required, and a failure of either ends the load; a failure of the summary, members or
// invites costs only that piece of data.
describe('load', () => {
  test('an owner gets the shop, its 40 latest transactions, summary, members and invites, in turn', async () => {
    const { controller, service } = await setup(shopService());
    await controller.load();
    expect(service.paths()).toEqual(OWNER_PATHS);
    expect(controller.loading).toBe(false);
    expect(controller.error).toBeNull();
    expect(controller.summary).toEqual({ total_rwf: 4200 });
    expect(controller.members).toHaveLength(1);
    expect(controller.invites).toHaveLength(1);
    expect(controller.transactions).toEqual([tx()]);
  });

  test('requests run one after the other: the next starts only when the previous answered', async () => {
    const service = shopService();
    // With the second answer held, a sequential load stands still after two paths. Requests sent
    // in parallel would already show all six at the check in the middle.
    const release = service.hold(`GET ${TXS}`, { body: { transactions: [] } });
    const { controller } = await setup(service);
    const done = controller.load();
    // Gives the shop request time to be answered; without the pause the log would be read before
    // the second request goes out.
    await new Promise((r) => setTimeout(r, 10));
    expect(service.paths()).toEqual([SHOP, TXS]);
    release();
    await done;
    expect(service.paths()).toEqual(OWNER_PATHS);
  });

  test.each([
    ['a cashier', 'cashier'],
    ['a manager', 'manager'],
  ])('%s makes two requests and never sees owner data', async (_, role) => {
    const { controller, service } = await setup(shopService(role), shopRecord({ role }));
    await controller.load();
    // The silent load has to keep to the same two requests, so the limit is not a matter of the
    // first load alone.
    await controller.load({ showLoading: false });
    expect(service.paths()).toEqual([SHOP, TXS, SHOP, TXS]);
    expect(controller.isAdmin).toBe(false);
    expect(controller.summary).toBeNull();
    expect(controller.members).toEqual([]);
  });

  test('the role of the fetched record decides, not the one the page was opened with', async () => {
    const { controller, service } = await setup(shopService('cashier'), shopRecord({ role: 'admin' }));
    // Until the load, the opened record's role is the only one known. The fetched 'cashier' then
    // replaces it early enough in the same load for the four owner requests to be left out.
    expect(controller.role).toBe('admin');
    await controller.load();
    expect(controller.role).toBe('cashier');
    expect(service.paths()).toEqual([SHOP, TXS]);
  });

  test.each([
    [
      'the shop request fails',
      `GET ${SHOP}`,
      { status: 404, body: { message: 'Shop not found.' } },
      'Shop not found.',
      [SHOP],
    ],
    [
      'the shop answer is malformed',
      `GET ${SHOP}`,
      { body: { shop: 'seven' } },
      'The service sent "shop" in an unexpected form.',
      [SHOP],
    ],
    [
      'the transactions request fails',
      `GET ${TXS}`,
      { status: 500, body: { message: 'Internal server error.' } },
      'Internal server error.',
      [SHOP, TXS],
    ],
    [
      'the transactions answer is malformed',
      `GET ${TXS}`,
      { body: { transactions: {} } },
      'The service sent "transactions" in an unexpected form.',
      [SHOP, TXS],
    ],
  ])('when %s a visible load stops there and shows the error card', async (_, route, answer, text, paths) => {
    // One good answer is replaced, so the load gets exactly as far as the route that fails: one
    // path for the shop, two for the transactions. The flags must drop as well, or the page would
    // stay behind its indicator.
    const service = shopService().on(route, answer);
    const { controller } = await setup(service);
    await controller.load();
    expect(service.paths()).toEqual(paths);
    expect(controller.error).toBe(text);
    expect(controller.loading).toBe(false);
    expect(controller.loadInFlight).toBe(false);
  });

  test.each([
    ['summary', { summary: null, members: 1, invites: 1 }],
    ['members', { summary: { total_rwf: 4200 }, members: 0, invites: 1 }],
    ['invites', { summary: { total_rwf: 4200 }, members: 1, invites: 0 }],
  ])('a failing %s request clears only its own data; the rest still loads', async (name, expected) => {
    const service = shopService();
    const { controller } = await setup(service);
    await controller.load();
    // The load before this filled all three pieces, so an empty one afterwards proves that it was
    // cleared, not that it never arrived.
    service.on(`GET ${SHOP}/${name}`, { status: 500, body: { message: 'down' } });
    await controller.load();
    // Twelve paths in all: the failing request does not stop the ones behind it.
    expect(service.paths()).toEqual([...OWNER_PATHS, ...OWNER_PATHS]);
    expect(controller.error).toBeNull();
    expect(controller.summary).toEqual(expected.summary);
    expect(controller.members).toHaveLength(expected.members);
    expect(controller.invites).toHaveLength(expected.invites);
  });

  test('a failed load keeps what it fetched before the failure and the data of earlier loads', async () => {
    const service = shopService();
    const { controller } = await setup(service);
    await controller.load();
    // The shop answers and the transactions fail, so the page ends up with a mixture: the name
    // from this load, the payments and the summary from the first.
    service
      .on(`GET ${SHOP}`, { body: { shop: shopRecord({ name: 'Renamed' }) } })
      .on(`GET ${TXS}`, { status: 503, body: { message: 'Busy' } });
    await controller.load();
    expect(controller.displayName).toBe('Renamed');
    expect(controller.transactions).toEqual([tx()]);
    expect(controller.summary).toEqual({ total_rwf: 4200 });
  });

  test('a silent load never sets or clears the error card; the next visible load clears it at its start', async () => {
    const service = shopService().on(`GET ${SHOP}`, { status: 500, body: { message: 'down' } });
    const { controller } = await setup(service);
    await controller.load();
    expect(controller.error).toBe('down');

    service.on(`GET ${SHOP}`, { body: { shop: shopRecord() } });
    await controller.load({ showLoading: false });
    expect(controller.error).toBe('down');

    // Notes the card's text at each notification. The first entry must already be null; looking at
    // the end alone couldn't tell clearing at the start from clearing on success.
    const seen: (string | null)[] = [];
    controller.subscribe(() => seen.push(controller.error));
    await controller.load();
    expect(seen[0]).toBeNull();
    expect(controller.error).toBeNull();
  });

  test('a silent load that fails changes nothing shown', async () => {
    const service = shopService();
    const { controller } = await setup(service);
    await controller.load();
    service.on(`GET ${TXS}`, { status: 500, body: { message: 'down' } });
    // Subscribed after the visible load, so only what the silent one announces is recorded.
    const loadings: boolean[] = [];
    controller.subscribe(() => loadings.push(controller.loading));
    await controller.load({ showLoading: false });
    expect(controller.error).toBeNull();
    expect(loadings.every((l) => !l)).toBe(true);
    expect(controller.transactions).toEqual([tx()]);
  });
});

// Offline means that no answer came at all: a rejected fetch sets it, while a 503 does not,
// because the service was reached.
describe('offline', () => {
  test.each([
    ['the network is gone', async () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['the service fails', { status: 503, body: { message: 'Down' } }, false],
  ] as const)('a load that fails because %s: offline %p', async (_, failure, offline) => {
    const service = shopService();
    const { controller } = await setup(service);
    await controller.load();
    // The time of the last good load is kept to compare with later: a failed load must not move
    // it, whichever way it failed.
    const loadedAt = controller.lastLoadedAt;
    expect(loadedAt).not.toBeNull();
    service.on(`GET ${SHOP}`, failure);
    await controller.load({ showLoading: false });
    expect(controller.offline).toBe(offline);
    expect(controller.lastLoadedAt).toBe(loadedAt);

    service.on(`GET ${SHOP}`, { body: { shop: shopRecord() } });
    await controller.load({ showLoading: false });
    expect(controller.offline).toBe(false);
  });
});

describe('one load at a time', () => {
  test('requests during a running load become exactly one more load, visible if any was visible', async () => {
    const service = shopService('cashier');
    // Keeps the first load running while three more are asked for. They fold into one, hence two
    // pairs of paths and not four.
    const release = service.hold(`GET ${SHOP}`, { body: { shop: shopRecord({ role: 'cashier' }) } });
    const { controller } = await setup(service, shopRecord({ role: 'cashier' }));
    const first = controller.load({ showLoading: false });
    const second = controller.requestLoad({ silent: true });
    const third = controller.requestLoad();
    const fourth = controller.requestLoad({ silent: true });
    expect(controller.loading).toBe(true); // the first frame's indicator, before any visible load ended
    release();
    // Set in the same synchronous stretch as the release, so the new answer is in place before the
    // queued load can ask for the shop.
    service.on(`GET ${SHOP}`, { body: { shop: shopRecord({ role: 'cashier' }) } });
    await Promise.all([first, second, third, fourth]);
    expect(service.paths()).toEqual([SHOP, TXS, SHOP, TXS]);
    expect(controller.loadInFlight).toBe(false);
    expect(controller.loading).toBe(false);
  });

  test('the extra load is visible when one of the waiting requests was, and silent otherwise', async () => {
    const service = shopService('cashier');
    const { controller } = await setup(service, shopRecord({ role: 'cashier' }));
    // `loading` is true from the start, so one visible load has to end first; otherwise the
    // indicator could be seen in the silent round too.
    await controller.load();
    // Each pair holds the `silent` flags of two requests that wait behind a running silent load.
    // With [true, true] the extra load stays silent; the single false in [true, false] makes it
    // visible.
    for (const [waiting, expectLoading] of [
      [[true, true], false],
      [[true, false], true],
    ] as const) {
      const release = service.hold(`GET ${SHOP}`, { body: { shop: shopRecord({ role: 'cashier' }) } });
      const running = controller.requestLoad({ silent: true });
      const states: boolean[] = [];
      // The load in progress is silent, so a true recorded here belongs to the one that follows.
      const stop = controller.subscribe(() => states.push(controller.loading));
      const asked = waiting.map((silent) => controller.requestLoad({ silent }));
      release();
      service.on(`GET ${SHOP}`, { body: { shop: shopRecord({ role: 'cashier' }) } });
      await Promise.all([running, ...asked]);
      stop();
      expect(states.includes(true)).toBe(expectLoading);
    }
  });

  test('never two loads at once, however the requests interleave', async () => {
    const service = shopService('cashier');
    // Counts the shop requests under way, which is how each load begins. Loads are asked for about
    // 2 ms apart while an answer takes about 5 ms, so overlapping ones would push `most` to 2 or
    // more.
    let inFlight = 0;
    let most = 0;
    service.on(`GET ${SHOP}`, async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return { body: { shop: shopRecord({ role: 'cashier' }) } };
    });
    const { controller } = await setup(service, shopRecord({ role: 'cashier' }));
    const all: Promise<void>[] = [];
    for (let i = 0; i < 6; i += 1) {
      all.push(controller.requestLoad({ silent: i % 2 === 0 }));
      await new Promise((r) => setTimeout(r, 2));
    }
    await Promise.all(all);
    expect(most).toBe(1);
    expect(controller.loadInFlight).toBe(false);
  });

  test('a change made during a silent load is followed by a load that shows it, before its message', async () => {
    const service = shopService();
    const { controller, messages } = await setup(service);
    await controller.load();
    // Stops the silent load at its first request, so that the change is sent while that load is
    // still running.
    const release = service.hold(`GET ${SHOP}`, { body: { shop: shopRecord() } });
    const silent = controller.load({ showLoading: false });
    service.on(`GET ${TXS}`, { body: { transactions: [tx()] } });
    const from = service.requests.length;

    const action = controller.updateTransaction(tx(), { status: 'flagged' });
    await new Promise((r) => setTimeout(r, 10));
    service.on(`GET ${TXS}`, { body: { transactions: [tx({ status: 'flagged' })] } });
    service.on(`GET ${SHOP}`, { body: { shop: shopRecord() } });
    release();
    await Promise.all([silent, action]);

    const after = requestsSince(service, from);
    // The last request for the shop has to come after the PATCH. Relying on the load already under
    // way could leave the page with a list read before the change.
    expect(after.indexOf(`PATCH ${SHOP}/transactions/31`)).toBeLessThan(after.lastIndexOf(`GET ${SHOP}`));
    expect(controller.transactions).toEqual([tx({ status: 'flagged' })]);
    expect(messages).toEqual(['Transaction updated.']);
  });
});

// A change sends one PATCH, waits for a visible load and only then shows its message. A refusal
// ends the sequence at the PATCH, and saving a note reloads without a message.
describe('page actions', () => {
  test.each([
    ['confirm', { status: 'confirmed' as const }, { status: 'confirmed' }],
    ['flag', { status: 'flagged' as const }, { status: 'flagged' }],
    ['mark released', { released: true }, { released: true }],
  ])('%s sends its one-key body, reloads visibly and says "Transaction updated."', async (_, args, body) => {
    const service = shopService();
    const { controller, messages } = await setup(service);
    await controller.load();
    const from = service.requests.length;
    // The first notification must already say busy: the page's buttons lock on this flag, and that
    // has to happen before the service answers.
    const busy: boolean[] = [];
    controller.subscribe(() => busy.push(controller.busy));
    await controller.updateTransaction(tx(), args);
    expect(service.requests[from]).toMatchObject({ method: 'PATCH', path: `${SHOP}/transactions/31`, body });
    expect(requestsSince(service, from + 1)).toEqual(OWNER_PATHS.map((p) => `GET ${p}`));
    expect(messages).toEqual(['Transaction updated.']);
    expect(busy[0]).toBe(true);
    expect(controller.busy).toBe(false);
  });

  test('a transaction without an id is patched at the path "null"', async () => {
    // A missing id appears in the path as the text "null", not "undefined", and the request is
    // sent all the same; the route is registered under that name so that it succeeds.
    const service = shopService().on(`PATCH ${SHOP}/transactions/null`, { body: {} });
    const { controller } = await setup(service);
    await controller.updateTransaction({ amount: 5 }, { released: true });
    expect(service.paths('PATCH')).toEqual([`${SHOP}/transactions/null`]);
  });

  test('a refused change shows the service message, keeps the data and does not reload', async () => {
    const service = shopService().on(`PATCH ${SHOP}/transactions/31`, {
      status: 403,
      body: { message: 'Only the owner can do that.' },
    });
    const { controller, messages } = await setup(service);
    await controller.load();
    const from = service.requests.length;
    await controller.updateTransaction(tx(), { status: 'confirmed' });
    // Just the PATCH and no GET: a refused change leaves the service as it was, so there is
    // nothing new to fetch.
    expect(requestsSince(service, from)).toEqual([`PATCH ${SHOP}/transactions/31`]);
    expect(messages).toEqual(['Only the owner can do that.']);
    expect(controller.busy).toBe(false);
    expect(controller.transactions).toEqual([tx()]);
  });

  test('a failed reload after a change shows the error card, and the message still follows', async () => {
    const service = shopService();
    const { controller, messages } = await setup(service);
    await controller.load();
    // Only the reload breaks, the PATCH still succeeds. The card then tells of the failed load and
    // the message of the change that went through.
    service.on(`GET ${SHOP}`, { status: 500, body: { message: 'down' } });
    await controller.updateTransaction(tx(), { status: 'confirmed' });
    expect(controller.error).toBe('down');
    expect(messages).toEqual(['Transaction updated.']);
  });

  test.each([
    ['the saved note, trimmed', '  till short by 200  ', 'till short by 200'],
    ['an empty note', '   ', ''],
  ])('the note dialog sends %s as staffNote and shows no message', async (_, typed, sent) => {
    const service = shopService();
    const { controller, prompts, messages } = await setup(service);
    // The prompt hands the text back with its spaces, so the trimming checked here is the
    // controller's own. Three spaces become '', which is sent as an emptied note and not taken for
    // a dismissal.
    prompts.note = typed;
    await controller.addNote(tx({ staff_note: 'old note' }));
    expect(prompts.asked).toEqual(['old note']);
    expect(service.requests[0]).toMatchObject({ method: 'PATCH', body: { staffNote: sent } });
    expect(service.paths('GET')).toEqual(OWNER_PATHS);
    expect(messages).toEqual([]);
  });

  test.each([
    ['staff, a flagged payment, answer Release', 'cashier', 'flagged', true, true, true],
    ['staff, a flagged payment, answer Cancel', 'cashier', 'flagged', null, true, false],
    ['staff, a confirmed payment', 'manager', 'confirmed', null, false, true],
    ['the owner, a flagged payment', 'admin', 'flagged', null, false, true],
  ])('mark released: %s', async (_, role, status, answer, asked, sent) => {
    // The listed payment and the one passed in share the row's status. In the last two rows the
    // scripted answer is null, so a PATCH there proves that the question was skipped, not
    // answered.
    const service = shopService(role, [tx({ status })]);
    const { controller, prompts } = await setup(service);
    await controller.load();
    const from = service.requests.length;
    prompts.release = answer;
    await controller.releaseTransaction(tx({ status }));
    expect(prompts.asked).toEqual(asked ? ['release flagged?'] : []);
    // A release that goes through is followed by the GETs of a reload, which are of no interest
    // here.
    const patches = service.requests.slice(from).filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => r.body)).toEqual(sent ? [{ released: true }] : []);
  });

  test('a dismissed note dialog sends nothing; a record without a note starts it empty', async () => {
    const { controller, prompts, service } = await setup(shopService());
    prompts.note = null;
    // Null has two meanings on this path: in the record it means no note and opens the dialog with
    // '', while as the dialog's answer it means dismissed and sends nothing.
    await controller.addNote(tx({ staff_note: null }));
    expect(prompts.asked).toEqual(['']);
    expect(service.requests).toEqual([]);
  });
});

// The dialog's values come from the fetched record alone. Before the first load they are the
// defaults, even though the opened record already has a name and a code.
describe('shop settings', () => {
  test.each([
    [
      'no record loaded yet',
      null,
      {
        name: '',
        momoCode: '',
        trackingPlatform: 'android_app',
        trackingSetupStatus: 'pending',
        mirrorTransfers: false,
      },
    ],
    [
      'an iOS shop that is set up',
      {
        name: 'Duka',
        momo_code: 42,
        tracking_platform: 'ios_shortcut',
        tracking_setup_status: 'configured',
        mirror_transfers: true,
      },
      {
        name: 'Duka',
        momoCode: '42',
        trackingPlatform: 'ios_shortcut',
        trackingSetupStatus: 'configured',
        mirrorTransfers: true,
      },
    ],
    [
      'unknown values',
      { name: 'Duka', tracking_platform: 'IOS_SHORTCUT', tracking_setup_status: 'done', mirror_transfers: 1 },
      {
        name: 'Duka',
        momoCode: '',
        trackingPlatform: 'android_app',
        trackingSetupStatus: 'pending',
        mirrorTransfers: false,
      },
    ],
  ])('the dialog starts from the fetched record: %s', async (_, loaded, initial) => {
    // Only exact values are accepted: 'IOS_SHORTCUT' in capitals falls back to 'android_app',
    // 'done' to 'pending' and the number 1 to false. A numeric code is converted, so 42 becomes
    // '42'.
    const service = shopService().on(`GET ${SHOP}`, { body: { shop: loaded } });
    const { controller, prompts } = await setup(service);
    // The null row skips the load altogether, so the dialog opens with nothing fetched.
    if (loaded !== null) await controller.load();
    await controller.editShopSettings();
    expect(prompts.asked).toEqual([initial]);
  });

  test('saving sends the five keys in order, refreshes the store, then reloads the page', async () => {
    const service = shopService();
    const { controller, prompts, messages } = await setup(service);
    prompts.settings = {
      name: ' New name ',
      momoCode: ' 777 ',
      trackingPlatform: 'android_app',
      trackingSetupStatus: 'configured',
      mirrorTransfers: true,
    };
    await controller.editShopSettings();
    const patch = service.requests[0];
    expect(patch).toMatchObject({ method: 'PATCH', path: SHOP });
    // Comparing the serialised text also fixes the order of the keys, which `toEqual` on objects
    // ignores. Name and code arrive trimmed.
    expect(JSON.stringify(patch.body)).toBe(
      '{"name":"New name","momoCode":"777","trackingPlatform":"android_app","trackingSetupStatus":"configured","mirrorTransfers":true}',
    );
    // After the PATCH come three requests of the store, then the page's own six; the page must not
    // reload before the store has refreshed.
    const rest = service.paths().slice(1);
    expect(rest.slice(0, 3).sort()).toEqual([...REFRESH_PATHS].sort());
    expect(rest.slice(3)).toEqual(OWNER_PATHS);
    expect(messages).toEqual([]);
  });

  test('cancelling sends nothing', async () => {
    const { controller, service } = await setup(shopService());
    // `prompts.settings` is still null here, which counts as a dismissed dialog.
    await controller.editShopSettings();
    expect(service.requests).toEqual([]);
  });

  test('a refused change shows its message; no refresh, no reload', async () => {
    const service = shopService().on(`PATCH ${SHOP}`, {
      status: 400,
      body: { message: 'The MoMo Pay code must be digits only (at most 20).' },
    });
    const { controller, prompts, messages } = await setup(service);
    prompts.settings = {
      name: 'A',
      momoCode: 'x1',
      trackingPlatform: 'android_app',
      trackingSetupStatus: 'pending',
      mirrorTransfers: false,
    };
    await controller.editShopSettings();
    // The single path is the PATCH's. A reload would begin with the same path but go on to the
    // transactions, and a refresh would add the store's three.
    expect(service.paths()).toEqual([SHOP]);
    expect(messages).toEqual(['The MoMo Pay code must be digits only (at most 20).']);
  });

  test('when the store refresh fails after the change, the page still reloads and says why', async () => {
    // Breaks one of the three store requests, while the change itself and the page's load keep
    // working.
    const service = shopService().on('GET /api/shops', { status: 502, body: { message: 'Bad gateway' } });
    const { controller, prompts, messages } = await setup(service);
    prompts.settings = {
      name: 'A',
      momoCode: '1',
      trackingPlatform: 'android_app',
      trackingSetupStatus: 'configured',
      mirrorTransfers: false,
    };
    service.on(`GET ${SHOP}`, { body: { shop: shopRecord({ tracking_setup_status: 'configured' }) } });
    await controller.editShopSettings();
    expect(service.paths().slice(-OWNER_PATHS.length)).toEqual(OWNER_PATHS);
    expect(controller.setupComplete).toBe(true);
    // The one message is about the failed refresh. The saved change gives none of its own, just as
    // when everything succeeds.
    expect(messages).toEqual(['Bad gateway']);
  });
});

describe('after the page closed', () => {
  test('a load or a page action still completes, but nothing is redrawn and no message shown', async () => {
    const service = shopService();
    const release = service.hold(`PATCH ${SHOP}/transactions/31`, {
      status: 400,
      body: { message: 'Refused' },
    });
    const { controller, messages } = await setup(service);
    const draws: number[] = [];
    controller.subscribe(() => draws.push(controller.version));
    const action = controller.updateTransaction(tx(), { status: 'confirmed' });
    // Starting the action may already have notified the subscriber, so the count is taken just
    // before closing; from there on it must not grow.
    const drawnBefore = draws.length;
    controller.close();
    release();
    await action;
    // Even a load begun after closing must resolve, and leave the count alone.
    await controller.load();
    expect(draws).toHaveLength(drawnBefore);
    expect(messages).toEqual([]);
  });

  test('a load asked for while one runs is not started once the page has closed', async () => {
    const service = shopService('cashier');
    const release = service.hold(`GET ${SHOP}`, { body: { shop: shopRecord({ role: 'cashier' }) } });
    const { controller } = await setup(service, shopRecord({ role: 'cashier' }));
    const first = controller.load();
    const queued = controller.load();
    // Closes with one load running and one waiting. The running load still makes both its
    // requests, the waiting one is dropped, and its promise has to resolve all the same, or the
    // `Promise.all` below would never finish.
    controller.close();
    release();
    await Promise.all([first, queued]);
    expect(service.paths()).toEqual([SHOP, TXS]);
    expect(controller.loadInFlight).toBe(false);
  });
});

describe('timer', () => {
  // Runs after a failed test too. Other tests wait on a real `setTimeout` and would hang if the
  // fake clock stayed in place.
  afterEach(() => jest.useRealTimers());

  test('showing loads visibly, then silently every 20 seconds until closed', async () => {
    jest.useFakeTimers();
    const service = shopService('cashier');
    const { controller } = await setup(service, shopRecord({ role: 'cashier' }));
    controller.show();
    await jest.advanceTimersByTimeAsync(10);
    expect(service.paths()).toEqual([SHOP, TXS]);
    const loadings: boolean[] = [];
    controller.subscribe(() => loadings.push(controller.loading));
    // Two periods bring two silent loads of two requests each: 2 + 2 * 2 = 6 paths.
    await jest.advanceTimersByTimeAsync(SILENT_REFRESH_MS * 2);
    expect(service.paths()).toHaveLength(6);
    expect(loadings.includes(true)).toBe(false);
    controller.close();
    // Three more periods pass without a request, so closing has to stop the timer and not merely
    // silence the redraws.
    await jest.advanceTimersByTimeAsync(SILENT_REFRESH_MS * 3);
    expect(service.paths()).toHaveLength(6);
  });
});

describe('first load', () => {
  test('starting before the page is shown makes one load, not two', async () => {
    const service = shopService('cashier');
    const { controller } = await setup(service, shopRecord({ role: 'cashier' }));
    // The load begun here must also serve as the first load of `show()`; a second one would leave
    // four paths in the log.
    controller.start();
    controller.show();
    await new Promise((r) => setTimeout(r, 20));
    // `show()` has set the repeating refresh going on the real clock, which would otherwise
    // outlive the test.
    controller.close();
    expect(service.paths()).toEqual([SHOP, TXS]);
  });

  test('a visible load draws the list behind the indicator before the owner requests end', async () => {
    const service = shopService();
    // Stops the load at its third request, when the shop and the payments have arrived but the
    // owner's figures have not.
    const release = service.hold(`GET ${SHOP}/summary`, { body: { summary: { total_rwf: 1 } } });
    const { controller } = await setup(service);
    const seen: { loading: boolean; rows: number }[] = [];
    controller.subscribe(() =>
      seen.push({ loading: controller.loading, rows: controller.transactions.length }),
    );
    const done = controller.load();
    await new Promise((r) => setTimeout(r, 10));
    // The row is there while `loading` is still true. The page body relies on this to draw the
    // list hidden before the indicator goes.
    expect(seen.at(-1)).toEqual({ loading: true, rows: 1 });
    release();
    await done;
    expect(seen.at(-1)).toEqual({ loading: false, rows: 1 });
  });
});

describe('default shop', () => {
  test('the star makes this shop the default and says so', async () => {
    // The store lists another shop ahead of this one, and shop 7 is not the default to begin with.
    const service = ownerService({ shops: [{ id: 1, name: 'A' }, shopRecord()] });
    const { controller, messages, state } = await setup(service, shopRecord());
    expect(controller.isDefaultShop).toBe(false);
    await controller.setAsDefault();
    expect(state.defaultShopId).toBe('7');
    expect(controller.isDefaultShop).toBe(true);
    expect(messages).toEqual(['Default shop updated.']);
  });

  test('a shop the store does not list is not reported as the default', async () => {
    // The service is built without shop 7, so the store doesn't know it although the page is open
    // on it. The default stays '1' and the user is told why.
    const { controller, messages, state } = await setup(ownerService(), shopRecord());
    await controller.setAsDefault();
    expect(state.defaultShopId).toBe('1');
    expect(messages).toEqual(['This shop is not in your shop list yet.']);
  });
});

describe('display values', () => {
  test.each([
    [
      'the fetched record first',
      { name: 'Fetched', momo_code: '9' },
      { name: 'Opened', momo_code: '1' },
      'Fetched',
      '9',
    ],
    [
      'the opened record when the fetched one lacks a key',
      {},
      { name: 'Opened', momo_code: 1 },
      'Opened',
      '1',
    ],
    ['the fallbacks', {}, { id: 7 }, 'Shop', null],
    ['an empty code as present', { momo_code: '' }, { momo_code: '1' }, 'Shop', ''],
  ])('name and code come from %s', async (_, loaded, opened, name, code) => {
    // Each key falls back by itself: the fetched record, then the opened one, then 'Shop' for the
    // name and null for the code. An empty code counts as present, so a fetched '' wins over an
    // opened '1'.
    const service = shopService().on(`GET ${SHOP}`, { body: { shop: loaded } });
    const { controller } = await setup(service, { id: 7, ...opened });
    await controller.load();
    expect(controller.displayName).toBe(name);
    expect(controller.momoCode).toBe(code);
  });

  test('setup and staff count each read one record only', async () => {
    const service = shopService().on(`GET ${SHOP}`, { body: { shop: { member_count: 9 } } });
    // The two records disagree: the opened one says configured with 3 members, the fetched one has
    // nothing but a count of 9. Setup reads the fetched record and stays false; the staff count
    // reads the opened one and gives '3'. Neither falls back to the other.
    const { controller } = await setup(
      service,
      shopRecord({ tracking_setup_status: 'configured', member_count: 3 }),
    );
    expect(controller.setupComplete).toBe(false);
    await controller.load();
    expect(controller.setupComplete).toBe(false);
    expect(controller.staffCount).toBe('3');
    // The role does fall back: the fetched record has none, so the opened record's 'admin' still
    // holds.
    expect(controller.role).toBe('admin');
  });
});
