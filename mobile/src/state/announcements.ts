// "Announce payments": a chime and the amount spoken as each new payment reaches the signed-in
// app, on whatever page, like the counter sound boxes shops use. The switch belongs to this device.
import { isTestPayment } from '@/api/records';
import { currentLanguage } from '@/i18n/catalogues';
import { Observable } from '@/lib/observable';
import { textOf } from '@/lib/text';
import type { SecureStore } from '@/platform/secureStoreTypes';
import type { PaymentSound } from '@/platform/soundTypes';
import type { LiveEvent } from '@/state/liveChannel';

export const ANNOUNCE_KEY = 'tlo_announce_payments';
// Enough to recognise a replayed event after a reconnect; older ones are long announced.
const REMEMBERED = 500;

export type Language = 'en' | 'fr' | 'rw';

function grouped(amount: number, separator: string): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/**
 * The words spoken for a payment, in the voice's language rather than the screen's: a French voice
 * reading Kinyarwanda words is not understood. Spoken words, so they stay out of the catalogues.
 */
/* eslint-disable lingui/no-unlocalized-strings */
export function announcementText(amount: number, customer: string, language: Language): string {
  const name = customer.trim();
  if (language === 'fr') {
    return `Paiement reçu : ${grouped(amount, ' ')} francs${name ? ` de ${name}` : ''}`;
  }
  if (language === 'rw') {
    // Digits read one group at a time by a Kinyarwanda voice, so no separator.
    return `Wakiriye amafaranga ${amount}${name ? ` kuva kuri ${name}` : ''}`;
  }
  return `Payment received: ${grouped(amount, ',')} francs${name ? ` from ${name}` : ''}`;
}
/* eslint-enable lingui/no-unlocalized-strings */

/**
 * The voice for announcements: the screen's language where the device has a voice for it, else
 * French, else English (also when the device lists no voices at all).
 */
export function chooseLanguage(voiceLanguages: string[], screen: Language = 'en'): Language {
  const has = (code: string) => voiceLanguages.some((language) => language.split(/[-_]/)[0] === code);
  const candidates: Language[] = [screen, 'fr', 'en'];
  return candidates.find(has) ?? 'en';
}

export class PaymentAnnouncer extends Observable {
  /** The remembered switch: off until the user turns it on. */
  enabled = false;
  private readonly announced = new Set<string>();
  private loaded: Promise<void> | null = null;

  constructor(
    private readonly store: SecureStore,
    private readonly sound: PaymentSound,
  ) {
    super();
  }

  /** On, but the browser will not play until a tap (after a reload): the button asks for it. */
  get needsTap(): boolean {
    return this.enabled && !this.sound.unlocked;
  }

  load(): Promise<void> {
    this.loaded ??= this.store
      .getItemAsync(ANNOUNCE_KEY)
      .then((value) => {
        this.enabled = value === 'on';
        this.changed();
      })
      .catch(() => undefined);
    return this.loaded;
  }

  /** The speaker button: turns the switch over, or, when it waits for a tap, takes this one. */
  async toggle(): Promise<void> {
    await this.load();
    if (this.needsTap) {
      await this.sound.chime();
      this.changed();
      return;
    }
    this.enabled = !this.enabled;
    this.changed();
    // Played inside the tap, which is what lets a browser play later ones.
    if (this.enabled) await this.sound.chime();
    try {
      await this.store.setItemAsync(ANNOUNCE_KEY, this.enabled ? 'on' : 'off');
    } catch {
      // Not remembered past this run; the switch still works now.
    }
    this.changed();
  }

  /** Sounds a new, real payment once; repeats, changes and test payments stay silent. */
  async announce(event: LiveEvent): Promise<void> {
    if (!this.enabled || event.kind !== 'transaction' || event.change !== 'new') return;
    const tx = event.transaction;
    if (isTestPayment(tx)) return;
    const key = `${event.shopId}:${textOf(tx.id) || textOf(tx.tx_id)}`;
    if (this.announced.has(key)) return;
    this.announced.add(key);
    if (this.announced.size > REMEMBERED) this.announced.delete(this.announced.values().next().value!);

    await this.sound.chime();
    const amount = tx.amount;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0) return;
    // Asked each time: a browser lists its voices only some while after the page opens.
    const language = chooseLanguage(await this.sound.voiceLanguages().catch(() => []), currentLanguage());
    await this.sound.speak(announcementText(amount, textOf(tx.customer_name), language), language);
  }

  private changed(): void {
    this.notify();
  }
}

const announcers = new WeakMap<SecureStore, PaymentAnnouncer>();

/** The device's one announcer, made on first use. */
export function announcerFor(store: SecureStore, sound: PaymentSound): PaymentAnnouncer {
  let announcer = announcers.get(store);
  if (!announcer) {
    announcer = new PaymentAnnouncer(store, sound);
    announcers.set(store, announcer);
  }
  return announcer;
}
