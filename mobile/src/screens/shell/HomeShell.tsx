import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '@/app/AppStateContext';
import { BottomBar } from '@/screens/shell/BottomBar';
import { destinations } from '@/screens/shell/destinations';
import { MobileHeader } from '@/screens/shell/MobileHeader';
import { useHomeShell } from '@/screens/shell/useHomeShell';
import { TabPage } from '@/screens/shell/TabPage';
import { palette } from '@/ui/palette';

export function HomeShell() {
  const appState = useAppState();
  const { refreshing, onRefresh, selectTab } = useHomeShell(appState);
  const destination = destinations[appState.tab] ?? destinations[0];

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <MobileHeader appState={appState} title={destination.title} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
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
        <TabPage key={appState.tab} tab={appState.tab} />
      </ScrollView>
      <BottomBar selected={appState.tab} onSelect={selectTab} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
