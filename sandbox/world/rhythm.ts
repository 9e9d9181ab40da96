import { mix } from '../core/rng';

/**
 * The day of a bike-share city, for the demo world's counts: in the morning rush riders take the
 * bikes away from the stations near the centre (to work elsewhere), in the evening rush they bring
 * them back. Outside the rushes the counts only jitter. Everything follows the sandbox clock, so a
 * journey can set it to a quarter past seven and watch a station drain.
 */

/** The demo city keeps UTC+4 all year. */
const UTC_OFFSET_MS = 4 * 60 * 60 * 1000;
const CENTRE_RADIUS_M = 2500;
const MORNING = { from: 7 * 60, to: 10 * 60 };
const EVENING = { from: 17 * 60, to: 20 * 60 };
const MINUTE = 60_000;

/** Minutes since local midnight at `now`, with fractions. */
function localMinuteOfDay(now: number, offsetMs = UTC_OFFSET_MS): number {
  const day = 24 * 60;
  return ((((now + offsetMs) / MINUTE) % day) + day) % day;
}

function metres(a: { latitude: number; longitude: number }, lat: number, lon: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(lat * rad) *
      Math.sin(((lon - a.longitude) * rad) / 2) ** 2;
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

interface RhythmStation {
  position: number;
  lat: number;
  lon: number;
}

/** Bikes a minute this station loses or gains in a rush: 0.25 to 0.5, its own from the seed. */
function rushRate(seed: number, station: RhythmStation): number {
  return 0.25 + ((mix(seed, station.position, 0x7a11) % 1000) / 1000) * 0.25;
}

/**
 * How many bikes the rush has moved at `now`: negative while a station near the centre drains
 * in the morning, positive while it fills in the evening, 0 elsewhere and at other times.
 */
export function rushShift(
  seed: number,
  station: RhythmStation,
  centre: { latitude: number; longitude: number },
  now: number,
  offsetMs = UTC_OFFSET_MS,
): number {
  if (metres(centre, station.lat, station.lon) > CENTRE_RADIUS_M) return 0;
  const minute = localMinuteOfDay(now, offsetMs);
  const rate = rushRate(seed, station);
  if (minute >= MORNING.from && minute < MORNING.to)
    return -Math.floor(rate * (minute - MORNING.from));
  if (minute >= EVENING.from && minute < EVENING.to)
    return Math.floor(rate * (minute - EVENING.from));
  return 0;
}

/** Whether `now` falls in a rush at this station (its jitter is then kept small). */
export function inRush(
  station: RhythmStation,
  centre: { latitude: number; longitude: number },
  now: number,
  offsetMs = UTC_OFFSET_MS,
): boolean {
  if (metres(centre, station.lat, station.lon) > CENTRE_RADIUS_M) return false;
  const minute = localMinuteOfDay(now, offsetMs);
  return (
    (minute >= MORNING.from && minute < MORNING.to) ||
    (minute >= EVENING.from && minute < EVENING.to)
  );
}
