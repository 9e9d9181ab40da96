export * from './ports';
export { platformName, isIOS, isAndroid, isWeb } from './detection';
export { vibrateFor } from './vibration';
export { DialogHost } from './dialogHost';
export { WebPage, type WebPageProps } from './webView';
export { DatePicker, type DatePickerProps } from './datePicker';
export {
  PlatformMap,
  type PlatformMapProps,
  type MapCoordinate,
  type MapRegion,
  type MapMarkerImage,
  type MapMarkerSpec,
  type MapViewHandle,
  type MapViewport,
} from './map';
export { CodeScannerView, type CodeScannerProps } from './camera';
