// Shared widgets, taken from where they live until the low UI folder holds them.
export { ScreenTitleBar } from '../../app/navigation/ScreenTitleBar';
export { PressGuardedButton } from '../../app/PressGuardedButton';
export { useInternetGate, isRightToLeft } from '../../stations/controls';
