export { App } from './App';
export { registerRoot } from './register';
