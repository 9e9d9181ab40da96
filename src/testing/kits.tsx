/**
 * Started worlds for screen and flow tests, each over the one test store (`makeStore`): the app's
 * store read back on fresh fake ports (`startKit`), the same with a signed-in member, open trips and a radio (`startRideKit`), the
 * account screens' store beside a local operator and partner peer (`startScreenKit`), and the
 * providers a screen renders in (`renderWithStore`).
 */
import { render } from '@testing-library/react-native';
import { randomBytes } from 'node:crypto';
import { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { DataSynchronizer, SYNC_STATIONS, type StationFeeds } from '../api';
import type { AppStore } from '../app';
import { overrideSettings } from '../config';
import { installPorts, type Crypto, type Ports } from '../platform';
import {
  FakeBluetooth,
  FakeLocation,
  FakeZuvoraManager,
  fetchHttp,
  installFakePorts,
  resetFakeMaps,
  type FakePorts,
} from '../platform/testing';
import { setDepots, type Depot, type RawStation } from '../stations';
import {
  ACTION_SWAP_BIKE_NETWORK,
  ADD_OPEN_TRIPS,
  setItem,
  setSystemFeatureStatus,
  setSystemServicesAccessStatus,
  type AppState,
  type BikeNetwork,
  type MemberRecord,
  type RootState,
  type OpenTrip,
} from '../store';
import { BleState, setBluetoothDeps } from '../unlock';

import { makeBluetoothDeps } from './radio';
import { makeBikeNetwork, makeMember } from './records';
import { makeStore, type TestStore } from './state';

/** A peer the app talks to over HTTP (the sandbox, a recorder). */
export interface Peer {
  origin: string;
}

/** Nothing listens here: a test whose code must not reach a peer fails at once if it does. */
export const NO_PEER: Peer = { origin: 'http://127.0.0.1:1' };

export interface Kit {
  store: TestStore;
  fakes: FakePorts;
  location: FakeLocation;
  state: () => RootState;
}

/** A started app store on fresh fakes, online, with location access and the given network chosen. */
export async function startKit({
  network = makeBikeNetwork(),
  depots = [] as Depot[],
  showMapTip = false,
} = {}): Promise<Kit> {
  const location = new FakeLocation();
  const fakes = installFakePorts({ location });
  resetFakeMaps();
  DataSynchronizer.resetInstance();
  const store = makeStore({}, { persist: true, connectServices: true, writeDelayMs: 10 });
  await store.persistor.rehydrated;
  store.dispatch(setSystemServicesAccessStatus({ location: true, internet: true }));
  if (network)
    store.dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: network, reinit: false });
  await store.dispatch(setItem('showMapTip', showMapTip));
  if (depots.length > 0) store.dispatch(setDepots(depots));
  return { store, fakes, location, state: () => store.getState() };
}

/**
 * Merged feed records as the station job hands stations on: the two feeds, each record in both
 * (a record laid over itself reads the same).
 */
export function stationFeedsOf(stations: readonly RawStation[]): StationFeeds {
  const records = stations.map((station) => ({
    ...station,
    station_id: String(station.station_id),
  }));
  return { kind: 'gbfs-feeds', information: records, status: records };
}

/** Makes `stations` the synchroniser's last fetched stations, as `tapDepots` reads them. */
export function setLastFetchedStations(stations: readonly RawStation[]): void {
  DataSynchronizer.getInstance().snapshot = {
    [SYNC_STATIONS]: { cached: stationFeedsOf(stations), version: 1 },
  };
}

export interface RideKit extends Kit {
  bluetooth: FakeBluetooth;
  setTrips(trips: OpenTrip[]): void;
}

export interface RideKitOptions {
  /** Where the network's operator API answers; none: nothing answers. */
  backend?: Peer;
  member?: MemberRecord | null;
  trips?: OpenTrip[];
  depots?: Depot[];
  smartlock?: boolean;
  freeTime?: number;
}

/** The longest of the drivers' pauses (the secure disconnect's). */
const DRIVER_PAUSE_MS = 2000;

/** `startKit` with a member signed in, open trips, the smart-lock feature and a fake radio. */
export async function startRideKit({
  backend,
  member = makeMember(),
  trips = [],
  depots = [],
  smartlock = true,
  freeTime = 0,
}: RideKitOptions = {}): Promise<RideKit> {
  const network = makeBikeNetwork({
    url: `${(backend ?? NO_PEER).origin}/ziz`,
    freeTime,
  });
  const kit = await startKit({ network, depots });
  const bluetooth = new FakeBluetooth();
  // The key requests sign themselves with random digits.
  const crypto = { randomBytes: (count: number) => new Uint8Array(randomBytes(count)) };
  installPorts({ http: fetchHttp, bluetooth, crypto: crypto as unknown as Crypto });
  overrideSettings({ requestTimeoutMs: 5000 });
  // The drivers' pauses (settling, the lock's time to react, the disconnect pause) run at once
  // on the fake radio; their limits (scans, discovery) keep their length.
  setBluetoothDeps(
    makeBluetoothDeps(bluetooth, {
      after: (ms, task) => {
        const timer = setTimeout(task, ms <= DRIVER_PAUSE_MS ? 0 : ms);
        return () => clearTimeout(timer);
      },
    }).deps,
  );
  BleState.resetInstance();
  await kit.store.dispatch(setItem('veltAccounts', { [network.id]: member }));
  kit.store.dispatch(setSystemFeatureStatus('smartlock', { enabled: smartlock }));
  const setTrips = (list: OpenTrip[]) =>
    kit.store.dispatch({
      type: ADD_OPEN_TRIPS,
      openTrips: { tripCount: list.length, trips: list },
    });
  setTrips(trips);
  return { ...kit, bluetooth, setTrips };
}

export interface ScreenKit {
  store: TestStore;
  fakes: FakePorts;
  manager: FakeZuvoraManager;
  network: BikeNetwork;
  /** The route names of the stack, bottom first. */
  stack(): string[];
  top(): { routeName: string; params?: Record<string, unknown> };
}

/**
 * The account screens' world: a test store on the network of `peer` (operator API under `/ziz`,
 * partner services under `/partner`), a scripted partner sign-in, and fake ports with real http.
 */
export function startScreenKit(
  peer: Peer,
  {
    app = {},
    network: overrides = {},
    signedIn = false,
    member,
    identity = false,
    ports = {},
  }: {
    /** Ports to use in place of the kit's (a scripted http, a fixed clock). */
    ports?: Partial<Ports>;
    app?: Partial<AppState>;
    network?: Partial<BikeNetwork>;
    signedIn?: boolean;
    /** The member signed in (default with `signedIn`: `makeMember()`). */
    member?: MemberRecord;
    /** A live partner session, in the authenticator and in the store. */
    identity?: boolean;
  } = {},
): ScreenKit {
  const manager = new FakeZuvoraManager();
  let uuids = 0;
  const crypto = {
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
  } as unknown as Crypto;
  const fakes = installFakePorts({ http: fetchHttp, zuvora: manager, crypto, ...ports });
  overrideSettings({
    requestTimeoutMs: 5000,
    partnerEnvironment: 'QA',
    partnerIdentityQaUrl: `${peer.origin}/partner/identity`,
    partnerPaymentQaUrl: `${peer.origin}/partner/payment`,
    partnerWebSiteUrl: `${peer.origin}/partner/site`,
    helpCentreUrl: `${peer.origin}/partner/help`,
  });
  const network = makeBikeNetwork({ url: `${peer.origin}/ziz`, ...overrides });
  const store = makeStore({
    network,
    member: member ?? (signedIn ? makeMember() : undefined),
    app: { identityAuthenticated: identity, ...app },
  });
  if (identity) {
    const status = { isAuthenticated: true, accessToken: 'member-token', expiredAt: 4e9 };
    manager.status = status;
    store.client.getAuthenticator().save(status);
  }
  const top = () => {
    const { nav } = store.getState();
    const route = nav.routes[nav.index];
    if (!route) throw new Error('empty stack');
    return route;
  };
  return {
    store,
    fakes,
    manager,
    network,
    stack: () => store.getState().nav.routes.map((route) => route.routeName),
    top,
  };
}

/** Renders `element` in the store and safe-area providers, on a phone-sized window. */
export function renderWithStore(kit: { store: TestStore }, element: ReactElement) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return render(
    <Provider store={kit.store as AppStore}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </Provider>,
  );
}
