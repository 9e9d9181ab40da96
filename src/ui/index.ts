export { colors } from './theme';
export {
  READABLE_MAX_WIDTH,
  TAB_BAR_HEIGHT,
  TAB_BAR_HIDDEN_OFFSET,
  TAB_BAR_SLIDE_MS,
  useColumnWidth,
  useWindowEndOffset,
} from './layout';
export { BusyIndicator } from './BusyIndicator';
export { ScreenHeader } from './ScreenHeader';
export { ScreenTitleBar } from './ScreenTitleBar';
export { PressGuardedButton } from './PressGuardedButton';
export { ReloadPanel } from './ReloadPanel';
export {
  CircularButton,
  FavouriteStar,
  isRightToLeft,
  useInternetGate,
  useKeyboardMargin,
} from './controls';
export { SlidePager } from './SlidePager';
export { CentredModalBox, centredModalBoxSize } from './CentredModalBox';
export { CardBrandIcons, MaterialCommunityIcons, type MaterialIconName } from './icons';
export { lazyPart, PartFailed, PartLoading, prefetchLazyParts, type PartFailure } from './lazyPart';
export { VirtualList, preloadVirtualList } from './virtualList';
export { afterStartGate, useStartGate } from './startGate';
export { TOUR_SLIDES, type Palette, type TourSlideKey } from './tour';
export {
  TourPicture,
  LockAndChainPicture,
  BikeAtDockPicture,
  FreeRidePicture,
  hasFreeRidePicture,
  LineChart,
  QrCode,
} from './drawn';
export type { ChartLine } from './LineChart';
