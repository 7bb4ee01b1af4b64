import { useAppState } from '@/state/AppStateContext';
import { SplashScreen } from '@/app/SplashScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { HomeShell } from '@/screens/shell/HomeShell';

/** The content of the bottom page: splash, sign-in or the shell, by the store's session. */
export function RootSwitch() {
  const state = useAppState();
  if (state.bootstrapping) return <SplashScreen />;
  if (state.api.token === null || state.user === null) return <LoginScreen />;
  return <HomeShell />;
}
