// "Language" on the account tab: System or one of the app's languages, and which voice will read
// payments out, since a device seldom has a Kinyarwanda one.
import { t as tNow } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type LanguageChoice, LANGUAGE_CODES, LANGUAGE_NAMES, type Language } from '@/i18n/languages';
import { paymentSound } from '@/platform/sound';
import { chooseLanguage } from '@/state/announcements';
import { useAppStore } from '@/state/AppStateContext';
import { Icon } from '@/ui/Icon';
import { InfoCard } from '@/ui/InfoCard';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * Null stands for following the system and comes first, so System is the top radio; the app's own
 * languages follow in the order of LANGUAGE_CODES.
 */
const CHOICES: LanguageChoice[] = [null, ...LANGUAGE_CODES];

/** A language named in the language shown, as a sentence about it names it. */
const languageWord = (language: Language): string =>
  ({ en: () => tNow`English`, fr: () => tNow`French`, rw: () => tNow`Kinyarwanda` })[language]();

/** The voices this device has, asked once the card is drawn; null until they are known. */
function useVoiceLanguages(): string[] | null {
  // Null and an empty list differ: null keeps the voice line hidden, while an empty list is an
  // answer and is passed on to chooseLanguage.
  const [voices, setVoices] = useState<string[] | null>(null);
  // Asks once per mount. A failed query becomes an empty list, so the card treats it like a device
  // that reports no voices instead of waiting forever.
  useEffect(() => {
    let shown = true;
    paymentSound
      .voiceLanguages()
      .catch(() => [])
      .then((list) => {
        // An answer that arrives after the card has gone is dropped, because the cleanup has
        // cleared the flag.
        if (shown) setVoices(list);
      });
    return () => {
      shown = false;
    };
  }, []);
  return voices;
}

export function AccountLanguageCard() {
  const { t } = useLingui();
  const appState = useAppStore();
  const setting = appState.language;
  // The setting's fields are read straight from the object during the draw, so this subscription
  // is what redraws the card: a changed version tells React that they have to be read again.
  useSyncExternalStore(setting.subscribe, () => setting.version);
  const voices = useVoiceLanguages();
  // Worked out on every draw from the list already fetched, so a newly picked language changes the
  // voice line without asking the device again. With Kinyarwanda set and English returned, the
  // line says that payments are read out in English because this device has no voice for
  // Kinyarwanda.
  const voice: Language | null = voices === null ? null : chooseLanguage(voices, setting.language);
  // The radios take their names from LANGUAGE_NAMES, whereas the voice line uses languageWord,
  // which names a language in the words of the one shown.
  const systemName = LANGUAGE_NAMES[setting.systemLanguage];
  const voiceName = voice === null ? '' : languageWord(voice);
  const shownName = languageWord(setting.language);

  return (
    <InfoCard testID="language-card">
      <Text weight="bold" size={16} style={styles.heading} accessibilityRole="header">
        {t`Language`}
      </Text>
      <View role="radiogroup" aria-label={t`Language`}>
        {CHOICES.map((choice) => {
          // Compared with the stored choice, not the language in effect: when the choice is null
          // on a French system, System is marked and French is not.
          const chosen = setting.choice === choice;
          const label = choice === null ? t`System (${systemName})` : LANGUAGE_NAMES[choice];
          return (
            <Pressable
              key={choice ?? 'system'}
              role="radio"
              aria-checked={chosen}
              aria-label={label}
              onPress={() => void appState.setLanguage(choice)}
              style={styles.item}
            >
              <Icon
                name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                size={24}
                color={chosen ? palette.ink : palette.muted}
              />
              <Text weight="semibold" size={15} style={styles.label}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {voice !== null ? (
        <Text tone="muted" lineHeight={20} testID="voice-line">
          {voice === setting.language
            ? t`Payments are read out in ${voiceName}.`
            : t`Payments are read out in ${voiceName}: this device has no voice for ${shownName}.`}
        </Text>
      ) : null}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 4 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  label: { flexShrink: 1 },
});
