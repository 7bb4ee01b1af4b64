import { useDeferredValue, useLayoutEffect, useState } from 'react';

import { revealApp } from '@/platform/firstPaint';
import { useAppState } from '@/state/AppStateContext';
import { SignedInShell } from '@/app/SignedInShell';
import { SplashScreen } from '@/app/SplashScreen';
import { LoginScreen } from '@/screens/auth/LoginScreen';

/** The content of the bottom page: splash, sign-in or the shell, by the store's session. */
export function RootSwitch() {
  const state = useAppState();
  const booted = !state.bootstrapping;
  // The page commits after the frame around it, in a render of its own: in one commit the frame's
  // first measure forced the style of the whole new page, in one long task on a slow phone.
  const ready = useDeferredValue(booted, false);
  // A start that found its session at once (the web's) has no splash to keep meanwhile.
  const [bootedAtStart] = useState(booted);
  // Before the browser paints, so the pre-drawn page and the app's never show together or not at all.
  useLayoutEffect(() => {
    if (ready) revealApp();
  }, [ready]);
  if (!ready) return bootedAtStart ? null : <SplashScreen />;
  if (state.api.token === null || state.user === null) return <LoginScreen />;
  return <SignedInShell />;
}
