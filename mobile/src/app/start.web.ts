import { createElement, startTransition } from 'react';

import type { Metrics } from 'react-native-safe-area-context';

import { revealApp } from '@/platform/firstPaint';

// Installs the chunk loader that `import()` needs; the rest of Expo loads in a later stage. A
// plain require, so the type check does not reach into Expo's sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// On a slow phone, running the whole start-up bundle at once is one long task that keeps the
// page from answering taps. Each stage below runs its modules in a task of its own; later ones
// find the earlier ones already run. Every stage names a module the sign-in page runs anyway: a
// module only a later page needs would go into the script a first visit loads.
// A message rather than setTimeout: browsers hold back nested timers by 4 ms each.
const channel = new MessageChannel();
const waiting: (() => void)[] = [];
channel.port1.onmessage = () => waiting.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    waiting.push(resolve);
    channel.port2.postMessage(null);
  });

// Shown when the app's own scripts did not arrive, so before any catalogue could: in English.
// eslint-disable-next-line lingui/no-unlocalized-strings
export const START_FAILED_TEXT = 'Tillora could not start. Check your connection and reload the page.';

const stages: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('react-native-web/dist/exports/StyleSheet'),
  () => import('react-native-web/dist/exports/View'),
  () => import('react-native-web/dist/exports/Text'),
  () => import('react-native-web/dist/exports/TextInput'),
  // Animated carries the list components: run apart first, they keep its stage short.
  () => import('react-native-web/dist/exports/ScrollView'),
  () => import('react-native-web/dist/exports/FlatList'),
  () => import('react-native-web/dist/exports/Animated'),
  () => import('react-native-web/dist/exports/Image'),
  () => import('react-native-web/dist/exports/Pressable'),
  // The modules the production build's Paper import rewrite points at, not the whole library.
  () => import('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => import('react-native-paper/lib/module/core/theming'),
  () => import('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => import('react-native-paper/lib/module/components/Portal/PortalHost'),
  () => import('react-native-paper/lib/module/core/PaperProvider'),
  () => import('react-native-paper/lib/module/components/TextInput/TextInputFlat'),
  () => import('react-native-paper/lib/module/components/TextInput/TextInputOutlined'),
  () => import('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => import('@react-navigation/core'),
  () => import('@react-navigation/native'),
  () => import('@react-navigation/elements'),
  () => import('@react-navigation/native-stack'),
  () => import('expo'),
  () => import('react-native-safe-area-context'),
  () => import('@expo/vector-icons/MaterialCommunityIcons'),
  () => import('@/screens/auth/LoginScreen'),
  () => import('@/app/navigation'),
];

async function loadInStages(): Promise<void> {
  for (const stage of stages) {
    await stage();
    await nextTask();
  }
  const { registerRootComponent } = await import('expo');
  const { TilloraApp, createAppState } = await import('@/app/TilloraApp');
  await nextTask();
  // Settled before the first render, so the first page drawn is the real one, drawn as a
  // transition that yields to the browser every few milliseconds (a store update after mounting
  // would redraw it all in one task).
  const state = createAppState();
  await state.bootstrap();
  const initialMetrics = measureSafeArea();
  const WebRoot = () => createElement(TilloraApp, { appState: state, initialMetrics });
  startTransition(() => registerRootComponent(WebRoot));
}

// Measured as the safe-area provider measures on the web. Without a first measure it draws
// nothing until its effect has run, and then draws the whole app in one task.
function measureSafeArea(): Metrics {
  const probe = document.createElement('div');
  probe.style.cssText =
    // eslint-disable-next-line lingui/no-unlocalized-strings
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
    // eslint-disable-next-line lingui/no-unlocalized-strings
    'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}

// A chunk that never arrives must not leave the inert copy of the sign-in page standing.
function showStartFailure(): void {
  revealApp();
  const root = document.getElementById('root');
  if (!root) return;
  // The root is a flex row; a block of its own keeps the message above its button.
  const box = document.createElement('div');
  box.style.cssText = 'padding:24px;font:16px/1.5 system-ui,sans-serif;color:#1b1b1f';
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.style.cssText = 'margin:0 0 16px';
  message.textContent = START_FAILED_TEXT;
  const reload = document.createElement('button');
  reload.type = 'button';
  // eslint-disable-next-line lingui/no-unlocalized-strings
  reload.textContent = 'Reload';
  reload.style.cssText = 'font:inherit;padding:8px 16px';
  reload.addEventListener('click', () => window.location.reload());
  box.append(message, reload);
  root.replaceChildren(box);
}

export function startApp(): void {
  loadInStages().catch((err: unknown) => {
    console.error(err);
    showStartFailure();
  });
}
