export { App } from './App';
export { registerRoot } from './register';
export { createPersistedStore, type AppStore } from './createStore';
