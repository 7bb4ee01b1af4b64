import { type AudioPlayer, createAudioPlayer } from 'expo-audio';
import * as Speech from 'expo-speech';

import type { PaymentSound } from '@/platform/soundTypes';

export type { PaymentSound };

const VOICE_TAGS = { en: 'en-US', fr: 'fr-FR', rw: 'rw-RW' } as const;

let player: AudioPlayer | null = null;

/** Android: expo-audio and expo-speech, which need no gesture first. */
export const paymentSound: PaymentSound = {
  unlocked: true,
  async chime() {
    try {
      player ??= createAudioPlayer(require('@/platform/sounds/chime.wav'));
      await player.seekTo(0);
      player.play();
      return true;
    } catch {
      return false;
    }
  },
  async speak(text, language) {
    try {
      Speech.speak(text, { language: VOICE_TAGS[language] });
    } catch {
      // No speech engine: the chime alone still tells of the payment.
    }
  },
  async voiceLanguages() {
    try {
      return (await Speech.getAvailableVoicesAsync()).map((voice) => voice.language.toLowerCase());
    } catch {
      return [];
    }
  },
};
