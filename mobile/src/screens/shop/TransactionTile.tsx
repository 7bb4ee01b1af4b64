import { StyleSheet, View } from 'react-native';
import { Button as PaperButton } from 'react-native-paper';

import { type JsonObject, customerOf, isJsonObject, textOr, txStatus } from '@/api/records';
import { AmountText, InfoCard, MetaPill, RolePill, formatDate } from '@/ui';
import type { IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';
import { fonts } from '@/ui/typography';

export interface TransactionTileProps {
  transaction: JsonObject;
  /** False while a page action runs: every button is then disabled. */
  enabled: boolean;
  isAdmin: boolean;
  onConfirm: () => void;
  onFlag: () => void;
  onRelease: () => void;
  onNote: () => void;
}

/** "Tx " + the operator's id + " • " + the time received. */
export function referenceLine(transaction: unknown): string {
  return `Tx ${textOr(transaction, 'tx_id', '')} • ${formatDate(textOr(transaction, 'received_at', ''))}`;
}

const isReleased = (transaction: unknown) =>
  isJsonObject(transaction) && transaction.released_at !== undefined && transaction.released_at !== null;

interface Action {
  label: string;
  icon: IconName;
  onPress: () => void;
}

/** One mirrored confirmation with the actions the member may take on it. */
export function TransactionTile({
  transaction,
  enabled,
  isAdmin,
  onConfirm,
  onFlag,
  onRelease,
  onNote,
}: TransactionTileProps) {
  const note = textOr(transaction, 'staff_note', '');
  const actions: Action[] = [
    ...(isAdmin
      ? [
          { label: 'Confirm', icon: 'check-circle-outline', onPress: onConfirm } as const,
          { label: 'Flag', icon: 'flag-outline', onPress: onFlag } as const,
          { label: 'Note', icon: 'note-edit-outline', onPress: onNote } as const,
        ]
      : []),
    ...(isReleased(transaction)
      ? []
      : [{ label: 'Mark released', icon: 'tray-arrow-up', onPress: onRelease } as const]),
  ];

  return (
    <InfoCard testID="transaction-tile">
      <View style={styles.row}>
        <View style={styles.facts}>
          <AmountText amount={transaction.amount} size={16} />
          <Text weight="bold" size={14}>
            {customerOf(transaction)}
          </Text>
          <Text size={12} tone="muted">
            {referenceLine(transaction)}
          </Text>
        </View>
        <View style={styles.pills}>
          <RolePill role={txStatus(transaction)} />
          {/* The app's own test confirmation: listed, but not money. */}
          {isJsonObject(transaction) && transaction.is_test === true ? (
            <MetaPill icon="flask-outline" label="Test" />
          ) : null}
        </View>
      </View>
      {note !== '' ? (
        <Text tone="muted" lineHeight={20} style={styles.note}>
          {note}
        </Text>
      ) : null}
      {actions.length > 0 ? (
        <View style={styles.actions}>
          {actions.map((action) => (
            <PaperButton
              key={action.label}
              mode="outlined"
              icon={action.icon}
              compact
              disabled={!enabled}
              onPress={action.onPress}
              textColor={palette.ink}
              style={styles.action}
              labelStyle={styles.actionLabel}
            >
              {action.label}
            </PaperButton>
          ))}
        </View>
      ) : null}
    </InfoCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  pills: { alignItems: 'flex-end', gap: 6 },
  facts: { flex: 1, gap: 3 },
  note: { marginTop: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  action: { borderRadius: 12, borderColor: palette.hairline },
  actionLabel: { fontFamily: fonts.bold, fontSize: 13 },
});
