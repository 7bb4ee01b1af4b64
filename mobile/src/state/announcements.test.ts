/*
 * Exercises the payment announcer from the pure choice of words and voice up to the switch, its
 * storage and the browser's demand for a tap. The sound writes chimes and spoken texts into one
 * list, so the tests can check order as well as content. The store is held in memory, and a test
 * that needs a remembered switch fills it beforehand. Most announcer tests start from a helper
 * that toggles the switch on and then empties the list.
 */
import type { JsonObject } from '@/api/records';
import type { PaymentSound } from '@/platform/soundTypes';
import { ANNOUNCE_KEY, PaymentAnnouncer, announcementText, chooseLanguage } from '@/state/announcements';
import type { LiveEvent } from '@/state/liveChannel';
import { MemoryStore } from '@/testing/memoryStore';

/** Records what would be heard; like a browser, refuses to play until a chime inside a tap. */
class FakeSound implements PaymentSound {
  readonly heard: string[] = [];
  unlocked: boolean;
  constructor(
    private readonly voices: string[] = ['en-us'],
    needsGesture = false,
  ) {
    this.unlocked = !needsGesture;
  }
  async chime() {
    this.unlocked = true;
    this.heard.push('chime');
    return true;
  }
  async speak(text: string, language: 'en' | 'fr') {
    this.heard.push(`${language}: ${text}`);
  }
  async voiceLanguages() {
    return this.voices;
  }
}

/**
 * The overrides are spread last, so a test can replace a single field, such as the amount, and
 * keep the rest valid.
 */
const payment = (tx: JsonObject = {}, change = 'new', shopId = '7'): LiveEvent => ({
  kind: 'transaction',
  shopId,
  change,
  transaction: { id: 31, amount: 5000, customer_name: 'Aline Uwase', is_test: false, ...tx },
});

async function turnedOn(sound = new FakeSound()) {
  const store = new MemoryStore();
  const announcer = new PaymentAnnouncer(store, sound);
  await announcer.toggle();
  // Turning on plays a chime of its own; emptying the list leaves only what the announcement adds.
  sound.heard.length = 0;
  return { announcer, sound, store };
}

describe('announcementText', () => {
  test.each([
    [5000, 'Aline Uwase', 'en', 'Payment received: 5,000 francs from Aline Uwase'],
    [5000, 'Aline Uwase', 'fr', 'Paiement reçu : 5 000 francs de Aline Uwase'],
    [1234567, 'Jean', 'en', 'Payment received: 1,234,567 francs from Jean'],
    [1234567, 'Jean', 'fr', 'Paiement reçu : 1 234 567 francs de Jean'],
    [800, '  ', 'en', 'Payment received: 800 francs'],
    [800, '', 'fr', 'Paiement reçu : 800 francs'],
  ] as const)('%i from "%s" in %s', (amount, customer, language, text) => {
    expect(announcementText(amount, customer, language)).toBe(text);
  });

  test.each([
    [['en-US', 'fr-FR'], 'en'],
    [['fr-fr'], 'fr'],
    [['fr_CA', 'rw-RW'], 'fr'],
    [['en-gb'], 'en'],
    [[], 'en'],
    [['de-de'], 'en'],
  ])('voices %j speak %s', (voices, language) => {
    // Language codes are compared case-sensitively, hence the lowercasing: "fr_CA" becomes
    // "fr_ca", splits at the underscore and matches "fr". With no screen language given the
    // candidates are en, fr, en, so an rw voice is passed over.
    expect(chooseLanguage(voices.map((v) => v.toLowerCase()))).toBe(language);
  });
});

describe('PaymentAnnouncer', () => {
  test('is off at first and then silent', async () => {
    const sound = new FakeSound();
    const announcer = new PaymentAnnouncer(new MemoryStore(), sound);
    await announcer.load();
    expect(announcer.enabled).toBe(false);
    await announcer.announce(payment());
    expect(sound.heard).toEqual([]);
  });

  test('when on, a new payment chimes and is spoken, in French only without an English voice', async () => {
    const { announcer, sound } = await turnedOn();
    await announcer.announce(payment());
    expect(sound.heard).toEqual(['chime', 'en: Payment received: 5,000 francs from Aline Uwase']);

    // English is on screen but has no voice here, so the choice moves on to French.
    const french = await turnedOn(new FakeSound(['fr-fr']));
    await french.announcer.announce(payment());
    expect(french.sound.heard).toEqual(['chime', 'fr: Paiement reçu : 5 000 francs de Aline Uwase']);
  });

  // Each row is stopped by a different check: the test flag, a change other than "new", and the
  // event kind.
  test.each<[string, LiveEvent]>([
    ['a test payment', payment({ is_test: true })],
    ['a change to a payment', payment({}, 'changed')],
    ['an unread count', { kind: 'unread', count: 2 }],
  ])('%s makes no sound', async (_label, event) => {
    const { announcer, sound } = await turnedOn();
    await announcer.announce(event);
    expect(sound.heard).toEqual([]);
  });

  test('the same payment is announced once, even when a reconnect replays it', async () => {
    const { announcer, sound } = await turnedOn();
    await announcer.announce(payment());
    await announcer.announce(payment());
    // Repeats are recognised by shop and payment id together: "7:31" sounds once, and "8:31" is a
    // different payment, which makes two chimes.
    await announcer.announce(payment({}, 'new', '8'));
    expect(sound.heard.filter((entry) => entry === 'chime')).toHaveLength(2);
  });

  // The chime comes before the amount is checked, so a malformed amount still signals a payment
  // but is never put into speech.
  test('an amount that is no whole number chimes without words', async () => {
    const { announcer, sound } = await turnedOn();
    await announcer.announce(payment({ amount: '5000; rm' }));
    expect(sound.heard).toEqual(['chime']);
  });

  test('the switch is remembered on the device and chimes as it turns on', async () => {
    const sound = new FakeSound();
    const store = new MemoryStore();
    const announcer = new PaymentAnnouncer(store, sound);
    await announcer.toggle();
    expect(store.values.get(ANNOUNCE_KEY)).toBe('on');
    expect(sound.heard).toEqual(['chime']);
    // Turning off stores "off" without a chime, so the list keeps its single entry.
    await announcer.toggle();
    expect(store.values.get(ANNOUNCE_KEY)).toBe('off');
    expect(sound.heard).toEqual(['chime']);

    // A fresh announcer shares nothing with the first, so its switch can only come from the store.
    const again = new PaymentAnnouncer(new MemoryStore({ [ANNOUNCE_KEY]: 'on' }), new FakeSound());
    await again.load();
    expect(again.enabled).toBe(true);
  });

  test('after a reload in a browser, a remembered "on" waits for a tap, which keeps it on', async () => {
    const sound = new FakeSound(['en-us'], true);
    const announcer = new PaymentAnnouncer(new MemoryStore({ [ANNOUNCE_KEY]: 'on' }), sound);
    await announcer.load();
    expect(announcer.needsTap).toBe(true);
    // While a tap is awaited, toggle plays the chime and returns before flipping the switch;
    // otherwise this tap would turn announcements off.
    await announcer.toggle();
    expect(announcer.needsTap).toBe(false);
    expect(announcer.enabled).toBe(true);
  });

  test('a store that cannot keep the switch still lets it work for now', async () => {
    const store = new MemoryStore();
    store.setItemAsync = async () => {
      throw new Error('full');
    };
    // A failed read leaves the switch off, so the toggle below turns it on, and the failed write
    // does not undo that.
    store.failReads = true;
    const sound = new FakeSound();
    const announcer = new PaymentAnnouncer(store, sound);
    await announcer.toggle();
    expect(announcer.enabled).toBe(true);
    await announcer.announce(payment());
    expect(sound.heard).toContain('en: Payment received: 5,000 francs from Aline Uwase');
  });
});
