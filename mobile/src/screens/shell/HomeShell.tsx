import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useCallback } from 'react';
import { RefreshControl } from 'react-native';

import { tabIndex, type TabName } from '@/lib/tabs';
import { BottomBar } from '@/screens/shell/BottomBar';
import { MobileHeader } from '@/screens/shell/MobileHeader';
import { OfflineLine } from '@/screens/shell/OfflineLine';
import { TabPage } from '@/screens/shell/TabPage';
import { tabs } from '@/screens/shell/tabs';
import { useBackgroundRefresh } from '@/screens/shell/useBackgroundRefresh';
import { openShop } from '@/screens/tabs/openPage';
import type { AppState } from '@/state/AppState';
import { useAppState } from '@/state/AppStateContext';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';

/** The default shop's workspace; the shops tab only when the user has no shop at all. */
function openDefaultShop(appState: AppState, navigation: NavigationProp<ParamListBase>) {
  const shop = appState.defaultShop;
  if (shop) openShop(navigation, shop);
  else appState.setTab(tabIndex('shops'));
}

export function HomeShell() {
  const appState = useAppState();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { refreshing, onRefresh, offline, lastRefreshAt } = useBackgroundRefresh(appState);
  const name = appState.tabName;

  const selectTab = useCallback(
    (tab: TabName) => {
      if (tab === 'shops') openDefaultShop(appState, navigation);
      else appState.setTab(tabIndex(tab));
    },
    [appState, navigation],
  );

  return (
    <Screen
      edges={['top', 'left', 'right']}
      header={
        <>
          <MobileHeader
            appState={appState}
            title={tabs[name].title}
            onOpenUpdates={() => navigation.navigate('Updates')}
          />
          {offline ? <OfflineLine lastRefreshAt={lastRefreshAt} /> : null}
        </>
      }
      footer={<BottomBar selected={name} onSelect={selectTab} />}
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
}
