/**
 * The station pipeline as it runs beside the screen: feed texts in, the changes of the depot
 * list out. At 15,000 stations the two feeds are 13 MB of JSON; parsing them and building the
 * list takes hundreds of milliseconds on a phone-class CPU, which a web worker does while the
 * page stays free for the rider. The main thread then receives only what changed:
 *
 * - `FeedKeeper` parses the two feeds (the information feed not again while it says the same);
 * - `DepotBuilder` builds the list with `refreshDepots` over its own last list, and describes the
 *   result against that list: each place either the position of a record it kept, or a new
 *   record's fields (without the marker images, which the main thread has in its own tables);
 * - `DepotMirror`, on the main thread, holds the records of the builder's last list and puts the
 *   next list together from it, so a kept record keeps its identity and the map redraws only
 *   what changed.
 *
 * Where no worker is at hand (phones), the feeds are read by the request layer and the list is
 * built on the main thread in yielding slices (`syncDepots`); both ways run `refreshDepots`.
 * This module imports nothing that needs a page: it is the worker's whole program.
 */
import {
  INFORMATION_FEED,
  STATUS_FEED,
  checkGbfsStations,
  isRecord,
  sameApartFromStamp,
  stationFeedAddress,
} from '../api/feeds';
import type { GbfsStation, StationFeeds } from '../api';
import type { BikeNetwork } from '../store';
import { sameCompletion, type FavouriteKey } from './DepotsGenerator';
import type { Coords, Depot, MarkerLevel } from './depot';
import { markerImageTable, type MarkerImages } from './markers';
import { getMarkerPalette } from './networks';
import { refreshDepots } from './refresh';
import { holdsFields, newFeedStationFields, type FeedStationFields } from './stations';

/** What a list is built from besides the feeds; the same values give the same list. */
export interface BuildInputs {
  network: BikeNetwork;
  /** Only what a favourite is matched by crosses over, not its stored record. */
  favourites: readonly FavouriteKey[];
  origin: Coords;
}

/**
 * A new record as it crosses: id, latitude, longitude, title, subtitle, level, kiosk type,
 * has-e-bike, planned, maintenance, physical configuration, favourite, distance.
 */
export type DepotFields = [
  string,
  number,
  number,
  string,
  string,
  MarkerLevel,
  string,
  boolean,
  boolean,
  boolean,
  string | null,
  boolean,
  number,
];

/**
 * A list against the builder's list before it: `order[i]` is the position in that list of the
 * record kept at place i, or -1 - k for `fresh[k]`. `unchanged` when every record and its place
 * stayed (nothing to send).
 */
export interface BuiltList {
  unchanged: boolean;
  order: Int32Array;
  fresh: DepotFields[];
}

/** The two feeds of a network parsed; the information feed's records kept while its text says the same. */
export class FeedKeeper {
  private information: { url: string; text: string; stations: GbfsStation[] } | null = null;

  /** Fails like a malformed answer when a feed has no station list. */
  read(url: string, statusText: string, informationText: string): StationFeeds {
    const status = checkGbfsStations(JSON.parse(statusText), STATUS_FEED, statusText);
    const kept = this.information;
    let information: GbfsStation[];
    if (kept !== null && kept.url === url && sameApartFromStamp(kept.text, informationText)) {
      information = kept.stations;
    } else {
      information = checkGbfsStations(
        JSON.parse(informationText),
        INFORMATION_FEED,
        informationText,
      );
      this.information = { url, text: informationText, stations: information };
    }
    return { kind: 'gbfs-feeds', information, status };
  }
}

function fieldsOf(depot: Depot): DepotFields {
  return [
    depot.id,
    depot.coordinates[0],
    depot.coordinates[1],
    depot.title,
    depot.subtitle,
    (depot.iconParams[0] ?? null) as MarkerLevel,
    String(depot.iconParams[1] ?? ''),
    depot.hasEBike === true,
    depot.isPlanned,
    depot.isMaintenance,
    depot.physicalConfiguration ?? null,
    depot.isFavourite === true,
    depot.distance ?? 0,
  ];
}

/**
 * Stations sent ahead of a first list: more than the first view round the rider holds (about
 * 1.5 km across, with the drawn margin), few enough to be put on the map at once.
 */
export const FIRST_VIEW_STATIONS = 600;

/** Builds lists and describes each against the one before it. */
export class DepotBuilder {
  private last: Depot[] = [];
  private positions: Map<Depot, number> | null = null;

  /** Where the builder stands; `restore` goes back there, as if a build since had not been made. */
  save(): { last: Depot[]; positions: Map<Depot, number> | null } {
    return { last: this.last, positions: this.positions };
  }

  restore(saved: ReturnType<DepotBuilder['save']>): void {
    this.last = saved.last;
    this.positions = saved.positions;
  }

  /**
   * `firstView` hears the nearest stations of a first list before the whole list is described:
   * the screen shows the streets round the rider, which they fill, while the rest is sent.
   */
  build(
    feeds: StationFeeds,
    { network, favourites, origin }: BuildInputs,
    firstView?: (nearest: DepotFields[]) => void,
  ): BuiltList {
    const previous = this.last;
    const next = refreshDepots(feeds, {
      network,
      external: false,
      previous,
      favourites,
      origin,
    });
    if (firstView && previous.length === 0 && next.length > FIRST_VIEW_STATIONS)
      firstView(next.slice(0, FIRST_VIEW_STATIONS).map(fieldsOf));
    if (next === previous && previous.length > 0)
      return { unchanged: true, order: new Int32Array(0), fresh: [] };
    let positions = this.positions;
    if (positions === null) {
      positions = new Map();
      for (let i = 0; i < previous.length; i += 1) positions.set(previous[i]!, i);
    }
    const order = new Int32Array(next.length);
    const fresh: DepotFields[] = [];
    const nextPositions = new Map<Depot, number>();
    for (let i = 0; i < next.length; i += 1) {
      const depot = next[i]!;
      const before = positions.get(depot);
      if (before !== undefined) order[i] = before;
      else order[i] = -1 - (fresh.push(fieldsOf(depot)) - 1);
      nextPositions.set(depot, i);
    }
    this.last = next;
    this.positions = nextPositions;
    return { unchanged: false, order, fresh };
  }
}

/** The network's marker images, plain and with e-bikes (shared with every other list). */
function imageTables(network: BikeNetwork): [MarkerTable, MarkerTable] {
  return [
    markerImageTable(getMarkerPalette(network, false)),
    markerImageTable(getMarkerPalette(network, true)),
  ];
}

type MarkerTable = (level: MarkerLevel | undefined) => MarkerImages;

/** Equal by value, at the stored precision: a record read back after a restart is kept. */
function sameRecord(before: Depot, fields: FeedStationFields, after: Depot): boolean {
  return (
    holdsFields(before, fields, true) &&
    sameCompletion(before, after, after.isFavourite, after.distance)
  );
}

/** The main thread's side: the records of the builder's last list, from which the next is made. */
export class DepotMirror {
  private last: Depot[] = [];
  /** Records of the stations sent ahead of the first list, which it then keeps. */
  private ahead: Depot[] = [];
  private readonly scratch = newFeedStationFields();

  /** The stations sent ahead of a first list, as records; the list keeps them when it comes. */
  firstView(nearest: readonly DepotFields[], network: BikeNetwork): Depot[] {
    const images = imageTables(network);
    this.ahead = nearest.map((fields) =>
      this.depotOf(fields, images[fields[7] ? 1 : 0](fields[5])),
    );
    return this.ahead;
  }

  /**
   * The list `built` describes. The first list after a start is compared with `shown` (the
   * stored list) and the stations sent ahead by id, so a station that did not change keeps its
   * record and is not drawn again.
   */
  apply(built: BuiltList, network: BikeNetwork, shown: readonly Depot[]): Depot[] {
    if (built.unchanged) return this.last;
    const images = imageTables(network);
    let knownById: Map<string, Depot> | null = null;
    if (this.last.length === 0 && (shown.length > 0 || this.ahead.length > 0)) {
      knownById = new Map();
      for (const depot of this.ahead) knownById.set(depot.id, depot);
      for (const depot of shown) if (isRecord(depot)) knownById.set(depot.id, depot);
    }
    this.ahead = [];
    const base = this.last;
    const { order, fresh } = built;
    const next: Depot[] = new Array<Depot>(order.length);
    for (let i = 0; i < order.length; i += 1) {
      const at = order[i]!;
      if (at >= 0) {
        next[i] = base[at]!;
        continue;
      }
      const fields = fresh[-1 - at]!;
      const depot = this.depotOf(fields, images[fields[7] ? 1 : 0](fields[5]));
      const before = knownById?.get(fields[0]);
      next[i] = before !== undefined && sameRecord(before, this.scratch, depot) ? before : depot;
    }
    this.last = next;
    return next;
  }

  /** Forgets the builder's list, as when the worker starts again with none. */
  reset(): void {
    this.last = [];
    this.ahead = [];
  }

  private depotOf(f: DepotFields, images: MarkerImages): Depot {
    const s = this.scratch;
    s.id = f[0];
    s.latitude = f[1];
    s.longitude = f[2];
    s.title = f[3];
    s.subtitle = f[4];
    s.level = f[5];
    s.kioskType = f[6];
    s.hasEBike = f[7];
    s.planned = f[8];
    s.maintenance = f[9];
    s.physicalConfiguration = f[10];
    return {
      id: f[0],
      type: 'point',
      coordinates: [f[1], f[2]],
      title: f[3],
      subtitle: f[4],
      iconParams: [f[5], f[6], f[7]],
      hasEBike: f[7],
      isPlanned: f[8],
      isMaintenance: f[9],
      physicalConfiguration: f[10],
      annotationImage: images.annotationImage,
      annotationImageXml: images.annotationImageXml,
      isFavourite: f[11],
      distance: f[12],
    };
  }
}

// ---- The worker's side of the conversation ----------------------------------------------------

export type PipelineRequest =
  | {
      type: 'read';
      call: number;
      url: string;
      language: string;
      headers: Record<string, string>;
      timeoutMs: number;
      /**
       * The inputs a first list is expected to be built on: the list is built as soon as the
       * feeds are in, its nearest stations come with the read's answer, and a build of this read
       * on the same inputs is answered with it at once.
       */
      firstView?: BuildInputs;
    }
  /** `firstView`: send the nearest stations ahead when this is a first list (nothing shown yet). */
  | { type: 'build'; call: number; read: number; inputs: BuildInputs; firstView: boolean }
  /**
   * Where a first list is now expected to be built (a first fix came): built again on these
   * inputs if the feeds are in, its nearest stations in the answer; else kept for the read.
   */
  | { type: 'aim'; call: number; inputs: BuildInputs };

/**
 * `busyMs`: the worker's own time on the request (parse or build, not the wait for the feed host),
 * which the bench scales to emulate a slower worker: Chromium throttles a page's thread only.
 */
export type PipelineAnswer =
  | { call: number; ok: true; read: number; firstView?: DepotFields[]; busyMs: number }
  | { call: number; ok: true; firstView?: DepotFields[]; busyMs: number }
  | { call: number; ok: true; ahead: DepotFields[]; busyMs: number }
  | { call: number; ok: true; built: BuiltList; busyMs: number }
  | { call: number; ok: false; status?: number; message: string };

const clock = (): number => globalThis.performance?.now() ?? Date.now();

/** An answer's status and text; what the worker's fetch gives. */
export type FetchText = (
  url: string,
  init: { headers: Record<string, string>; timeoutMs: number },
) => Promise<{ status: number; text: string }>;

/** Reads kept for building: the newest two (a build asks for the read its refresh made). */
const READS_KEPT = 2;

/**
 * The worker's program: answers each request in turn with `post`. `fetchText` reads one address
 * (the worker's own fetch; tests pass a peer of their own).
 */
export function pipelineHandler(
  fetchText: FetchText,
  post: (answer: PipelineAnswer, transfer?: Transferable[]) => void,
): (request: PipelineRequest) => Promise<void> {
  const keeper = new FeedKeeper();
  const builder = new DepotBuilder();
  const reads = new Map<number, StationFeeds>();
  let reading = 0;
  /** Where a first list is expected to be built, until one is asked for. */
  let aim: BuildInputs | null = null;
  /** A first list built before it was asked for; the builder stands as before it until it is. */
  let prebuilt: {
    read: number;
    inputs: string;
    built: BuiltList;
    before: ReturnType<DepotBuilder['save']>;
    firstView: DepotFields[] | undefined;
    /** The worker's time on the list after its nearest stations were sent. */
    describeMs: number;
  } | null = null;
  const unclaimed = () => {
    const kept = prebuilt;
    prebuilt = null;
    if (kept) builder.restore(kept.before);
    return kept;
  };
  /** Builds the first list from `read` on `aim`; the nearest stations of it, if any. */
  /**
   * Builds the first list from `read` on `aim`. `answer` hears its nearest stations (undefined:
   * none, or no list to build) as soon as they are known, before the rest of the list is
   * described for the page: that rest is sent only once a build asks for it.
   */
  const prebuild = (read: number, answer: (firstView: DepotFields[] | undefined) => void) => {
    unclaimed();
    const feeds = reads.get(read);
    if (!aim || !feeds || builder.save().last.length > 0) {
      answer(undefined);
      return;
    }
    const before = builder.save();
    let firstView: DepotFields[] | undefined;
    let describedFrom = 0;
    const built = builder.build(feeds, aim, (nearest) => {
      firstView = nearest;
      answer(nearest);
      describedFrom = clock();
    });
    if (!firstView) answer(undefined);
    const describeMs = describedFrom > 0 ? clock() - describedFrom : 0;
    prebuilt = { read, inputs: JSON.stringify(aim), built, before, firstView, describeMs };
  };

  const fail = (call: number, error: unknown) => {
    const status = isRecord(error) && typeof error.status === 'number' ? error.status : undefined;
    const message = error instanceof Error ? error.message : String(error);
    post(
      status === undefined ? { call, ok: false, message } : { call, ok: false, status, message },
    );
  };

  const feedText = async (url: string, init: Parameters<FetchText>[1]) => {
    const answer = await fetchText(url, init);
    if (answer.status < 200 || answer.status >= 300)
      throw Object.assign(new Error(`${url} answered ${answer.status}`), {
        status: answer.status,
      });
    return answer.text;
  };

  return async (request) => {
    if (request.type === 'read') {
      const { call, url, language, headers, timeoutMs } = request;
      const base = stationFeedAddress(url, language, '');
      try {
        const [statusText, informationText] = await Promise.all([
          feedText(base + STATUS_FEED, { headers, timeoutMs }),
          feedText(base + INFORMATION_FEED, { headers, timeoutMs }),
        ]);
        const started = clock();
        const feeds = keeper.read(base, statusText, informationText);
        reading += 1;
        reads.set(reading, feeds);
        for (const read of reads.keys()) if (reads.size > READS_KEPT) reads.delete(read);
        if (request.firstView) aim = request.firstView;
        const answer = (firstView: DepotFields[] | undefined) =>
          post({
            call,
            ok: true,
            read: reading,
            ...(firstView ? { firstView } : {}),
            busyMs: clock() - started,
          });
        if (aim) prebuild(reading, answer);
        else {
          unclaimed();
          answer(undefined);
        }
      } catch (error) {
        fail(call, error);
      }
      return;
    }
    if (request.type === 'aim') {
      const started = clock();
      aim = request.inputs;
      const ready = prebuilt;
      const same = ready?.read === reading && ready.inputs === JSON.stringify(aim);
      const answer = (firstView: DepotFields[] | undefined) =>
        post({
          call: request.call,
          ok: true,
          ...(firstView ? { firstView } : {}),
          busyMs: clock() - started,
        });
      if (reading > 0 && !same) prebuild(reading, answer);
      else answer(undefined);
      return;
    }
    const { call, read, inputs, firstView } = request;
    aim = null;
    try {
      const started = clock();
      const ready = prebuilt;
      if (ready && ready.read === read && ready.inputs === JSON.stringify(inputs)) {
        prebuilt = null;
        // The page may not have had the nearest stations yet (the answer that carried them is
        // still on its way): a first list sends them ahead as a build of its own would.
        if (firstView && ready.firstView)
          post({ call, ok: true, ahead: ready.firstView, busyMs: 0 });
        post({ call, ok: true, built: ready.built, busyMs: ready.describeMs + clock() - started }, [
          ready.built.order.buffer,
        ]);
        return;
      }
      unclaimed();
      const feeds = reads.get(read);
      if (!feeds) throw new Error(`no feeds of read ${read}`);
      let sentAt = started;
      const sendAhead = (ahead: DepotFields[]) => {
        const now = clock();
        post({ call, ok: true, ahead, busyMs: now - sentAt });
        sentAt = now;
      };
      const built = builder.build(feeds, inputs, firstView ? sendAhead : undefined);
      post({ call, ok: true, built, busyMs: clock() - sentAt }, [built.order.buffer]);
    } catch (error) {
      fail(call, error);
    }
  };
}
