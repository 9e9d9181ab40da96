/**
 * Test-only kit for the account screens: the account test store rendered with the safe-area
 * and store providers, a local operator/partner peer, and the scripted partner sign-in. Nothing
 * of the app imports this file.
 */
import { configure, render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { overrideSettings } from '../../config';
import { type Crypto, type Ports } from '../../platform';
import { type FakePorts, fetchHttp, installFakePorts } from '../../platform/testing';
import {
  type AppState,
  type BikeNetwork,
  type MemberRecord,
  setSystemServicesAccessStatus,
} from '../../store';
import { FakeBackend, FakeZuvoraManager, makeNetwork, makeStore, type TestStore } from '../testKit';

export const MEMBER_ROUTE = 'GET /ziz/mobile/v2/member';

// These screens talk to a real local peer; on a busy machine an answer can take over a second.
configure({ asyncUtilTimeout: 5000 });

export interface ScreenKit {
  store: TestStore;
  fakes: FakePorts;
  manager: FakeZuvoraManager;
  network: BikeNetwork;
  /** The route names of the stack, bottom first. */
  stack(): string[];
  top(): { routeName: string; params?: Record<string, unknown> };
}

export function member(fields: Record<string, unknown> = {}): MemberRecord {
  return {
    id: 1001,
    token: 'Bearer member-token',
    email: 'layla@example.com',
    plan: { planId: 'P1', planName: 'Annual', status: 'Active', endTime: '2026-01-01T21:07:00Z' },
    ...fields,
  } as MemberRecord;
}

export function startScreenKit(
  backend: FakeBackend,
  {
    app = {},
    network: overrides = {},
    signedIn = false,
    identity = false,
    ports = {},
  }: {
    /** Ports to use in place of the kit's (a scripted http, a fixed clock). */
    ports?: Partial<Ports>;
    app?: Partial<AppState>;
    network?: Partial<BikeNetwork>;
    signedIn?: boolean;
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
    partnerIdentityQaUrl: `${backend.origin}/partner/identity`,
    partnerPaymentQaUrl: `${backend.origin}/partner/payment`,
    partnerWebSiteUrl: `${backend.origin}/partner/site`,
    helpCentreUrl: `${backend.origin}/partner/help`,
  });
  const network = makeNetwork(backend.origin, overrides);
  const store = makeStore({
    bikeNetwork: network,
    veltAccounts: signedIn ? { [network.id]: member() } : {},
    identityAuthenticated: identity,
    ...app,
  });
  if (identity) {
    const status = { isAuthenticated: true, accessToken: 'member-token', expiredAt: 4e9 };
    manager.status = status;
    store.client.getAuthenticator().save(status);
  }
  store.dispatch(setSystemServicesAccessStatus({ location: true, internet: true }));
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

export function renderScreen(kit: ScreenKit, element: ReactElement) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  return render(
    <Provider store={kit.store as never}>
      <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
    </Provider>,
  );
}

export { FakeBackend };
