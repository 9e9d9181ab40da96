export { App, type AppProps } from './App';
export { registerRoot } from './register';
export {
  createPersistedStore,
  createRootReducer,
  type AppStore,
  type StoreDependencies,
} from './createStore';
