/*
 * Draws the recent counts of one station as lines and, when a forecast comes back, a sentence
 * above them. A clock renewed each minute and the newest stored reading together fix the right
 * edge of a one-hour window. The readings of that window come from the store's history and feed
 * both the forecast and the chart. The network's bike types decide which lines exist, and that one
 * series list drives the scale, the legend and the lines, so they can't disagree.
 */
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../locale';
import { port } from '../platform';
import { useAppSelector, type AvailabilitySample } from '../store';
import { type ChartLine, LineChart, colors } from '../ui';

import { selectDepotState } from './actions';
import type { Depot } from './depot';
import { forecastAvailability, type Forecast } from './forecast';
import { readingsSince } from './history';
import { getAvailableBikeTypes } from './networks';

const HOUR_MS = 60 * 60 * 1000;
const CHART_HEIGHT = 56;
/**
 * Units of the drawing space that points() writes its coordinates in. With 600 for one hour, a
 * minute is 10 units wide.
 */
const VIEW_WIDTH = 600;
const VIEW_HEIGHT = 100;

/** The clock, read again every minute: the forecast ages even when no new reading comes. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => port('clock').now());
  useEffect(() => {
    const timer = setInterval(() => setNow(port('clock').now()), 60_000);
    // Without this the timer would go on setting state after the component has gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

const FORECAST_TEXTS = {
  empty: { likely: 'trend.likelyEmpty', possible: 'trend.possiblyEmpty' },
  full: { likely: 'trend.likelyFull', possible: 'trend.possiblyFull' },
} as const;

function forecastText(forecast: Forecast): string {
  return t(FORECAST_TEXTS[forecast.kind][forecast.confidence], [String(forecast.minutes)]);
}

type Series = {
  key: 'ebikes' | 'bikes' | 'docks';
  colour: string;
  count: (s: AvailabilitySample) => number;
};

/**
 * Turns readings into "x,y" pairs joined by spaces. Time runs left to right from `from`, and y is
 * flipped because it grows downwards, with 4 units kept free at both edges. With top 10, a count
 * of 5 read 30 minutes after `from` gives 300.0,50.0; a count of 0 lies at y 96 and a count of 10
 * at y 4. `top` must not be 0, since it divides.
 */
function points(
  readings: readonly AvailabilitySample[],
  count: (s: AvailabilitySample) => number,
  from: number,
  top: number,
): string {
  return readings
    .map((s) => {
      const x = ((s.at - from) / HOUR_MS) * VIEW_WIDTH;
      const y = VIEW_HEIGHT - 4 - (count(s) / top) * (VIEW_HEIGHT - 8);
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}

/**
 * The focused station's last hour: a small chart of the counts seen (e-bikes, bikes and free
 * docks, as many kinds as the network has) and, when the trend backs it, when the station is
 * likely to run out of bikes or fill up. Nothing shows before there are two readings.
 */
export function StationTrend({ depot }: { depot: Depot }) {
  const now = useMinuteClock();
  const { history, historyCode } = useAppSelector(selectDepotState);
  const types = useAppSelector((state) => getAvailableBikeTypes(state.app.bikeNetwork));
  // The newest reading may be a little ahead of the minute clock.
  const newest = history?.[historyCode ?? '']?.[depot.id]?.at(-1)?.at ?? 0;
  // Taking the later of the two keeps the newest reading at or left of x 600. With no reading
  // stored, newest is 0 and the minute clock wins.
  const clock = Math.max(now, newest);
  const readings = useMemo(
    () => readingsSince(history, historyCode, depot.id, clock - HOUR_MS),
    [history, historyCode, depot.id, clock],
  );
  const forecast = useMemo(() => forecastAvailability(readings, clock), [readings, clock]);
  // One reading makes no line. This return has to stay below the hooks, which React needs to run
  // in the same order on every render.
  if (readings.length < 2) return null;

  const series: Series[] = [
    ...(types.hasEBikes
      ? [
          {
            key: 'ebikes' as const,
            colour: colors.chartEBikes,
            count: (s: AvailabilitySample) => s.ebikes,
          },
        ]
      : []),
    ...(types.hasMechBikes
      ? [
          {
            key: 'bikes' as const,
            colour: colors.chartBikes,
            count: (s: AvailabilitySample) => s.bikes,
          },
        ]
      : []),
    { key: 'docks', colour: colors.chartDocks, count: (s) => s.docks },
  ];
  // One scale for all the lines, so their heights can be compared. The floor of 1 avoids dividing
  // by zero when every count is 0.
  const top = Math.max(1, ...readings.flatMap((s) => series.map((line) => line.count(s))));
  const first = readings[0] as AvailabilitySample;
  const last = readings[readings.length - 1] as AvailabilitySample;
  // The spoken text sums both bike kinds, first reading against last, then does the same for
  // docks.
  const label = t('trend.chartLabel', [
    String(first.bikes + first.ebikes),
    String(last.bikes + last.ebikes),
    String(first.docks),
    String(last.docks),
  ]);
  const labels = {
    ebikes: 'stationMap.eBikes',
    bikes: 'stationMap.bikes',
    docks: 'stationMap.docks',
  } as const;

  return (
    <View testID="station-trend" style={styles.holder}>
      {forecast ? (
        <Text
          testID="station-forecast"
          style={styles.forecast}
          accessibilityRole="text"
          accessibilityLiveRegion="polite"
        >
          {forecastText(forecast)}
        </Text>
      ) : null}
      <View style={styles.card} accessible accessibilityRole="image" accessibilityLabel={label}>
        <View style={styles.legend}>
          <Text style={styles.caption}>{t('trend.lastHour')}</Text>
          {series.map((line) => (
            <Text key={line.key} style={[styles.key, { color: line.colour }]}>
              {t(labels[line.key])}
            </Text>
          ))}
        </View>
        <LineChart
          testID="station-trend-chart"
          height={CHART_HEIGHT}
          viewWidth={VIEW_WIDTH}
          viewHeight={VIEW_HEIGHT}
          lines={series.map((line): ChartLine => ({
            key: line.key,
            colour: line.colour,
            points: points(readings, line.count, clock - HOUR_MS, top),
            testID: `station-trend-${line.key}`,
          }))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { paddingBottom: 8 },
  forecast: { color: colors.white, fontSize: 15, fontWeight: 'bold', paddingBottom: 6 },
  card: { backgroundColor: colors.white, borderRadius: 6, paddingHorizontal: 8, paddingTop: 4 },
  legend: { flexDirection: 'row', gap: 10, alignItems: 'center' },
  caption: { flex: 1, fontSize: 12, color: colors.text },
  key: { fontSize: 12, fontWeight: 'bold' },
});
