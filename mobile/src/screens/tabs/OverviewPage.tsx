/*
 * Builds the overview tab from the app state, choosing between an owner's and a staff member's
 * layout by whether there are owner memberships. Both layouts fill the side and main slots of
 * Columns and share the Metrics pair. The owner's side column adds the phone setup line and a grid
 * of shortcuts, and its main column a short list of shops; staff get the recent confirmations
 * instead. Nothing is fetched here: a change in the store reaches the page through useAppState.
 */
import { plural, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { Icon as MaterialCommunityIcons } from '@/ui/Icon';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { needsPhoneSetup, objectsOf, textIn } from '@/api/records';
import { tabIndex } from '@/lib/tabs';
import { openShop } from '@/screens/tabs/openPage';
import { RecentTransactionTile } from '@/screens/tabs/RecentTransactionTile';
import { ShopTile } from '@/screens/tabs/ShopTile';
import type { AppState } from '@/state/AppState';
import { useScanAndAcceptInvite } from '@/screens/team/scanAndAcceptInvite';
import { useAppState } from '@/state/AppStateContext';
import { EmptyState, InfoCard, MetricCard, QuickNavCard, SectionTitle, type QuickNavCardProps } from '@/ui';
import { Columns } from '@/ui/Columns';
import { useWide } from '@/ui/layout';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

/**
 * Caps the tiles on the owner's page but not the figures: with five shops the metric reads 5 while
 * three tiles are drawn.
 */
const SHOWN_SHOPS = 3;

/** Owners see their shops at a glance, staff what was paid recently. Drawn from the store. */
export function OverviewPage() {
  const appState = useAppState();
  // One owner membership is enough for the owner layout, even if the user is staff elsewhere. A
  // user without any membership falls through to the staff layout.
  return appState.ownerMemberships.length > 0 ? (
    <OwnerOverview appState={appState} />
  ) : (
    <StaffOverview appState={appState} />
  );
}

/** The two figures; owners count shop records, staff every entry of the list. */
function Metrics({ appState, shopCount }: { appState: AppState; shopCount: number }) {
  const { t } = useLingui();
  // Both halves have flex 1, so the cards stay equally wide whatever the length of their figures.
  // The second figure counts unread updates, not all of them.
  return (
    <View style={styles.pair}>
      <View style={styles.half}>
        <MetricCard
          label={t`Shops`}
          value={String(objectsOf(appState.shops).length)}
          icon="storefront-outline"
        />
      </View>
      <View style={styles.half}>
        <MetricCard label={t`Updates`} value={String(appState.unreadCount)} icon="bell-outline" />
      </View>
    </View>
  );
}

export function phoneSetupText(count: number): string {
  // Zero gets a sentence of its own, as it reports success rather than an amount; 3 gives "3 shops
  // need phone setup." The macros come from the core package, so this can be called outside a
  // component, where the hook's t is not available.
  return count === 0
    ? t`All shop phones are connected.`
    : plural(count, { one: `${count} shop need phone setup.`, other: `${count} shops need phone setup.` });
}

function OwnerOverview({ appState }: { appState: AppState }) {
  const { t } = useLingui();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const scanAndAcceptInvite = useScanAndAcceptInvite();
  // The setup count and the tiles below both start from this array, so entries that objectsOf
  // leaves out affect neither.
  const shops = objectsOf(appState.shops);
  // Counted over the whole list, before the cut to SHOWN_SHOPS. With five shops of which four need
  // setup, the line says 4 although three tiles are visible.
  const setupCount = shops.filter(needsPhoneSetup).length;
  // May be missing; the last shortcut then reads "No shop yet" and gets no onTap, so there is
  // nothing for it to open.
  const defaultShop = appState.defaultShop;
  const wide = useWide();

  // When the columns are not side by side, the "Shops" heading follows the shortcuts, so it takes
  // the section margin; in the wide layout it starts its own column and goes without.
  return (
    <Columns
      wide={wide}
      side={
        <>
          <SectionTitle title={t`Owner overview`} />
          <Metrics appState={appState} shopCount={shops.length} />
          <InfoCard>
            <View style={styles.setupRow}>
              <MaterialCommunityIcons
                name={setupCount > 0 ? 'qrcode' : 'check-circle-outline'}
                size={22}
                color={palette.muted}
              />
              <Text weight="bold" style={styles.flex}>
                {phoneSetupText(setupCount)}
              </Text>
            </View>
          </InfoCard>
          <View style={styles.section}>
            <SectionTitle title={t`Quick navigation`} />
          </View>
          <QuickNavGrid
            cards={[
              {
                icon: 'storefront-outline',
                title: t`Shops`,
                subtitle: t`Open shop list`,
                // Tabs are switched through the app state, with tabIndex turning the name into a
                // position, so this code does not depend on the order of the tabs. The default
                // shop, by contrast, opens through navigation.
                onTap: () => appState.setTab(tabIndex('shops')),
              },
              {
                icon: 'message-processing-outline',
                title: t`SMS setup`,
                subtitle: t`Phone connection`,
                onTap: () => appState.setTab(tabIndex('receiver')),
              },
              {
                icon: 'account-multiple-plus-outline',
                title: t`Join shop`,
                subtitle: t`Scan invite QR`,
                // Scanning is asynchronous while onTap expects no result, so void drops the
                // promise on purpose.
                onTap: () => void scanAndAcceptInvite(),
              },
              {
                icon: 'account-outline',
                title: t`Account`,
                subtitle: t`Workspace settings`,
                onTap: () => appState.setTab(tabIndex('account')),
              },
              {
                icon: 'open-in-new',
                title: t`Default shop`,
                subtitle: defaultShop ? textIn(defaultShop.name, t`Open details`) : t`No shop yet`,
                onTap: defaultShop ? () => openShop(navigation, defaultShop) : undefined,
              },
            ]}
          />
        </>
      }
      main={
        <>
          <View style={!wide && styles.section}>
            <SectionTitle title={t`Shops`} />
          </View>
          {shops.length === 0 ? (
            <EmptyState title={t`No shops found`} message={t`Create your first shop from the Shops tab.`} />
          ) : (
            shops
              .slice(0, SHOWN_SHOPS)
              .map((shop, index) => <ShopTile key={index} shop={shop} appState={appState} />)
          )}
        </>
      }
    />
  );
}

/** Two columns of equal tiles, 1.9 times as wide as high, laid out in full (no scrolling of its own). */
function QuickNavGrid({ cards }: { cards: QuickNavCardProps[] }) {
  const rows: QuickNavCardProps[][] = [];
  // Cuts the cards into pairs. Five cards give slices 0 to 2, 2 to 4 and 4 to 6; slice stops at
  // the end of the array, so the last row holds one card and an empty list gives no rows.
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  // A row with a single card gets an empty view with the same tile style, which keeps that card at
  // half width instead of stretching it across. Titles serve as React keys for cards and rows, so
  // they have to differ within one grid.
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].title} style={styles.pair}>
          {row.map((card) => (
            <QuickNavCard key={card.title} {...card} style={styles.tile} />
          ))}
          {row.length === 1 ? <View style={styles.tile} /> : null}
        </View>
      ))}
    </View>
  );
}

function StaffOverview({ appState }: { appState: AppState }) {
  const { t } = useLingui();
  const wide = useWide();
  // All the recent transactions in the store are drawn, without a cap like SHOWN_SHOPS; an empty
  // list shows the explanation instead.
  return (
    <Columns
      wide={wide}
      side={
        <>
          <InfoCard>
            <Text weight="bold" size={16}>{t`Staff view`}</Text>
            <Text
              tone="muted"
              lineHeight={20}
              style={styles.staffNote}
            >{t`Owner totals, billing, and setup stay hidden.`}</Text>
          </InfoCard>
          <Metrics appState={appState} shopCount={appState.shops.length} />
        </>
      }
      main={
        <>
          <View style={!wide && styles.section}>
            <SectionTitle title={t`Recent confirmations`} />
          </View>
          {appState.recentTransactions.length === 0 ? (
            <EmptyState
              title={t`No recent confirmations`}
              message={t`New MoMo Pay confirmations will appear here automatically.`}
            />
          ) : (
            appState.recentTransactions.map((tx, index) => (
              <RecentTransactionTile key={index} transaction={tx} />
            ))
          )}
        </>
      }
    />
  );
}

/**
 * A tile takes its width from flex and its height from the ratio: 190 wide gives 100 high. The 12
 * gap between rows matches the one between tiles.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, minWidth: 0 },
  setupRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  section: { marginTop: 6 },
  grid: { gap: 12 },
  tile: { flex: 1, minWidth: 0, aspectRatio: 1.9 },
  staffNote: { marginTop: 4 },
});
