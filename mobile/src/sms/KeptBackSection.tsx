// The receiver tab's record of operator texts the phone did not forward: counted, listed on
// request, and each one sent to the shop's review list only when the owner taps for it.
import { useLingui } from '@lingui/react/macro';
import { StyleSheet, View } from 'react-native';

import { keptBackTitle, type SmsSetupController } from '@/sms/SmsSetupController';
import { Button } from '@/ui/Button';
import { formatDate } from '@/ui/format';
import { InfoCard } from '@/ui/InfoCard';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * Holds no state of its own: the controller owns the count, the list and the sending, and this
 * section redraws from them. A text's button label follows its own sentForReview flag, whereas the
 * disabling follows sendingForReview, which is shared, so sending one text blocks the buttons of
 * all rows until it ends.
 */
export function KeptBackSection({ page }: { page: SmsSetupController }) {
  const { t } = useLingui();
  const count = page.keptBackCount;
  // With nothing kept back the whole card is absent, including its heading and toggle.
  if (count === 0) return null;
  // Null means that the list is hidden, which is different from a shown list without texts. The
  // toggle's label and icon depend on this, and the optional chaining below draws no rows for
  // null.
  const list = page.keptBack;
  return (
    <InfoCard style={styles.card} testID="kept-back">
      <Text weight="bold" accessibilityRole="header">
        {keptBackTitle(count)}
      </Text>
      <Text
        tone="muted"
        lineHeight={20}
      >{t`They stay on this phone and are never sent on their own. Send one for review if it may be a payment.`}</Text>
      <Button
        mode="outlined"
        label={list === null ? t`Show texts not forwarded` : t`Hide texts not forwarded`}
        icon={list === null ? 'chevron-down' : 'chevron-up'}
        onPress={() => void page.toggleKeptBack()}
      />
      {list?.texts.map((kept) => (
        <View key={kept.id} style={styles.row} testID="kept-back-text">
          <Text size={12} tone="muted">
            {formatDate(kept.receivedAt)} · {kept.reason}
          </Text>
          <Text lineHeight={20} selectable>
            {kept.text}
          </Text>
          <Button
            mode="outlined"
            label={kept.sentForReview ? t`Sent for review` : t`Send for review`}
            icon="send-outline"
            onPress={() => void page.sendForReview(kept.id)}
            disabled={page.sendingForReview !== null}
          />
        </View>
      ))}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10, alignItems: 'stretch' },
  row: { gap: 6, paddingTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.hairline },
});
