export * from './ports';
export { platformName } from './detection';
export { vibrateFor } from './vibration';
export { keyboardOverlap } from './keyboard';
export { devLog } from './devLog';
export { afterFrames } from './paint';
export { nextTurn, whenIdle } from './scheduling';
export { DialogHost } from './dialogHost';
export { WebPage } from './webView';
export { SvgImage } from './svgImage';
export { glyphFont } from './glyphFont';
export { DatePicker } from './datePicker';
export {
  PlatformMap,
  type MapCoordinate,
  type MapRegion,
  type MapMarkerImage,
  type MapMarkerSpec,
  type MapViewHandle,
  type MapViewport,
} from './map';
export { CodeScannerView } from './camera';
