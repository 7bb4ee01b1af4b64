// The device keystore (Android: AES-GCM under a key in the Android keystore).
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as Store } from '@/platform/secureStoreTypes';

export const secureStore: Store = SecureStore;
