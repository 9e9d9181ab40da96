export {
  settings,
  resolveSettings,
  defaultSettings,
  overrideSettings,
  SettingsError,
} from './settings';
export type { Settings } from './settings';
