/**
 * Test support for the account folder: a real store of the app's reducers with the thunk
 * middleware, connected to a fresh partner client, and a scripted partner sign-in component.
 * Only tests import this file.
 */
import fastify, { type FastifyInstance } from 'fastify';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import {
  type AppAction,
  type AppDispatch,
  type AppState,
  type BikeNetwork,
  type RootState,
  appReducer,
  createInitialAppState,
  createInitialIntroductionState,
  createInitialNavState,
  createInitialSystemState,
  createNavReducer,
  introductionReducer,
  systemReducer,
} from '../store';

import {
  type ZuvoraClient,
  type ZuvoraClientStore,
  getInstance,
  resetInstance,
} from './zuvoraClient';
import { interceptUnrecovableAuthFailure } from './zuvoraActions';

export { nodeFetch } from '../testing/nodeFetch';
export { FakeZuvoraManager, ManualClock } from '../platform/testing';

export function makeNetwork(origin: string, overrides: Partial<BikeNetwork> = {}): BikeNetwork {
  return {
    id: 7,
    name: 'Tevaro',
    code: 'TEV',
    countryCode: 'AE',
    url: `${origin}/ziz`,
    apiKey: 'test-api-key',
    mainColor: '#123456',
    latitude: 25.2,
    longitude: 55.27,
    ...overrides,
  };
}

export interface TestStore extends ZuvoraClientStore {
  getState(): RootState;
  dispatch: AppDispatch;
  /** Every plain action that reached the reducers, in order. */
  actions: AppAction[];
  client: ZuvoraClient;
}

export function makeStore(app: Partial<AppState> = {}): TestStore {
  resetInstance();
  const actions: AppAction[] = [];
  const recorder = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    if (action && typeof action === 'object') actions.push(action as AppAction);
    return next(action);
  };
  const reducer = combineReducers({
    nav: createNavReducer(),
    app: appReducer,
    unlockBike: (state: RootState['unlockBike'] | undefined) =>
      state ?? {
        isUnlocking: false,
        didSucceed: false,
        didFail: false,
        errorMessage: null,
        usingBluetooth: false,
        smartlockFlow: false,
      },
    introduction: introductionReducer,
    system: systemReducer,
    depot: (state: Record<string, unknown> | undefined) => state ?? {},
    map: (state: Record<string, unknown> | undefined) => state ?? {},
  });
  const preloaded = {
    nav: createInitialNavState(),
    app: { ...createInitialAppState('en'), ...app },
    introduction: createInitialIntroductionState(),
    system: createInitialSystemState(),
  };
  const redux = createStore(
    reducer as never,
    preloaded as never,
    applyMiddleware(thunk, recorder as never),
  );
  const client = getInstance();
  const store: TestStore = {
    getState: () => redux.getState() as RootState,
    dispatch: redux.dispatch as AppDispatch,
    subscribe: (listener) => redux.subscribe(listener),
    authDidFail: (failed: ZuvoraClient) =>
      (redux.dispatch as AppDispatch)(interceptUnrecovableAuthFailure(failed)),
    actions,
    client,
  };
  client.connect(store);
  return store;
}

export interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sends `body` as text/html instead of JSON. */
  html?: boolean;
}

/**
 * A local HTTP peer on port 0 standing in for the operator and the partner. Each route answers
 * from a queue of replies (the last one repeats) and records what it received.
 */
export class FakeBackend {
  readonly requests: Recorded[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private server: FastifyInstance | null = null;
  origin = '';

  /** `route` is "METHOD /path" (path without query). */
  on(route: string, ...replies: Reply[]): this {
    this.replies.set(route, replies);
    return this;
  }

  received(route: string): Recorded[] {
    return this.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.clear();
  }

  async start(): Promise<void> {
    const app = fastify();
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    app.all('/*', async (req, reply) => {
      const text = typeof req.body === 'string' ? req.body : '';
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // kept as text
      }
      this.requests.push({ method: req.method, url: req.url, headers: req.headers, body });
      const route = `${req.method} ${req.url.split('?')[0]}`;
      const queue = this.replies.get(route);
      const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
      if (!next) return reply.code(404).type('application/json').send({ errorCode: 'NOT_FOUND' });
      reply.code(next.status ?? 200);
      if (next.html) return reply.type('text/html').send(String(next.body ?? ''));
      if (next.body === undefined) return reply.send();
      return reply.type('application/json').send(JSON.stringify(next.body));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no address');
    this.origin = `http://127.0.0.1:${address.port}`;
    this.server = app;
  }

  async stop(): Promise<void> {
    await this.server?.close();
  }
}
