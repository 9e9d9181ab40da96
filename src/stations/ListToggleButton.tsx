import { StyleSheet, useWindowDimensions } from 'react-native';

import { t } from '../locale';
import {
  onPressListViewToggle,
  selectMainColor,
  setItem,
  useAppDispatch,
  useAppSelector,
  useAppStore,
} from '../store';
import { MaterialCommunityIcons, CircularButton, isRightToLeft, colors } from '../ui';

import { isQRCodeScanningEnabled } from './networks';

/** The space between the map buttons and from the screen edges. */
export const MAP_BUTTON_GAP = 10;

/** The diameter of the map buttons: at most 50, smaller when the row would not fit the window. */
export function mapButtonSize(windowWidth: number, qrScanning: boolean): number {
  const n = qrScanning ? 6 : 5;
  return Math.max(0, Math.min(50, Math.floor((windowWidth - 10) / n) - 10));
}

export function useMapButtonSize(): number {
  const { width } = useWindowDimensions();
  const qr = useAppSelector((state) => isQRCodeScanningEnabled(state.app.bikeNetwork));
  return mapButtonSize(width, qr);
}

/** Opens and closes the list; the tab bar hides while the list is open. */
export function ListToggleButton({ style }: { style?: object }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const mainColor = useAppSelector(selectMainColor);
  const listOpen = useAppSelector((state) => state.app.isListViewSelected);
  const size = useMapButtonSize();
  const press = () => {
    const wasOpen = store.getState().app.isListViewSelected;
    dispatch(onPressListViewToggle());
    void dispatch(setItem('isTabBarBottomVisible', wasOpen));
  };
  return (
    <CircularButton
      testID="list-toggle"
      accessibilityLabel={listOpen ? t('stationMap.showMap') : t('stationMap.showList')}
      size={size}
      backgroundColor={mainColor}
      shadow={!listOpen}
      onPress={press}
      style={style}
    >
      <MaterialCommunityIcons
        name={listOpen ? 'map-outline' : 'format-list-bulleted'}
        size={size / 2}
        color={colors.white}
        style={isRightToLeft() ? styles.mirrored : undefined}
      />
    </CircularButton>
  );
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
