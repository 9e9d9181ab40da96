/*
 * Keeps string values by key on the phone, in AsyncStorage for ordinary values and in
 * expo-secure-store for secure ones. Both adapters hold no state and hand back the library's own
 * promises, so a storage failure reaches the caller as a rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { isIOS } from './detection';
import { type KeyValueStore } from './ports';

export const keyValueStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  getAllKeys: () => AsyncStorage.getAllKeys(),
};

// The keychain service on iOS and the shared-preferences name on Android.
const secureOptions: SecureStore.SecureStoreOptions = {
  keychainService: isIOS ? 'Rackspotter' : 'rackspotter-secured-app',
};

/**
 * Each call must pass the same options, since a value is found again only under the name it was
 * written with. No getAllKeys: expo-secure-store cannot list its keys.
 */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, secureOptions),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, secureOptions),
  removeItem: (key) => SecureStore.deleteItemAsync(key, secureOptions),
};
