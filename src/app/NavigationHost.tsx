import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { port } from '../platform';
import { rewireAuthStatus } from '../account';
import {
  initializeSystemServicesAccessStatus,
  setSystemServicesAccessStatus,
  useAppDispatch,
  useAppSelector,
} from '../store';
import { selectDepots } from '../stations';
import { useStartGate } from '../ui';

import { LoadingOverlay } from './LoadingOverlay';
import { Navigator } from './navigation/Navigator';
import { overlays } from './screens';
import { SystemServicesGuardOverlay } from './SystemServicesGuardOverlay';

type AppStateName = 'active' | 'inactive' | 'background';

/**
 * The navigator with the overlays over it; follows the app's foreground state and connectivity
 * for as long as it is mounted.
 */
export function NavigationHost() {
  const dispatch = useAppDispatch();
  const lastState = useRef<AppStateName>(port('lifecycle').currentState());

  useEffect(() => {
    const lifecycle = port('lifecycle');
    lastState.current = lifecycle.currentState();
    const stopLifecycle = lifecycle.subscribe((next) => {
      const previous = lastState.current;
      lastState.current = next;
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        void (async () => {
          await dispatch(initializeSystemServicesAccessStatus());
          try {
            await dispatch(rewireAuthStatus());
          } catch {
            // The partner resume deals with its own failures.
          }
        })();
      }
    });
    const stopConnectivity = port('connectivity').subscribe(({ isConnected }) => {
      dispatch(setSystemServicesAccessStatus({ internet: !!isConnected }));
    });
    lifecycle.hideSplash();
    return () => {
      stopLifecycle();
      stopConnectivity();
    };
  }, [dispatch]);

  const Introduction = overlays.introduction;
  const Banner = overlays.notificationBanner;
  // The tour and the banner come in the frame after the map's first stations.
  const hasStations = useAppSelector((state) => selectDepots(state).length > 0);
  const online = useAppSelector((state) => state.system.access.internet);
  const drawOverlays = useStartGate(hasStations || !online);
  return (
    <View style={styles.root}>
      {/* Edge to edge: screens draw beneath the status bar. */}
      <StatusBar style="light" hidden={false} />
      <Navigator />
      <SystemServicesGuardOverlay />
      {Introduction && drawOverlays ? <Introduction /> : null}
      {Banner && drawOverlays ? <Banner /> : null}
      <LoadingOverlay />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
