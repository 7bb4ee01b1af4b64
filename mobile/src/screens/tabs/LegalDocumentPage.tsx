/*
 * Shows one legal document as a scrolling page: a card with icon, title and update line, then a
 * card for each section, then a button to the web version. The route names the document and its
 * text comes from legalDocs, so drawing it needs no request. Only the button reaches outside the
 * app, and its failure comes back as a message.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '@/api/client';
import { errorText } from '@/api/errors';
import { serviceBaseUrl } from '@/app/config';
import { useShowMessage } from '@/app/messages';
import type { StackScreenProps } from '@/app/navigation';
import { useStillShown } from '@/app/useStillShown';
import { openExternalUrl } from '@/platform/openUrl';
import { LAST_UPDATED, legalDocs, type LegalDoc } from '@/screens/tabs/legalDocs';
import { legalIcons } from '@/screens/tabs/legalIcons';
import { InfoCard } from '@/ui';
import { palette } from '@/ui/palette';
import { fonts } from '@/ui/typography';

/** Opens the document's web version in the device's browser. */
export async function openFullVersion(doc: LegalDoc): Promise<void> {
  // The two parts are joined as they are, so the slash between them has to come from one of them.
  const opened = await openExternalUrl(serviceBaseUrl + doc.webPath);
  // A false result becomes an exception, so the caller handles it in the same catch as a rejected
  // call. For a document titled Terms the text is "Could not open Terms."
  if (!opened) throw new ApiException(`Could not open ${doc.title}.`);
}

export function LegalDocumentPage({ route }: StackScreenProps<'Legal'>) {
  // The route carries only the key. It has to be one that legalDocs holds, since the title and
  // sections are read below without a check.
  const doc = legalDocs[route.params.doc];
  const showMessage = useShowMessage();
  const stillShown = useStillShown();

  const onOpenFullVersion = async () => {
    try {
      await openFullVersion(doc);
    } catch (e) {
      // Opening the browser is asynchronous and the page may be gone by the time it fails; the
      // error is then dropped instead of appearing over another page.
      if (stillShown()) showMessage(errorText(e));
    }
  };

  // Sections are keyed by their heading, so headings have to be unique within a document.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <InfoCard>
        <MaterialCommunityIcons name={legalIcons[doc.key]} size={28} color={palette.muted} />
        <Text style={styles.title} accessibilityRole="header">
          {doc.title}
        </Text>
        <Text style={styles.updated}>{LAST_UPDATED}</Text>
      </InfoCard>
      {doc.sections.map((section) => (
        <InfoCard key={section.heading}>
          <View style={styles.section}>
            <Text style={styles.heading}>{section.heading}</Text>
            <Text style={styles.paragraph}>{section.paragraph}</Text>
          </View>
        </InfoCard>
      ))}
      <Button
        mode="outlined"
        icon="open-in-new"
        onPress={onOpenFullVersion}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        Open full web version
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  title: { fontFamily: fonts.heavy, fontSize: 24, color: palette.ink, marginTop: 10 },
  updated: { fontFamily: fonts.bold, fontSize: 13, color: palette.muted, marginTop: 4 },
  section: { gap: 6 },
  heading: { fontFamily: fonts.heavy, fontSize: 16, color: palette.ink },
  paragraph: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 21, color: palette.muted },
  button: { borderColor: palette.ink, borderRadius: 14, marginTop: 4 },
  buttonContent: { minHeight: 48 },
  buttonLabel: { fontFamily: fonts.bold, color: palette.ink },
});
