import { act, screen } from '@testing-library/react-native';

import { fetchHttp, installFakePorts } from '../platform/testing';
import { ACTION_UNLOCK_BIKE_WITH_CODE, NAVIGATION_RESET, setItem } from '../store';
import { focusOn } from '../stations';

import {
  makeBikeNetwork,
  makeDepot,
  makeMember,
  makeStore,
  renderWithStore,
  startKit,
  startTestServer,
  type TestServer,
} from '../testing';
import { GetBikeCode } from './GetBikeCode';
import { expiryText, getBikeCodeAsync, isCodeValid, warningText } from './rideCodes';

describe('the countdown text', () => {
  test.each([
    [119, 'Expires in 1:59 seconds'],
    [65, 'Expires in 1:05 seconds'],
    [9, 'Expires in 0:09 seconds'],
    [3605, 'Expires in 0:05 seconds'],
    [0, 'Expired'],
  ])('%i seconds left: %s', (seconds, text) => {
    expect(expiryText(seconds)).toBe(text);
  });

  test.each([
    [2, 'bikes.'],
    [1, 'bike.'],
    [undefined, 'bike.'],
  ])('a plan of %s bikes ends the warning in "%s"', (maxBikes, end) => {
    const member = makeMember({ plan: maxBikes === undefined ? undefined : { maxBikes } });
    expect(warningText(member)).toBe(
      `This code does not guarantee that a bike will be available. This code can be used for up to ${maxBikes ?? 1} ${end}`,
    );
  });

  test('a code counts for its station whether the id comes as a number or a text', () => {
    const now = 1_800_000_000_000;
    const code = { code: '12312', expiresAt: now / 1000 + 10, stationId: 12 };
    expect(isCodeValid(code, '12', now)).toBe(true);
    expect(isCodeValid(code, '13', now)).toBe(false);
    expect(isCodeValid(code, '12', now + 11_000)).toBe(false);
  });
});

describe('the release-code screen', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_800_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('counts each code down with the clock and stops at "Expired"', async () => {
    const kit = await startKit();
    const station = makeDepot({ id: '1' });
    kit.store.dispatch(focusOn(station));
    const now = Date.now() / 1000;
    await kit.store.dispatch(
      setItem('codesAndQuantity', {
        codes: [
          { code: '12312', expiresAt: now + 65, stationId: 1 },
          { code: '33112', expiresAt: now + 3, stationId: '1' },
        ],
        remaining: 0,
      }),
    );
    renderWithStore(kit, <GetBikeCode />);
    expect(screen.getByTestId('ride-code-pager')).toBeTruthy();
    expect(screen.getByTestId('ride-code-expiry-0')).toHaveTextContent('Expires in 1:05 seconds');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('ride-code-expiry-0')).toHaveTextContent('Expires in 1:04 seconds');
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('ride-code-expiry-1')).toHaveTextContent('Expired');
    await act(() => jest.advanceTimersByTimeAsync(62_000));
    expect(screen.getByTestId('ride-code-expiry-0')).toHaveTextContent('Expired');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fetching a ride code', () => {
  let server: TestServer;
  let answer: { status: number; body: unknown };

  beforeAll(async () => {
    server = await startTestServer((app) => {
      app.post('/ziz/mobile/v1/members/:id/ride-codes', async (_request, reply) =>
        reply.status(answer.status).send(answer.body),
      );
    });
  });
  afterAll(() => server.close());
  beforeEach(() => installFakePorts({ http: fetchHttp }));

  test('stores the answer and lowers the loading overlay', async () => {
    answer = {
      status: 200,
      body: {
        codes: [{ code: '12312', expiresAt: '2026-12-24T09:02:00Z', stationId: '1' }],
        remaining: 1,
      },
    };
    const store = makeStore({
      network: makeBikeNetwork({ url: `${server.origin}/ziz` }),
      member: makeMember(),
    });
    await store.dispatch(getBikeCodeAsync(makeMember(), '1'));
    expect(store.getState().app.codesAndQuantity).toMatchObject({
      codes: [{ code: '12312', expiresAt: Date.parse('2026-12-24T09:02:00Z') / 1000 }],
      remaining: 1,
    });
    expect(store.getState().app.showLoadingOverlay).toBe(false);
  });

  test.each([
    { status: 401, notice: undefined, loggedOut: true },
    { status: 409, notice: 'Could not get the bike codes. Please try again.', loggedOut: false },
  ])('a refusal with status $status', async ({ status, notice, loggedOut }) => {
    answer = { status, body: { errorCode: 'RIDE_CODE_LIMIT_REACHED' } };
    const network = makeBikeNetwork({ url: `${server.origin}/ziz` });
    const store = makeStore({ network, member: makeMember() });
    await store.dispatch(getBikeCodeAsync(makeMember(), '1'));
    expect(store.getState().app.showLoadingOverlay).toBe(false);
    expect(store.getState().app.veltAccounts[network.id] === null).toBe(loggedOut);
    if (notice) {
      expect(store.getState().app.notificationText[0]?.text).toBe(notice);
      expect(store.types()).toContain(NAVIGATION_RESET);
    }
    expect(store.types()).not.toContain(ACTION_UNLOCK_BIKE_WITH_CODE);
  });
});
