/*
 * Runs the browser's location port against a fake `navigator` that only records position requests,
 * so each test decides how a request ends. The port remembers its last fix between calls, which is
 * why the steps of the second test build on one another.
 */
import { location } from './location.web';

type Success = (fix: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A browser whose permission is `state` and whose position requests wait for `answer`. */
function browser(state: PermissionState) {
  const asked: { ok: Success; fail: Failure }[] = [];
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state }) },
      geolocation: {
        getCurrentPosition: (ok: Success, fail: Failure) => asked.push({ ok, fail }),
      },
    },
  });
  const fix = (latitude: number, timestamp: number) =>
    ({ coords: { latitude, longitude: 55, accuracy: 5 }, timestamp }) as GeolocationPosition;
  // The port compares `code` with the constant on the error itself, so 1 is a refusal and 2 is
  // not.
  const refusal = (code: number) => ({ code, PERMISSION_DENIED: 1 }) as GeolocationPositionError;
  return { asked, fix, refusal };
}

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['granted', undefined, 'granted'],
  ['denied', undefined, 'denied'],
  ['prompt', 1, 'denied'],
  // Only a refusal is a refusal: a position that could not be had still ends the prompt.
  ['prompt', 2, 'granted'],
] as const)('asking with the permission %s (error %s) gives %s', async (state, code, status) => {
  const page = browser(state);
  const answer = location.requestPermission();
  // The permission query and the function around it each take a microtask before the port asks for
  // a position; until then `asked[0]` does not exist.
  await Promise.resolve();
  await Promise.resolve();
  if (code !== undefined) page.asked[0]!.fail(page.refusal(code));
  await expect(answer).resolves.toBe(status);
  // The fake's state stays as it was whatever the answer, so a prompt still reads as undetermined.
  expect(await location.getPermission()).toBe(state === 'prompt' ? 'undetermined' : state);
});

test('a fix young enough is given again; an older one is asked afresh, within the time-out', async () => {
  jest.useFakeTimers({ now: 100_000 });
  const page = browser('granted');
  const first = location.getCurrentPosition({ timeoutMs: 5000 });
  page.asked[0]!.ok(page.fix(25.1, 99_000));
  expect((await first).latitude).toBe(25.1);

  // The fix is stamped 99000 and the clock stands at 100000: 1000 ms old, within 10000, so no
  // second request goes out.
  await expect(location.getCurrentPosition({ maximumAgeMs: 10_000 })).resolves.toMatchObject({
    latitude: 25.1,
  });
  expect(page.asked).toHaveLength(1);

  // The same 1000 ms exceed 500, so the browser is asked again; nobody answers, and the clock then
  // runs to the time-out.
  const late = location.getCurrentPosition({ maximumAgeMs: 500, timeoutMs: 5000 });
  expect(page.asked).toHaveLength(2);
  jest.advanceTimersByTime(5000);
  await expect(late).rejects.toThrow('Position timed out');
});
