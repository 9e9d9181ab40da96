export { App } from './App';
export { registerRoot } from './register';
export { likelyStartFeeds } from './startup';
export {
  createPersistedStore,
  createRootReducer,
  type AppStore,
  type StoreDependencies,
} from './createStore';
export type { Persistor } from './persistence';
