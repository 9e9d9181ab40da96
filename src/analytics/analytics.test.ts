/*
 * Drives the analytics module against a local collector and reads back the hits that arrived, so
 * the checks cover the query as it went over HTTP. A case usually installs ports, awaits
 * startAnalytics, logs hits and then polls `received`, because logging returns before the request
 * is done. That order matters: a hit logged while there is no client is dropped, not queued. The
 * client is module state shared by all the tests, so it is reset before each one.
 */
import { overrideSettings } from '../config';
import { type DeviceInfo, TransportError } from '../platform';
import { fetchHttp, FakeDevice, FakeHttp, installFakePorts } from '../platform/testing';
import type { AnalyticsHit } from '../../sandbox/partner/analytics';
import { withSandbox, type RunningSandbox } from '../testing/sandbox';
import {
  analyticsEvent,
  logHitEvent,
  resetAnalytics,
  startAnalytics,
  veltAnalytics,
  VELTTiming,
} from './analytics';

// The sandbox's collector keeps each hit it received, with what a validating collector would say
// about it; the tests read them back.
const world = withSandbox();
let sandbox: RunningSandbox;
let now = 1_000_000;
/**
 * Reads `now` at call time, so a test moves time by assigning to the variable.
 */
const clock = { now: () => now };

beforeEach(async () => {
  sandbox = world.sandbox;
  now = 1_000_000;
  // Loading the analytics module already tries to start a client; a leftover 'off' state would
  // silently drop the next test's hits.
  resetAnalytics();
  overrideSettings({
    analyticsCollectorUrl: sandbox.url,
    analyticsTrackingId: 'UA-77-1',
    requestTimeoutMs: 5000,
  });
});

/** Hits go out in the background; wait for `count` of them to arrive (or for the sends to settle). */
async function received(count: number): Promise<AnalyticsHit[]> {
  for (let i = 0; i < 200 && sandbox.hits.list().length < count; i += 1)
    await new Promise((resolve) => setImmediate(resolve));
  // Ten more turns let surplus hits show up. With a count of 0 the loop above does not run, so
  // this is the whole wait behind a check that nothing was sent.
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  return sandbox.hits.list();
}

describe('hits', () => {
  test('an event carries the protocol fields, the device user agent and a cache-buster', async () => {
    installFakePorts({ http: fetchHttp, clock });
    await startAnalytics();
    logHitEvent(analyticsEvent('bluetooth', 'will-try', '', 1));
    const [hit] = await received(1);
    expect(hit!.userAgent).toBe('ZuvoraBikeTest/1.0');
    const query = hit!.params;
    expect(hit!.problems).toEqual([]);
    expect(query).toEqual({
      v: '1',
      tid: 'UA-77-1',
      cid: 'device-test-1',
      t: 'event',
      ec: 'bluetooth',
      ea: 'will-try',
      el: '',
      ev: '1',
      z: expect.stringMatching(/^\d+$/),
    });
    // The cache-buster is a whole number from 0 to 100000000, both ends included.
    expect(Number(query.z)).toBeLessThanOrEqual(100000000);
  });

  test('a step timer sends the time since its previous step', async () => {
    installFakePorts({ http: fetchHttp, clock });
    await startAnalytics();
    const timing = new VELTTiming('unlock-with-bluetooth');
    // From 1,000,000 the steps fall at 1,000,120 and 1,000,155, giving 120 and 35; the hour back
    // gives -3,600,000, which is sent as 0.
    now += 120;
    timing.record('kiosk-found');
    now += 35;
    timing.record('connected');
    now -= 3_600_000;
    timing.record('clock-set-back');
    const sent = await received(3);
    expect(sent.map((hit) => hit.params)).toEqual([
      expect.objectContaining({
        t: 'timing',
        utc: 'unlock-with-bluetooth',
        utv: 'kiosk-found',
        utt: '120',
      }),
      expect.objectContaining({
        t: 'timing',
        utc: 'unlock-with-bluetooth',
        utv: 'connected',
        utt: '35',
      }),
      expect.objectContaining({ utv: 'clock-set-back', utt: '0' }),
    ]);
    expect(sent[0]!.params).not.toHaveProperty('utl');
    expect(sent.flatMap((hit) => hit.problems)).toEqual([]);
  });

  test.each([200, 500])(
    'collector answers (%i) and send failures never reach the caller',
    async (status) => {
      if (status !== 200) sandbox.ctx.faults.add({ path: '/collect', status });
      installFakePorts({ http: fetchHttp, clock });
      await startAnalytics();
      expect(() => logHitEvent(analyticsEvent('bluetooth', 'will-try'))).not.toThrow();
      await received(1);
      const offline = new FakeHttp();
      // The client made above outlives the change of ports, so the second hit does reach this
      // transport, and its rejection comes after logHitEvent has returned.
      offline.reply = () => Promise.reject(new TransportError('offline'));
      installFakePorts({ http: offline, clock });
      expect(() => logHitEvent(analyticsEvent('bluetooth', 'will-try'))).not.toThrow();
      await received(2);
    },
  );
});

describe('before and without a client', () => {
  test('hits issued before the user agent is known are dropped; timers still move on', async () => {
    let answerUserAgent: (ua: string) => void = () => undefined;
    const device = new FakeDevice();
    // Keeps the answer open by handing its resolver to the test, which holds analytics in the
    // 'starting' state until the resolver is called.
    device.userAgent = () => new Promise<string>((resolve) => (answerUserAgent = resolve));
    installFakePorts({ http: fetchHttp, clock, device });
    void startAnalytics();
    const timing = new VELTTiming('unlock-with-bluetooth');
    logHitEvent(analyticsEvent('bluetooth', 'will-try', '', 1));
    now += 50;
    timing.record('kiosk-found');
    expect(await received(0)).toHaveLength(0);

    answerUserAgent('LateAgent/2');
    // While a start is under way this returns the same pending promise, so it waits for the
    // attempt made above.
    await startAnalytics();
    // Only 10 is due: the dropped step had already moved the timer on, otherwise 60 would be sent.
    now += 10;
    timing.record('connected');
    const sent = await received(1);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.params).toMatchObject({ utv: 'connected', utt: '10' });
    expect(sent[0]!.userAgent).toBe('LateAgent/2');
  });

  test.each<[string, Partial<DeviceInfo>]>([
    ['no user agent', { userAgent: async () => '' }],
    ['a failing user agent', { userAgent: () => Promise.reject(new Error('no webview')) }],
    ['no device id', { deviceId: async () => '' }],
  ])('with %s analytics stays off for the run', async (_what, override) => {
    const device = Object.assign(new FakeDevice(), override);
    installFakePorts({ http: fetchHttp, clock, device });
    await startAnalytics();
    // An empty answer and a rejected one end in the same catch, which sets this state.
    expect(veltAnalytics.state).toBe('off');
    logHitEvent(analyticsEvent('bluetooth', 'will-try'));
    new VELTTiming('unlock-with-backend').record('response-received');
    // A later device that could answer does not bring it back within the run.
    installFakePorts({ http: fetchHttp, clock });
    // startAnalytics acts only from 'idle', so this hit does not ask the new device.
    logHitEvent(analyticsEvent('bluetooth', 'will-try'));
    expect(await received(0)).toHaveLength(0);
    expect(veltAnalytics.client).toBeNull();
  });
});
