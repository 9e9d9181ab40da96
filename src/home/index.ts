export { MapScreen } from './MapScreen';
export type { GoHome } from './Cities';
export type { Browse } from './CityPicker';
export { IntroductionOverlay } from './IntroductionOverlay';
