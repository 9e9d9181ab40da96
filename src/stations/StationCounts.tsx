/*
 * Shows how many e-bikes, bikes and free docks a station has, each as an icon with a number.
 * `StationCounts` asks the store's network which kinds exist, takes the numbers from the
 * availability helpers and hands each to `CountItem`, which does the drawing. Test ids are built
 * on the way down from the caller's prefix, so two stations on one screen need different prefixes.
 */
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import { useAppSelector } from '../store';
import { MaterialCommunityIcons, colors } from '../ui';

import { getNumberElectronicFree, getNumberFree, getNumberStyle } from './availability';
import type { Depot } from './depot';
import { getAvailableBikeTypes } from './networks';

/**
 * Taken from the icon set's own glyph map, so a name the set does not have fails to compile.
 */
type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const COUNT_ICONS: Readonly<Record<'ebikes' | 'bikes' | 'docks', IconName>> = {
  ebikes: 'bicycle-electric',
  bikes: 'bike',
  docks: 'parking',
};

/**
 * Translation keys, not texts: `CountItem` looks them up when it renders, so no wording is fixed
 * when the module loads.
 */
const COUNT_LABELS = {
  ebikes: 'stationMap.eBikes',
  bikes: 'stationMap.bikes',
  docks: 'stationMap.docks',
} as const;

/**
 * One availability count with its icon, the number coloured by how many there are; with
 * `labelled`, the kind written under it. A screen reader hears the count and its kind at once.
 */
export function CountItem({
  kind,
  count,
  iconColor,
  testID,
  labelled = false,
}: {
  kind: keyof typeof COUNT_ICONS;
  count: number;
  iconColor: string;
  /**
   * Goes on the number itself; the wrapper adds `-item` and the written kind adds `-label`.
   */
  testID: string;
  labelled?: boolean;
}) {
  // Needed even when nothing is written under the number, because the spoken label joins count and
  // kind.
  const label = t(COUNT_LABELS[kind]);
  return (
    <View
      style={labelled ? styles.labelledCount : styles.count}
      accessible
      accessibilityRole="text"
      accessibilityLabel={`${count} ${label}`}
      testID={`${testID}-item`}
    >
      <View style={styles.countLine}>
        <MaterialCommunityIcons name={COUNT_ICONS[kind]} size={18} color={iconColor} />
        <Text testID={testID} style={[styles.countText, getNumberStyle(count)]}>
          {String(count)}
        </Text>
      </View>
      {labelled ? (
        <Text testID={`${testID}-label`} style={styles.label} numberOfLines={1}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/** The focused station's counts, as many kinds as the network has: e-bikes, bikes, free docks. */
export function StationCounts({
  depot,
  iconColor,
  testIDPrefix,
  labelled = false,
}: {
  depot: Depot;
  iconColor: string;
  testIDPrefix: string;
  /** Each count with its kind written under it (the station panel). */
  labelled?: boolean;
}) {
  // The network decides which kinds appear, not the station: a station with no e-bikes left still
  // shows 0 if its network has them, while a kind the network lacks is left out. Docks do not
  // depend on this.
  const types = useAppSelector((state) => getAvailableBikeTypes(state.app.bikeNetwork));
  return (
    <View style={styles.counts}>
      {types.hasEBikes ? (
        <CountItem
          kind="ebikes"
          count={getNumberElectronicFree(depot)}
          iconColor={iconColor}
          testID={`${testIDPrefix}-ebikes`}
          labelled={labelled}
        />
      ) : null}
      {types.hasMechBikes ? (
        <CountItem
          kind="bikes"
          count={getNumberFree(depot, true)}
          iconColor={iconColor}
          testID={`${testIDPrefix}-bikes`}
          labelled={labelled}
        />
      ) : null}
      <CountItem
        kind="docks"
        count={getNumberFree(depot, false)}
        iconColor={iconColor}
        testID={`${testIDPrefix}-docks`}
        labelled={labelled}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { marginEnd: 14 },
  labelledCount: { marginEnd: 22, alignItems: 'center', paddingVertical: 4 },
  countLine: { flexDirection: 'row', alignItems: 'center' },
  countText: { marginStart: 4, fontSize: 15 },
  label: { fontSize: 11, color: colors.grey42, marginTop: 1 },
});
