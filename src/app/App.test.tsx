/*
 * Mounts the whole `App` on fake platform ports and checks start-up, the system-services guard and
 * navigation through rendered elements, store state and the counters the fakes keep. Each test
 * gets fresh fakes, adjusts them, calls `renderApp` and then `settle`, which runs the fake clock
 * so that asynchronous start-up work completes. Anything start-up is meant to find, such as stored
 * data, a permission or a missing connection, has to be set before `renderApp`. The shared `store`
 * belongs to the current test only once `App` has called its factory.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  FakeHttp,
  FakeLocation,
  FakeZuvoraManager,
  installFakePorts,
  type FakePorts,
} from '../platform/testing';
import { navigate, setItem } from '../store';

import { makeStore } from '../testing';
import { App } from './App';
import { type AppStore } from './createStore';
import { handleHardwareBack } from './startup';

let fakes: FakePorts;
let location: FakeLocation;
let http: FakeHttp;
let zuvora: FakeZuvoraManager;
let store: AppStore;
/** How often the partner sign-in was resumed. */
const resumes = () => zuvora.calls.filter((call) => call === 'getStatus').length;

function renderApp() {
  // `App` builds its own store through this factory, so the factory also keeps a reference for the
  // tests to dispatch to and read from. Persistence is switched on because the loader and the
  // stored-member tests depend on the read-back.
  return render(
    <App
      createStore={() => {
        const made = makeStore({}, { persist: true });
        store = made;
        return { store: made, persistor: made.persistor };
      }}
    />,
  );
}

/** Lets the read-back, the probe and the start-up effects settle. */
async function settle() {
  // Advancing inside `act` applies the resulting React updates before the test goes on. The
  // asynchronous form also lets promise callbacks run between timers, which chained start-up steps
  // need.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

beforeEach(() => {
  // The fake clock is in place before anything is rendered, so timers started by the app are under
  // the test's control from the first one.
  jest.useFakeTimers();
  location = new FakeLocation({ latitude: 25.2, longitude: 55.3 });
  http = new FakeHttp();
  zuvora = new FakeZuvoraManager();
  fakes = installFakePorts({ location, http, zuvora });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up', () => {
  test('shows the loader until read back, then the main screen with the built-in network', async () => {
    renderApp();
    // Checked before `settle`, while the stored state has not been read back yet; afterwards the
    // loader must be gone.
    expect(screen.getByTestId('full-screen-loader')).toBeTruthy();
    expect(screen.queryByTestId('main')).toBeNull();
    await settle();
    expect(screen.queryByTestId('full-screen-loader')).toBeNull();
    expect(screen.getByTestId('screen-Map')).toBeTruthy();
    expect(store.getState().app.bikeNetwork?.code).toBe('AE');
    expect(store.getState().system.access).toEqual({ location: true, internet: true });
    // A plain start asks the partner for its status once, which is the baseline for the foreground
    // test.
    expect(resumes()).toBe(1);
  });

  test('the partner resume is dispatched before bootstrap and reads the network after its first wait', async () => {
    const seen: (string | null)[] = [];
    // A session past its expiry whose renewal fails: the resume fails and signs the member out.
    zuvora.getStatus = async () => {
      // Records the selected network at the moment the partner is asked. A null shows that the
      // question came before bootstrap chose one; had bootstrap run first, the code would be
      // recorded here.
      seen.push(store.getState().app.bikeNetwork?.code ?? null);
      return { isAuthenticated: true, accessToken: 'expired', expiredAt: 1 };
    };
    // Stored before rendering, so the read-back finds a signed-in member. Without it the final
    // null would not show that a sign-out cleared anything.
    fakes.secureStore.data.set(
      'Rackspotter',
      JSON.stringify({ veltAccounts: { '1': { id: 1001, token: 'Bearer t' } } }),
    );
    renderApp();
    await settle();
    // Asked before bootstrap selected the network; the sign-out that follows the failed resume
    // still clears the member of the network bootstrap selected.
    expect(seen).toEqual([null]);
    expect(store.getState().app.veltAccounts['1']).toBeNull();
  });

  test('a garbage stored member value does not stop the app from starting', async () => {
    // The two stores are damaged differently: this text is not JSON at all, while the depot value
    // below parses but holds a number under `depots`. Start-up has to get past both.
    fakes.secureStore.data.set('Rackspotter', '\u0000{{{garbage');
    fakes.keyValue.data.set('RackspotterDepot', '{"depots": 7}');
    renderApp();
    await settle();
    expect(screen.getByTestId('main')).toBeTruthy();
  });

  test('a compromised device gets the error alert and nothing else', async () => {
    fakes.device.compromised = true;
    renderApp();
    await settle();
    expect(fakes.dialogs.alerts).toHaveLength(1);
    expect(screen.queryByTestId('main')).toBeNull();
    // The loader must be absent too, so the device is not left looking as if it were still
    // starting.
    expect(screen.queryByTestId('full-screen-loader')).toBeNull();
  });

  test('returning to the foreground probes again and resumes the partner sign-in', async () => {
    renderApp();
    await settle();
    // Start-up has already resumed once, so only the difference counts.
    const before = resumes();
    location.permission = 'denied';
    await act(async () => {
      // Two returns to 'active', one from 'background' and one from 'inactive', each cause a
      // resume, hence the difference of 2. The permission was withdrawn beforehand, so the new
      // probe turns location access to false.
      fakes.lifecycle.set('background');
      fakes.lifecycle.set('active');
      fakes.lifecycle.set('inactive');
      fakes.lifecycle.set('active');
      await jest.advanceTimersByTimeAsync(10);
    });
    expect(resumes() - before).toBe(2);
    expect(store.getState().system.access.location).toBe(false);
  });

  test('losing the connection shows the guard at once; its return hides it without a tap', async () => {
    renderApp();
    await settle();
    expect(screen.queryByTestId('guard-panel')).toBeNull();
    // No time is advanced between the change and the check, so the guard has to follow the
    // connectivity event itself and not a later probe.
    act(() => fakes.connectivity.set(false));
    expect(screen.getByTestId('guard-panel')).toBeTruthy();
    act(() => fakes.connectivity.set(true));
    expect(screen.queryByTestId('guard-panel')).toBeNull();
  });

  test('the loading overlay follows showLoadingOverlay', async () => {
    renderApp();
    await settle();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await act(async () => {
      await store.dispatch(setItem('showLoadingOverlay', true));
    });
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  });
});

describe('system-services guard', () => {
  test('starting offline shows the panel; the dismiss link hides it for the run', async () => {
    // Set before rendering, so the app starts without a connection instead of losing it later.
    fakes.connectivity.state = { isConnected: false };
    renderApp();
    await settle();
    expect(screen.getByTestId('guard-panel')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guard-dismiss'));
    await settle();
    expect(screen.queryByTestId('guard-panel')).toBeNull();
    // The dismissal is kept in the store, while the connection is still missing; the panel is
    // hidden by this flag and not by a recovery.
    expect(store.getState().app.dismissedSystemServicesGuard).toBe(true);
  });

  test('taps within 600 ms open the settings once; a tap after a quiet gap opens them again', async () => {
    fakes.connectivity.state = { isConnected: false };
    renderApp();
    await settle();
    const enable = screen.getByTestId('guard-enable');
    fireEvent.press(enable);
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(enable);
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(enable);
    // Lets promise callbacks started by the taps finish without moving the clock.
    await act(async () => {
      await Promise.resolve();
    });
    // The taps came at 0, 200 and 400 ms, and no time has run since the third. The single opening
    // therefore belongs to a tap and does not wait for the quiet gap to end.
    expect(fakes.linking.connectionSettingsOpened).toBe(1);
    // 700 ms after the last tap exceeds the 600 ms gap, so the next tap counts as new and brings
    // the total to 2.
    act(() => jest.advanceTimersByTime(700));
    fireEvent.press(enable);
    await act(async () => {
      await Promise.resolve();
    });
    expect(fakes.linking.connectionSettingsOpened).toBe(2);
  });

  test('a first start with permission undecided asks; refusing shows the alert', async () => {
    location.permission = 'undetermined';
    // The permission starts undecided, and this is the answer the fake gives when asked. The
    // refusal must lead to one request, one alert and no stored position.
    location.requestAnswer = 'denied';
    renderApp();
    await settle();
    expect(location.requests).toBe(1);
    expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual([
      "You have previously denied location access. Please re-enable Zuvora BIKES location access through phone's settings.",
    ]);
    expect(store.getState().app.deviceCoords).toBeNull();
  });

  test('granting on the first start reads the position once', async () => {
    location.permission = 'undetermined';
    location.requestAnswer = 'granted';
    renderApp();
    await settle();
    // Exactly one read: the grant and the start-up probe must not each fetch the position. The
    // stored coordinates are those given to `FakeLocation` in the setup.
    expect(location.reads).toHaveLength(1);
    expect(store.getState().app.deviceCoords).toEqual({ latitude: 25.2, longitude: 55.3 });
  });
});

describe('navigation', () => {
  test('the tab bar switches tabs, mounts Settings on its first visit and keeps both tab screens', async () => {
    renderApp();
    await settle();
    // Hidden elements are included, so null here means that Settings has not been mounted at all,
    // not merely that it is out of sight.
    expect(screen.queryByTestId('screen-Settings', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('tab-Settings'));
    expect(store.getState().nav.routes[0]?.index).toBe(1);
    await settle();
    expect(screen.getByTestId('screen-Settings')).toBeTruthy();
    // The default query skips hidden elements. Together with the next check it shows that Map is
    // hidden but still mounted, so its component state survives the tab change.
    expect(screen.queryByTestId('screen-Map')).toBeNull();
    expect(screen.getByTestId('screen-Map', { includeHiddenElements: true })).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('tab-Settings-icon').props.style)).toMatchObject({
      color: '#38B750',
    });
    fireEvent.press(screen.getByTestId('tab-Map'));
    expect(store.getState().nav.routes[0]?.index).toBe(0);
    expect(screen.getByTestId('screen-Settings', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the tab bar slides out in 200 ms and back in', async () => {
    renderApp();
    await settle();
    // Reads the style afresh on each call, because the position changes between checks; flattening
    // merges nested style arrays into one object.
    const bottom = () => StyleSheet.flatten(screen.getByTestId('tab-bar').props.style).bottom;
    expect(bottom()).toBe(0);
    await act(async () => {
      await store.dispatch(setItem('isTabBarBottomVisible', false));
    });
    await act(async () => {
      // 250 ms is past the 200 ms slide, so the value read is the end position: -60 when hidden, 0
      // when shown.
      jest.advanceTimersByTime(250);
    });
    expect(bottom()).toBe(-60);
    await act(async () => {
      await store.dispatch(setItem('isTabBarBottomVisible', true));
    });
    await act(async () => {
      jest.advanceTimersByTime(250);
    });
    expect(bottom()).toBe(0);
  });

  test('the web page screen opens over the main screen with an empty title when none is given', async () => {
    renderApp();
    await settle();
    act(() => {
      store.dispatch(navigate('WebView', { url: 'https://partner.test/en-ae/terms/' }));
    });
    // Its code is fetched on first use.
    expect(await screen.findByTestId('screen-WebView')).toBeTruthy();
    // The route was given only a `url`, so the title has to fall back to an empty text.
    expect(screen.getByTestId('webview-header-title').props.children).toBe('');
    fireEvent.press(screen.getByTestId('webview-header-back'));
    expect(screen.queryByTestId('screen-WebView')).toBeNull();
    expect(store.getState().nav.index).toBe(0);
  });

  test('Android back closes a stacked screen, returns Settings to Map, and falls through on Map', async () => {
    renderApp();
    await settle();
    const press = () => store.dispatch(handleHardwareBack());
    act(() => {
      // Settings is a tab inside the first route, whereas WebView is stacked on top of it. Back
      // therefore undoes them in two steps: first `nav.index` returns to 0, then the tab index
      // inside `routes[0]` does.
      store.dispatch(navigate('Settings'));
      store.dispatch(navigate('WebView', { url: 'https://a.test' }));
    });
    let handled = false;
    act(() => {
      handled = press();
    });
    expect(handled).toBe(true);
    expect(store.getState().nav.index).toBe(0);
    act(() => {
      handled = press();
    });
    expect(handled).toBe(true);
    expect(store.getState().nav.routes[0]?.index).toBe(0);
    // With Map showing there is nothing left to undo. False reports the press as unhandled, which
    // on Android leaves it to the system's default back action.
    expect(press()).toBe(false);
  });

  test('navigating to a screen that is not built changes nothing', async () => {
    renderApp();
    await settle();
    const before = store.getState().nav;
    act(() => {
      store.dispatch(navigate('NoSuchRoute'));
    });
    // `toBe` compares identity: the navigation state must be the same object and not an equal
    // copy, so code comparing references sees no change.
    expect(store.getState().nav).toBe(before);
  });
});
