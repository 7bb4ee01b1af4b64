/*
 * Lays out the app's tabbed home around the tab named by the app state: a header, the tab's page
 * and one form of navigation, a bottom bar on narrow screens or a side rail on wide ones. Both
 * report taps to the same `selectTab`, which either changes the tab in the state or opens a shop's
 * page. The background refresh hook supplies the pull-to-refresh control and the offline line, and
 * the announcement hook decides whether the header gets an extra button.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { tabIndex, type TabName } from '@/lib/tabs';
import { BottomBar } from '@/screens/shell/BottomBar';
import { MobileHeader } from '@/screens/shell/MobileHeader';
import { OfflineLine } from '@/screens/shell/OfflineLine';
import { SideRail } from '@/screens/shell/SideRail';
import { usePaymentAnnouncements } from '@/screens/shell/usePaymentAnnouncements';
import { AnnounceButton } from '@/screens/shop/AnnounceButton';
import { TabPage } from '@/screens/shell/TabPage';
import { tabs } from '@/screens/shell/tabs';
import { useBackgroundRefresh } from '@/screens/shell/useBackgroundRefresh';
import { openShop } from '@/screens/tabs/openPage';
import type { AppState } from '@/state/AppState';
import { useAppState } from '@/state/AppStateContext';
import { palette } from '@/ui/palette';
import { PAGE_MAX, WIDE_PAGE_MAX, useWide } from '@/ui/layout';
import { Screen } from '@/ui/Screen';

/** The default shop's workspace; the shops tab only when the user has no shop at all. */
function openDefaultShop(appState: AppState, navigation: NavigationProp<ParamListBase>) {
  // Read when the tap happens, so a default shop that has changed since the last render is still
  // the one opened.
  const shop = appState.defaultShop;
  if (shop) openShop(navigation, shop);
  else appState.setTab(tabIndex('shops'));
}

export function HomeShell() {
  const appState = useAppState();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { refreshing, onRefresh, offline, lastRefreshAt } = useBackgroundRefresh(appState);
  const announcer = usePaymentAnnouncements(appState);
  const name = appState.tabName;
  const wide = useWide();
  // The overview lays itself out in two columns on a large screen; the other tabs keep one.
  const twoColumns = wide && name === 'overview';

  const selectTab = useCallback(
    (tab: TabName) => {
      // With a default shop this calls no `setTab`, so the selected tab stays as it was beneath
      // the shop's page.
      if (tab === 'shops') openDefaultShop(appState, navigation);
      else appState.setTab(tabIndex(tab));
    },
    [appState, navigation],
  );

  // Width settings go together: the overview on a wide screen gets 'full' and `WIDE_PAGE_MAX`,
  // another tab there gets `PAGE_MAX`, and a narrow screen passes no `maxWidth`, which also tells
  // the header to use its compact form. The left edge is left out when wide because the rail
  // stands on that side.
  const page = (
    <Screen
      edges={wide ? ['top', 'right'] : ['top', 'left', 'right']}
      width={twoColumns ? 'full' : 'wide'}
      header={
        <>
          <MobileHeader
            appState={appState}
            title={tabs[name].title}
            onOpenUpdates={() => navigation.navigate('Updates')}
            maxWidth={wide ? (twoColumns ? WIDE_PAGE_MAX : PAGE_MAX) : undefined}
            // Announcements are on but this browser wants a tap before it plays them.
            extra={announcer.needsTap ? <AnnounceButton announcer={announcer} labelled={wide} /> : null}
          />
          {offline && !appState.sessionEnded ? <OfflineLine lastRefreshAt={lastRefreshAt} /> : null}
        </>
      }
      footer={wide ? undefined : <BottomBar selected={name} onSelect={selectTab} />}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[palette.ink]}
          tintColor={palette.ink}
        />
      }
      testID="shell-scroll"
    >
      {/* Keyed by tab so a page's own state goes when the user leaves its tab. */}
      <TabPage key={name} name={name} />
    </Screen>
  );
  // The bottom bar is already inside `page` as its footer. Crossing the width limit changes the
  // root element, so React mounts the page anew and its local state is lost, while the hooks above
  // keep theirs.
  if (!wide) return page;
  return (
    <View style={styles.wide}>
      <SideRail selected={name} onSelect={selectTab} />
      <View style={styles.fill}>{page}</View>
    </View>
  );
}

/**
 * `minWidth: 0` lets the page column shrink below its content's width instead of pushing out of
 * the row beside the rail.
 */
const styles = StyleSheet.create({
  wide: { flex: 1, flexDirection: 'row', backgroundColor: palette.page },
  fill: { flex: 1, minWidth: 0 },
});
