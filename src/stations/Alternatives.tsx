/*
 * Renders short lists of nearby stations that offer what the rider needs, a bike or a free dock.
 * Two exported components each settle an origin and a need, compute the list from the depots in
 * the store and hand it to one shared renderer. A press on a row dispatches the focus action with
 * that row's depot, so the choice travels through the store and not through a callback. Each
 * component renders nothing when its precondition fails: no need at the station, or no usable
 * device position.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import { useAppDispatch, useAppSelector } from '../store';
import { colors } from '../ui';

import { focusOn, selectDepots } from './actions';
import { nearestAlternatives, stationNeed, type Alternative, type Need } from './alternatives';
import { getNumberElectronicFree, getNumberFree } from './availability';
import type { Coords, Depot } from './depot';
import { isCoords } from './geometry';

const TITLES = {
  bikes: 'alternatives.withBikes',
  docks: 'alternatives.withDocks',
} as const;

/**
 * For bikes two counts are added, so 3 from the first and 2 from the second show as 5. For docks
 * the one count is shown as it is.
 */
function countOf(depot: Depot, need: Need): number {
  return need === 'bikes'
    ? getNumberFree(depot, true) + getNumberElectronicFree(depot)
    : getNumberFree(depot, false);
}

/**
 * An empty list still shows the title and a line saying there is none, so a caller that wants
 * nothing on screen must not render this component.
 */
function AlternativeRows({
  alternatives,
  need,
  testID,
  tone,
}: {
  alternatives: readonly Alternative[];
  need: Need;
  testID: string;
  tone: 'onColour' | 'onWhite';
}) {
  const dispatch = useAppDispatch();
  const textStyle = tone === 'onColour' ? styles.onColour : styles.onWhite;
  return (
    <View testID={testID} style={styles.block}>
      <Text testID={`${testID}-title`} style={[styles.title, textStyle]}>
        {t(TITLES[need])}
      </Text>
      {alternatives.length === 0 ? (
        <Text testID={`${testID}-none`} style={[styles.none, textStyle]}>
          {t('alternatives.none')}
        </Text>
      ) : (
        alternatives.map(({ depot, minutes }) => {
          const count = countOf(depot, need);
          const walk = t('alternatives.walk', [String(minutes)]);
          const what = t(need === 'bikes' ? 'alternatives.bikes' : 'alternatives.docks', [
            String(count),
          ]);
          return (
            <Pressable
              key={depot.id}
              testID={`${testID}-${depot.id}`}
              accessibilityRole="button"
              onPress={() => dispatch(focusOn(depot))}
              style={styles.row}
            >
              <Text style={[styles.name, textStyle]} numberOfLines={1}>
                {depot.title}
              </Text>
              <Text style={[styles.detail, textStyle]}>{what}</Text>
              <Text testID={`${testID}-${depot.id}-walk`} style={[styles.detail, textStyle]}>
                {walk}
              </Text>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * Under the panel of a station that cannot serve the rider (empty, full, out of service): the
 * nearest stations around it that can, each a tap away from its own panel.
 */
export function StationAlternatives({ depot, riding }: { depot: Depot; riding: boolean }) {
  const depots = useAppSelector(selectDepots);
  const need = stationNeed(depot, riding);
  // The memo has to run before the early return, since hooks must be called in the same order on
  // every render. That is why it checks `need` itself and yields an empty list without one.
  const alternatives = useMemo(() => {
    if (!need) return [];
    // Depot coordinates hold latitude first, then longitude.
    const origin: Coords = { latitude: depot.coordinates[0], longitude: depot.coordinates[1] };
    return nearestAlternatives(depots, origin, need, { excludeId: depot.id });
  }, [depots, depot, need]);
  if (!need) return null;
  return (
    <AlternativeRows
      alternatives={alternatives}
      need={need}
      testID="station-alternatives"
      tone="onColour"
    />
  );
}

/** While a bike is out and no station is open: the nearest free docks from where the rider is. */
export function ReturnDocks() {
  const depots = useAppSelector(selectDepots);
  const device = useAppSelector((state) => state.app.deviceCoords);
  const alternatives = useMemo(
    () => (isCoords(device) ? nearestAlternatives(depots, device, 'docks') : []),
    [depots, device],
  );
  // The position is tested here as well as in the memo: the hook above runs even without a
  // position, and this return keeps the "none" line from showing when there is nowhere to measure
  // from.
  if (!isCoords(device)) return null;
  return (
    <View style={styles.card} pointerEvents="box-none">
      <AlternativeRows
        alternatives={alternatives}
        need="docks"
        testID="return-docks"
        tone="onWhite"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingBottom: 8 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingTop: 8,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: 14, fontWeight: 'bold', paddingBottom: 4 },
  none: { fontSize: 13 },
  row: { minHeight: 32, flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 14 },
  detail: { fontSize: 13 },
  onColour: { color: colors.white },
  onWhite: { color: colors.text },
});
