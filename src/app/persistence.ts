import {
  type Check,
  checks,
  countrySchema,
  isRecord,
  memberRecordSchema,
  stateSchema,
} from '../api';
import { devLog, type KeyValueStore, port, whenIdle } from '../platform';
import type { AppState, RootState } from '../store';

/**
 * Reading back and writing the persisted slices. A small persister of our own instead of
 * redux-persist: that library is no longer maintained, its "level 1" merge replaces a slice's
 * fields with whatever was stored without checking them, and it writes on every change. Here each
 * stored field is checked on the way in and replaces its default only when it has the right
 * shape, a value that cannot be read gives the slice's defaults, and writes are coalesced and
 * skipped when no persisted field changed.
 */

export type SliceName = 'app' | 'introduction' | 'system' | 'depot';

/** How one slice is stored. */
export interface PersistedSlice {
  slice: SliceName;
  key: string;
  storage: () => KeyValueStore;
  /** The persisted part of the slice as a plain JSON value; `null` stores nothing. */
  toStored: (slice: unknown) => unknown;
  /**
   * The JSON text of `toStored` made faster, in pieces: a long value is stored one piece per
   * part, so that a rewrite leaves the parts whose text did not change in place.
   */
  toStoredPieces?: (slice: unknown) => string[];
  /**
   * Does a bounded share of the work of `toStoredPieces` ahead of the write; true when nothing is
   * left. Called in idle turns until it is, so that no single turn makes all of a long value.
   */
  prepare?: (slice: unknown) => boolean;
  /** The slice with the stored value laid over it field by field, or the slice itself when nothing fits. */
  fromStored: (stored: unknown, slice: unknown) => unknown;
  /** The values `toStored` reads, to tell cheaply whether anything persisted changed. */
  watched: (slice: unknown) => readonly unknown[];
  /**
   * Whether a change written by someone else (another tab) is laid over the slice. A cache that
   * each writer refreshes on its own is not: only where its parts are is learnt.
   */
  mergesExternalChanges?: boolean;
  /** After a change from elsewhere was laid over the slice: what else follows from it. */
  afterExternalChange?: (slice: unknown, root: RootState) => unknown;
}

/**
 * A slice stored as a record of some of its fields, each checked by its schema; fields missing or
 * of the wrong shape keep their current (default) value.
 */
export function fieldsSlice(
  slice: SliceName,
  key: string,
  storage: () => KeyValueStore,
  schemas: Record<string, Check<unknown>>,
): PersistedSlice {
  const fields = Object.keys(schemas);
  return {
    slice,
    key,
    storage,
    watched: (state) => fields.map((field) => (state as Record<string, unknown>)[field]),
    toStored(state) {
      const out: Record<string, unknown> = {};
      for (const field of fields) out[field] = (state as Record<string, unknown>)[field];
      return out;
    },
    fromStored(stored, state) {
      if (!isRecord(stored)) return state;
      const next: Record<string, unknown> = { ...(state as Record<string, unknown>) };
      let changed = false;
      for (const field of fields) {
        if (!(field in stored)) continue;
        const read = checks.attempt(schemas[field]!, stored[field]);
        if (read.ok) {
          next[field] = inStoredOrder(read.value, stored[field]);
          changed = true;
        }
      }
      return changed ? next : state;
    },
  };
}

/**
 * `parsed` with the keys of its records in the order `stored` has them. A schema puts the fields
 * it names first; written back in that order, a value read unchanged would differ from the stored
 * text and be rewritten at every start.
 */
function inStoredOrder(parsed: unknown, stored: unknown): unknown {
  if (Array.isArray(parsed) && Array.isArray(stored))
    return parsed.length === stored.length
      ? parsed.map((item, index) => inStoredOrder(item, stored[index]))
      : parsed;
  if (!isRecord(parsed) || !isRecord(stored)) return parsed;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(stored))
    if (key in parsed) out[key] = inStoredOrder(parsed[key], stored[key]);
  for (const key of Object.keys(parsed)) if (!(key in out)) out[key] = parsed[key];
  return out;
}

const flagMap = checks.record(checks.boolean());
const position = checks.looseObject({ latitude: checks.finite(), longitude: checks.finite() });

/**
 * Each stored field of the `app` slice, read into the type the slice gives it (the member records
 * and lookups with the same checks as the operator's answers), so that selectors and screens
 * trust what was read back.
 */
export const APP_FIELD_SCHEMAS = {
  language: checks.oneOf(['en', 'ar']),
  deviceCoords: checks.nullable(position),
  veltAccounts: checks.record(checks.nullable(memberRecordSchema)),
  distanceMetric: flagMap,
  normalizedCountries: checks.record(countrySchema),
  countryOptions: checks.array(
    checks.looseObject({ label: checks.string(), value: checks.string() }),
  ),
  normalizedStates: checks.record(stateSchema),
  stateOptions: checks.array(
    checks.looseObject({
      label: checks.string(),
      value: checks.string(),
      countryKey: checks.number(),
    }),
  ),
  showMapTip: checks.boolean(),
  defaultPayment: checks.record(
    checks.map(
      checks.looseObject({ instrument: checks.unknown, useWallet: checks.boolean() }),
      (choice) => ({ ...choice, instrument: choice.instrument }),
    ),
  ),
} satisfies { [K in keyof AppState]?: Check<AppState[K]> };

/** The stations feature's stored form of its slice (no marker images, for instance). */
export interface DepotPersistence {
  toPersistedDepotState: (depot: unknown) => unknown;
  /** The station cache's text (depots and time), in pieces; see `PersistedSlice.toStoredPieces`. */
  storedDepotPieces?: (depot: unknown) => string[];
  /** A bounded share of `storedDepotPieces`' work; true when none is left. */
  prepareStoredPieces?: (depot: unknown) => boolean;
  fromPersistedDepotState: (stored: unknown, current: unknown) => unknown;
  watched?: (depot: unknown) => readonly unknown[];
  /** The stars of the shown stations after favourites came from elsewhere, for the network `code`. */
  markFavourites?: (depot: unknown, code: string | null | undefined) => unknown;
  /** The counts seen lately, stored under their own key: they change at every refresh. */
  history?: {
    toStored: (depot: unknown) => unknown;
    fromStored: (stored: unknown, depot: unknown) => unknown;
    watched: (depot: unknown) => readonly unknown[];
  };
}

export function persistedSlices(depot: DepotPersistence): PersistedSlice[] {
  return [
    fieldsSlice('app', 'Rackspotter', () => port('secureStore'), APP_FIELD_SCHEMAS),
    fieldsSlice('introduction', 'RackspotterIntroduction', () => port('keyValue'), {
      showTutorialTour: flagMap,
    }),
    fieldsSlice('system', 'RackspotterSystem', () => port('keyValue'), {
      access: checks.object({ location: checks.boolean(), internet: checks.boolean() }),
    }),
    ...depotSlices(depot),
  ];
}

/**
 * The depot slice is stored under two keys: the station cache (large, split into parts, rewritten
 * at every refresh) under "RackspotterDepot", and the rider's favourites under their own key, so
 * that a refresh does not rewrite them and no failure of the cache can take them along. The
 * favourites key is read after the cache, and a cache written before the favourites had their own
 * key still gives its favourites.
 */
function depotSlices(depot: DepotPersistence): PersistedSlice[] {
  const guarded =
    (pick: (stored: Record<string, unknown>) => Record<string, unknown>) =>
    (stored: unknown, current: unknown) => {
      if (!isRecord(stored)) return current;
      try {
        return depot.fromPersistedDepotState(pick(stored), current) ?? current;
      } catch {
        return current;
      }
    };
  const stored = (state: unknown) => depot.toPersistedDepotState(state) as Record<string, unknown>;
  const field = (state: unknown, name: string) => (state as Record<string, unknown>)[name];
  return [
    {
      slice: 'depot',
      key: DEPOT_KEY,
      storage: () => port('keyValue'),
      toStored: (state) => {
        const { favourites: _apart, ...rest } = stored({ ...(state as object), favourites: {} });
        return rest;
      },
      ...(depot.storedDepotPieces ? { toStoredPieces: depot.storedDepotPieces } : {}),
      ...(depot.prepareStoredPieces ? { prepare: depot.prepareStoredPieces } : {}),
      fromStored: guarded((record) => record),
      // The time too: a refresh that found the same stations still makes them that much younger.
      watched: (state) => [field(state, 'depots'), field(state, 'fetchedAt')],
      mergesExternalChanges: false,
    },
    {
      slice: 'depot',
      key: FAVOURITES_KEY,
      storage: () => port('keyValue'),
      toStored: (state) => {
        const { depots: _apart, ...rest } = stored({ ...(state as object), depots: [] });
        return rest;
      },
      fromStored: guarded(({ depots: _ignored, ...rest }) => rest),
      watched: (state) => [field(state, 'favourites')],
      afterExternalChange: (state, root) =>
        depot.markFavourites ? depot.markFavourites(state, root.app.bikeNetwork?.code) : state,
    },
    ...(depot.history
      ? [
          {
            slice: 'depot' as const,
            key: HISTORY_KEY,
            storage: () => port('keyValue'),
            toStored: depot.history.toStored,
            fromStored: (stored: unknown, current: unknown) => {
              try {
                return depot.history?.fromStored(stored, current) ?? current;
              } catch {
                return current;
              }
            },
            watched: depot.history.watched,
            mergesExternalChanges: false,
          },
        ]
      : []),
  ];
}

/** A write waits for idle time this long at most. */
const IDLE_WRITE_TIMEOUT_MS = 2000;

export const DEPOT_KEY = 'RackspotterDepot';
export const FAVOURITES_KEY = 'RackspotterDepot.favourites';
export const HISTORY_KEY = 'RackspotterDepot.history';

export interface Persistor {
  /** Resolves once every persisted slice has been read back (successfully or not). */
  readonly rehydrated: Promise<void>;
  isRehydrated(): boolean;
  /** Writes what changed now instead of after the coalescing delay; resolves when written. */
  flush(): Promise<void>;
  /** Stops writing (tests). */
  stop(): void;
}

export interface PersistenceTarget {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
  /** Lays the read-back slices over the store's state. */
  rehydrate(slices: Partial<Record<SliceName, unknown>>): void;
  /** Lays slices changed elsewhere (another tab) over the state; `rehydrate` when absent. */
  merge?(slices: Partial<Record<SliceName, unknown>>): void;
}

export interface PersistorOptions {
  slices: PersistedSlice[];
  /** Changes within this window are written once. */
  writeDelayMs?: number;
  /**
   * A write failed (storage full, for instance): called once until a write succeeds again. The
   * change stays in memory and is written at the next change.
   */
  onWriteFailure?: () => void;
}

/**
 * Android's AsyncStorage fails reads of rows over 2 MB, and a large network's stations pass 1 MB,
 * so a long value is stored in parts: the key itself (the head) holds
 * `{"$parts": n, "$ids": [id1, …, idn], "$length": total}` and the keys `key#id1` … `key#idn`
 * hold consecutive pieces of the text (heads written before parts had ids of their own name one
 * `$id` and the keys `key#id#1` … `key#id#n`; they are still read). Pieces are counted in UTF-16
 * units; at most three UTF-8 bytes each keeps a piece under 800 KB on disk.
 *
 * A rewrite puts each part whose text changed under a fresh id, keeps the parts whose text is the
 * same where they are, then writes the head that names them, then removes the old parts no longer
 * named: a write cut short anywhere leaves the old head naming the old, untouched parts, or the new
 * head naming complete new ones. A head is outside input like any stored value: its count is
 * checked against a bound before any part is read, and the joined text must have the length the
 * head claims.
 */
export const STORED_PART_LENGTH = 256 * 1024;
/** 16 MB of text: far beyond the largest network's stations, far below a frozen start-up. */
export const MAX_STORED_PARTS = 64;

/**
 * Where a stored value's parts are: `count` 0 for a value stored whole. `parts` names each part
 * by its own id (with its text when known); without it the parts are `id`'s numbered ones.
 */
export interface StoredLayout {
  id: string | null;
  count: number;
  parts?: readonly { id: string; text: string | null }[];
}

const WHOLE: StoredLayout = { id: null, count: 0 };

const partKey = (key: string, layout: StoredLayout, index: number) => {
  const own = layout.parts?.[index - 1];
  if (own) return `${key}#${own.id}`;
  return layout.id === null ? `${key}#${index}` : `${key}#${layout.id}#${index}`;
};

const PART_ID = /^[a-z0-9]{1,32}$/;

let partIdCounter = 0;
function freshPartId(): string {
  partIdCounter = (partIdCounter + 1) % 1296;
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}${partIdCounter.toString(36)}`;
}

interface Head extends StoredLayout {
  length: number | null;
}

/** The layout a head names; null when `head` is a value stored whole; throws on a damaged head. */
function headOf(head: string): Head | null {
  if (!head.startsWith('{"$parts":')) return null;
  const parsed: unknown = JSON.parse(head);
  if (!isRecord(parsed)) throw new Error('stored head is not a record');
  const { $parts: count, $id: id, $ids: ids, $length: length } = parsed;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1)
    throw new Error('stored head has no part count');
  if (count > MAX_STORED_PARTS) throw new Error(`stored head claims ${count} parts`);
  if (id !== undefined && (typeof id !== 'string' || !PART_ID.test(id)))
    throw new Error('stored head has a bad id');
  if (
    ids !== undefined &&
    (!Array.isArray(ids) ||
      ids.length !== count ||
      !ids.every((part) => typeof part === 'string' && PART_ID.test(part)))
  )
    throw new Error('stored head has bad part ids');
  if (length !== undefined && (typeof length !== 'number' || !Number.isSafeInteger(length)))
    throw new Error('stored head has a bad length');
  return {
    id: typeof id === 'string' ? id : null,
    count,
    length: length ?? null,
    ...(Array.isArray(ids)
      ? { parts: (ids as string[]).map((part) => ({ id: part, text: null })) }
      : {}),
  };
}

/** The whole text under `key` and where its parts are; throws when they do not fit together. */
export async function readStoredValue(
  storage: KeyValueStore,
  key: string,
): Promise<{ text: string | null; layout: StoredLayout }> {
  const head = await storage.getItem(key);
  if (head == null) return { text: null, layout: WHOLE };
  const layout = headOf(head);
  if (layout === null) return { text: head, layout: WHOLE };
  const parts = await Promise.all(
    Array.from({ length: layout.count }, (_, i) => storage.getItem(partKey(key, layout, i + 1))),
  );
  if (parts.some((part) => part == null)) throw new Error(`stored value ${key} is missing a part`);
  const text = parts.join('');
  if (layout.length !== null && text.length !== layout.length)
    throw new Error(`stored value ${key} does not have the length its head names`);
  return {
    text,
    layout: {
      id: layout.id,
      count: layout.count,
      ...(layout.parts
        ? { parts: layout.parts.map((part, i) => ({ id: part.id, text: parts[i] as string })) }
        : {}),
    },
  };
}

/** The parts a text is stored in: each piece one part or more, none longer than a part. */
function partsOf(pieces: readonly string[]): string[] {
  const parts: string[] = [];
  for (const piece of pieces) {
    if (piece.length === 0) continue;
    for (let start = 0; start < piece.length; start += STORED_PART_LENGTH)
      parts.push(piece.slice(start, start + STORED_PART_LENGTH));
  }
  return parts;
}

/**
 * Writes the text `whole` that `pieces` make under `key`, split when long, in the order described
 * above: a piece starts a part, so pieces that read as before are parts that stay. The parts of
 * `previous` no longer named are removed once the new head is in place. Resolves with the new
 * layout.
 */
export async function writeStoredText(
  storage: KeyValueStore,
  key: string,
  { pieces, whole }: { pieces: readonly string[]; whole: string },
  previous: StoredLayout = WHOLE,
): Promise<StoredLayout> {
  const texts = whole.length > STORED_PART_LENGTH ? partsOf(pieces) : [];
  const kept = new Map<string, string>();
  for (const part of previous.parts ?? []) if (part.text !== null) kept.set(part.text, part.id);
  const parts: { id: string; text: string }[] = [];
  const written: string[] = [];
  const reused = new Set<string>();
  try {
    for (const partText of texts) {
      const same = kept.get(partText);
      if (same !== undefined && !reused.has(same)) {
        reused.add(same);
        parts.push({ id: same, text: partText });
        continue;
      }
      const id = freshPartId();
      await storage.setItem(`${key}#${id}`, partText);
      written.push(id);
      parts.push({ id, text: partText });
    }
    await storage.setItem(
      key,
      parts.length
        ? JSON.stringify({
            $parts: parts.length,
            $ids: parts.map((part) => part.id),
            $length: whole.length,
          })
        : whole,
    );
  } catch (error) {
    // The old head still names the old parts; the new ones only take room (storage may be full).
    for (const id of written) await storage.removeItem(`${key}#${id}`).catch(() => undefined);
    throw error;
  }
  for (let i = 1; i <= previous.count; i += 1) {
    const own = previous.parts?.[i - 1];
    if (own && reused.has(own.id)) continue;
    await storage.removeItem(partKey(key, previous, i)).catch(() => undefined);
  }
  return parts.length ? { id: null, count: parts.length, parts } : WHOLE;
}

/**
 * A part this young may belong to a rewrite another tab of the web build is making right now
 * (its parts go in before the head that names them); older ones no writer will ever name.
 */
const ORPHAN_PART_MIN_AGE_MS = 60_000;

/** The time a part id was made (its leading base-36 digits); null for parts stored without an id. */
function partIdTime(id: string): number | null {
  const time = parseInt(id.slice(0, 8), 36);
  return Number.isSafeInteger(time) ? time : null;
}

/**
 * Removes the parts of `key` that its head does not name: a write killed between its parts and its
 * head, or before it removed the old ones, leaves them behind, and nothing would ever read or
 * remove them (each may be hundreds of kilobytes). Stores that cannot list their keys are left as
 * they are.
 */
async function sweepOrphanParts(
  storage: KeyValueStore,
  key: string,
  layout: StoredLayout,
  now: number,
): Promise<void> {
  if (!storage.getAllKeys) return;
  const named = new Set(
    Array.from({ length: layout.count }, (_, i) => partKey(key, layout, i + 1)),
  );
  const prefix = `${key}#`;
  for (const candidate of await storage.getAllKeys()) {
    if (!candidate.startsWith(prefix) || named.has(candidate)) continue;
    // A part under an id of its own (`key#id`), or a numbered one (`key#id#n`, `key#n`).
    const match = /^(?:(?:([a-z0-9]{1,32})#)?[1-9][0-9]{0,3}|([a-z0-9]{5,32}))$/.exec(
      candidate.slice(prefix.length),
    );
    if (!match) continue;
    const id = match[1] ?? match[2];
    const born = id === undefined ? null : partIdTime(id);
    if (born !== null && now - born < ORPHAN_PART_MIN_AGE_MS) continue;
    await storage.removeItem(candidate).catch(() => undefined);
  }
}

interface ReadText {
  text: string | null;
  /** null when the stored parts did not fit together. */
  layout: StoredLayout | null;
}

async function readText(definition: PersistedSlice): Promise<ReadText> {
  try {
    return await readStoredValue(definition.storage(), definition.key);
  } catch {
    // Inconsistent parts: which parts belong to the key is unknown, so none are removed.
    return { text: null, layout: null };
  }
}

/** The slice with the read text laid over it; `text` is null when nothing usable was stored. */
function laidOver(
  definition: PersistedSlice,
  read: ReadText,
  current: unknown,
): { value: unknown; text: string | null } {
  if (read.text == null) return { value: current, text: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(read.text);
  } catch {
    devLog('stored value is not JSON; the defaults stay', { key: definition.key });
    return { value: current, text: null };
  }
  try {
    return { value: definition.fromStored(parsed, current), text: read.text };
  } catch (error) {
    devLog('stored value could not be laid over the state; the defaults stay', {
      key: definition.key,
      error,
    });
    return { value: current, text: null };
  }
}

export function startPersistence(target: PersistenceTarget, options: PersistorOptions): Persistor {
  const slices = options.slices;
  const writeDelayMs = options.writeDelayMs ?? 50;
  let done = false;
  let stopped = false;
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** What is known to be in storage, per key; a failed write leaves it behind so the next change retries. */
  const written = new Map<string, string | null>();
  /** The watched values at the last write attempt, per key. */
  const seen = new Map<string, readonly unknown[]>();
  const writing = new Map<string, Promise<void>>();
  /** Keys whose last write failed; the rider hears of it when the first one fails. */
  const failed = new Set<string>();
  /** Where each key's parts are, so that a rewrite can remove them. */
  const layouts = new Map<string, StoredLayout>();

  const sameValues = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
    !!a && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

  async function writeSlice(definition: PersistedSlice): Promise<void> {
    const previous = writing.get(definition.key);
    if (previous) await previous;
    const state = target.getState()[definition.slice];
    const watched = definition.watched(state);
    if (sameValues(seen.get(definition.key), watched)) return;
    seen.set(definition.key, watched);
    let pieces: string[];
    let text: string;
    try {
      pieces = definition.toStoredPieces
        ? definition.toStoredPieces(state)
        : [JSON.stringify(definition.toStored(state) ?? null)];
      text = pieces.length === 1 ? pieces[0]! : pieces.join('');
    } catch {
      return;
    }
    if (written.get(definition.key) === text) {
      // Back to what is stored: a failed write of this key no longer matters.
      failed.delete(definition.key);
      return;
    }
    const attempt = (async () => {
      try {
        const storage = definition.storage();
        layouts.set(
          definition.key,
          await writeStoredText(
            storage,
            definition.key,
            { pieces, whole: text },
            layouts.get(definition.key),
          ),
        );
        written.set(definition.key, text);
        failed.delete(definition.key);
      } catch {
        // Kept in memory; forget what we saw so the next change tries again.
        seen.delete(definition.key);
        const first = failed.size === 0;
        failed.add(definition.key);
        if (first) {
          try {
            options.onWriteFailure?.();
          } catch {
            // Telling the rider is best effort.
          }
        }
      }
    })();
    writing.set(definition.key, attempt);
    await attempt;
    if (writing.get(definition.key) === attempt) writing.delete(definition.key);
  }

  /** Cancels a write waiting for idle time. */
  let idleWrite: (() => void) | null = null;

  function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (idleWrite) {
      idleWrite();
      idleWrite = null;
    }
    if (!done || stopped) return Promise.resolve();
    return Promise.all(slices.map(writeSlice)).then(() => undefined);
  }

  function schedule(): void {
    if (stopped || timer || idleWrite) return;
    timer = setTimeout(() => {
      timer = null;
      // Serialising a big network's stations is long work: it waits until the rider is not
      // touching the screen (on the platforms that tell), and for no longer than that bound.
      writeWhenIdle();
    }, writeDelayMs);
  }

  /** The write in idle time, once every slice's preparation is done, a share per idle turn. */
  function writeWhenIdle(): void {
    let ran = false;
    const cancel = whenIdle(() => {
      ran = true;
      idleWrite = null;
      if (stopped) return;
      const root = target.getState();
      const pending = slices.some(
        (definition) => definition.prepare && !definition.prepare(root[definition.slice]),
      );
      if (pending) writeWhenIdle();
      else void flush();
    }, IDLE_WRITE_TIMEOUT_MS);
    if (!ran) idleWrite = cancel;
  }

  const externalUnsubscribes: (() => void)[] = [];

  /** Another writer changed `key` in `storage`: lay it over the slices stored there. */
  async function takeExternalChange(storage: KeyValueStore, key: string): Promise<void> {
    const definitions = slices.filter(
      (definition) => definition.key === key && definition.storage() === storage,
    );
    for (const definition of definitions) {
      const previous = writing.get(definition.key);
      if (previous) await previous;
      if (stopped) return;
      if (definition.mergesExternalChanges === false) {
        // Our next write must remove the other writer's parts, not the ones it already removed.
        try {
          const head = await storage.getItem(key);
          const layout = head === null ? WHOLE : (headOf(head) ?? WHOLE);
          layouts.set(key, {
            id: layout.id,
            count: layout.count,
            ...(layout.parts ? { parts: layout.parts } : {}),
          });
        } catch {
          layouts.delete(key);
        }
        written.delete(key);
        continue;
      }
      const read = await readText(definition);
      if (stopped) return;
      const root = target.getState();
      const current = root[definition.slice];
      const result = laidOver(definition, read, current);
      if (read.layout) layouts.set(key, read.layout);
      if (result.text === null) continue;
      written.set(key, result.text);
      let value = result.value;
      if (value !== current && definition.afterExternalChange)
        value = definition.afterExternalChange(value, root);
      // What is now in the state came from storage: nothing to write back for it.
      seen.set(key, definition.watched(value));
      if (value !== current) (target.merge ?? target.rehydrate)({ [definition.slice]: value });
    }
  }

  function listenForExternalChanges(): void {
    const storages = new Set<KeyValueStore>();
    for (const definition of slices) {
      try {
        storages.add(definition.storage());
      } catch {
        // A port this build does not have: nothing to listen to.
      }
    }
    for (const storage of storages) {
      const unsubscribe = storage.onExternalChange?.((key) => {
        void takeExternalChange(storage, key).catch(() => undefined);
      });
      if (unsubscribe) externalUnsubscribes.push(unsubscribe);
    }
  }

  const rehydrated = (async () => {
    try {
      const state = target.getState();
      const texts = await Promise.all(slices.map((definition) => readText(definition)));
      const update: Partial<Record<SliceName, unknown>> = {};
      slices.forEach((definition, index) => {
        const read = texts[index]!;
        // A slice stored under several keys takes each in turn.
        const current =
          definition.slice in update ? update[definition.slice] : state[definition.slice];
        const result = laidOver(definition, read, current);
        written.set(definition.key, result.text);
        if (read.layout) layouts.set(definition.key, read.layout);
        if (result.value !== state[definition.slice]) update[definition.slice] = result.value;
      });
      if (Object.keys(update).length > 0) target.rehydrate(update);
      const now = Date.now();
      slices.forEach((definition, index) => {
        // Only a head that was read whole says which parts are its own.
        const layout = texts[index]!.layout;
        if (layout)
          void sweepOrphanParts(definition.storage(), definition.key, layout, now).catch(
            () => undefined,
          );
      });
    } catch {
      // Whatever could not be laid over the defaults stays at its defaults; start-up goes on.
    }
    done = true;
    if (stopped) return;
    unsubscribe = target.subscribe(schedule);
    listenForExternalChanges();
    // What was read back may differ from what is stored once the defaults are filled in.
    schedule();
  })();

  return {
    rehydrated,
    isRehydrated: () => done,
    flush,
    stop() {
      stopped = true;
      unsubscribe?.();
      for (const stopListening of externalUnsubscribes.splice(0)) stopListening();
      if (timer) clearTimeout(timer);
      timer = null;
      idleWrite?.();
      idleWrite = null;
    },
  };
}
