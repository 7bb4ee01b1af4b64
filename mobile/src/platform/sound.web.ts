import type { PaymentSound } from '@/platform/soundTypes';

export type { PaymentSound };

const VOICE_TAGS = { en: 'en-US', fr: 'fr-FR', rw: 'rw-RW' } as const;

// The chime's address; the asset is part of the build, its bytes load only when first played.
const CHIME_SRC: unknown = require('@/platform/sounds/chime.wav');

function chimeUrl(): string | null {
  if (typeof CHIME_SRC === 'string') return CHIME_SRC;
  if (CHIME_SRC && typeof CHIME_SRC === 'object' && 'uri' in CHIME_SRC) {
    const uri = (CHIME_SRC as { uri: unknown }).uri;
    return typeof uri === 'string' ? uri : null;
  }
  return null;
}

let audio: HTMLAudioElement | null = null;
let unlocked = false;

/**
 * The web: the page's own audio element, because expo-audio's web play() drops the promise that
 * carries the browser's refusal (an unhandled rejection, and no way to tell the user). Speech is
 * expo-speech, loaded on first use so the first page does not carry it.
 */
export const paymentSound: PaymentSound = {
  get unlocked() {
    return unlocked;
  },
  async chime() {
    const url = chimeUrl();
    if (url === null || typeof Audio === 'undefined') return false;
    try {
      audio ??= new Audio(url);
      audio.currentTime = 0;
      await audio.play();
      unlocked = true;
      return true;
    } catch {
      return false;
    }
  },
  async speak(text, language) {
    try {
      const Speech = await import('expo-speech');
      Speech.speak(text, { language: VOICE_TAGS[language] });
    } catch {
      // No speech in this browser: the chime alone still tells of the payment.
    }
  },
  async voiceLanguages() {
    try {
      const Speech = await import('expo-speech');
      return (await Speech.getAvailableVoicesAsync()).map((voice) => voice.language.toLowerCase());
    } catch {
      return [];
    }
  },
};
