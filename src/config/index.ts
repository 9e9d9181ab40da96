export { settings, defaultSettings, overrideSettings } from './settings';
