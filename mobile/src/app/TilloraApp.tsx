import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/api/client';
import { AppState } from '@/state/AppState';
import { AppStateProvider } from '@/state/AppStateContext';
import { serviceBaseUrl } from '@/lib/serviceUrl';
import { ErrorBoundary } from '@/app/ErrorBoundary';
import { fontAssets } from '@/ui/fonts';
import { MessageHost } from '@/ui/MessageHost';
import type { StackParams } from '@/screens/routes';
import { RootSwitch } from '@/app/RootSwitch';
import { SplashScreen } from '@/app/SplashScreen';
import { navigationTheme, paperTheme, stackScreenOptions } from '@/ui/theme';
import { secureStore } from '@/platform/secureStore';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { LegalDocumentPage } from '@/screens/legal/LegalDocumentPage';
import { legalDocs } from '@tillora/legal';

const Stack = createNativeStackNavigator<StackParams>();

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />,
};

function createAppState(): AppState {
  return new AppState(new ApiClient(serviceBaseUrl), secureStore);
}

export function TilloraApp({ appState }: { appState?: AppState }) {
  // Created once for the life of the process and never replaced.
  const [state] = useState(() => appState ?? createAppState());
  const [fontsLoaded, fontError] = useFonts(fontAssets);

  useEffect(() => {
    void state.bootstrap();
  }, [state]);

  const fontsReady = fontsLoaded || fontError !== null;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <ErrorBoundary>
          <AppStateProvider state={state}>
            <MessageHost>
              {fontsReady ? (
                <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Tillora' }}>
                  <Stack.Navigator screenOptions={stackScreenOptions}>
                    <Stack.Screen name="Root" component={RootSwitch} options={{ headerShown: false }} />
                    <Stack.Screen
                      name="Register"
                      component={RegisterScreen}
                      options={{ title: 'Create account' }}
                    />
                    <Stack.Screen
                      name="Legal"
                      component={LegalDocumentPage}
                      options={({ route }) => ({ title: legalDocs[route.params.doc].title })}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              ) : (
                <SplashScreen />
              )}
            </MessageHost>
          </AppStateProvider>
        </ErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
