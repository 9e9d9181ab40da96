export type { BikeNetwork } from './bikeNetwork';
export { DIRECTORY_NETWORK_URL } from './bikeNetwork';
export * from './actions';
export type * from './records';
export type * from './state';
export * from './creators';
export { useAppDispatch, useAppSelector, useAppStore, type AppReduxStore } from './hooks';
export { getStoreReference, setStoreReference, type StoreReference } from './storeReference';
