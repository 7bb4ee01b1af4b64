// The counter voice follows the language shown where the device has a voice for it.
import { activateLanguage } from '@/i18n/catalogues';
import type { PaymentSound } from '@/platform/soundTypes';
import { PaymentAnnouncer, announcementText } from '@/state/announcements';
import { MemoryStore } from '@/testing/memoryStore';

/**
 * Checks which language a payment is spoken in, given the language on screen and the voices the
 * device lists. The sound here records each text with its language in front, so one comparison
 * covers both the voice chosen and the words. It starts unlocked, so a single toggle switches the
 * announcer on.
 */
class Voices implements PaymentSound {
  readonly spoken: string[] = [];
  unlocked = true;
  constructor(private readonly voices: string[]) {}
  async chime() {
    return true;
  }
  async speak(text: string, language: 'en' | 'fr' | 'rw') {
    this.spoken.push(`${language}: ${text}`);
  }
  async voiceLanguages() {
    return this.voices;
  }
}

const payment = {
  kind: 'transaction',
  shopId: '7',
  change: 'new',
  transaction: { id: 31, amount: 5000, customer_name: 'Aline Uwase', is_test: false },
} as const;

// The active language outlives a test, so English is put back for the next one.
afterEach(() => activateLanguage('en'));

test.each([
  [5000, 'Aline', 'Wakiriye amafaranga 5000 kuva kuri Aline'],
  [1234567, ' ', 'Wakiriye amafaranga 1234567'],
])('in Kinyarwanda %i from "%s" is "%s"', (amount, customer, text) => {
  expect(announcementText(amount, customer, 'rw')).toBe(text);
});

// Only the part before the hyphen counts, so fr-ca serves French. Without an rw voice French is
// tried before English, even when en-us is listed.
test.each([
  ['rw', ['rw-rw', 'fr-fr', 'en-us'], 'rw: Wakiriye amafaranga 5000 kuva kuri Aline Uwase'],
  ['rw', ['fr-fr', 'en-us'], 'fr: Paiement reçu : 5 000 francs de Aline Uwase'],
  ['fr', ['en-us', 'fr-ca'], 'fr: Paiement reçu : 5 000 francs de Aline Uwase'],
  ['fr', ['en-us'], 'en: Payment received: 5,000 francs from Aline Uwase'],
  ['en', ['en-us', 'fr-fr'], 'en: Payment received: 5,000 francs from Aline Uwase'],
] as const)('with the screen in %s and voices %j, it says "%s"', async (language, voices, spoken) => {
  await activateLanguage(language);
  const sound = new Voices([...voices]);
  const announcer = new PaymentAnnouncer(new MemoryStore(), sound);
  await announcer.toggle();
  await announcer.announce(payment);
  expect(sound.spoken).toEqual([spoken]);
});
