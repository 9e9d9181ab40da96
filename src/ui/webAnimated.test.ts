// The web build's own Animated (metro/): the timings and springs the app's panels, bars and
// banners use must end where they are sent, in the time they are given, and stop when told.
import Animated from '../../metro/animatedForWeb';

type Result = { finished: boolean };

/**
 * Kept from before the tests so that afterEach can put the real frame function back.
 */
const realFrame = global.requestAnimationFrame;
beforeEach(() => {
  // The replacement frame function looks up setTimeout and Date.now when it runs, so both are
  // Jest's fakes by then: advancing the timers moves the frames and the clock together, starting
  // from 0.
  jest.useFakeTimers({ now: 0 });
  // A page's frames come about every 16 ms; React Native's test set-up runs them at once.
  global.requestAnimationFrame = (callback) =>
    setTimeout(() => callback(Date.now()), 16) as unknown as number;
});
afterEach(() => {
  global.requestAnimationFrame = realFrame;
  jest.useRealTimers();
});

describe('web Animated', () => {
  it('times a value to its target with the default ease, and a new run stops the old', () => {
    const value = new Animated.Value(0);
    const first = jest.fn<void, [Result]>();
    Animated.timing(value, { toValue: 100, duration: 500, useNativeDriver: false }).start(first);
    jest.advanceTimersByTime(250);
    // 250 of 500 ms is halfway, where a symmetric ease is near 50; the band from 30 to 70 leaves
    // room for the curve and for whole frames.
    expect(value.__getValue()).toBeGreaterThan(30);
    expect(value.__getValue()).toBeLessThan(70);
    const second = jest.fn<void, [Result]>();
    Animated.timing(value, { toValue: -200, duration: 750, useNativeDriver: false }).start(second);
    // No time has passed since the second start, so the first run has to be ended by that start
    // itself, not by a later frame.
    expect(first).toHaveBeenCalledWith({ finished: false });
    // With frames 16 ms apart, the first one at or past 750 ms comes at 752, so 760 covers it.
    jest.advanceTimersByTime(760);
    expect(value.__getValue()).toBe(-200);
    expect(second).toHaveBeenCalledWith({ finished: true });
  });

  it('waits out its delay, and a stopped animation leaves the value where it was', () => {
    const value = new Animated.Value(0);
    const done = jest.fn<void, [Result]>();
    const fade = Animated.timing(value, { toValue: 1, delay: 200, duration: 300 });
    fade.start(done);
    jest.advanceTimersByTime(190);
    expect(value.__getValue()).toBe(0);
    // 190 + 160 = 350 ms since the start, less the delay of 200, is 150 ms into a fade of 300.
    jest.advanceTimersByTime(160);
    const midway = value.__getValue();
    expect(midway).toBeGreaterThan(0);
    fade.stop();
    jest.advanceTimersByTime(500);
    expect(value.__getValue()).toBe(midway);
    expect(done).toHaveBeenCalledWith({ finished: false });
  });

  it('springs past its target and comes to rest exactly on it', () => {
    const value = new Animated.Value(300);
    const done = jest.fn<void, [Result]>();
    Animated.spring(value, { toValue: 0, tension: 2, friction: 5 }).start(done);
    let lowest = 300;
    // Goes frame by frame so that the overshoot is seen, and gives up after 5 seconds if the
    // spring has not reported its end.
    for (let ms = 0; ms < 5000 && done.mock.calls.length === 0; ms += 16) {
      jest.advanceTimersByTime(16);
      lowest = Math.min(lowest, value.__getValue());
    }
    expect(lowest).toBeLessThan(0);
    expect(value.__getValue()).toBe(0);
    expect(done).toHaveBeenCalledWith({ finished: true });
  });

  // Worked out: 150 is held at 100; 150 on a slope of 10 per 100 gives 15; a quarter of 360deg is
  // 90deg; 3 is halfway through the segment from 2 to 4, which falls from 10 to 0, so 5.
  it.each([
    ['clamps', 150, { inputRange: [0, 100], outputRange: [0, 100], extrapolate: 'clamp' }, 100],
    ['extends', 150, { inputRange: [0, 100], outputRange: [0, 10] }, 15],
    ['keeps units', 0.25, { inputRange: [0, 1], outputRange: ['0deg', '360deg'] }, '90deg'],
    ['finds its segment', 3, { inputRange: [0, 2, 4], outputRange: [0, 10, 0] }, 5],
  ] as const)('interpolates: %s', (_, input, config, expected) => {
    const value = new Animated.Value(input);
    expect(value.interpolate(config).__getValue()).toBe(expected);
  });

  it('adds a value to an interpolation, and tells listeners of either', () => {
    const panel = new Animated.Value(50);
    const slide = new Animated.Value(10);
    const sum = Animated.add(
      panel.interpolate({ inputRange: [0, 40], outputRange: [0, 40], extrapolate: 'clamp' }),
      slide,
    );
    const heard = jest.fn();
    const off = sum.subscribe(heard);
    // The panel's 50 is clamped to 40, and the slide adds 10.
    expect(sum.__getValue()).toBe(50);
    panel.setValue(20);
    slide.setValue(0);
    expect(sum.__getValue()).toBe(20);
    expect(heard).toHaveBeenCalledTimes(2);
    off();
    slide.setValue(5);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('loops a sequence until stopped', () => {
    const value = new Animated.Value(0);
    const there = (toValue: number) => Animated.timing(value, { toValue, duration: 100 });
    // One round takes about 300 ms (up, hold, down), so 1200 ms has room for about four arrivals
    // at 1; three are asked for, which leaves slack for frame rounding.
    const loop = Animated.loop(Animated.sequence([there(1), Animated.delay(100), there(0)]));
    loop.start();
    let arrivals = 0;
    let last = 0;
    for (let ms = 0; ms < 1200; ms += 16) {
      jest.advanceTimersByTime(16);
      // The value rests on 1 through the delay, over several samples, so an arrival counts only
      // when the sample before it was not 1.
      if (value.__getValue() === 1 && last !== 1) arrivals += 1;
      last = value.__getValue();
    }
    expect(arrivals).toBeGreaterThanOrEqual(3);
    loop.stop();
    const stoppedAt = value.__getValue();
    jest.advanceTimersByTime(1000);
    expect(value.__getValue()).toBe(stoppedAt);
  });
});
