import { type KeyValueStore } from './ports';

function localStore(prefix: string): KeyValueStore {
  return {
    async getItem(key) {
      return globalThis.localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      globalThis.localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      globalThis.localStorage.removeItem(prefix + key);
    },
  };
}

export const keyValueStore: KeyValueStore = localStore('');
// The browser has no keychain: the web build is a development target and keeps its "secure"
// values in local storage under their own prefix (README says so).
export const secureStore: KeyValueStore = localStore('secure:');
