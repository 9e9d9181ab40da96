/*
 * Shows a sheet of shortcuts over its parent, each dispatching a search for the nearest station of
 * one kind. Visibility comes from two store flags, and the network decides whether bikes and
 * e-bikes get separate rows. The two booleans of the search action carry the choice: the first
 * asks for bikes, the second for e-bikes, and both false ask for a dock.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { t } from '../locale';
import { useAppDispatch, useAppSelector, selectMainTextColor } from '../store';
import { MaterialCommunityIcons, useKeyboardMargin, colors } from '../ui';

import { findNearestAsync } from './actions';
import { COUNT_ICONS } from './StationCounts';
import { getModifiedString, networkHasBothBikeTypes } from './networks';

/**
 * Limits `icon` to names the icon set has, so a misspelt one fails type checking.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

function Row({
  testID,
  icon,
  text,
  color,
  onPress,
}: {
  testID: string;
  icon: IconName;
  text: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.row}>
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      <Text style={[styles.rowText, { color }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The sheet that opens when the search field is touched on the map: shortcuts to the nearest
 * station with a bike, an e-bike (on networks with both kinds) or a free dock.
 */
export function FindNearestMenu() {
  const dispatch = useAppDispatch();
  const open = useAppSelector(
    (state) => state.app.isSearchResultsViewSelected && !state.app.isListViewSelected,
  );
  const network = useAppSelector((state) => state.app.bikeNetwork);
  const mainColor = useAppSelector(selectMainTextColor);
  const keyboard = useKeyboardMargin();
  // Stays below the hooks, which must run on every render whether the sheet is open or not.
  if (!open) return null;
  // Without both kinds the single bike row searches with (true, true), so either kind counts; with
  // both, it passes (true, false) and the e-bike row passes (false, true).
  const both = networkHasBothBikeTypes(network);
  return (
    <ScrollView
      testID="find-nearest"
      style={[styles.sheet, { marginBottom: keyboard }]}
      keyboardShouldPersistTaps="always"
    >
      <Row
        testID="find-nearest-bike"
        icon={COUNT_ICONS.bikes}
        text={t('navigation.nearestBike')}
        color={mainColor}
        onPress={() =>
          void dispatch(both ? findNearestAsync(true, false) : findNearestAsync(true, true))
        }
      />
      {both ? (
        <Row
          testID="find-nearest-ebike"
          icon={COUNT_ICONS.ebikes}
          text={t('navigation.nearestEBike')}
          color={mainColor}
          onPress={() => void dispatch(findNearestAsync(false, true))}
        />
      ) : null}
      <Row
        testID="find-nearest-dock"
        icon={COUNT_ICONS.docks}
        text={getModifiedString(t('navigation.nearestDock'), network)}
        color={mainColor}
        onPress={() => void dispatch(findNearestAsync(false, false))}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sheet: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
  },
  row: { height: 45, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowText: { marginStart: 12, fontSize: 15, fontWeight: 'bold' },
});
