import { type KeyValueStore } from './ports';

const SECURE_PREFIX = 'secure:';

function localStore(prefix: string): KeyValueStore {
  return {
    onExternalChange(listener) {
      // Only other tabs of this origin get "storage" events, so every one is someone else's.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea !== globalThis.localStorage || event.key === null) return;
        if (!event.key.startsWith(prefix)) return;
        if (prefix === '' && event.key.startsWith(SECURE_PREFIX)) return;
        listener(event.key.slice(prefix.length));
      };
      globalThis.addEventListener('storage', onStorage);
      return () => globalThis.removeEventListener('storage', onStorage);
    },
    async getItem(key) {
      return globalThis.localStorage.getItem(prefix + key);
    },
    async setItem(key, value) {
      globalThis.localStorage.setItem(prefix + key, value);
    },
    async removeItem(key) {
      globalThis.localStorage.removeItem(prefix + key);
    },
    async getAllKeys() {
      const keys: string[] = [];
      const storage = globalThis.localStorage;
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        if (prefix === '' && key.startsWith(SECURE_PREFIX)) continue;
        keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}

export const keyValueStore: KeyValueStore = localStore('');
// The browser has no keychain: the web build is a development target and keeps its "secure"
// values in local storage under their own prefix (README says so).
export const secureStore: KeyValueStore = localStore(SECURE_PREFIX);
