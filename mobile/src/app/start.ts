/*
 * Hands the app's root component to Expo in one synchronous step.
 */
import { registerRootComponent } from 'expo';

import { TilloraApp } from '@/app/TilloraApp';

export function startApp(): void {
  registerRootComponent(TilloraApp);
}
