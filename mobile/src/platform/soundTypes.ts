/** The sounds of a payment announcement; each platform file implements it. */
export interface PaymentSound {
  /**
   * False on the web until a tap has played something: browsers refuse sound before a gesture on
   * the page, and after a reload the earlier tap no longer counts.
   */
  readonly unlocked: boolean;
  /** Plays the chime; resolves false when the device or browser refused it. */
  chime(): Promise<boolean>;
  /** Speaks `text`; never throws. */
  speak(text: string, language: 'en' | 'fr' | 'rw'): Promise<void>;
  /** Languages of the voices on this device, lower case ("en-us", "fr-fr"). */
  voiceLanguages(): Promise<string[]>;
}
