/*
 * Drives the SMS setup controller through a real `SmsBridge` over a fake forwarder and a fake
 * service, so that the bridge's own checks take part in the results. `setup` builds a fresh set
 * for each case; the tests then arrange the fakes, call one controller action and look at three
 * places: the controller's fields, what reached the forwarder, and what was requested from the
 * service. Snackbar texts and questions about other services are collected in arrays. The clock is
 * fixed, which makes the test text predictable to the millisecond.
 */
import { MESSAGES, STATUS_READ_MS, SmsSetupController } from '@/sms/SmsSetupController';
import { parseSetupQr, setupQrPayload, type SetupQrPayload } from '@/sms/setupQr';
import { SmsBridge, type ForwardingSetup, type SmsForwarder } from '@/sms/SmsBridge';
import { createStore, ownerService, type FakeService } from '@/testing/fakeService';

/**
 * Plain http passes here because the controller is built with `allowLoopback`; the same scheme on
 * another host is refused in the QR tests.
 */
const BASE = 'http://localhost:8080';
/**
 * Mixed on purpose: numeric and text ids, a role that is not admin and an entry that is no record,
 * so that matching and filtering meet each of them.
 */
const SHOPS = [
  { id: 1, name: 'Kigali Corner', role: 'admin' },
  { id: '2', name: 'Musanze Shop', role: 'admin' },
  { id: 3, name: 'Staff shop', role: 'cashier' },
  'not a record',
];

/**
 * Keeps the forwarder's state in plain fields that a test can set before a call and inspect after
 * it. The calls are arrow properties, so a test can replace one on a single instance.
 */
class FakeForwarder implements SmsForwarder {
  /**
   * `permission` is what a status read reports now; `grant` is the answer the next request will
   * get and copy into it.
   */
  permission = false;
  grant = true;
  state: Record<string, unknown> = { enabled: false };
  configured: ForwardingSetup[] = [];
  /**
   * While set, both status calls throw it; back to null, they answer again.
   */
  failRead: Error | null = null;
  failClear = false;
  requests = 0;
  isSmsPermissionGranted = async () => {
    if (this.failRead) throw this.failRead;
    return this.permission;
  };
  requestSmsPermission = async () => {
    this.requests += 1;
    this.permission = this.grant;
    return this.grant;
  };
  getForwardingConfig = async () => {
    if (this.failRead) throw this.failRead;
    return this.state;
  };
  configureForwarding = async (setup: ForwardingSetup) => {
    // Stores the very object the bridge passed, so a test can check the order of its keys as well
    // as their values.
    this.configured.push(setup);
    // The secret is not part of the reported state; a caller that needs the key again has to fetch
    // it from the service.
    this.state = { enabled: true, shopId: setup.shopId, shopName: setup.shopName };
    return this.state;
  };
  clearForwardingConfig = async () => {
    // Thrown before the state changes, so a failed clear leaves the phone connected.
    if (this.failClear) throw new Error('Forwarder busy');
    this.state = { enabled: false };
    return this.state;
  };
  /**
   * Typed `unknown` so that a test can hand over unreadable rows and see the bridge sort them out.
   */
  kept: unknown = { count: 0, texts: [] };
  sentForReview: number[] = [];
  keptBackTexts = async () => this.kept;
  sendForReview = async (id: number) => {
    this.sentForReview.push(id);
    return { status: 202, message: 'Kept back on the phone and sent for review by the owner.' };
  };
}

/**
 * `scanned` left out means the person went back from the scanner, and `otherService` left out
 * means a foreign address is declined.
 */
function setup(options: { service?: FakeService; scanned?: SetupQrPayload; otherService?: boolean } = {}) {
  const service = options.service ?? ownerService({ shops: SHOPS });
  const { state, api } = createStore(service);
  // Comes back as `Bearer tok-1` on the posted test text.
  api.token = 'tok-1';
  state.shops = SHOPS;
  const forwarder = new FakeForwarder();
  const messages: string[] = [];
  const asked: string[] = [];
  const controller = new SmsSetupController({
    appState: state,
    bridge: new SmsBridge(forwarder),
    showMessage: (text) => messages.push(text),
    scanSetupQr: async () => options.scanned,
    confirmOtherService: async (host) => {
      asked.push(host);
      return options.otherService ?? false;
    },
    allowLoopback: true,
    // Months count from 0, so 5 is June: 2026-06-25T13:33:26.123Z. The test text shows it as
    // 15:33:26 local time and uses its milliseconds, 1782394406123, as FT Id.
    now: () => new Date(Date.UTC(2026, 5, 25, 13, 33, 26, 123)),
  });
  return { controller, forwarder, service, messages, asked, state };
}

/**
 * `secret` is `unknown` so that an empty key can be served. The default name differs from the
 * names in `SHOPS`, which shows whether the fetched or the listed name reached the forwarder.
 */
const withKey = (service: FakeService, id: string, secret: unknown, name = 'Fetched name') =>
  service.on(`GET /api/shops/${id}`, { body: { shop: { id, name, webhook_secret: secret } } });

describe('status read', () => {
  test('a failed first read shows the red card; a later silent read clears it; a failed silent one changes nothing', async () => {
    const { controller, forwarder } = setup();
    forwarder.failRead = new Error('No native handler');
    await controller.loadStatus();
    expect(controller).toMatchObject({
      loading: false,
      error: 'No native handler',
      permissionGranted: false,
    });
    expect(controller.connected).toBe(false);

    forwarder.failRead = null;
    forwarder.permission = true;
    forwarder.state = { enabled: true, shopId: '2' };
    // A silent read that succeeds replaces everything the failed first read left behind, its error
    // included.
    await controller.loadStatus({ showLoading: false });
    expect(controller).toMatchObject({ error: null, permissionGranted: true });

    // The state from the last good read must survive, or one failed poll would show a connected
    // phone as disconnected.
    forwarder.failRead = new Error('gone');
    await controller.loadStatus({ showLoading: false });
    expect(controller).toMatchObject({ error: null, permissionGranted: true });
    expect(controller.connected).toBe(true);
  });

  test('reads again every 15 seconds while shown, and stops when the tab goes', async () => {
    // Must come before `show`, so that the repeating read is scheduled on the fake clock.
    jest.useFakeTimers();
    try {
      const { controller, forwarder } = setup();
      const reads = jest.spyOn(forwarder, 'getForwardingConfig');
      controller.show();
      await jest.advanceTimersByTimeAsync(STATUS_READ_MS * 2);
      // One read at once on `show`, then one at 15 and one at 30 seconds.
      expect(reads).toHaveBeenCalledTimes(3);
      forwarder.state = { enabled: true, shopId: '1', lastForwardedAt: '2026-06-25T13:33:26.123Z' };
      await jest.advanceTimersByTimeAsync(STATUS_READ_MS);
      expect(controller.lastForwardedAt).toBe('2026-06-25T13:33:26.123Z');
      controller.close();
      await jest.advanceTimersByTimeAsync(STATUS_READ_MS * 3);
      // The fourth read came before `close`; the three intervals after it add none.
      expect(reads).toHaveBeenCalledTimes(4);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the later tests on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('what the tab shows', () => {
  test('admin shops are the records whose role is "admin", in list order', () => {
    const { controller } = setup();
    expect(controller.adminShops.map((s) => s.name)).toEqual(['Kigali Corner', 'Musanze Shop']);
  });

  // The columns are the forwarder's state, whether each of the two admin shops shows as connected,
  // and the label. Without a shop name the label falls back to the id, as in '2', and without
  // either to 'Unknown shop'.
  test.each([
    ['the second shop by text id', { enabled: true, shopId: '2' }, [false, true], '2'],
    [
      'a numeric id matches the text id',
      { enabled: true, shopId: 1, shopName: 'Corner' },
      [true, false],
      'Corner',
    ],
    ['"true" as text is not connected', { enabled: 'true', shopId: '2' }, [false, false], null],
    ['enabled but no shop named', { enabled: true }, [false, false], 'Unknown shop'],
  ])('%s', async (_name, state, buttons, label) => {
    const { controller, forwarder } = setup();
    forwarder.state = state;
    await controller.loadStatus();
    expect(controller.adminShops.map((shop) => controller.isConnectedShop(shop))).toEqual(buttons);
    // The label is read only when connected; null stands for the row where `enabled` is the text
    // "true", since connected requires the boolean.
    expect(controller.connected ? controller.connectedLabel : null).toBe(label);
  });
});

describe('connect', () => {
  test('asks for permission, fetches the key, configures, tells the service, refreshes', async () => {
    const { controller, forwarder, service } = setup();
    withKey(service, '2', 'k-2');
    service.on('PATCH /api/shops/2', { body: { shop: {} } });
    // Index 1 of the admin shops is the one whose id is the text '2'.
    await controller.connectShop(controller.adminShops[1]);

    expect(forwarder.requests).toBe(1);
    expect(forwarder.configured).toEqual([
      { apiBaseUrl: BASE, shopId: '2', secret: 'k-2', shopName: 'Fetched name' },
    ]);
    // `toEqual` ignores the order of keys, so the order the bridge promises is checked on its own.
    expect(Object.keys(forwarder.configured[0])).toEqual(['apiBaseUrl', 'shopId', 'secret', 'shopName']);
    const patch = service.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.path).toBe('/api/shops/2');
    // Compared as JSON text, which pins the order of the keys and rules out extra ones.
    expect(JSON.stringify(patch.body)).toBe(
      '{"trackingPlatform":"android_app","trackingSetupStatus":"configured"}',
    );
    // `arrayContaining` leaves the order of the refresh reads open and allows other reads beside
    // them.
    expect(service.paths('GET')).toEqual(
      expect.arrayContaining(['/api/shops/2', '/api/account', '/api/shops', '/api/notifications?limit=30']),
    );
    expect(controller).toMatchObject({ busy: false, error: null, permissionGranted: true });
    expect(controller.isConnectedShop(controller.adminShops[1])).toBe(true);
  });

  // `arrange` spoils the forwarder and `serve` the service; whichever step fails, connecting must
  // end before `configureForwarding`.
  test.each([
    [
      'permission refused',
      (f: FakeForwarder) => (f.grant = false),
      (s: FakeService) => withKey(s, '1', 'k'),
      MESSAGES.permission,
    ],
    ['shop without a key', () => undefined, (s: FakeService) => withKey(s, '1', ''), MESSAGES.noKey],
    [
      'key absent',
      () => undefined,
      (s: FakeService) => s.on('GET /api/shops/1', { body: { shop: { id: 1 } } }),
      MESSAGES.noKey,
    ],
    [
      'service refuses the read',
      () => undefined,
      (s: FakeService) =>
        s.on('GET /api/shops/1', { status: 403, body: { message: 'Only the shop owner can do this.' } }),
      'Only the shop owner can do this.',
    ],
  ])('%s: red card and message, forwarder untouched', async (_name, arrange, serve, message) => {
    const { controller, forwarder, service, messages } = setup();
    arrange(forwarder);
    serve(service);
    await controller.connectShop(controller.adminShops[0]);
    expect(controller.error).toBe(message);
    // Exactly one message: the failure is reported once as a snackbar and stays on the card.
    expect(messages).toEqual([message]);
    expect(forwarder.configured).toEqual([]);
    // The service must not be told that a shop is configured when the phone was not.
    expect(service.paths('PATCH')).toEqual([]);
    expect(controller.busy).toBe(false);
  });

  // The PATCH follows the configuration and is not a condition for it. The phone already holds a
  // working setup at that point, so the error is shown without undoing it.
  test('a refused PATCH leaves the forwarder configured and shown connected, with the message', async () => {
    const { controller, forwarder, service, messages } = setup();
    withKey(service, '1', 'k-1');
    service.on('PATCH /api/shops/1', { status: 500, body: { message: 'Internal server error.' } });
    await controller.connectShop(controller.adminShops[0]);
    expect(forwarder.configured).toHaveLength(1);
    expect(controller.connected).toBe(true);
    expect(controller.error).toBe('Internal server error.');
    expect(messages).toEqual(['Internal server error.']);
  });

  test('a failed connect leaves its card until a silent read succeeds', async () => {
    const { controller, forwarder } = setup();
    forwarder.grant = false;
    await controller.connectShop(controller.adminShops[0]);
    expect(controller.error).toBe(MESSAGES.permission);
    // The refused permission is not remembered as a lasting error: the next good status read wipes
    // the card.
    await controller.loadStatus({ showLoading: false });
    expect(controller.error).toBeNull();
  });
});

describe('test connection', () => {
  test('posts the test text with the keys in order, then refreshes and says so', async () => {
    const { controller, forwarder, service, messages } = setup();
    // A numeric id in the state; the posted body must carry it as the text '7'. The shop is not in
    // `SHOPS`, so the id comes from the forwarder's state and not from the list.
    forwarder.state = { enabled: true, shopId: 7 };
    await controller.loadStatus();
    withKey(service, '7', 'k-7');
    service.on('POST /api/webhook/sms', { status: 201, body: {} });
    await controller.sendTestWebhook();

    const post = service.requests.find((r) => r.method === 'POST')!;
    expect(post.authorization).toBe('Bearer tok-1');
    // Compared as strings, so the order of the keys counts. `receivedAt` is in UTC while the time
    // inside the text is two hours later, as the operator writes it.
    expect(JSON.stringify(post.body)).toBe(
      JSON.stringify({
        shopId: '7',
        secret: 'k-7',
        rawSms:
          'You have received 100 RWF from Mobile Test (*******000) at 2026-06-25 15:33:26. Balance: 100 RWF. FT Id:1782394406123. ET. Id:-.',
        receivedAt: '2026-06-25T13:33:26.123Z',
        sender: 'M-Money',
      }),
    );
    expect(service.paths('GET')).toContain('/api/account');
    // The success message is the sole one, so the refresh afterwards adds no words of its own.
    expect(messages).toEqual([MESSAGES.testSent]);
  });

  test('two tests carry different FT Ids', async () => {
    const { controller, forwarder, service } = setup();
    let clock = 1_000;
    // Replaces the controller's private clock with one that moves a millisecond per reading.
    // Starting from 1000, ids 1001 and 1002 also show that a test text takes a single reading; a
    // second one would leave a hole between them.
    (controller as unknown as { now: () => Date }).now = () => new Date((clock += 1));
    forwarder.state = { enabled: true, shopId: '1' };
    await controller.loadStatus();
    withKey(service, '1', 'k');
    service.on('POST /api/webhook/sms', { status: 201, body: {} });
    await controller.sendTestWebhook();
    await controller.sendTestWebhook();
    const ids = service.requests
      .filter((r) => r.method === 'POST')
      .map((r) => /FT Id:(\d+)\./.exec((r.body as { rawSms: string }).rawSms)![1]);
    expect(ids).toEqual(['1001', '1002']);
  });

  // Both a reply without a shop and a shop with an empty key count as no key.
  test.each([
    ['no shop record', (s: FakeService) => s.on('GET /api/shops/1', { body: {} })],
    ['an empty key', (s: FakeService) => withKey(s, '1', '')],
  ])('%s: "Phone connection key is missing." and nothing posted', async (_name, serve) => {
    const { controller, forwarder, service, messages } = setup();
    forwarder.state = { enabled: true, shopId: '1' };
    await controller.loadStatus();
    serve(service);
    await controller.sendTestWebhook();
    expect(messages).toEqual([MESSAGES.keyMissing]);
    expect(controller.error).toBe(MESSAGES.keyMissing);
    // The missing key is noticed before the webhook is called, so no text without a valid secret
    // leaves the phone.
    expect(service.paths('POST')).toEqual([]);
  });

  test('without a connected shop id does nothing at all', async () => {
    const { controller, service, messages } = setup();
    // No status has been loaded, so the controller knows no connected shop, and even the key is
    // not fetched.
    await controller.sendTestWebhook();
    expect(service.requests).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('disconnect', () => {
  test('clears the forwarder, keeps a standing error card, and sends nothing', async () => {
    const { controller, forwarder, service } = setup();
    forwarder.state = { enabled: true, shopId: '1' };
    await controller.loadStatus();
    // Set by hand to stand for an error from earlier work; disconnecting neither clears nor
    // replaces it.
    controller.error = 'Earlier failure';
    await controller.clearConfig();
    expect(controller.connected).toBe(false);
    expect(controller.error).toBe('Earlier failure');
    // Disconnecting is local to the phone: the service gets no PATCH and no refresh is requested.
    expect(service.requests).toEqual([]);
  });

  test('a failing forwarder leaves the state as it was and ends busy', async () => {
    const { controller, forwarder, messages } = setup();
    forwarder.state = { enabled: true, shopId: '1' };
    await controller.loadStatus();
    forwarder.failClear = true;
    await controller.clearConfig();
    // The forwarder's 'Forwarder busy' reaches neither the card nor a message; that the phone
    // still shows as connected is the visible sign.
    expect(controller).toMatchObject({ busy: false, error: null });
    expect(controller.connected).toBe(true);
    expect(messages).toEqual([]);
  });
});

describe('connect from a setup QR', () => {
  // `fields` is spread last, so a case could override the type or the version as well.
  const json = (fields: Record<string, unknown>) =>
    JSON.stringify({ type: 'tillora_sms_setup', version: 1, ...fields });

  // Shows what is filled in: a missing address becomes the app's own, a missing name becomes
  // 'Shop', the number 42 becomes '42', and `%2B` in the link is decoded to a plus sign.
  test.each([
    [
      'the QR the workspace shows',
      setupQrPayload({ apiBaseUrl: BASE, shopId: '1', shopName: 'Kigali Corner', secret: 'k-1' }),
      { apiBaseUrl: BASE, shopId: '1', secret: 'k-1', shopName: 'Kigali Corner' },
    ],
    [
      'a link with neither address nor name',
      'tlo://sms-setup?shopId=9&secret=s%2B1',
      { apiBaseUrl: BASE, shopId: '9', secret: 's+1', shopName: 'Shop' },
    ],
    [
      'a numeric shop id',
      json({ shopId: 42, secret: 'k', apiBaseUrl: BASE }),
      { apiBaseUrl: BASE, shopId: '42', secret: 'k', shopName: 'Shop' },
    ],
  ])('%s configures the forwarder and says so', async (_name, text, expected) => {
    // Parsed by the real `parseSetupQr`, so these cases cover the path from QR text to forwarder.
    // The `!` holds because each text in the table is a valid setup.
    const { controller, forwarder, service, messages } = setup({ scanned: parseSetupQr(text, BASE)! });
    service.on(`PATCH /api/shops/${expected.shopId}`, { body: {} });
    await controller.connectFromQr();
    expect(forwarder.configured).toEqual([expected]);
    expect(service.paths('PATCH')).toEqual([`/api/shops/${expected.shopId}`]);
    expect(messages).toEqual([MESSAGES.qrConnected]);
    expect(controller).toMatchObject({ permissionGranted: true, error: null, busy: false });
  });

  // Unlike connecting from the shop list, where a refused PATCH is shown, a scanned setup counts
  // as done once the forwarder has it.
  test('a refused PATCH and refresh are ignored', async () => {
    const service = ownerService({ shops: SHOPS }).on('GET /api/account', { status: 500, body: {} });
    service.on('PATCH /api/shops/1', { status: 403, body: { message: 'Only the shop owner can do this.' } });
    const { controller, forwarder, messages } = setup({ service, scanned: { shopId: '1', secret: 'k' } });
    await controller.connectFromQr();
    expect(forwarder.configured).toHaveLength(1);
    expect(controller.connected).toBe(true);
    expect(messages).toEqual([MESSAGES.qrConnected]);
    expect(controller.error).toBeNull();
  });

  // `message` is a text or a pattern; `stringMatching` takes either and treats a text as a pattern
  // too.
  test.each([
    ['no key', { shopId: '1' }, MESSAGES.qrIncomplete],
    ['an empty shop id', { shopId: '', secret: 'k' }, MESSAGES.qrIncomplete],
    [
      'plain http to another computer',
      { shopId: '1', secret: 'k', apiBaseUrl: 'http://evil.example' },
      /https:\/\//,
    ],
    [
      'a user name in the address',
      { shopId: '1', secret: 'k', apiBaseUrl: 'https://a@evil.example' },
      /user name/,
    ],
  ])('%s: refused before the forwarder is touched', async (_name, payload, message) => {
    const { controller, forwarder, service, messages, asked } = setup({ scanned: payload });
    await controller.connectFromQr();
    expect(forwarder.configured).toEqual([]);
    expect(service.requests).toEqual([]);
    // A bad address is refused outright, before the question about another service could be put.
    expect(asked).toEqual([]);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  // The question names the bare host, while the forwarder gets the address as scanned, with its
  // closing slash.
  test.each([
    ['declined: nothing is configured', false, 0],
    ['accepted: the forwarder posts there', true, 1],
  ])('another service is asked about first, %s', async (_name, answer, configured) => {
    const payload = { shopId: '1', secret: 'k', apiBaseUrl: 'https://payments.example.net/' };
    // `configured` is the number of setups expected at the forwarder, so 0 also serves as false in
    // the check at the end.
    const { controller, forwarder, asked, service } = setup({ scanned: payload, otherService: answer });
    service.on('PATCH /api/shops/1', { body: {} });
    await controller.connectFromQr();
    expect(asked).toEqual(['payments.example.net']);
    expect(forwarder.configured).toHaveLength(configured);
    if (configured) expect(forwarder.configured[0].apiBaseUrl).toBe('https://payments.example.net/');
  });

  test("the app's own service in another spelling is not asked about", async () => {
    // Upper case and a closing slash are the sole differences from `BASE`. As `setup` declines
    // foreign services by default, a question here would also have stopped the configuration.
    const { controller, forwarder, asked } = setup({
      scanned: { shopId: '1', secret: 'k', apiBaseUrl: 'HTTP://LOCALHOST:8080/' },
    });
    await controller.connectFromQr();
    expect(asked).toEqual([]);
    expect(forwarder.configured).toHaveLength(1);
  });

  // An undefined scan is a choice and not a failure, so there is no message, in contrast to a QR
  // with missing fields.
  test('going back from the scanner changes nothing and shows nothing', async () => {
    const { controller, forwarder, messages, service } = setup({ scanned: undefined });
    await controller.connectFromQr();
    expect(forwarder.configured).toEqual([]);
    expect(messages).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  test('permission refused from a QR', async () => {
    const { controller, forwarder, messages } = setup({ scanned: { shopId: '1', secret: 'k' } });
    // The payload itself is complete, so the refusal can come only from the permission, which is
    // needed before configuring.
    forwarder.grant = false;
    await controller.connectFromQr();
    expect(messages).toEqual([MESSAGES.permission]);
    expect(forwarder.configured).toEqual([]);
  });
});

test('a tab that is gone shows nothing for work that ends later', async () => {
  const { controller, forwarder, service, messages } = setup();
  forwarder.state = { enabled: true, shopId: '1' };
  await controller.loadStatus();
  // Holds the reply back until `release`. The empty key in it would normally lead to the message
  // about a missing key.
  const release = service.hold('GET /api/shops/1', { body: { shop: { id: 1, webhook_secret: '' } } });
  const running = controller.sendTestWebhook();
  // Must happen while the request is still waiting; closing after the reply would prove nothing.
  controller.close();
  release();
  await running;
  expect(messages).toEqual([]);
});

describe('texts not forwarded', () => {
  // A complete row in the shape the bridge returns, so it must come through unchanged.
  const KEPT = {
    id: 4,
    receivedAt: '2026-06-25T13:33:26.000Z',
    sender: 'M-Money',
    reason: 'Only M-Money MoMo Pay code SMS with FT Id and ET. Id are mirrored.',
    text: 'You have received 2000 RWF from Jane Smith (*********013) on your mobile money account at 2024-05-10 16:30:51.',
    sentForReview: false,
  };

  test('the count comes with the status; the list opens and closes; rows it cannot read are left out', async () => {
    const { controller, forwarder } = setup();
    // `keptBack` in the status is a bare number, known without opening the list.
    forwarder.state = { enabled: true, shopId: '2', keptBack: 2 };
    await controller.loadStatus();
    expect(controller.keptBackCount).toBe(2);
    forwarder.kept = { count: 2, texts: [KEPT, { id: 'x' }, 'garbage'] };
    await controller.toggleKeptBack();
    // Two of the three rows are dropped, one for an id that is no integer and one for being no
    // object. The count stays 2, because the bridge takes the larger of the reported count and the
    // readable rows.
    expect(controller.keptBack).toEqual({ count: 2, texts: [KEPT] });
    await controller.toggleKeptBack();
    expect(controller.keptBack).toBeNull();
  });

  test('"Send for review" sends that row once and marks it; a failure is shown and marks nothing', async () => {
    const { controller, forwarder, messages } = setup();
    forwarder.kept = { count: 1, texts: [KEPT] };
    await controller.toggleKeptBack();
    await controller.sendForReview(4);
    expect(forwarder.sentForReview).toEqual([4]);
    expect(controller.keptBack?.texts[0].sentForReview).toBe(true);
    // The controller's own words, not the `message` in the forwarder's answer.
    expect(messages).toEqual(['Sent for review. It shows under "Texts not recognised" on the shop.']);

    forwarder.sendForReview = async () => {
      throw new Error('The service could not be reached. Try again when the phone is online.');
    };
    // Closing and opening again reads the list anew. The fake's row was never marked, so it
    // returns as not yet sent and can be tried a second time.
    await controller.toggleKeptBack();
    await controller.toggleKeptBack();
    await controller.sendForReview(4);
    expect(controller.keptBack?.texts[0].sentForReview).toBe(false);
    expect(messages[1]).toBe('The service could not be reached. Try again when the phone is online.');
    // Reset after the failure as well, so the row isn't left looking as if it were still being
    // sent.
    expect(controller.sendingForReview).toBeNull();
  });

  test('a forwarder that cannot list them says so', async () => {
    const { controller, forwarder, messages } = setup();
    forwarder.keptBackTexts = async () => {
      throw new Error('SMS forwarding needs the Tillora Android app.');
    };
    await controller.toggleKeptBack();
    // Stays null and not an empty list, which would wrongly say that nothing was kept back.
    expect(controller.keptBack).toBeNull();
    expect(messages).toEqual(['SMS forwarding needs the Tillora Android app.']);
  });
});
