/*
 * Draws the shop workspace from a controller: the header card, the totals, the team buttons, the
 * payment list and the phone's health. It holds no copy of that data and does not subscribe to the
 * controller, so a redraw after a change has to come from above. Taps go either to the controller
 * or to the callbacks the page passes in. Two pieces, `summary` and `list`, are built first and
 * then placed by `Columns`, and some sections move from one to the other with the width.
 */
import { useLingui } from '@lingui/react/macro';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { summaryTotal } from '@/api/records';
import { OfflineLine } from '@/screens/shell/OfflineLine';
import { DayCard } from '@/screens/shop/dayCard';
import type { ShopDetailPageController } from '@/screens/shop/ShopDetailPageController';
import { TransactionFinder } from '@/screens/shop/TransactionFinder';
import { TransactionTile } from '@/screens/shop/TransactionTile';
import { MissingTextCard } from '@/sms/MissingTextCard';
import { PhoneHealthSection } from '@/sms/PhoneHealthSection';
import { EmptyState, InfoCard, MetaPill, MetricCard, RolePill, SectionTitle, formatRwf } from '@/ui';
import { Button } from '@/ui/Button';
import { Columns } from '@/ui/Columns';
import { Icon } from '@/ui/Icon';
import { useWide } from '@/ui/layout';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';
import { Text } from '@/ui/Text';

/**
 * The callbacks cover what the page itself owns, namely its sheets, its dialogs and leaving;
 * changes to payments and reloads go straight to the controller.
 */
export interface ShopDetailPageBodyProps {
  controller: ShopDetailPageController;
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
 * Pills appear only for values that are known: the code pill needs a non-empty code, the staff
 * pill an owner and a count. A cashier of a fully set up shop with code 55501 sees "MoMo Pay
 * 55501" and "Mirroring on", but no staff count.
 */
function ShopHeaderCard({ controller: c }: { controller: ShopDetailPageController }) {
  const { t } = useLingui();
  // Null means that no record has a code, '' that the record holds an empty one. Both drop the
  // pill, so its label never ends after "MoMo Pay".
  const code = c.momoCode;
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
        {code !== null && code !== '' ? <MetaPill icon="tag-outline" label={t`MoMo Pay ${code}`} /> : null}
        {/* Once the session has ended nothing is mirrored to this page: the banner says so instead. */}
        {c.appState.sessionEnded ? null : (
          <MetaPill
            icon="message-text-outline"
            label={c.setupComplete ? t`Mirroring on` : t`Setup pending`}
          />
        )}
        {c.isAdmin && c.staffCount !== null ? (
          <MetaPill icon="account-group-outline" label={t`${c.staffCount} staff`} />
        ) : null}
      </View>
    </InfoCard>
  );
}

/** The workspace body: the loading indicator during a visible load, otherwise the shop's page. */
export function ShopDetailPageBody({
  controller: c,
  onSetUpPhone,
  onOpenTeam,
  onExport,
  onLeave,
}: ShopDetailPageBodyProps) {
  // An ended session outranks two other states below: the offline line and the error card both
  // stay away once `sessionEnded` is set, even if `offline` or `error` still holds. Pull to
  // refresh asks for a visible load, which has its own indicator, so `RefreshControl` can stay at
  // `refreshing={false}`.
  const { t } = useLingui();
  // Decides placement as well as width: phone health and the leave button end the side column when
  // wide and follow the payments otherwise. Each is built once and drawn in one place only.
  const wide = useWide();
  // The setup offer follows the same `setupComplete` flag as the "Set up phone" button and the
  // header's pill, so the three change together.
  const phoneHealth = c.isAdmin ? (
    <PhoneHealthSection page={c} setupOffered={!c.setupComplete} onOpenSetup={onSetUpPhone} />
  ) : null;
  // Needs both a staff role and an `onLeave` from the page. Like the other buttons tied to `busy`,
  // it locks while a page action is under way.
  const leave =
    !c.isAdmin && onLeave ? (
      <Button
        label={t`Leave shop`}
        mode="outlined"
        icon="exit-run"
        disabled={c.busy}
        onPress={onLeave}
        style={styles.leave}
      />
    ) : null;
  // On a large screen the shop, its totals and its team sit beside the list; on a phone the page
  // reads top to bottom in the order it always has.
  const summary = (
    <>
      <ShopHeaderCard controller={c} />
      {c.isAdmin ? <MissingTextCard page={c} /> : null}
      {c.summary !== null ? (
        <MetricCard
          label={t`Money balance`}
          value={formatRwf(summaryTotal(c.summary))}
          icon="wallet-outline"
        />
      ) : null}
      {c.days !== null ? <DayCard days={c.days} /> : null}
      {c.isAdmin && !c.setupComplete ? (
        <Button label={t`Set up phone`} icon="qrcode" disabled={c.busy} onPress={onSetUpPhone} />
      ) : null}
      {c.isAdmin ? (
        <Button
          label={t`Team members and invites`}
          mode="outlined"
          icon="account-group-outline"
          disabled={c.busy}
          onPress={onOpenTeam}
        />
      ) : null}
      {wide ? phoneHealth : null}
      {wide ? leave : null}
    </>
  );
  // With no rows, the order of the checks decides which text wins: a search that is too short,
  // then a search or filter without a match, and last a shop without payments. Row keys join the
  // id and the index, so two records without an id become "undefined-0" and "undefined-1" instead
  // of colliding; in return, a row's key changes when newer payments push it down.
  const list = (
    <>
      <View style={!wide && styles.section}>
        <SectionTitle title={t`Transactions`} />
      </View>
      {c.isAdmin ? (
        <Button label={t`Export CSV`} mode="outlined" icon="file-delimited-outline" onPress={onExport} />
      ) : null}
      <TransactionFinder list={c.list} isAdmin={c.isAdmin} />
      {c.list.searching ? (
        <ActivityIndicator color={palette.ink} accessibilityLabel={t`Searching payments`} />
      ) : null}
      {c.list.rows.length === 0 ? (
        c.list.searchTooShort ? (
          <EmptyState
            title={t`Type at least 3 letters`}
            message={t`Names are searched from three letters on.`}
          />
        ) : c.list.filtered ? (
          <EmptyState
            title={t`No matching payments`}
            message={t`No payment of this shop matches the search or filter.`}
          />
        ) : (
          <EmptyState
            title={t`No transactions`}
            message={t`Mirrored MoMo Pay confirmations will appear here after setup.`}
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
            onRelease={() => void c.releaseTransaction(tx)}
            onNote={() => void c.addNote(tx)}
          />
        ))
      )}
      {c.list.hasOlder ? (
        <Button
          label={t`Show older`}
          mode="outlined"
          icon="chevron-down"
          busy={c.list.loadingOlder}
          busyLabel={t`Loading older payments`}
          onPress={() => void c.list.showOlder()}
        />
      ) : null}
      {wide ? null : phoneHealth}
      {wide ? null : leave}
    </>
  );

  // During a visible load the page is drawn hidden under the indicator as its data arrives, so
  // that showing it at the end costs little; the tree keeps its shape either way.
  return (
    <>
      {c.loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={palette.ink} accessibilityLabel={t`Loading the shop`} />
        </View>
      ) : null}
      <View style={c.loading ? styles.hidden : styles.fill}>
        <Screen
          width={wide ? 'full' : 'wide'}
          header={
            c.offline && !c.appState.sessionEnded ? <OfflineLine lastRefreshAt={c.lastLoadedAt} /> : null
          }
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void c.requestLoad()} />}
          testID="shop-workspace"
        >
          {c.error !== null && !c.appState.sessionEnded ? (
            <InfoCard style={styles.errorCard}>
              <Text tone="error" weight="semibold" lineHeight={20} accessibilityRole="alert">
                {c.error}
              </Text>
            </InfoCard>
          ) : null}
          <Columns wide={wide} side={summary} main={list} />
        </Screen>
      </View>
    </>
  );
}

/**
 * `hidden` takes the page out of the layout without unmounting it, so state held by its children
 * survives a visible load, and the indicator's view has the space to itself meanwhile.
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
