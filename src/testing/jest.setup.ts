/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
// Shared set-up for the app's tests. Each test installs its own fake ports (src/platform/testing);
// the native modules below only need to load, since tests never reach them through a port.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = React.forwardRef(function MapView(props: object, ref: unknown) {
    React.useImperativeHandle(ref, () => ({
      animateToRegion: jest.fn(),
      animateCamera: jest.fn(),
      fitToCoordinates: jest.fn(),
    }));
    return React.createElement(View, props);
  });
  const Marker = (props: object) => React.createElement(View, props);
  return { __esModule: true, default: MapView, MapView, Marker, PROVIDER_GOOGLE: 'google' };
});
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// jest-expo puts Expo's native fetch in place, which has no native half here; tests talk to real
// local servers over node's own HTTP client instead.
require('./nodeFetch').installNodeFetch();

// The development log stays silent in tests; a test that checks it installs its own sink.
// Only the log module itself: the testing kit would load the ports before the tests' own mocks.
// eslint-disable-next-line import/no-restricted-paths
require('../platform/devLog').setDevLogSink(null);

// Node's clearImmediate trusts its argument: given a handle it did not make (a fake timer's, kept
// by a component across a switch between fake and real timers, as React Native's StatusBar keeps
// its pending update), it still lowers the process's count of pending immediates. From then on
// the worker runs a queued immediate only when some timer happens to wake it, so every later
// suite in that worker stalls in Testing Library's cleanup (which awaits one) until the hook
// times out. Only node's own immediates reach the real function.
{
  const nodeClearImmediate = global.clearImmediate;
  const probe = setImmediate(() => undefined);
  const nodeImmediate: unknown = Object.getPrototypeOf(probe);
  nodeClearImmediate(probe);
  global.clearImmediate = ((handle?: NodeJS.Immediate) => {
    if (handle && Object.getPrototypeOf(handle) === nodeImmediate) nodeClearImmediate(handle);
  }) as typeof clearImmediate;
}

// The icon font ships inside the app, so a phone draws a glyph at once; in tests expo-font would
// load it after the first render and the icon would redraw outside any act scope.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// JS-driven animations (a panel's slide, a banner's fade) step on animation frames, which the
// React Native preset runs from timers after the test's own act scope has closed. Each frame runs
// inside act, so the views the animation moves update the way a rider's frame would, without the
// "not wrapped in act" noise; where a test turned the act environment off (Testing Library's
// waitFor does, while it polls), a frame runs as it is.
{
  const { act } = require('react') as { act: (callback: () => void) => void };
  const scheduleFrame = global.requestAnimationFrame;
  global.requestAnimationFrame = (callback: FrameRequestCallback) =>
    scheduleFrame((time: number) => {
      const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean })
        .IS_REACT_ACT_ENVIRONMENT;
      if (actEnvironment) act(() => callback(time));
      else callback(time);
    });
}

// The app loads a language's catalogue before it shows its texts; tests switch language at once,
// so every catalogue is loaded before they run (the load settles before the first test starts).
// Through the locale test kit: the locale index would load the platform ports, and with them the
// native modules, before a suite's own module mocks are in place.
void require('../locale/testing').loadCatalogue('ar');
