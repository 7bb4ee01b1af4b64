/*
 * Drives the simulated phone through its public methods with a scripted fetch and an in-memory
 * storage, and checks what it posts, queues, counts and reports. The vectors shared with the
 * operator SMS package supply the texts and the expected decisions, so the phone and the package
 * cannot drift apart unnoticed. A phone forwards only after the permission has been granted and a
 * setup stored, which is why the helpers do both before a text is received. Tests that depend on
 * retries or repeated questions switch to fake timers before they create the phone.
 */
import { readOperatorSms } from '@tillora/operator-sms';
import vectors from '@tillora/operator-sms/vectors.json';

import { NOT_FORWARDED, OPERATOR_SENDER, decide, joinParts, webhookBody } from '@/sms/forwarding';
import { SimulatedForwarder, type KeyValueStorage } from '@/sms/SimulatedForwarder';

/**
 * Stands in for browser-like storage: a missing key gives null. Two phones given the same instance
 * act as one phone before and after a reload.
 */
class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  /**
   * Map.set returns the map; void turns that into the undefined a storage setter gives.
   */
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

interface Post {
  url: string;
  body: Record<string, unknown>;
  /**
   * The field names in the order they were sent, for tests where the order matters and
   * toMatchObject would not notice a change.
   */
  keys: string[];
}

/** A webhook that answers each post with the next status of the script (or throws for null). */
function scriptedService(statuses: (number | null)[], answer: Record<string, unknown> = {}) {
  const posts: Post[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // A request without a body fails to parse here, before it is recorded and before it takes a
    // status. Only requests with a JSON body use up the script or show up in posts.
    const body = JSON.parse(String(init?.body));
    // Recorded before the status is looked at, so posts counts attempts, including those that then
    // fail.
    posts.push({ url: String(input), body, keys: Object.keys(body) });
    // The last status is kept and repeated for all later posts. With [null, 503, 201] the first
    // post throws, the second gets 503, and the third and every one after it get 201.
    const status = statuses.length > 1 ? statuses.shift()! : statuses[0];
    // fetch rejects with a TypeError when the network fails, so null plays a service that cannot
    // be reached, unlike an error status, which is an answer.
    if (status === null) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(answer), { status });
  }) as typeof fetch;
  return { posts, fetchFn };
}

const phones: SimulatedForwarder[] = [];
// splice(0) empties the list while handing its phones over, so each one is disposed once and none
// is carried into the next test. Create phones through newPhone, or they will miss this.
afterEach(() => phones.splice(0).forEach((p) => p.dispose()));

function newPhone(options: ConstructorParameters<typeof SimulatedForwarder>[0]) {
  const phone = new SimulatedForwarder(options);
  phones.push(phone);
  return phone;
}

/**
 * The trailing slash of the address is deliberate input: the expected webhook address has a single
 * slash before "api".
 */
const SETUP = {
  apiBaseUrl: 'https://api.tillora.example/',
  shopId: '7',
  secret: 'k3y-7',
  shopName: 'Kigali Corner',
};
/**
 * Picked by position, and used wherever a test needs a text that is forwarded. Reordering the
 * vectors file so that another kind comes first would break those tests.
 */
const MERCHANT = vectors.vectors[0];

async function connectedPhone(
  statuses: (number | null)[],
  options: { storage?: MemoryStorage; now?: () => number } = {},
) {
  const service = scriptedService(statuses, { message: 'Kept for review.' });
  const phone = newPhone({
    fetch: service.fetchFn,
    storage: options.storage ?? new MemoryStorage(),
    now: options.now,
  });
  // The prompt has to be in place before the permission is requested, because the request gets its
  // answer from it.
  phone.setPermissionPrompt(async () => true);
  await phone.requestSmsPermission();
  await phone.configureForwarding(SETUP);
  return { phone, ...service };
}

describe('the shared forwarding vectors', () => {
  test("the phone uses the vectors' sender and reason texts", () => {
    // The phone has its own copies of the sender and the reason texts; comparing them with the
    // vectors makes a change on one side only fail.
    expect(OPERATOR_SENDER).toBe(vectors.operatorSender);
    expect(NOT_FORWARDED).toEqual(vectors.reasons);
  });

  // Each vector is taken through every stage: joining the parts, reading the text, deciding, and
  // finally receiving it on a connected phone. A failure at an early line points to the stage that
  // differs.
  test.each(vectors.vectors.map((v) => [v.name, v] as const))('%s', async (_name, vector) => {
    const text = vector.parts ? joinParts(vector.parts) : vector.text;
    expect(text).toBe(vector.text);
    expect(readOperatorSms(text)).toEqual(vector.read);
    const decision = decide(vector.sender, text);
    expect(decision.forward).toBe(vector.forward);
    // A reason exists only on a decision not to forward, so the check also narrows the type.
    if (!decision.forward) expect(decision.reason).toBe(vector.reason);
    // The third argument turns on the mirroring of transfers between people. Each vector states
    // its outcome with and without it.
    expect(decide(vector.sender, text, true).forward).toBe(vector.forwardWithTransfers);

    // The service would accept anything with 201, so zero posts for a held-back text means the
    // phone itself stopped it.
    const { phone, posts } = await connectedPhone([201]);
    const outcome = await phone.receive(vector.sender, text);
    if (vector.forward) {
      expect(outcome).toEqual({ kind: 'answered', status: 201, message: 'Kept for review.' });
      expect(posts).toHaveLength(1);
      expect(posts[0].url).toBe('https://api.tillora.example/api/webhook/sms');
      // Compares only the named fields; others in the body, such as the time of receipt, are left
      // open here.
      expect(posts[0].body).toMatchObject({ shopId: '7', secret: 'k3y-7', ...vector.body });
    } else {
      // The vector holds the short key of the reason, while the phone reports the full text, hence
      // the lookup.
      expect(outcome).toEqual({
        kind: 'notForwarded',
        reason: NOT_FORWARDED[vector.reason as keyof typeof NOT_FORWARDED],
      });
      expect(posts).toHaveLength(0);
    }
  });

  test.each(vectors.bodies.map((b, i) => [i, b] as const))(
    'body %i has the fields in send order',
    (_i, { input, expected }) => {
      const body = webhookBody(input);
      expect(body).toEqual(expected);
      // toEqual ignores the order of object keys. Comparing the JSON strings is what pins the send
      // order.
      expect(JSON.stringify(body)).toBe(JSON.stringify(expected));
    },
  );
});

describe('SimulatedForwarder', () => {
  test('asks for the permission once, with the in-app dialog, and remembers the answer', async () => {
    const phone = newPhone({ storage: new MemoryStorage() });
    // Refuses first, then agrees. A refusal is not final: the second request prompts again, while
    // the third finds the permission granted and does not prompt, so three requests make two
    // prompts.
    const prompt = jest.fn<Promise<boolean>, []>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    phone.setPermissionPrompt(prompt);
    expect(await phone.requestSmsPermission()).toBe(false);
    expect(await phone.isSmsPermissionGranted()).toBe(false);
    expect(await phone.requestSmsPermission()).toBe(true);
    expect(await phone.requestSmsPermission()).toBe(true);
    expect(prompt).toHaveBeenCalledTimes(2);
    expect(await phone.isSmsPermissionGranted()).toBe(true);
  });

  // Each row spoils one field of an otherwise good setup and names a fragment of the expected
  // message. The shop id of a single space shows that blanks count as missing.
  test.each([
    ['plain http to another computer', { apiBaseUrl: 'http://api.tillora.example' }, 'https://'],
    ['a user name in the address', { apiBaseUrl: 'https://me@evil.example' }, 'user name'],
    ['no shop id', { shopId: ' ' }, 'shop id is missing'],
    ['no key', { secret: '' }, 'Phone connection key is missing.'],
  ])('refuses a setup with %s', async (_name, change, message) => {
    const phone = newPhone({ storage: new MemoryStorage() });
    await expect(phone.configureForwarding({ ...SETUP, ...change })).rejects.toMatchObject({
      code: 'ERR_SMS_FORWARDING_SETUP',
      message: expect.stringContaining(message),
    });
    // A refused setup must leave nothing behind that switches forwarding on.
    expect(await phone.getForwardingConfig()).toMatchObject({ enabled: false });
  });

  test('keeps its setup and queue across a reload', async () => {
    const storage = new MemoryStorage();
    // With null as the only status every attempt fails, so the text is still in the queue when the
    // second phone opens the same storage.
    const { phone } = await connectedPhone([null], { storage });
    expect(await phone.receive(MERCHANT.sender, MERCHANT.text)).toEqual({ kind: 'queued' });

    const service = scriptedService([201]);
    // Installed before the second phone is created, so that its sending is scheduled on the fake
    // clock and the queued state can be seen before anything goes out.
    jest.useFakeTimers();
    try {
      const reloaded = newPhone({ storage, fetch: service.fetchFn });
      expect(await reloaded.getForwardingConfig()).toMatchObject({
        enabled: true,
        shopId: '7',
        shopName: 'Kigali Corner',
        queued: 1,
        lastStatus: 'Waiting for a connection (1 text queued)',
      });
      expect(await reloaded.isSmsPermissionGranted()).toBe(true);
      // One millisecond is enough to start the restored queue; the async variant also lets the
      // promises of the post settle.
      await jest.advanceTimersByTimeAsync(1);
      expect(service.posts).toHaveLength(1);
      expect(await reloaded.getForwardingConfig()).toMatchObject({
        queued: 0,
        lastStatus: 'Forwarded 1 text',
      });
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock running for later
      // tests.
      jest.useRealTimers();
    }
  });

  test('an unreachable service keeps the text and sends it again later', async () => {
    jest.useFakeTimers();
    try {
      // The fixed clock makes the times predictable: 1750858406123 is 2025-06-25T13:33:26.123Z,
      // the value expected below for both receipt and forwarding.
      const { phone, posts } = await connectedPhone([null, 503, 201], { now: () => 1750858406123 });
      expect(await phone.receive(MERCHANT.sender, MERCHANT.text)).toEqual({ kind: 'queued' });
      expect((await phone.getForwardingConfig()).lastStatus).toBe('Waiting for a connection (1 text queued)');

      // The first retry comes within 30 seconds. It meets the 503, which counts as a passing
      // trouble: the text stays queued and the next wait grows to about a minute.
      await jest.advanceTimersByTimeAsync(30_000);
      expect(posts).toHaveLength(2);
      expect((await phone.getForwardingConfig()).lastStatus).toBe(
        'Service unavailable (HTTP 503). Trying again in about 1 min (1 text queued)',
      );
      // The third attempt gets 201 and empties the queue.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(posts).toHaveLength(3);
      // Every attempt carries the time the phone got the text, not the time of the attempt.
      expect(new Set(posts.map((p) => p.body.receivedAt))).toEqual(new Set(['2025-06-25T13:33:26.123Z']));
      expect(await phone.getForwardingConfig()).toMatchObject({
        queued: 0,
        lastStatus: 'Forwarded 1 text',
        lastForwardedAt: '2025-06-25T13:33:26.123Z',
      });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a replaced key stops sending and keeps the texts for the new key', async () => {
    const { phone, posts } = await connectedPhone([401, 201]);
    expect(await phone.receive(MERCHANT.sender, MERCHANT.text)).toEqual({ kind: 'keyReplaced' });
    // After the 401 the phone does not try the old key again: the second text joins the queue
    // without a post, so there is still only one.
    expect(await phone.receive(MERCHANT.sender, vectors.vectors[1].text)).toEqual({ kind: 'keyReplaced' });
    expect(posts).toHaveLength(1);
    expect(await phone.getForwardingConfig()).toMatchObject({
      queued: 2,
      lastStatus: 'Connection key was replaced. Scan the new setup QR.',
    });

    // Same shop, new key: the queue is kept and released. A change of shop is treated differently,
    // as a later test shows.
    await phone.configureForwarding({ ...SETUP, secret: 'new-key' });
    // Gives the queued sends a turn of the event loop to finish before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // slice(1) skips the first attempt, which still carried the old key.
    expect(posts.slice(1).map((p) => p.body.secret)).toEqual(['new-key', 'new-key']);
    expect(await phone.getForwardingConfig()).toMatchObject({ queued: 0, lastStatus: 'Forwarded 2 texts' });
  });

  test('a refused text goes to the failed count, which the status keeps naming', async () => {
    // A 400 is a final answer: the text leaves the queue, is not sent again and raises the failed
    // count. The caller still gets "answered", with the status and the service's message.
    const { phone } = await connectedPhone([400, 201]);
    expect(await phone.receive(MERCHANT.sender, MERCHANT.text)).toEqual({
      kind: 'answered',
      status: 400,
      message: 'Kept for review.',
    });
    expect(await phone.getForwardingConfig()).toMatchObject({ failed: 1, queued: 0 });
    await phone.receive(MERCHANT.sender, MERCHANT.text);
    expect((await phone.getForwardingConfig()).lastStatus).toBe(
      'Forwarded 1 text. 1 text could not be forwarded.',
    );
  });

  test('texts queued for one shop are not sent to the next one', async () => {
    const { phone, posts } = await connectedPhone([null]);
    await phone.receive(MERCHANT.sender, MERCHANT.text);
    // Moving the phone from shop 7 to shop 8 turns the one queued text into a failed one, so a
    // payment is not booked to the wrong shop. The single post is the earlier attempt for shop 7.
    const state = await phone.configureForwarding({ ...SETUP, shopId: '8' });
    expect(state).toMatchObject({ shopId: '8', queued: 0, failed: 1 });
    expect(state.lastStatus).toBe(
      'Taken for shop 7; this phone now forwards for shop 8. 1 text could not be forwarded.',
    );
    expect(posts).toHaveLength(1);
  });

  // Each row leaves out one of the two conditions for forwarding and meets the other, so the
  // reason reported belongs to that condition alone.
  test.each([
    ['without the permission', false, true, 'The app may not read SMS on this phone.'],
    ['while not connected', true, false, 'This phone is not connected to a shop.'],
  ])('keeps a text on the phone %s', async (_name, permission, connect, reason) => {
    const service = scriptedService([201]);
    const phone = newPhone({ storage: new MemoryStorage(), fetch: service.fetchFn });
    phone.setPermissionPrompt(async () => permission);
    await phone.requestSmsPermission();
    if (connect) await phone.configureForwarding(SETUP);
    expect(await phone.receive(MERCHANT.sender, MERCHANT.text)).toEqual({ kind: 'notForwarded', reason });
    expect(service.posts).toHaveLength(0);
  });

  test('survives a storage that holds garbage', async () => {
    const storage = new MemoryStorage();
    // Valid JSON with wrong shapes: a number as shop id, a queue entry with only an id, and a word
    // in place of the permission flag. Each is dropped instead of believed. The storage key has to
    // match the one the phone uses, or the garbage is never read and the test proves nothing.
    storage.setItem('tlo_simulated_phone', '{"setup":{"shopId":3},"queue":[{"id":"x"}],"permission":"yes"}');
    const phone = newPhone({ storage });
    expect(await phone.getForwardingConfig()).toEqual({ enabled: false, queued: 0, failed: 0 });
    expect(await phone.isSmsPermissionGranted()).toBe(false);
  });
});

describe('the shop setting for transfers from people', () => {
  // Looked up by name, and the exclamation mark hides a miss from the compiler. Renaming the
  // vector makes the tests below fail when they read its sender.
  const TRANSFER = vectors.vectors.find((v) => v.name === 'transfer: person-to-person receipt')!;

  /** A service whose setting the test turns; it answers the settings route and the webhook. */
  function settingService(mirror: { on: boolean }) {
    const requests: { method: string; url: string; headers: Record<string, string> }[] = [];
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Headers turns names into lower case, so the tests look them up that way whatever case the
      // phone sends.
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      requests.push({ method: init?.method ?? 'GET', url: String(input), headers });
      const status = init?.method === 'POST' ? 201 : 200;
      // Only shop 7 mirrors transfers.
      const on = mirror.on && headers['x-phone-shop'] !== '8' && !String(init?.body).includes('"shopId":"8"');
      // The setting is read from the shared object at each request, so a test can turn it midway.
      // Settings questions and posts get the same body.
      return new Response(JSON.stringify({ mirror_transfers: on }), { status });
    }) as typeof fetch;
    return { requests, fetchFn };
  }

  async function phoneOf(service: ReturnType<typeof settingService>) {
    const phone = newPhone({ fetch: service.fetchFn, storage: new MemoryStorage() });
    phone.setPermissionPrompt(async () => true);
    await phone.requestSmsPermission();
    await phone.configureForwarding(SETUP);
    // Awaited so that the service's answer is already in place when the phone is handed to the
    // test.
    await phone.refreshSettings();
    return phone;
  }

  test('the phone asks with the key in headers, never in the address, and follows the answer', async () => {
    const mirror = { on: false };
    const service = settingService(mirror);
    const phone = await phoneOf(service);
    const asked = service.requests.filter((r) => r.method === 'GET');
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(asked.length).toBeGreaterThan(0);
    for (const request of asked) {
      expect(request.url).toBe('https://api.tillora.example/api/phone/settings');
      expect(request.headers).toMatchObject({ 'x-phone-shop': '7', 'x-phone-key': 'k3y-7' });
    }
    // With the setting off, the transfer is held back as a text in an unreadable layout, and not
    // posted.
    expect(await phone.receive(TRANSFER.sender, TRANSFER.text)).toEqual({
      kind: 'notForwarded',
      reason: NOT_FORWARDED.layout,
    });

    mirror.on = true;
    await phone.refreshSettings();
    expect(await phone.getForwardingConfig()).toMatchObject({ mirrorTransfers: true });
    expect(await phone.receive(TRANSFER.sender, TRANSFER.text)).toMatchObject({
      kind: 'answered',
      status: 201,
    });
    const posts = service.requests.filter((r) => r.method === 'POST');
    // The same transfer was received twice but posted once, after the setting was turned on.
    expect(posts.map((p) => p.url)).toEqual(['https://api.tillora.example/api/webhook/sms']);
  });

  test('the answer of a post carries the setting, and it is asked for again every 15 minutes', async () => {
    // Set before the phone exists, so that its repeating question runs on the fake clock.
    jest.useFakeTimers();
    try {
      const mirror = { on: true };
      const service = settingService(mirror);
      const phone = await phoneOf(service);
      expect(await phone.getForwardingConfig()).toMatchObject({ mirrorTransfers: true });

      // Turned off on the service: the next post's answer says so.
      mirror.on = false;
      // An ordinary merchant text is enough to bring the new setting, without asking for it
      // separately.
      await phone.receive(MERCHANT.sender, MERCHANT.text);
      expect(await phone.getForwardingConfig()).toMatchObject({ mirrorTransfers: false });

      mirror.on = true;
      const before = service.requests.filter((r) => r.method === 'GET').length;
      // 15 * 60 * 1000 is 900,000 ms, one full period, so exactly one more GET is expected.
      await jest.advanceTimersByTimeAsync(15 * 60 * 1000);
      expect(service.requests.filter((r) => r.method === 'GET')).toHaveLength(before + 1);
      expect(await phone.getForwardingConfig()).toMatchObject({ mirrorTransfers: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a phone set up for another shop forgets the setting until that shop says', async () => {
    const service = settingService({ on: true });
    const phone = await phoneOf(service);
    expect(await phone.getForwardingConfig()).toMatchObject({ mirrorTransfers: true });
    await phone.configureForwarding({ ...SETUP, shopId: '8' });
    // Shop 7 had the setting on, but that answer must not carry over: shop 8 starts with it off,
    // and still has it off after the service has answered for shop 8.
    expect(await phone.getForwardingConfig()).toMatchObject({ shopId: '8', mirrorTransfers: false });
    await phone.refreshSettings();
    expect(await phone.getForwardingConfig()).toMatchObject({ shopId: '8', mirrorTransfers: false });
  });
});

describe('money texts in no layout the phone reads', () => {
  const UNKNOWN = vectors.vectors.find((v) => v.name === 'unknown: a new wording of money received')!;

  test('are forwarded for review; after three in a row the phone says texts are not being read', async () => {
    const { phone, posts } = await connectedPhone([202]);
    // Two unread texts stay below the limit of three, so no warning appears yet.
    for (let n = 1; n <= 2; n += 1) {
      expect(await phone.receive(UNKNOWN.sender, UNKNOWN.text)).toMatchObject({
        kind: 'answered',
        status: 202,
      });
    }
    expect((await phone.getForwardingConfig()).notRead).toBeUndefined();
    // Other texts from the operator neither count nor end the run.
    await phone.receive('M-Money', 'Your balance is 5 RWF');
    // The third unread text. The balance text in between did not reset the count, or the warning
    // would be missing here.
    await phone.receive(UNKNOWN.sender, UNKNOWN.text);
    expect((await phone.getForwardingConfig()).notRead).toBe(
      'M-Money texts are not being read. Open the receiver tab to look.',
    );
    // Three posts for four texts: the balance text was not forwarded.
    expect(posts).toHaveLength(3);
    // A payment the phone reads ends it.
    await phone.receive(MERCHANT.sender, MERCHANT.text);
    expect((await phone.getForwardingConfig()).notRead).toBeUndefined();
  });
});

describe('texts the phone keeps back', () => {
  const PERSONAL = vectors.vectors.find((v) => v.name === 'corpus 1: personal-account receipt')!;

  test('every operator text not forwarded is counted and listed newest first, other senders are not', async () => {
    const storage = new MemoryStorage();
    const { phone, posts } = await connectedPhone([201], { storage });
    await phone.receive(PERSONAL.sender, PERSONAL.text);
    await phone.receive('MTN', 'Promo: win big');
    // Sent under the operator's name but not a payment text, so it is kept back. The one from MTN
    // is not counted at all: three texts received, two kept.
    await phone.receive('M-Money', 'Yello!Umaze kugura 500FRW(800MB) igura 500 RWF');
    expect(posts).toHaveLength(0);
    expect(await phone.getForwardingConfig()).toMatchObject({ keptBack: 2, keptBackUnseen: 2 });

    // Calling this has a side effect: it marks the texts as seen. The unseen count must therefore
    // be checked before it.
    const list = await phone.keptBackTexts();
    expect(list.count).toBe(2);
    expect(list.texts.map((t) => [t.text, t.reason, t.sentForReview])).toEqual([
      ['Yello!Umaze kugura 500FRW(800MB) igura 500 RWF', NOT_FORWARDED.layout, false],
      [PERSONAL.text, NOT_FORWARDED.layout, false],
    ]);
    // Opening the list counts them as seen; the list itself stays, across a reload too.
    expect(await phone.getForwardingConfig()).toMatchObject({ keptBack: 2, keptBackUnseen: 0 });
    const reloaded = newPhone({ storage });
    expect((await reloaded.keptBackTexts()).texts).toHaveLength(2);
  });

  test('keeps the last 100, lists 60, and each text up to 1,000 characters', async () => {
    const { phone } = await connectedPhone([201]);
    // Only the last text is long: its prefix of 9 characters and 2,000 more are cut to 1,000. The
    // count still reaches 105, as it is not limited by how many texts are stored or listed.
    for (let n = 1; n <= 105; n += 1)
      await phone.receive('M-Money', `Text ${n} ${'x'.repeat(n === 105 ? 2000 : 1)}`);
    const list = await phone.keptBackTexts();
    expect(list.count).toBe(105);
    expect(list.texts).toHaveLength(60);
    expect(list.texts[0].text).toHaveLength(1000);
    // Newest first, so index 0 is text 105 and index 59 is text 105 - 59 = 46.
    expect(list.texts[59].text).toBe('Text 46 x');
  });

  test('"Send for review" posts that one text, marked as kept back, once per tap', async () => {
    const { phone, posts } = await connectedPhone([202]);
    await phone.receive(PERSONAL.sender, PERSONAL.text);
    // The id comes from the list; it is the handle sendForReview takes, not the text itself.
    const [kept] = (await phone.keptBackTexts()).texts;
    await phone.sendForReview(kept.id);
    expect(posts).toHaveLength(1);
    expect(posts[0].body).toMatchObject({
      shopId: '7',
      secret: 'k3y-7',
      rawSms: PERSONAL.text,
      keptBack: true,
    });
    // The mark comes last, after the fields of an ordinary post.
    expect(posts[0].keys).toEqual(['shopId', 'secret', 'rawSms', 'receivedAt', 'sender', 'keptBack']);
    expect((await phone.keptBackTexts()).texts[0].sentForReview).toBe(true);
    // An id that is not in the list is rejected instead of being ignored.
    await expect(phone.sendForReview(9999)).rejects.toThrow('This text is no longer kept on the phone.');
  });

  test('a refused or unreachable review post says so and marks nothing', async () => {
    for (const [status, message] of [
      [400, 'The service refused this text (HTTP 400): Kept for review.'],
      [null, 'The service could not be reached. Try again when the phone is online.'],
    ] as const) {
      // A fresh phone for each case, so the first failure cannot influence the second.
      const { phone } = await connectedPhone([status]);
      await phone.receive(PERSONAL.sender, PERSONAL.text);
      const [kept] = (await phone.keptBackTexts()).texts;
      await expect(phone.sendForReview(kept.id)).rejects.toThrow(message);
      // The text stays unmarked after a failure, so the list does not claim that it was sent.
      expect((await phone.keptBackTexts()).texts[0].sentForReview).toBe(false);
    }
  });

  test('the phone reports how many it kept back since the list was opened when it asks for settings', async () => {
    const asked: Record<string, string>[] = [];
    const fetchFn = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      // Every request is recorded by its headers alone. The checks below take the last one, since
      // earlier requests may have been made during setup.
      asked.push(Object.fromEntries(new Headers(init?.headers).entries()));
      return new Response('{"mirror_transfers":false}', { status: 200 });
    }) as typeof fetch;
    const phone = newPhone({ fetch: fetchFn, storage: new MemoryStorage() });
    phone.setPermissionPrompt(async () => true);
    await phone.requestSmsPermission();
    await phone.configureForwarding(SETUP);
    await phone.receive(PERSONAL.sender, PERSONAL.text);
    await phone.refreshSettings();
    expect(asked[asked.length - 1]['x-phone-kept-back']).toBe('1');
    // Opening the list resets what is reported: the header goes from "1" to "0", though the text
    // is still kept.
    await phone.keptBackTexts();
    await phone.refreshSettings();
    expect(asked[asked.length - 1]['x-phone-kept-back']).toBe('0');
  });
});
