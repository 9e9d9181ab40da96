import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DataSynchronizer, SYNC_INTERVAL_MS, SYNC_STATIONS } from '../api';
import { t } from '../locale';
import { port } from '../platform';
import { useAppSelector } from '../store';

import { selectDepots, selectDepotsFetchedAt } from './actions';
import { colors } from '../ui';

/** Data older than two refresh periods is called out. */
export const STALE_AFTER_MS = 2 * SYNC_INTERVAL_MS;
const CHECK_EVERY_MS = 10_000;

type Freshness = { kind: 'fresh' } | { kind: 'stale'; minutes: number } | { kind: 'failed' };

/**
 * How current the stations on screen are, from the synchroniser's last station run. Until a run
 * of this session succeeds, the stations on screen are the stored ones, `fetchedAt` old.
 */
export function stationsFreshness(
  hasDepots: boolean,
  now: number,
  fetchedAt: number | null = null,
): Freshness {
  const entry = DataSynchronizer.getInstance().takeSnapshot()?.[SYNC_STATIONS];
  if (!entry) return { kind: 'fresh' };
  let version = typeof entry.version === 'number' ? entry.version : null;
  if (version === null) {
    // Nothing has arrived yet: say so when the first load failed, with what there is to show.
    if (entry.error === undefined) return { kind: 'fresh' };
    if (!hasDepots) return { kind: 'failed' };
    if (fetchedAt === null) return { kind: 'fresh' };
    version = fetchedAt;
  }
  const age = now - version;
  if (age <= STALE_AFTER_MS) return { kind: 'fresh' };
  return { kind: 'stale', minutes: Math.max(1, Math.floor(age / 60_000)) };
}

/**
 * A quiet line over the map when the feeds stop answering: "Updated N min ago" once the last
 * good stations are older than two refresh periods, or a message in place of an empty map when
 * the first load failed. The synchroniser keeps retrying on its own; this only informs.
 */
export function FreshnessNotice() {
  const hasDepots = useAppSelector((state) => selectDepots(state).length > 0);
  const fetchedAt = useAppSelector(selectDepotsFetchedAt);
  const [freshness, setFreshness] = useState<Freshness>({ kind: 'fresh' });
  useEffect(() => {
    const check = () => {
      const next = stationsFreshness(hasDepots, port('clock').now(), fetchedAt);
      setFreshness((before) =>
        before.kind === next.kind &&
        (next.kind !== 'stale' || (before.kind === 'stale' && before.minutes === next.minutes))
          ? before
          : next,
      );
    };
    check();
    const timer = setInterval(check, CHECK_EVERY_MS);
    return () => clearInterval(timer);
  }, [hasDepots, fetchedAt]);
  if (freshness.kind === 'fresh') return null;
  const text =
    freshness.kind === 'stale'
      ? t('stationMap.updatedAgo', [String(freshness.minutes)])
      : t('stationMap.loadFailed');
  return (
    <View style={styles.holder} pointerEvents="none">
      <View
        style={styles.pill}
        testID={freshness.kind === 'stale' ? 'stations-stale' : 'stations-load-failed'}
        accessible
        accessibilityRole="text"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', top: 74, start: 0, end: 0, alignItems: 'center' },
  pill: {
    backgroundColor: colors.grey13Alpha85,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    maxWidth: '90%',
  },
  text: { color: colors.white, fontSize: 13, textAlign: 'center' },
});
