export { App } from './App';
export { registerRoot } from './register';
export { createPersistedStore, createRootReducer, type AppStore } from './createStore';
