import { StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import {
  isDirectoryNetwork,
  navigate,
  selectMainColor,
  selectMainTextColor,
  useAppDispatch,
  useAppSelector,
  type AppThunk,
} from '../store';
import {
  CircularButton,
  MaterialCommunityIcons,
  PressGuardedButton,
  colors,
  useWindowEndOffset,
} from '../ui';
import { useMapButtonSize } from '../stations';

/** How the map goes back to the home network; the app shell owns the network selection. */
export type GoHome = () => AppThunk<Promise<void>>;

const GAP = 10;

/** The round button under the locator that opens the city picker. */
export function CityButton({ below }: { below: number }) {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainColor);
  const size = useMapButtonSize();
  const end = useWindowEndOffset(GAP);
  return (
    <CircularButton
      testID="city-picker-button"
      accessibilityLabel={t('cities.open')}
      size={size}
      onPress={() => void dispatch(navigate('CityPicker'))}
      style={{ position: 'absolute', top: GAP + below * (size + GAP), end }}
    >
      <MaterialCommunityIcons name="map-marker-multiple" size={size / 2} color={mainColor} />
    </CircularButton>
  );
}

/**
 * While another city of the directory is shown: which one, that it is to look at only, and the
 * one tap back to the home network.
 */
export function BrowsingCityBar({ goHome }: { goHome?: GoHome }) {
  const dispatch = useAppDispatch();
  const network = useAppSelector((state) => state.app.bikeNetwork);
  // White text needs the shade of the network colour that keeps it readable.
  const buttonColor = useAppSelector(selectMainTextColor);
  const size = useMapButtonSize();
  if (!goHome || !isDirectoryNetwork(network) || !network) return null;
  return (
    <View
      style={[styles.holder, { top: GAP + 2 * (size + GAP) }]}
      pointerEvents="box-none"
      testID="city-browsing"
    >
      <View style={styles.bar}>
        <Text testID="city-browsing-name" style={styles.text} numberOfLines={2}>
          {t('cities.viewing', [network.name])}
        </Text>
        <PressGuardedButton
          testID="city-home"
          accessibilityLabel={t('cities.home')}
          text={t('cities.home')}
          onPress={() => void dispatch(goHome())}
          containerStyle={[styles.home, { backgroundColor: buttonColor }]}
          textStyle={styles.homeText}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the round buttons at the end edge and of the map's zoom buttons, whichever side
  // they stand on.
  holder: { position: 'absolute', start: 2 * GAP + 50, end: 2 * GAP + 50, alignItems: 'center' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: 22,
    paddingStart: 14,
    paddingEnd: 4,
    paddingVertical: 4,
    maxWidth: '100%',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flexShrink: 1, color: colors.text, fontSize: 13 },
  home: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  homeText: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
});
