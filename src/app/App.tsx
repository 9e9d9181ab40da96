import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { alignLayoutDirection, setBeforeRestartHook, t } from '../locale';
import { DialogHost, isAndroid, port } from '../platform';
import { ACTION_PERSISTENCE_REHYDRATION_COMPLETE, useAppDispatch } from '../store';

import { collaborators } from './collaborators';
import { createPersistedStore, type AppStore, type StoreDependencies } from './createStore';
import { installDevelopmentHooks } from './devHooks';
import { FullScreenLoader } from './FullScreenLoader';
import { NavigationHost } from './NavigationHost';
import type { Persistor } from './persistence';
import { bootstrap, setupAndroidBackButtonBehaviour } from './startup';
import { wireCollaborators } from './wiring';
import { initializeSystemServicesAccessStatus } from './systemServices';

/** The running app: once mounted, it wires the global behaviour exactly once. */
function AppShell() {
  const dispatch = useAppDispatch();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (isAndroid) void dispatch(setupAndroidBackButtonBehaviour());
    // Dispatched before bootstrap; it reads the selected network only after its first wait, by
    // which time bootstrap (which waits on nothing) has selected it.
    try {
      void Promise.resolve(dispatch(collaborators().rewireAuthStatus())).catch(() => undefined);
    } catch {
      // The partner resume deals with its own failures.
    }
    try {
      dispatch(bootstrap());
    } catch {
      // bootstrap retries by itself; what is left is dropped.
    }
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
    wireCollaborators();
    const created = createPersistedStore({
      authFailureInterceptor: collaborators().interceptUnrecovableAuthFailure,
      ...storeDependencies,
    });
    installDevelopmentHooks(created.store);
    return created;
  });
  const [phase, setPhase] = useState<Phase>('reading');

  useEffect(() => {
    let cancelled = false;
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
      alignLayoutDirection(store.getState().app.language);
      // A language switch restarts the app; the new language must be on disk by then.
      setBeforeRestartHook(() => persistor.flush());
      store.dispatch({ type: ACTION_PERSISTENCE_REHYDRATION_COMPLETE });
      await store.dispatch(initializeSystemServicesAccessStatus());
      if (!cancelled) setPhase('running');
    })();
    return () => {
      cancelled = true;
    };
  }, [store, persistor]);

  return (
    <SafeAreaProvider>
      <View style={styles.root}>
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
