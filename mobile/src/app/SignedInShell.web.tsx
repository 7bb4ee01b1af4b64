import { lazy, Suspense } from 'react';

import { SplashScreen } from '@/app/SplashScreen';

// On the web the signed-in frame and its pages are fetched only once there is a session, so a
// first visit loads and runs the sign-in page's code alone.
const HomeShell = lazy(async () => ({ default: (await import('@/app/signedInPages')).HomeShell }));

export function SignedInShell() {
  return (
    <Suspense fallback={<SplashScreen />}>
      <HomeShell />
    </Suspense>
  );
}
