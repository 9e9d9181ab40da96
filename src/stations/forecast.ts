import type { AvailabilitySample } from '../store';

/**
 * When a station is likely to run out of bikes or of free docks, from the counts seen lately; or
 * nothing when the readings cannot back a claim. docs/decisions/0008-availability-forecast.md says
 * why it is built this way.
 *
 * A straight line is fitted (least squares) through the last half hour of readings of the bikes
 * (all kinds) and, apart, of the free docks. A line is trusted only when
 * - the readings are recent (the newest at most 5 minutes old) and unbroken (a gap of more than
 *   5 minutes, the app offline or closed, starts the window afresh after it),
 * - at least 6 readings span at least 10 minutes,
 * - the count falls by at least one every 20 minutes, and
 * - its slope stands clear of the scatter: at least twice its standard error ("may"), three
 *   times for "likely".
 * The time left is the count now divided by the rate, said only up to an hour ahead, and rounded
 * as a rider reads it: whole minutes up to 10, then to 5.
 */

type ForecastKind = 'empty' | 'full';
type ForecastConfidence = 'likely' | 'possible';

export interface Forecast {
  kind: ForecastKind;
  minutes: number;
  confidence: ForecastConfidence;
}

const FORECAST_WINDOW_MS = 30 * 60 * 1000;
const MAX_READING_AGE_MS = 5 * 60 * 1000;
const MAX_GAP_MS = 5 * 60 * 1000;
const MIN_READINGS = 6;
const MIN_SPAN_MS = 10 * 60 * 1000;
/** Counts per minute: slower than one in 20 minutes is a steady station. */
const MIN_RATE = 1 / 20;
const HORIZON_MINUTES = 60;
const POSSIBLE_T = 2;
const LIKELY_T = 3;

interface Trend {
  /** Change per minute. */
  slope: number;
  /** How many standard errors the slope is away from zero. */
  t: number;
}

function fit(points: readonly { x: number; y: number }[]): Trend | null {
  const n = points.length;
  let sx = 0;
  let sy = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
  }
  const mx = sx / n;
  const my = sy / n;
  let sxx = 0;
  let sxy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  if (sxx === 0) return null;
  const slope = sxy / sxx;
  let sse = 0;
  for (const p of points) sse += (p.y - (my + slope * (p.x - mx))) ** 2;
  const se = Math.sqrt(sse / (n - 2) / sxx);
  // A perfectly straight run has no scatter at all: as sure as a line can be.
  const t = se === 0 ? (slope === 0 ? 0 : Infinity) : Math.abs(slope) / se;
  return { slope, t };
}

/** The unbroken, recent run of readings the estimate may rest on, oldest first. */
function trustedWindow(readings: readonly AvailabilitySample[], now: number): AvailabilitySample[] {
  const newest = readings[readings.length - 1];
  if (!newest || now - newest.at > MAX_READING_AGE_MS || newest.at - now > MAX_READING_AGE_MS)
    return [];
  const out: AvailabilitySample[] = [newest];
  for (let i = readings.length - 2; i >= 0; i -= 1) {
    const sample = readings[i] as AvailabilitySample;
    const later = out[0] as AvailabilitySample;
    if (later.at - sample.at > MAX_GAP_MS || later.at <= sample.at) break;
    if (newest.at - sample.at > FORECAST_WINDOW_MS) break;
    out.unshift(sample);
  }
  return out;
}

function roundMinutes(minutes: number): number {
  if (minutes < 10) return Math.max(1, Math.round(minutes));
  return Math.round(minutes / 5) * 5;
}

function runsOut(
  window: readonly AvailabilitySample[],
  count: (sample: AvailabilitySample) => number,
): { minutes: number; confidence: ForecastConfidence } | null {
  const start = (window[0] as AvailabilitySample).at;
  const trend = fit(window.map((s) => ({ x: (s.at - start) / 60_000, y: count(s) })));
  if (!trend || trend.slope > -MIN_RATE || trend.t < POSSIBLE_T) return null;
  const now = count(window[window.length - 1] as AvailabilitySample);
  if (now <= 0) return null;
  const minutes = now / -trend.slope;
  if (minutes > HORIZON_MINUTES) return null;
  return {
    minutes: roundMinutes(minutes),
    confidence: trend.t >= LIKELY_T ? 'likely' : 'possible',
  };
}

/** The sooner of running out of bikes and filling up, or null when the trend says nothing sure. */
export function forecastAvailability(
  readings: readonly AvailabilitySample[],
  now: number,
): Forecast | null {
  const window = trustedWindow(readings, now);
  if (window.length < MIN_READINGS) return null;
  const span =
    (window[window.length - 1] as AvailabilitySample).at - (window[0] as AvailabilitySample).at;
  if (span < MIN_SPAN_MS) return null;
  const empty = runsOut(window, (s) => s.bikes + s.ebikes);
  const full = runsOut(window, (s) => s.docks);
  if (empty && (!full || empty.minutes <= full.minutes)) return { kind: 'empty', ...empty };
  if (full) return { kind: 'full', ...full };
  return null;
}
