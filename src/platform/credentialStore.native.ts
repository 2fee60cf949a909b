import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentialStore.types';

// The platform keystore encrypts the entries; nothing is kept in plain storage.
export const credentialStore: CredentialStore = {
  async read(key) {
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      return null;
    }
  },
  async write(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
};
