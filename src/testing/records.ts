/**
 * Example records: a bike network, a member and an open trip as the operator lists them, raw feed
 * and directory stations. Defaults are realistic and frozen where the app never changes them;
 * tests override only the fields they care about.
 */
// Type imports and the bottom layer only: the bench loads this file in plain node, without the
// app's screens.
import type { RawStation } from '../stations';
import type { BikeNetwork, MemberRecord, OpenTrip } from '../store';
import { BUILT_IN_NETWORK } from '../config';

/** The built-in network at the sandbox's API. */
export function makeBikeNetwork(overrides: Partial<BikeNetwork> = {}): BikeNetwork {
  return Object.freeze({
    ...BUILT_IN_NETWORK,
    url: 'http://localhost:8080/ziz',
    apiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
    ...overrides,
  });
}

export const MEMBER_TOKEN = 'Bearer member-token';

/** A signed-in member with an active annual plan for two bikes and a one-time-code secret. */
export function makeMember(overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 1001,
    token: MEMBER_TOKEN,
    email: 'layla.haddad@example.com',
    totpSharedSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    plan: {
      planId: 3,
      planName: 'Annual',
      status: 'Active',
      maxBikes: 2,
      endTime: '2026-01-01T21:07:00Z',
    },
    ...overrides,
  };
}

let tripIds = 0;

/** A running smart-lock trip as the backend lists it; `fields` override. */
export function makeTrip(fields: Record<string, unknown> = {}): OpenTrip {
  tripIds += 1;
  return {
    tripId: 500 + tripIds,
    startTime: '2026-12-24T08:00:00.000Z',
    bikeQrCode: `10000${tripIds}`,
    bikeLockUid: '5a0c1e0f0001',
    bikeLockStatus: 'UNLOCKED',
    ...fields,
  };
}

/** A merged GBFS station (information overlaid by status), in service, with both bike types. */
export function makeStation(overrides: RawStation = {}): RawStation {
  return Object.freeze({
    station_id: '66db237e-0aca-11e7-82f6-3863bb44ef7c',
    name: 'W 52 St & 11 Ave',
    short_name: '6926.01',
    lat: 40.76727216,
    lon: -73.99392888,
    capacity: 39,
    region_id: '71',
    rental_methods: ['KEY', 'CREDITCARD'],
    has_kiosk: true,
    num_bikes_available: 10,
    num_bikes_available_types: { mechanical: 7, ebike: 3 },
    num_docks_available: 29,
    num_bikes_disabled: 0,
    num_docks_disabled: 0,
    is_installed: 1,
    is_renting: 1,
    is_returning: 1,
    last_reported: 1727895433,
    ...overrides,
  });
}

/** A station of the public bike-network directory. */
export function makeDirectoryStation(overrides: RawStation = {}): RawStation {
  return Object.freeze({
    id: '2c204ec969a714433444d5be094170e4',
    name: 'Julius-Raab-Platz',
    latitude: 48.211544,
    longitude: 16.382374,
    timestamp: '2023-03-14T13:40:11.207000Z',
    free_bikes: 8,
    empty_slots: 9,
    extra: { uid: '68577704', slots: 17 },
    ...overrides,
  });
}
