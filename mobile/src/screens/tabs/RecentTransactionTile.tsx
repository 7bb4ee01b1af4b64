/*
 * Shows one received payment as a card with its amount, customer, shop, date and status pills. It
 * is purely a function of the transaction passed in, without state or handlers.
 */
import { StyleSheet, View } from 'react-native';

import { customerOf, txShopName, txStatus, wasFlagged, type ReceivedTransaction } from '@/api/records';
import { AmountText, InfoCard, TransactionStatusPills, formatDate } from '@/ui';
import { AccentTile } from '@/ui/AccentTile';
import { Text } from '@/ui/Text';

/** One recent confirmation shown to staff; it does not react to taps. */
export function RecentTransactionTile({ transaction }: { transaction: ReceivedTransaction }) {
  // The customer and the shop line are held to one line each, so long names are cut rather than
  // making the card taller. Shop and date form a single string and are therefore shortened
  // together, from the end.
  return (
    <InfoCard testID="recent-transaction">
      <View style={styles.row}>
        <AccentTile icon="receipt-text-outline" id="recentAccent" />
        <View style={styles.texts}>
          <AmountText amount={transaction.amount} size={15} suffixSize={10} />
          <Text weight="bold" numberOfLines={1} ellipsizeMode="tail">
            {customerOf(transaction)}
          </Text>
          <Text weight="semibold" size={12} tone="muted" numberOfLines={1} ellipsizeMode="tail">
            {`${txShopName(transaction)} • ${formatDate(transaction.received_at)}`}
          </Text>
        </View>
        <View style={styles.pills}>
          <TransactionStatusPills status={txStatus(transaction)} flagged={wasFlagged(transaction)} />
        </View>
      </View>
    </InfoCard>
  );
}

/**
 * The text column takes the space the icon and pills leave, and minWidth 0 allows it to shrink so
 * the pills keep their place.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  pills: { alignItems: 'flex-end', gap: 6 },
});
