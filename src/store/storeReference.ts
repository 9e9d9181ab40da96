import type { AppDispatch, RootState } from './state';

/** The one application store, for code that runs outside the screens (request layer, partner client). */
export interface StoreReference {
  getState(): RootState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
}

let current: StoreReference | null = null;

export function setStoreReference(store: StoreReference | null): void {
  current = store;
}

/**
 * The store made at start; null before it exists (and in tests that did not make one).
 * @public How code outside the screens (a platform callback, a partner event) reaches the store.
 */
export function getStoreReference(): StoreReference | null {
  return current;
}
