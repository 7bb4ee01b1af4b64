import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  type ReceivedTransaction,
  customerOf,
  isReleased,
  isTestPayment,
  isTransfer,
  txIdText,
  txNote,
  txReceivedAt,
  txStatus,
  wasFlagged,
} from '@/api/records';
import { AmountText, InfoCard, MetaPill, TransactionStatusPills, formatDate } from '@/ui';
import { Icon } from '@/ui/Icon';
import type { IconName } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

export interface TransactionTileProps {
  transaction: ReceivedTransaction;
  /** False while a page action runs: every button is then disabled. */
  enabled: boolean;
  isAdmin: boolean;
  onConfirm: () => void;
  onFlag: () => void;
  onRelease: () => void;
  onNote: () => void;
}

/** "Tx " + the operator's id + " • " + the time received. */
export function referenceLine(transaction: ReceivedTransaction): string {
  const id = txIdText(transaction);
  const at = formatDate(txReceivedAt(transaction));
  return t`Tx ${id} • ${at}`;
}

interface Action {
  label: string;
  icon: IconName;
  onPress: () => void;
}

// A list holds up to 40 tiles of up to four buttons each: a plain pressable draws far faster than
// a themed button, and the list is drawn after the last request of a load, in plain sight.
function ActionButton({ action, enabled }: { action: Action; enabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={action.onPress}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, !enabled && styles.disabled]}
    >
      <Icon name={action.icon} size={18} color={enabled ? palette.ink : palette.muted} />
      <Text weight="bold" size={13} tone={enabled ? 'ink' : 'muted'}>
        {action.label}
      </Text>
    </Pressable>
  );
}

/** One mirrored confirmation with the actions the member may take on it. */
function TransactionTileView({
  transaction,
  enabled,
  isAdmin,
  onConfirm,
  onFlag,
  onRelease,
  onNote,
}: TransactionTileProps) {
  const { t } = useLingui();
  const note = txNote(transaction);
  const actions: Action[] = [
    ...(isAdmin
      ? [
          { label: t`Confirm`, icon: 'check-circle-outline', onPress: onConfirm } as const,
          { label: t`Flag`, icon: 'flag-outline', onPress: onFlag } as const,
          { label: t`Note`, icon: 'note-edit-outline', onPress: onNote } as const,
        ]
      : []),
    ...(isReleased(transaction)
      ? []
      : [{ label: t`Mark released`, icon: 'tray-arrow-up', onPress: onRelease } as const]),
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
          <TransactionStatusPills status={txStatus(transaction)} flagged={wasFlagged(transaction)} />
          {/* The app's own test confirmation: listed, but not money. */}
          {isTestPayment(transaction) ? <MetaPill icon="flask-outline" label={t`Test`} /> : null}
          {/* Money a person sent to the shop's number; older services name no kind: merchant. */}
          {isTransfer(transaction) ? (
            <MetaPill icon="account-arrow-right-outline" label={t`Transfer`} />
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
            <ActionButton key={action.label} action={action} enabled={enabled} />
          ))}
        </View>
      ) : null}
    </InfoCard>
  );
}

/**
 * Redrawn only when its record, `enabled` or `isAdmin` change: the actions a page passes act on
 * the tile's own record, so new closures over the same record do the same and need no redraw.
 */
export const TransactionTile = memo(
  TransactionTileView,
  (before, after) =>
    before.transaction === after.transaction &&
    before.enabled === after.enabled &&
    before.isAdmin === after.isAdmin,
);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  pills: { alignItems: 'flex-end', gap: 6 },
  facts: { flex: 1, gap: 3 },
  note: { marginTop: 10 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
  },
  pressed: { backgroundColor: palette.page },
  disabled: { opacity: 0.6 },
});
