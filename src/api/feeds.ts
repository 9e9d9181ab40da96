/**
 * The station feed readers: GBFS `station_status` / `station_information` and the directory's
 * station list. They run on every refresh over tens of thousands of stations, inside the
 * refresh budget (the whole station pipeline within 1.4 times the time of `JSON.parse` of the two
 * feeds, `npm run bench`), so they are written by hand instead of through a schema: one walk per
 * feed checks each entry and fixes its id in place, and nothing else is copied.
 */
import { AnswerError, isRecord } from './guards';
import type { DirectoryStation, GbfsStation } from './types';

export const STATUS_FEED = 'station_status';
export const INFORMATION_FEED = 'station_information';

/** Where a network's feed is, in one language (`feed` empty: the folder of its feeds). */
export function stationFeedAddress(url: string, language: string, feed: string): string {
  return `${url}/gbfs/v1/${encodeURIComponent(language)}/${feed}`;
}

export { isRecord };

/**
 * Integer `station_id` values written as JSON numbers (Bicing, Vélib) must keep every digit, and
 * above 2^53 a float cannot. Such a feed is parsed a second time with those ids quoted; the
 * pattern needs the exact unescaped key, so a station name that merely mentions it cannot match.
 * Written by hand because JSON.parse's source-text access is not available on the phone's engine.
 */
const NUMERIC_STATION_ID = /("station_id"\s*:\s*)(-?\d+)(?=\s*[,}\]])/g;

function withQuotedIds(text: string): string {
  return text.replace(NUMERIC_STATION_ID, '$1"$2"');
}

/**
 * An id as text, or null when the entry has none. A number prints exactly only as a safe
 * integer (and not -0) or as a number that was never a plain integer in the text; `LOST` marks
 * an integer id whose digits the float may have dropped.
 */
const LOST = 1;
function idText(value: unknown): string | null | typeof LOST {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  if (Number.isInteger(value) && (!Number.isSafeInteger(value) || Object.is(value, -0)))
    return LOST;
  return String(value);
}

/** The station list of a parsed feed, or undefined when the feed has none. */
function stationsOf(feed: unknown): unknown[] | undefined {
  const data = isRecord(feed) ? feed.data : undefined;
  const stations = isRecord(data) ? data.stations : undefined;
  return Array.isArray(stations) ? stations : undefined;
}

/**
 * A station feed text parsed, with every `station_id` of its stations as text that keeps every
 * digit. Most feeds write ids as text; a feed is only parsed again when a numeric id lost digits.
 */
export function parseStationFeed(text: string): unknown {
  const feed: unknown = JSON.parse(text);
  const stations = stationsOf(feed);
  if (!stations) return feed;
  for (const station of stations) {
    if (!isRecord(station)) continue;
    const id = idText(station.station_id);
    if (id === LOST) return JSON.parse(withQuotedIds(text));
    if (id !== null) station.station_id = id;
  }
  return feed;
}

/**
 * The records of a parsed GBFS feed that carry an id, each id as text. `text`, the feed as
 * received, lets an id that lost digits as a number be read again from it; without it such an id
 * prints as the number reads.
 */
export function checkGbfsStations(feed: unknown, name: string, text?: string): GbfsStation[] {
  const stations = stationsOf(feed);
  if (!stations) throw new AnswerError(`${name} without data.stations`);
  // Feeds almost never hold an entry to drop, so the parsed list itself is handed on until one
  // comes; only then are the entries kept so far copied into a list of their own.
  let out: GbfsStation[] | null = null;
  for (let i = 0; i < stations.length; i += 1) {
    const station = stations[i];
    const raw = isRecord(station) ? station.station_id : undefined;
    let id = typeof raw === 'string' ? raw : idText(raw);
    if (id === LOST) {
      if (text !== undefined) return checkGbfsStations(JSON.parse(withQuotedIds(text)), name);
      id = String(raw);
    }
    if (id === null || !isRecord(station)) {
      out ??= stations.slice(0, i) as GbfsStation[];
      continue;
    }
    // The parsed feed belongs to this reader alone, so the record is fixed in place.
    if (raw !== id) station.station_id = id;
    if (out !== null) out.push(station as GbfsStation);
  }
  return out ?? (stations as GbfsStation[]);
}

/** Station ids as text without loss; entries that are not records or have no id are dropped. */
export function checkDirectoryStations(answer: unknown): DirectoryStation[] {
  const network = isRecord(answer) ? answer.network : undefined;
  const stations = isRecord(network) ? network.stations : undefined;
  if (!Array.isArray(stations)) throw new AnswerError('directory network without stations');
  const out: DirectoryStation[] = [];
  for (const station of stations) {
    if (!isRecord(station)) continue;
    const raw = station.id;
    const id =
      typeof raw === 'string'
        ? raw
        : typeof raw === 'number' && Number.isFinite(raw)
          ? String(raw)
          : null;
    if (id === null) continue;
    station.id = id;
    out.push(station as DirectoryStation);
  }
  return out;
}

/** A side of a feed text this long or shorter is scanned to place its `last_updated`. */
const ENVELOPE_SCAN_LIMIT = 4096;

/**
 * Bracket depth at the end of `text` read from its start and the lowest it went, or null when it
 * ends inside a string.
 */
function depthAfter(text: string): { depth: number; lowest: number } | null {
  let depth = 0;
  let inString = false;
  let lowest = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i += 1; // backslash: the next unit is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) depth += 1;
    else if (c === 125 || c === 93) lowest = Math.min(lowest, (depth -= 1));
  }
  return inString ? null : { depth, lowest };
}

/** The text before the key is the opening of the outermost record only. */
function opensOneLevel(prefix: string): boolean {
  const read = depthAfter(prefix);
  return read !== null && read.depth === 1 && read.lowest === 0;
}

/** The text after the value closes the outermost record and nothing more. */
function closesOneLevel(suffix: string): boolean {
  const read = depthAfter(suffix);
  return read !== null && read.depth === -1 && read.lowest === -1;
}

/**
 * Where the feed's own `last_updated` value is: the first such key, and only when it belongs to
 * the outermost record (a station's field of that name is data, not the envelope). Placing it
 * reads only the short side of the text; null when it cannot be placed that cheaply.
 */
function envelopeStamp(text: string): [number, number] | null {
  const key = text.indexOf('"last_updated"');
  if (key < 0) return null;
  let end = key + '"last_updated"'.length;
  while (end < text.length && text.charCodeAt(end) <= 32) end += 1;
  if (text[end] !== ':') return null;
  end += 1;
  while (end < text.length && /[\s0-9.eE+-]/.test(text[end]!)) end += 1;
  if (key <= ENVELOPE_SCAN_LIMIT) return opensOneLevel(text.slice(0, key)) ? [key, end] : null;
  if (text.length - end <= ENVELOPE_SCAN_LIMIT)
    return closesOneLevel(text.slice(end)) ? [key, end] : null;
  return null;
}

/**
 * Whether two feed texts say the same apart from when they were published. A live feed stamps
 * every answer with a new `last_updated` while its stations stay the same for hours; comparing
 * the texts around the stamp (two native comparisons) tells so without parsing either.
 */
export function sameApartFromStamp(before: string, after: string): boolean {
  if (before === after) return true;
  const a = envelopeStamp(before);
  const b = envelopeStamp(after);
  if (a === null || b === null || a[0] !== b[0]) return false;
  return before.slice(0, a[0]) === after.slice(0, b[0]) && before.slice(a[1]) === after.slice(b[1]);
}

const encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;

/** Two 32-bit lanes over the UTF-8 bytes of `text`, four at a time (the native encoder is far faster than a loop over its units). */
function mixText(text: string, lanes: [number, number]): void {
  let [a, b] = lanes;
  if (encoder !== null) {
    const bytes = encoder.encode(text);
    const whole = bytes.length >> 2;
    const words = new Uint32Array(bytes.buffer, bytes.byteOffset, whole);
    for (let i = 0; i < whole; i += 1) {
      const w = words[i]!;
      a = Math.imul(a ^ w, 0x01000193);
      b = Math.imul(b ^ (w >>> 16), 0x5bd1e995) ^ Math.imul(w & 0xffff, 0x2c1b3c6d) ^ (b >>> 15);
    }
    for (let i = whole << 2; i < bytes.length; i += 1) a = Math.imul(a ^ bytes[i]!, 0x01000193);
  } else {
    for (let i = 0; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
    }
  }
  lanes[0] = a;
  lanes[1] = b;
}

/**
 * A short text that tells whether two feed texts say the same apart from `last_updated`, as
 * `sameApartFromStamp` does, without keeping either text: stored beside what was built from a
 * feed, it lets a later start see that the feed it receives is the one it built from before.
 */
export function informationFingerprint(text: string): string {
  const stamp = envelopeStamp(text);
  const lanes: [number, number] = [0x811c9dc5 | 0, 0x9747b28c | 0];
  if (stamp === null) mixText(text, lanes);
  else {
    mixText(text.slice(0, stamp[0]), lanes);
    // The stamp's place is part of what is compared, as the two slices are.
    lanes[0] = Math.imul(lanes[0] ^ stamp[0], 0x01000193);
    mixText(text.slice(stamp[1]), lanes);
  }
  return `${text.length - (stamp === null ? 0 : stamp[1] - stamp[0])}.${(lanes[0] >>> 0).toString(36)}.${(lanes[1] >>> 0).toString(36)}`;
}
