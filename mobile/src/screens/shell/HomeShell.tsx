import { useCallback } from 'react';
import { RefreshControl } from 'react-native';

import { tabIndex, type TabName } from '@/lib/tabs';
import { BottomBar } from '@/screens/shell/BottomBar';
import { MobileHeader } from '@/screens/shell/MobileHeader';
import { TabPage } from '@/screens/shell/TabPage';
import { tabs } from '@/screens/shell/tabs';
import { useBackgroundRefresh } from '@/screens/shell/useBackgroundRefresh';
import type { AppState } from '@/state/AppState';
import { useAppState } from '@/state/AppStateContext';
import { palette } from '@/ui/palette';
import { Screen } from '@/ui/Screen';

/** The shops tab until a shop workspace page can be opened. */
function openDefaultShop(appState: AppState) {
  appState.setTab(tabIndex('shops'));
}

export function HomeShell() {
  const appState = useAppState();
  const { refreshing, onRefresh } = useBackgroundRefresh(appState);
  const name = appState.tabName;

  const selectTab = useCallback(
    (tab: TabName) => {
      if (tab === 'shops') openDefaultShop(appState);
      else appState.setTab(tabIndex(tab));
    },
    [appState],
  );

  return (
    <Screen
      edges={['top', 'left', 'right']}
      header={<MobileHeader appState={appState} title={tabs[name].title} />}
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
