/**
 * The stored depot slice after a refresh, written by the app's own persister: the stations
 * feature's stored form (`toPersistedDepotState`) as JSON text, through `startPersistence`, into
 * an in-memory key-value store. The persister may split a long value over several keys
 * ("RackspotterDepot", its parts, and the favourites beside it); every value it writes is counted, and the
 * largest is what Android's storage must read in one row. Reading back goes the same way.
 */
import {
  MemoryKeyValueStore,
  createInitialDepotState,
  fromPersistedDepotState,
  persistedSlices,
  startPersistence,
  toPersistedDepotState,
  storedDepotPieces,
  type DepotPersistence,
  type DepotState,
} from './app';
import { installPorts } from '../src/platform/ports';
import type { RootState } from '../src/store';

const DEPOT_KEY = 'RackspotterDepot';

/** The stations feature's stored form, as the app's store factory hands it to the persister. */
const stationsPersistence: DepotPersistence = {
  toPersistedDepotState: (depot) => toPersistedDepotState(depot as DepotState),
  storedDepotPieces: (depot) => storedDepotPieces(depot as DepotState),
  fromPersistedDepotState: (stored, current) =>
    fromPersistedDepotState(stored, current as DepotState),
  watched: (depot) => [(depot as DepotState).depots, (depot as DepotState).favourites],
};

const depotSlices = () =>
  persistedSlices(stationsPersistence).filter((slice) => slice.slice === 'depot');

export interface PersistedResult {
  network: string;
  depots: number;
  favourites: number;
  /** All values written for the slice. */
  bytes: number;
  values: number;
  bytesPerStation: number;
  largestValueBytes: number;
  /** Depots the persister reads back from what it wrote. */
  readBack: number;
}

/** Writes the slice as the app does and returns what landed in storage, key by key. */
export async function writeDepotSlice(depotState: DepotState): Promise<Map<string, string>> {
  const storage = new MemoryKeyValueStore();
  installPorts({ keyValue: storage });
  let state = { depot: depotState } as unknown as RootState;
  const persistor = startPersistence(
    { getState: () => state, subscribe: () => () => undefined, rehydrate: () => undefined },
    { slices: depotSlices(), writeDelayMs: 0 },
  );
  await persistor.rehydrated;
  // The persister writes what changed since it read back; storage was empty, so it all is.
  state = { depot: { ...depotState } } as unknown as RootState;
  await persistor.flush();
  persistor.stop();
  return new Map([...storage.data].filter(([key]) => key.startsWith(DEPOT_KEY)));
}

/** The slice read back from stored values by the app's persister. */
export async function readDepotSlice(values: Map<string, string>): Promise<DepotState> {
  installPorts({ keyValue: new MemoryKeyValueStore(Object.fromEntries(values)) });
  let state = { depot: createInitialDepotState() } as unknown as RootState;
  const persistor = startPersistence(
    {
      getState: () => state,
      subscribe: () => () => undefined,
      rehydrate: (slices) => {
        state = { ...state, ...slices } as RootState;
      },
    },
    { slices: depotSlices(), writeDelayMs: 0 },
  );
  await persistor.rehydrated;
  persistor.stop();
  return (state as unknown as { depot: DepotState }).depot;
}

export async function measurePersisted(
  network: string,
  depotState: DepotState,
): Promise<PersistedResult> {
  const values = await writeDepotSlice(depotState);
  if (values.size === 0) throw new Error('the persister wrote nothing for the depot slice');
  const sizes = [...values.values()].map((text) => Buffer.byteLength(text, 'utf8'));
  const bytes = sizes.reduce((sum, size) => sum + size, 0);
  const back = await readDepotSlice(values);
  const favourites = Object.values(depotState.favourites).reduce(
    (sum, list) => sum + list.length,
    0,
  );
  return {
    network,
    depots: depotState.depots.length,
    favourites,
    bytes,
    values: values.size,
    bytesPerStation: bytes / Math.max(1, depotState.depots.length),
    largestValueBytes: Math.max(...sizes),
    readBack: back.depots.length,
  };
}
