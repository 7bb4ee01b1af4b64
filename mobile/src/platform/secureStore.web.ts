// Browsers have no keystore: the web build keeps the session in localStorage, under the same
// keys and with the same shape as the device store.
import { t } from '@lingui/core/macro';
import type { SecureStore } from '@/platform/secureStoreTypes';

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error(t`This browser keeps no local storage.`);
  return localStorage;
}

export const secureStore: SecureStore = {
  async getItemAsync(key) {
    return storage().getItem(key);
  },
  async setItemAsync(key, value) {
    storage().setItem(key, value);
  },
  async deleteItemAsync(key) {
    storage().removeItem(key);
  },
};
