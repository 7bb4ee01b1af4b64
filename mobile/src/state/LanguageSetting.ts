// The language the app speaks: the choice kept on this device with the session's other settings
// ("system" follows the device), the language it resolves to, and the catalogue made active for it.
import { activateLanguage } from '@/i18n/catalogues';
import {
  type Language,
  type LanguageChoice,
  LANGUAGE_KEY,
  parseChoice,
  resolveLanguage,
  storedChoice,
} from '@/i18n/languages';
import { Observable } from '@/lib/observable';
import { setDocumentLanguage } from '@/platform/documentLanguage';
import type { SecureStore } from '@/platform/secureStoreTypes';

export class LanguageSetting extends Observable {
  choice: LanguageChoice = null;
  language: Language = 'en';

  constructor(
    private readonly store: SecureStore,
    private readonly deviceTags: () => readonly string[],
    private readonly activate: (language: Language) => Promise<void> = activateLanguage,
  ) {
    super();
  }

  /** What System shows on this device: its own language when it is one of ours. */
  get systemLanguage(): Language {
    return resolveLanguage(null, this.deviceTags());
  }

  /** The stored choice, applied; an unreadable store or catalogue leaves English. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.store.getItemAsync(LANGUAGE_KEY);
    } catch {
      // No store: follow the device.
    }
    await this.apply(parseChoice(stored));
  }

  /** Makes `choice` this device's, kept for the next start. */
  async choose(choice: LanguageChoice): Promise<void> {
    await this.apply(choice);
    try {
      await this.store.setItemAsync(LANGUAGE_KEY, storedChoice(choice));
    } catch {
      // Not remembered past this run; the pages still change now.
    }
  }

  private async apply(choice: LanguageChoice): Promise<void> {
    const language = resolveLanguage(choice, this.deviceTags());
    this.choice = choice;
    try {
      await this.activate(language);
      this.language = language;
      setDocumentLanguage(language);
    } catch {
      // The catalogue did not arrive (offline on the web): the pages stay in the language they show.
    }
    this.notify();
  }
}
