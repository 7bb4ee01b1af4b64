/*
 * Assembles the app: it holds the store, loads the fonts, starts the session and nests the
 * providers around the navigator. The store lives in this component's state, above the error
 * boundary, so a retry after a drawing failure redraws the pages with the same session.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/client';
import { AppState } from '@/state/AppState';
import { AppStateProvider } from '@/state/AppStateContext';
import { serviceBaseUrl } from '@/lib/serviceUrl';
import { ErrorBoundary } from '@/app/ErrorBoundary';
import { fontAssets } from '@/ui/fonts';
import { MessageHost } from '@/ui/MessageHost';
import { AppNavigator } from '@/app/navigation';
import { SplashScreen } from '@/app/SplashScreen';
import { paperTheme } from '@/ui/theme';
import { secureStore } from '@/platform/secureStore';
import { sessionSignal } from '@/platform/sessionSignal';

/**
 * Kept outside the component so each render passes the same object.
 */
const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />,
};

export function createAppState(): AppState {
  return new AppState(new ApiClient(serviceBaseUrl), secureStore);
}

export function TilloraApp({ appState, initialMetrics }: { appState?: AppState; initialMetrics?: Metrics }) {
  // Created once for the life of the process and never replaced.
  const [state] = useState(() => appState ?? createAppState());
  const [fontsLoaded, fontError] = useFonts(fontAssets);

  // Declared before the session start, so the watch is set up first. What the call returns becomes
  // the effect's cleanup.
  useEffect(() => state.watchOtherWindows(sessionSignal), [state]);

  useEffect(() => {
    // The web start may have settled the session before the first render.
    if (state.bootstrapping) void state.bootstrap();
  }, [state]);

  // A font error also counts as ready; otherwise a failed load would leave the splash up for good.
  const fontsReady = fontsLoaded || fontError !== null;

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ErrorBoundary>
          <AppStateProvider state={state}>
            <MessageHost>{fontsReady ? <AppNavigator /> : <SplashScreen />}</MessageHost>
          </AppStateProvider>
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
