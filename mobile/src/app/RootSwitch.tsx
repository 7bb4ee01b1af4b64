import { useLayoutEffect } from 'react';

import { revealApp } from '@/platform/firstPaint';
import { useAppState } from '@/state/AppStateContext';
import { SignedInShell } from '@/app/SignedInShell';
import { SplashScreen } from '@/app/SplashScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';

/** The content of the bottom page: splash, sign-in or the shell, by the store's session. */
export function RootSwitch() {
  const state = useAppState();
  const ready = !state.bootstrapping;
  // Before the browser paints, so the pre-drawn page and the app's never show together or not at all.
  useLayoutEffect(() => {
    if (ready) revealApp();
  }, [ready]);
  if (state.bootstrapping) return <SplashScreen />;
  if (state.api.token === null || state.user === null) return <LoginScreen />;
  return <SignedInShell />;
}
