import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../ui';
import { useAppSelector } from '../store';

import { getNumberElectronicFree, getNumberFree, getNumberStyle } from './availability';
import type { Depot } from './depot';
import { getAvailableBikeTypes } from './networks';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export const COUNT_ICONS: Readonly<Record<'ebikes' | 'bikes' | 'docks', IconName>> = {
  ebikes: 'bicycle-electric',
  bikes: 'bike',
  docks: 'parking',
};

/** One availability count with its icon, the number coloured by how many there are. */
export function CountItem({
  kind,
  count,
  iconColor,
  testID,
}: {
  kind: keyof typeof COUNT_ICONS;
  count: number;
  iconColor: string;
  testID: string;
}) {
  return (
    <View style={styles.count}>
      <MaterialCommunityIcons name={COUNT_ICONS[kind]} size={18} color={iconColor} />
      <Text testID={testID} style={[styles.countText, getNumberStyle(count)]}>
        {String(count)}
      </Text>
    </View>
  );
}

/** The focused station's counts, as many kinds as the network has: e-bikes, bikes, free docks. */
export function StationCounts({
  depot,
  iconColor,
  testIDPrefix,
}: {
  depot: Depot;
  iconColor: string;
  testIDPrefix: string;
}) {
  const types = useAppSelector((state) => getAvailableBikeTypes(state.app.bikeNetwork));
  return (
    <View style={styles.counts}>
      {types.hasEBikes ? (
        <CountItem
          kind="ebikes"
          count={getNumberElectronicFree(depot)}
          iconColor={iconColor}
          testID={`${testIDPrefix}-ebikes`}
        />
      ) : null}
      {types.hasMechBikes ? (
        <CountItem
          kind="bikes"
          count={getNumberFree(depot, true)}
          iconColor={iconColor}
          testID={`${testIDPrefix}-bikes`}
        />
      ) : null}
      <CountItem
        kind="docks"
        count={getNumberFree(depot, false)}
        iconColor={iconColor}
        testID={`${testIDPrefix}-docks`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { flexDirection: 'row', alignItems: 'center', marginEnd: 14 },
  countText: { marginStart: 4, fontSize: 15 },
});
