export { MapScreen } from './MapScreen';
export { MapButtons, REFRESH_TURN_MS } from './MapButtons';
export { StationPanel } from './StationPanel';
export { IntroductionOverlay, selectIntroductionNetworkCode } from './IntroductionOverlay';
