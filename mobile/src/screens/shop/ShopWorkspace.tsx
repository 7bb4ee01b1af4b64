/*
 * Lays out the page of one shop from the state its controller holds: header, balance, days, setup
 * and team buttons, then the payments with their search, and phone health or leaving at the end.
 * The component keeps no state and subscribes to nothing itself, so a change in the controller
 * shows once the parent renders it again. Presses go two ways: loads, payment updates and notes
 * call the controller or its list directly, while sheets, dialogs and leaving go out through the
 * callbacks. The admin flag decides which of these controls a member sees.
 */
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { DayCard } from '@/screens/shop/dayCard';
import type { ShopDetailController } from '@/screens/shop/ShopDetailController';
import { TransactionFinder } from '@/screens/shop/TransactionFinder';
import { TransactionTile } from '@/screens/shop/TransactionTile';
import { PhoneHealthSection } from '@/sms/PhoneHealthSection';
import { EmptyState, InfoCard, MetaPill, MetricCard, RolePill, SectionTitle, formatRwf } from '@/ui';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';

/**
 * The callbacks cover what is opened outside this body. Setting up the phone is reachable from two
 * places, the button shown to admins until setup is complete and the phone health section, so both
 * must lead to the same sheet. Without onLeave no leave button is drawn, and an admin does not get
 * one even when it is passed.
 */
export interface ShopWorkspaceProps {
  /**
   * Holds both the shop's facts and, under list, the payments with their search, filters and
   * paging. Summary and days may still be null, and their cards are then left out. An empty list
   * is read together with its filtered flag, so that a search without hits is not announced as a
   * shop without payments.
   */
  controller: ShopDetailController;
  /** "Set up phone": opens the phone setup sheet. */
  onSetUpPhone: () => void;
  /** "Team members and invites": opens the team access sheet. */
  onOpenTeam: () => void;
  /** "Leave shop" (staff): asks first, then leaves. */
  onLeave?: () => void;
  /** "Export CSV" (owners): opens the export dialog. */
  onExport: () => void;
}

/**
 * The name takes the free width and is cut to one line with an ellipsis, so a long one cannot push
 * the role pill out of the row.
 */
function ShopHeaderCard({ controller: c }: { controller: ShopDetailController }) {
  // May be null or an empty string; both mean there is no code to show, and the pill is left out.
  const code = c.momoCode;
  // The staff count is compared with null and not tested for truth, because zero is a real answer:
  // 0 draws "0 staff", while null draws no pill. Members who are not admins never see the count.
  // The mirroring pill follows setupComplete alone and says nothing about whether the phone is
  // working at this moment.
  return (
    <InfoCard>
      <View style={styles.headerRow}>
        <Icon name="storefront-outline" size={26} color={palette.ink} />
        <Text weight="heavy" size={18} numberOfLines={1} ellipsizeMode="tail" style={styles.headerName}>
          {c.displayName}
        </Text>
        <RolePill role={c.role} />
      </View>
      <View style={styles.pills}>
        {code !== null && code !== '' ? <MetaPill icon="tag-outline" label={`MoMo Pay ${code}`} /> : null}
        <MetaPill icon="message-text-outline" label={c.setupComplete ? 'Mirroring on' : 'Setup pending'} />
        {c.isAdmin && c.staffCount !== null ? (
          <MetaPill icon="account-group-outline" label={`${c.staffCount} staff`} />
        ) : null}
      </View>
    </InfoCard>
  );
}

/** The workspace body: the loading indicator during a visible load, otherwise the shop's page. */
export function ShopWorkspace({
  controller: c,
  onSetUpPhone,
  onOpenTeam,
  onExport,
  onLeave,
}: ShopWorkspaceProps) {
  // During a visible load the page is drawn hidden under the indicator as its data arrives, so
  // that showing it at the end costs little; the tree keeps its shape either way.
  return (
    <>
      {c.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={palette.ink} accessibilityLabel="Loading the shop" />
        </View>
      ) : null}
      <View style={c.loading ? styles.hidden : styles.fill}>
        <Screen
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void c.requestLoad()} />}
          testID="shop-workspace"
        >
          {c.error !== null ? (
            <InfoCard style={styles.errorCard}>
              <Text tone="error" weight="semibold" lineHeight={20} accessibilityRole="alert">
                {c.error}
              </Text>
            </InfoCard>
          ) : null}
          <ShopHeaderCard controller={c} />
          {c.summary !== null ? (
            <MetricCard label="Money balance" value={formatRwf(c.summary.total_rwf)} icon="wallet-outline" />
          ) : null}
          {c.days !== null ? <DayCard days={c.days} /> : null}
          {c.isAdmin && !c.setupComplete ? (
            <Button label="Set up phone" icon="qrcode" disabled={c.busy} onPress={onSetUpPhone} />
          ) : null}
          {c.isAdmin ? (
            <Button
              label="Team members and invites"
              mode="outlined"
              icon="account-group-outline"
              disabled={c.busy}
              onPress={onOpenTeam}
            />
          ) : null}
          <View style={styles.section}>
            <SectionTitle title="Transactions" />
          </View>
          {c.isAdmin ? (
            <Button label="Export CSV" mode="outlined" icon="file-delimited-outline" onPress={onExport} />
          ) : null}
          <TransactionFinder list={c.list} isAdmin={c.isAdmin} />
          {c.list.searching ? (
            <ActivityIndicator color={palette.ink} accessibilityLabel="Searching payments" />
          ) : null}
          {c.list.rows.length === 0 ? (
            c.list.filtered ? (
              <EmptyState
                title="No matching payments"
                message="No payment of this shop matches the search or filter."
              />
            ) : (
              <EmptyState
                title="No transactions"
                message="Mirrored MoMo Pay confirmations will appear here after setup."
              />
            )
          ) : (
            c.list.rows.map((tx, index) => (
              <TransactionTile
                key={`${String(tx.id)}-${index}`}
                transaction={tx}
                enabled={!c.busy}
                isAdmin={c.isAdmin}
                onConfirm={() => void c.updateTransaction(tx, { status: 'confirmed' })}
                onFlag={() => void c.updateTransaction(tx, { status: 'flagged' })}
                onRelease={() => void c.updateTransaction(tx, { released: true })}
                onNote={() => void c.addNote(tx)}
              />
            ))
          )}
          {c.list.hasOlder ? (
            <Button
              label="Show older"
              mode="outlined"
              icon="chevron-down"
              busy={c.list.loadingOlder}
              busyLabel="Loading older payments"
              onPress={() => void c.list.showOlder()}
            />
          ) : null}
          {c.isAdmin ? (
            <PhoneHealthSection workspace={c} setupOffered={!c.setupComplete} onOpenSetup={onSetUpPhone} />
          ) : null}
          {!c.isAdmin && onLeave ? (
            <Button
              label="Leave shop"
              mode="outlined"
              icon="exit-run"
              disabled={c.busy}
              onPress={onLeave}
              style={styles.leave}
            />
          ) : null}
        </Screen>
      </View>
    </>
  );
}

/**
 * The loading and fill styles both claim the free height, so the page must switch to hidden while
 * the indicator shows, or the two would split the screen between them. With display none the page
 * takes no space yet stays mounted, which keeps the local state of its children through a reload.
 * The pull-to-refresh control is held at not refreshing, since this large indicator is what
 * reports a visible load.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  errorCard: { borderColor: palette.error, backgroundColor: palette.errorSurface },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerName: { flex: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
  section: { marginTop: 8 },
  leave: { marginTop: 16 },
});
