import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

// Entries are encrypted with a key held in the Android Keystore. The library
// never wipes the store on a failed decryption: such an entry reads as absent.
export const keyValueStore: KeyValueStore = {
  read: (key) => SecureStore.getItemAsync(key),
  write: (key, value) => SecureStore.setItemAsync(key, value),
  delete: (key) => SecureStore.deleteItemAsync(key),
};
