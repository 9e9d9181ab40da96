/*
 * Two effects run beside an optional offline panel, and they keep running while the panel is
 * hidden. The first makes the location request at mount, then reads the position and refreshes the
 * free-ride configuration. The second watches the store's location flag for a grant that comes
 * later. They share two refs, `requesting` and `lastLocation`, so that a grant made through the
 * first request does not lead to a second position read.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '../locale';
import { port } from '../platform';
import { refreshFreeRideConfig } from '../account';
import {
  locationDeniedWarning,
  markDeviceCurrentLocation,
  requestAndSetLocationAccess,
  selectShowSystemServicesGuard,
  setItem,
  useAppDispatch,
  useAppSelector,
  useAppStore,
} from '../store';
import { MaterialCommunityIcons, colors, PressGuardedButton } from '../ui';

/**
 * Asks for location once per run, follows a later grant with a position read, and covers the app
 * with the no-internet panel while offline until the rider dismisses it.
 */
export function SystemServicesGuardOverlay() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const shown = useAppSelector(selectShowSystemServicesGuard);
  const location = useAppSelector((state) => state.system.access.location);
  const requesting = useRef(true);
  const lastLocation = useRef(location);

  useEffect(() => {
    // Taken before the request, so a connection that comes up while the request is pending does
    // not trigger the refresh below.
    const internetAtMount = store.getState().system.access.internet;
    let cancelled = false;
    void (async () => {
      try {
        await dispatch(requestAndSetLocationAccess());
        // The read below covers a grant made by this request.
        lastLocation.current = store.getState().system.access.location;
        // Lowered only after `lastLocation` is up to date: if the location effect runs after this,
        // it finds no change from false to true and does not read the position again.
        requesting.current = false;
        if (!cancelled) await dispatch(markDeviceCurrentLocation());
      } catch {
        // A rejected position read lands here too, not just a failed request. Lowering the flag
        // lets the location effect act on a later grant.
        requesting.current = false;
        port('dialogs').alert('', locationDeniedWarning());
      }
      if (internetAtMount && !cancelled) {
        void Promise.resolve(
          dispatch(refreshFreeRideConfig(store.getState().app.bikeNetwork)),
        ).catch(() => undefined);
      }
    })();
    // Unmounting does not stop a pending request; it only skips the position read and the
    // configuration refresh that would follow.
    return () => {
      cancelled = true;
    };
  }, [dispatch, store]);

  // With no request pending, false to true reads the position, while true to false is only
  // recorded. On mount both values are equal, so nothing happens.
  useEffect(() => {
    const before = lastLocation.current;
    lastLocation.current = location;
    // While the first request runs, its own completion reads the position.
    if (!before && location && !requesting.current) void dispatch(markDeviceCurrentLocation());
  }, [location, dispatch]);

  if (!shown) return null;

  const enable = () => {
    void port('linking')
      .openConnectionSettings()
      .catch(() => undefined);
  };
  // Access is looked up at the press, and nothing is awaited. With location granted but no
  // internet, the position is read, the refresh is skipped and the dismissal is still stored.
  const dismiss = () => {
    const { system, app } = store.getState();
    if (system.access.location) void dispatch(markDeviceCurrentLocation());
    if (system.access.internet) {
      void Promise.resolve(dispatch(refreshFreeRideConfig(app.bikeNetwork))).catch(() => undefined);
    }
    void dispatch(setItem('dismissedSystemServicesGuard', true));
  };

  return (
    <SafeAreaView style={styles.panel} testID="guard-panel">
      <View style={styles.logo}>
        <MaterialCommunityIcons name="wifi-off" size={96} color={colors.white} />
      </View>
      <Text style={[styles.text, styles.bold]}>{t('system.access.networkDescription')}</Text>
      <Text style={styles.text}>{t('system.access.networkAcceptance')}</Text>
      <PressGuardedButton
        testID="guard-enable"
        text={t('system.access.networkButton')}
        onPress={enable}
        containerStyle={styles.button}
        textStyle={styles.buttonText}
      />
      <View style={styles.spacer} />
      <Text testID="guard-dismiss" accessibilityRole="link" style={styles.link} onPress={dismiss}>
        {t('system.access.networkRefusal')}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.darkBackground,
    paddingHorizontal: 24,
    zIndex: 500,
  },
  logo: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, textAlign: 'center', fontSize: 16, marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  button: {
    backgroundColor: colors.greenBehindText,
    borderRadius: 4,
    marginTop: 8,
    paddingHorizontal: 12,
  },
  buttonText: { color: colors.white, fontSize: 16 },
  spacer: { height: 48 },
  link: {
    color: colors.green,
    textAlign: 'center',
    textDecorationLine: 'underline',
    fontStyle: 'italic',
    fontSize: 15,
    marginBottom: 32,
  },
});
