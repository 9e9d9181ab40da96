export { colors } from './theme';
export {
  TAB_BAR_HEIGHT,
  TAB_BAR_HIDDEN_OFFSET,
  TAB_BAR_SLIDE_MS,
  HEADER_HEIGHT,
  COLUMN_MAX_WIDTH,
  useColumnWidth,
} from './layout';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { ScreenTitleBar } from './ScreenTitleBar';
export { PressGuardedButton, type PressGuardedButtonProps } from './PressGuardedButton';
export {
  CircularButton,
  FavouriteStar,
  isRightToLeft,
  useInternetGate,
  useKeyboardMargin,
  useThrottledPress,
  STAR_THROTTLE_MS,
  type CircularButtonProps,
  type FavouriteStarProps,
} from './controls';
export { SlidePager, type SlidePagerProps } from './SlidePager';
export { CentredModalBox, centredModalBoxSize } from './CentredModalBox';
export {
  TourPicture,
  TOUR_SLIDES,
  LockAndChainPicture,
  BikeAtDockPicture,
  type Palette,
  type TourSlideKey,
} from './illustrations';
