export { MapScreen } from './MapScreen';
export { IntroductionOverlay } from './introduction';
