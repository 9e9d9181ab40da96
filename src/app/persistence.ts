import { z } from 'zod';

import { type KeyValueStore, port } from '../platform';
import type { RootState } from '../store';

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
  /** The slice with the stored value laid over it field by field, or the slice itself when nothing fits. */
  fromStored: (stored: unknown, slice: unknown) => unknown;
  /** The values `toStored` reads, to tell cheaply whether anything persisted changed. */
  watched: (slice: unknown) => readonly unknown[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A slice stored as a record of some of its fields, each checked by its schema; fields missing or
 * of the wrong shape keep their current (default) value.
 */
export function fieldsSlice(
  slice: SliceName,
  key: string,
  storage: () => KeyValueStore,
  schemas: Record<string, z.ZodTypeAny>,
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
        const parsed = schemas[field]!.safeParse(stored[field]);
        if (parsed.success) {
          next[field] = parsed.data;
          changed = true;
        }
      }
      return changed ? next : state;
    },
  };
}

const flagMap = z.record(z.boolean());
const position = z
  .object({ latitude: z.number().finite(), longitude: z.number().finite() })
  .passthrough();
const member = z.object({ id: z.union([z.string(), z.number()]) }).passthrough();

export const APP_FIELD_SCHEMAS: Record<string, z.ZodTypeAny> = {
  language: z.enum(['en', 'ar']),
  deviceCoords: position.nullable(),
  veltAccounts: z.record(member.nullable()),
  distanceMetric: flagMap,
  normalizedCountries: z.record(z.record(z.unknown())),
  countryOptions: z.array(z.object({ label: z.string(), value: z.string() }).passthrough()),
  normalizedStates: z.record(z.record(z.unknown())),
  stateOptions: z.array(
    z.object({ label: z.string(), value: z.string(), countryKey: z.number() }).passthrough(),
  ),
  showMapTip: z.boolean(),
  defaultPayment: z.record(z.object({ useWallet: z.boolean() }).passthrough()),
};

/** The stations feature's stored form of its slice (no marker images, for instance). */
export interface DepotPersistence {
  toPersistedDepotState: (depot: unknown) => unknown;
  fromPersistedDepotState: (stored: unknown, current: unknown) => unknown;
  watched?: (depot: unknown) => readonly unknown[];
}

export const plainDepotPersistence: DepotPersistence = {
  toPersistedDepotState: (depot) => {
    const state = depot as Record<string, unknown>;
    return { depots: state.depots, favourites: state.favourites };
  },
  fromPersistedDepotState: (stored, current) => {
    if (!isRecord(stored)) return current;
    const next: Record<string, unknown> = { ...(current as Record<string, unknown>) };
    if (Array.isArray(stored.depots)) next.depots = stored.depots;
    if (isRecord(stored.favourites) && Object.values(stored.favourites).every(Array.isArray))
      next.favourites = stored.favourites;
    return next;
  },
  watched: (depot) => {
    const state = depot as Record<string, unknown>;
    return [state.depots, state.favourites];
  },
};

export function persistedSlices(depot: DepotPersistence = plainDepotPersistence): PersistedSlice[] {
  return [
    fieldsSlice('app', 'Rackspotter', () => port('secureStore'), APP_FIELD_SCHEMAS),
    fieldsSlice('introduction', 'RackspotterIntroduction', () => port('keyValue'), {
      showTutorialTour: flagMap,
    }),
    fieldsSlice('system', 'RackspotterSystem', () => port('keyValue'), {
      access: z.object({ location: z.boolean(), internet: z.boolean() }),
    }),
    {
      slice: 'depot',
      key: 'RackspotterDepot',
      storage: () => port('keyValue'),
      toStored: depot.toPersistedDepotState,
      fromStored: (stored, current) => {
        try {
          return depot.fromPersistedDepotState(stored, current) ?? current;
        } catch {
          return current;
        }
      },
      watched: depot.watched ?? ((state) => [state]),
    },
  ];
}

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
}

export interface PersistorOptions {
  slices?: PersistedSlice[];
  /** Changes within this window are written once. */
  writeDelayMs?: number;
}

/**
 * Android's AsyncStorage fails reads of rows over 2 MB, and a large network's stations pass 1 MB,
 * so a long value is stored in parts: the key itself holds `{"$parts": n}` and the keys
 * `key#1` … `key#n` hold consecutive pieces of the text. Pieces are counted in UTF-16 units;
 * at most three UTF-8 bytes each keeps a piece under 800 KB on disk.
 */
export const STORED_PART_LENGTH = 256 * 1024;

const partKey = (key: string, index: number) => `${key}#${index}`;

function partsOf(head: string): number | null {
  if (!head.startsWith('{"$parts":')) return null;
  try {
    const parsed: unknown = JSON.parse(head);
    const count = isRecord(parsed) ? parsed.$parts : undefined;
    return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : null;
  } catch {
    return null;
  }
}

/** The whole text under `key`, joined from its parts when it was split. */
export async function readStoredText(storage: KeyValueStore, key: string): Promise<string | null> {
  const head = await storage.getItem(key);
  if (head == null) return null;
  const count = partsOf(head);
  if (count === null) return head;
  const parts = await Promise.all(
    Array.from({ length: count }, (_, i) => storage.getItem(partKey(key, i + 1))),
  );
  if (parts.some((part) => part == null)) throw new Error(`stored value ${key} is missing a part`);
  return parts.join('');
}

/**
 * Writes `text` under `key`, split when long. The parts go first and the head last, so an
 * interrupted write leaves either the old value or a head whose parts do not parse (read back as
 * the defaults), never a silently mixed one. `previousParts` are removed when no longer used.
 */
export async function writeStoredText(
  storage: KeyValueStore,
  key: string,
  text: string,
  previousParts = 0,
): Promise<number> {
  const count = text.length > STORED_PART_LENGTH ? Math.ceil(text.length / STORED_PART_LENGTH) : 0;
  for (let i = 0; i < count; i += 1) {
    await storage.setItem(
      partKey(key, i + 1),
      text.slice(i * STORED_PART_LENGTH, (i + 1) * STORED_PART_LENGTH),
    );
  }
  await storage.setItem(key, count ? JSON.stringify({ $parts: count }) : text);
  for (let i = count + 1; i <= previousParts; i += 1) {
    await storage.removeItem(partKey(key, i)).catch(() => undefined);
  }
  return count;
}

async function readSlice(
  definition: PersistedSlice,
  current: unknown,
): Promise<{ value: unknown; text: string | null }> {
  let text: string | null;
  try {
    text = await readStoredText(definition.storage(), definition.key);
  } catch {
    return { value: current, text: null };
  }
  if (text == null) return { value: current, text: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { value: current, text: null };
  }
  try {
    return { value: definition.fromStored(parsed, current), text };
  } catch {
    return { value: current, text: null };
  }
}

export function startPersistence(
  target: PersistenceTarget,
  options: PersistorOptions = {},
): Persistor {
  const slices = options.slices ?? persistedSlices();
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
  /** How many parts each key was last written in, so that leftovers can be removed. */
  const partCounts = new Map<string, number>();

  const sameValues = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
    !!a && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

  async function writeSlice(definition: PersistedSlice): Promise<void> {
    const previous = writing.get(definition.key);
    if (previous) await previous;
    const state = target.getState()[definition.slice];
    const watched = definition.watched(state);
    if (sameValues(seen.get(definition.key), watched)) return;
    seen.set(definition.key, watched);
    let text: string;
    try {
      text = JSON.stringify(definition.toStored(state) ?? null);
    } catch {
      return;
    }
    if (written.get(definition.key) === text) return;
    const attempt = (async () => {
      try {
        const storage = definition.storage();
        // After a read-back the old part count is unknown; the written text tells it.
        const previousParts =
          partCounts.get(definition.key) ??
          Math.ceil((written.get(definition.key)?.length ?? 0) / STORED_PART_LENGTH);
        partCounts.set(
          definition.key,
          await writeStoredText(storage, definition.key, text, previousParts),
        );
        written.set(definition.key, text);
      } catch {
        // Kept in memory; forget what we saw so the next change tries again.
        seen.delete(definition.key);
      }
    })();
    writing.set(definition.key, attempt);
    await attempt;
    if (writing.get(definition.key) === attempt) writing.delete(definition.key);
  }

  function flush(): Promise<void> {
    if (timer) {
      clearTimeout(timer);
      timer = null;
    }
    if (!done || stopped) return Promise.resolve();
    return Promise.all(slices.map(writeSlice)).then(() => undefined);
  }

  function schedule(): void {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void flush();
    }, writeDelayMs);
  }

  const rehydrated = (async () => {
    try {
      const state = target.getState();
      const results = await Promise.all(
        slices.map((definition) => readSlice(definition, state[definition.slice])),
      );
      const update: Partial<Record<SliceName, unknown>> = {};
      slices.forEach((definition, index) => {
        const result = results[index]!;
        written.set(definition.key, result.text);
        if (result.value !== state[definition.slice]) update[definition.slice] = result.value;
      });
      if (Object.keys(update).length > 0) target.rehydrate(update);
    } catch {
      // Whatever could not be laid over the defaults stays at its defaults; start-up goes on.
    }
    done = true;
    if (stopped) return;
    unsubscribe = target.subscribe(schedule);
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
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
