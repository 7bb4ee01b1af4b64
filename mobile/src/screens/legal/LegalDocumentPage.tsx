/*
 * Shows one legal document, chosen by the route's `doc` key, as a title card followed by a card
 * for each section, with a button that opens the web version. The texts come from the bundled
 * legal package, so reading them needs no request. A failure to open the browser travels as an
 * exception from `openFullVersion` to the press handler, which turns it into a message.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { LAST_UPDATED, legalDocs, type LegalDoc } from '@tillora/legal';
import { StyleSheet, View } from 'react-native';

import { ApiException } from '@/api/client';
import { errorText } from '@/api/errors';
import { serviceBaseUrl } from '@/lib/serviceUrl';
import { useShowMessage } from '@/ui/MessageHost';
import type { StackScreenProps } from '@/screens/routes';
import { useStillShown } from '@/ui/useStillShown';
import { openExternalUrl } from '@/platform/openUrl';
import { legalIcons } from '@/screens/legal/legalIcons';
import { InfoCard } from '@/ui/InfoCard';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';

/** Opens the document's web version in the device's browser. */
export async function openFullVersion(doc: LegalDoc): Promise<void> {
  // The two parts are joined as they are, so the slash between them has to come from one of them.
  const opened = await openExternalUrl(serviceBaseUrl + doc.webPath);
  // Turns a false result into an exception, so that a caller handles failure in one place, its
  // `catch`.
  if (!opened) throw new ApiException(t`Could not open ${doc.title}.`);
}

export function LegalDocumentPage({ route }: StackScreenProps<'Legal'>) {
  // This `t` shadows the imported one inside the component, and the hook re-renders the page when
  // the language changes. `openFullVersion` is no component and cannot call hooks, so it uses the
  // import.
  const { t, i18n } = useLingui();
  const doc = legalDocs[route.params.doc];
  const showMessage = useShowMessage();
  const stillShown = useStillShown();

  const onOpenFullVersion = async () => {
    try {
      await openFullVersion(doc);
    } catch (e) {
      // Opening the browser takes time and the user may have left by then; the failure is then
      // dropped instead of appearing over another page.
      if (stillShown()) showMessage(errorText(e));
    }
  };

  return (
    <Screen>
      <InfoCard>
        <MaterialCommunityIcons name={legalIcons[doc.key]} size={28} color={palette.muted} />
        <Text weight="heavy" size={24} style={styles.title} accessibilityRole="header">
          {doc.title}
        </Text>
        <Text weight="bold" size={13} tone="muted" style={styles.updated}>
          {LAST_UPDATED}
        </Text>
        {i18n.locale !== 'en' ? (
          <Text tone="muted" lineHeight={20} testID="english-only">
            {t`This text is available in English only.`}
          </Text>
        ) : null}
      </InfoCard>
      {doc.sections.map((section) => (
        <InfoCard key={section.heading}>
          <View style={styles.section}>
            <Text weight="heavy" size={16}>
              {section.heading}
            </Text>
            <Text tone="muted" lineHeight={21}>
              {section.paragraph}
            </Text>
          </View>
        </InfoCard>
      ))}
      <Button
        mode="outlined"
        icon="open-in-new"
        label={t`Open full web version`}
        onPress={onOpenFullVersion}
        style={styles.button}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { marginTop: 10 },
  updated: { marginTop: 4 },
  section: { gap: 6 },
  button: { marginTop: 4 },
});
