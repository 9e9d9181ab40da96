import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { alignLayoutDirection, loadCatalogue, setBeforeRestartHook, t } from '../locale';
import { DialogHost, port } from '../platform';
import {
  ACTION_PERSISTENCE_REHYDRATION_COMPLETE,
  initializeSystemServicesAccessStatus,
  useAppDispatch,
} from '../store';

import { createPersistedStore, type AppStore, type StoreDependencies } from './createStore';
import { installDevelopmentHooks } from './devHooks';
import { FullScreenLoader } from './FullScreenLoader';
import { NavigationHost } from './NavigationHost';
import type { Persistor } from './persistence';
import { prefetchHomeStations, startAppShell } from './startup';
import { followDevicePosition } from '../stations';

/** The running app: once mounted, it wires the global behaviour exactly once. */
function AppShell() {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    dispatch(startAppShell());
  }, [dispatch]);
  return <NavigationHost />;
}

type Phase = 'reading' | 'running' | 'compromised';

export interface AppProps {
  /** Tests build the store with fakes; the app builds its own once. */
  createStore?: () => { store: AppStore; persistor: Persistor };
  storeDependencies?: StoreDependencies;
}

export function App({ createStore, storeDependencies }: AppProps = {}) {
  // Built once with the component and never replaced.
  const [{ store, persistor }] = useState(() => {
    if (createStore) return createStore();
    const created = createPersistedStore(storeDependencies);
    installDevelopmentHooks(created.store);
    return created;
  });
  const [phase, setPhase] = useState<Phase>('reading');
  const [rightToLeft, setRightToLeft] = useState(false);

  useEffect(() => {
    let cancelled = false;
    let stopFlushing: (() => void) | null = null;
    let stopFollowing: (() => void) | null = null;
    void (async () => {
      const compromised = await port('device')
        .isCompromised()
        .catch(() => false);
      if (cancelled) return;
      if (compromised) {
        port('dialogs').alert(t('general.error'), t('system.integrity.compromised'));
        setPhase('compromised');
        return;
      }
      await persistor.rehydrated;
      if (cancelled) return;
      store.dispatch(prefetchHomeStations());
      stopFollowing = followDevicePosition(store);
      // The stored language's texts before the first screen; English when its chunk cannot come.
      await loadCatalogue(store.getState().app.language).catch(() => undefined);
      if (cancelled) return;
      alignLayoutDirection(store.getState().app.language);
      setRightToLeft(port('linking').isRightToLeft());
      // A language switch restarts the app; the new language must be on disk by then.
      setBeforeRestartHook(() => persistor.flush());
      // Leaving (background, a closed tab, a reload) must not drop a change still waiting for its
      // coalescing delay, such as a star given just before.
      stopFlushing = port('lifecycle').subscribe((state) => {
        if (state !== 'active') void persistor.flush();
      });
      store.dispatch({ type: ACTION_PERSISTENCE_REHYDRATION_COMPLETE });
      await store.dispatch(initializeSystemServicesAccessStatus());
      if (!cancelled) setPhase('running');
    })();
    return () => {
      cancelled = true;
      stopFlushing?.();
      stopFollowing?.();
    };
  }, [store, persistor]);

  return (
    <SafeAreaProvider>
      {/* The browser build resolves start and end against the direction of the nearest `dir`;
          the phone takes it from the layout direction set at start, and ignores the prop. */}
      <View style={styles.root} {...({ dir: rightToLeft ? 'rtl' : 'ltr' } as object)}>
        {phase === 'reading' ? <FullScreenLoader /> : null}
        {phase === 'running' ? (
          <Provider store={store}>
            <AppShell />
          </Provider>
        ) : null}
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
