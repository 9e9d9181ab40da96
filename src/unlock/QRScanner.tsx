/*
 * Turns a bike code, scanned or typed, into one dispatched operation and shows how that operation
 * goes. Both sources end in handOver, which adds the operation and station taken from the route
 * params. Results come back only through the unlockBike slice: isUnlocking covers the camera,
 * smartlockFlow lays the prompt over it, and didSucceed turning true navigates back. Refs hold
 * what must change without a render, namely whether a read is accepted, the timer that accepts
 * reads again, and the last success seen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../locale';
import { CodeScannerView, port, type PermissionStatus } from '../platform';
import {
  back,
  selectMainColor,
  selectMainTextColor,
  useAppDispatch,
  useAppSelector,
  useAppStore,
  type NavRoute,
} from '../store';
import { MaterialCommunityIcons, ScreenTitleBar, colors, BusyIndicator } from '../ui';

import { cancelUnlocking } from './cancelUnlocking';
import { ManualEntry } from './ManualEntry';
import { getOpenTripQrCodes } from './qrRental';
import { dispatchScannedCode, scannerParamsOf } from './scannerDispatch';
import { SmartlockPromptOverlay } from './SmartlockPromptOverlay';

/** After a read the scanner ignores the camera this long, so one code starts one operation. */
export const SCANNER_PAUSE_MS = 6000;
/**
 * Counted from the opening of the screen, not from the grant of permission: the picture is
 * invisible for 1000 ms and fully opaque at 1300 ms. If permission comes later than that, the
 * camera appears without a fade.
 */
const FADE_IN_DELAY_MS = 1000;
/**
 * For these operations manual entry is given the rider's smart-lock bikes as candidates; others,
 * such as 'rent', get an empty list. The wide string type lets includes() take whatever operation
 * the route carries.
 */
const SMART_LOCK_OPERATIONS: readonly string[] = ['tempLock', 'tempUnlock', 'return'];

/**
 * Asks once per mount and stays 'pending' until an answer is in, so a permission changed while the
 * screen is open is picked up only when it is opened again.
 */
function useCameraPermission(): PermissionStatus | 'pending' {
  const [status, setStatus] = useState<PermissionStatus | 'pending'>('pending');
  useEffect(() => {
    // The permission dialog can outlast the screen; this flag keeps a late answer from setting
    // state after unmount.
    let live = true;
    void (async () => {
      try {
        const camera = port('camera');
        let answer = await camera.getPermission();
        // The dialog is requested only when permission is not granted yet. Whatever other status
        // comes back is folded into 'denied' below, so the screen has just three cases to draw.
        if (answer !== 'granted')
          answer = await camera.requestPermission({
            title: t('qrScanner.requestCameraPermission.title'),
            message: t('qrScanner.requestCameraPermission.message'),
            buttonPositive: t('qrScanner.requestCameraPermission.buttonPositive'),
            buttonNegative: t('qrScanner.requestCameraPermission.buttonNegative'),
          });
        if (live) setStatus(answer === 'granted' ? 'granted' : 'denied');
      } catch {
        // A missing port or a failed request must also end the 'pending' state, or the placeholder
        // dots would stay for good.
        if (live) setStatus('denied');
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return status;
}

/**
 * Reads the code on a bike, for a rental or for an operation on the bike of an open trip. A read
 * disarms the scanner for six seconds; while an operation runs the camera is covered and codes
 * are ignored. The screen closes itself when the operation succeeds.
 */
export function QRScanner({ route }: { route: NavRoute }) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  const isUnlocking = useAppSelector((state) => state.unlockBike.isUnlocking);
  const didSucceed = useAppSelector((state) => state.unlockBike.didSucceed);
  const flow = useAppSelector((state) => state.unlockBike.smartlockFlow);
  const openTripCodes = useAppSelector(getOpenTripQrCodes);
  const permission = useCameraPermission();
  const { operation, stationId } = scannerParamsOf(route.params);
  const [torch, setTorch] = useState(false);
  const [entryOpen, setEntryOpen] = useState(false);
  // The lazy initialiser makes one Animated.Value for the life of the screen; a new one on each
  // render would restart the fade.
  const [fade] = useState(() => new Animated.Value(0));
  // A ref and not state, because the camera may report the same code again before React renders,
  // and that second call must already see false.
  const armed = useRef(true);
  const rearm = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starts from the current value, so a success left in the store by an earlier operation does not
  // close the screen as it opens.
  const succeeded = useRef(didSucceed);

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: 1,
      delay: FADE_IN_DELAY_MS,
      duration: 300,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fade]);

  // State is read from the store at the moment of use, since the cleanup needs the value at
  // closing time and not the one at mount. Using isUnlocking as a dependency instead would rerun
  // this effect when an operation starts and cancel it at once.
  useEffect(() => {
    // Opened on the leftovers of an operation that nothing ends any more: the rider starts afresh,
    // with manual entry and no old prompt.
    if (store.getState().unlockBike.isUnlocking) dispatch(cancelUnlocking());
    return () => {
      if (rearm.current) clearTimeout(rearm.current);
      // Closing the scanner ends the operation it shows.
      if (store.getState().unlockBike.isUnlocking) dispatch(cancelUnlocking());
    };
  }, [dispatch, store]);

  // Only a change from false to true goes back. With didSucceed true at opening, the sequence
  // true, false, true closes the screen at the last step. The ref is updated after the test,
  // otherwise the change could not be seen.
  useEffect(() => {
    if (didSucceed && !succeeded.current) dispatch(back());
    succeeded.current = didSucceed;
  }, [didSucceed, dispatch]);

  // Does not look at the armed flag, so a typed code goes through even during the pause after a
  // scan. The promise is dropped because the outcome is followed in the store.
  const handOver = (code: string) => {
    void dispatch(dispatchScannedCode(code, operation, stationId));
  };

  // An empty read is ignored without using up the scanner's turn. For a real one, disarming comes
  // first, so a repeat arriving during the vibration or the dispatch is refused.
  const onCodeRead = (data: string) => {
    if (!data || !armed.current) return;
    armed.current = false;
    port('device').vibrate();
    handOver(data);
    // The pause goes by time alone, whatever becomes of the operation: after a read at 0 ms the
    // next is accepted from 6000 ms. The handle is kept so that unmounting can clear the timer.
    rearm.current = setTimeout(() => {
      rearm.current = null;
      armed.current = true;
    }, SCANNER_PAUSE_MS);
  };

  const candidates = useMemo(
    () =>
      operation !== null && SMART_LOCK_OPERATIONS.includes(operation)
        ? openTripCodes.filter((entry) => entry.hasSmartLock)
        : [],
    [operation, openTripCodes],
  );

  // A square with at least 20 points free on either side, capped at 360: a width of 320 gives 280,
  // while 412 would give 372 and is held to 360.
  const side = Math.min(width - 40, 360);
  // The same test the overlay makes before drawing itself. The two must agree, because the footer
  // disappears whenever prompt is set and the overlay's own Cancel takes its place.
  const prompt = flow && flow.text ? flow.text : null;

  return (
    <View style={styles.screen} testID="screen-QRScanner">
      <ScreenTitleBar title={t('headerTitles.QRCode')} withBack tone="light" testID="qr-scanner" />
      <Text style={styles.body}>{t('qrScanner.body')}</Text>
      <View style={[styles.cameraBox, { width: side, height: side }]}>
        {permission === 'pending' ? (
          <Text style={styles.permission} testID="qr-scanner-permission-pending">
            ...
          </Text>
        ) : null}
        {permission === 'denied' ? (
          <Text style={styles.permission} testID="qr-scanner-not-authorized">
            {t('qrScanner.cameraNotAuthorized')}
          </Text>
        ) : null}
        {permission === 'granted' ? (
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
            <CodeScannerView
              testID="qr-scanner-camera"
              style={StyleSheet.absoluteFill}
              torch={torch}
              onCodeRead={onCodeRead}
            />
          </Animated.View>
        ) : null}
        {permission === 'granted' ? (
          <Pressable
            testID="qr-scanner-torch"
            accessibilityRole="switch"
            accessibilityLabel={t('qrScanner.torch')}
            aria-checked={torch}
            style={styles.torch}
            onPress={() => setTorch((on) => !on)}
          >
            <MaterialCommunityIcons
              name={torch ? 'flashlight' : 'flashlight-off'}
              size={26}
              color={colors.white}
            />
          </Pressable>
        ) : null}
        {isUnlocking ? (
          <View style={styles.busy} testID="qr-scanner-busy">
            <BusyIndicator size="large" color={mainColor} />
          </View>
        ) : null}
        {prompt ? (
          <SmartlockPromptOverlay operation={operation ?? undefined} stationId={stationId} />
        ) : null}
      </View>
      <View style={styles.spacer} />
      {prompt ? null : (
        <View style={{ paddingBottom: insets.bottom }}>
          <Pressable
            testID="qr-scanner-enter-code"
            accessibilityRole="button"
            accessibilityLabel={t('qrScanner.enterBikeCode')}
            style={[styles.footerButton, { backgroundColor: textColor }]}
            onPress={() => {
              // Checked at the press and not at the last render, so manual entry cannot open over
              // an operation that has just begun.
              if (!store.getState().unlockBike.isUnlocking) setEntryOpen(true);
            }}
          >
            <Text style={styles.footerText}>{t('qrScanner.enterBikeCode')}</Text>
          </Pressable>
          <Pressable
            testID="qr-scanner-cancel"
            accessibilityRole="button"
            accessibilityLabel={t('qrScanner.cancel')}
            style={[styles.footerButton, styles.cancel]}
            onPress={() => dispatch(back())}
          >
            <Text style={[styles.footerText, styles.cancelText]}>{t('qrScanner.cancel')}</Text>
          </Pressable>
        </View>
      )}
      {entryOpen ? (
        <ManualEntry
          visible
          candidates={candidates}
          onClose={() => setEntryOpen(false)}
          onSubmit={(code) => {
            // The entry closes whatever becomes of the code, which leaves the busy cover and the
            // prompt in view; another attempt means opening it again.
            setEntryOpen(false);
            handOver(code);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The torch, busy cover and prompt are placed absolutely inside cameraBox, and later siblings
 * paint on top. Their order in the JSX therefore matters: busy covers the torch button, and the
 * prompt covers both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, alignItems: 'stretch' },
  body: { textAlign: 'center', fontSize: 16, marginVertical: 16, paddingHorizontal: 20 },
  cameraBox: {
    alignSelf: 'center',
    backgroundColor: colors.black,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  permission: { color: colors.white, fontSize: 16, textAlign: 'center' },
  torch: {
    position: 'absolute',
    top: 10,
    end: 10,
    padding: 6,
    borderRadius: 20,
    backgroundColor: colors.shade40,
  },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.shade60,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  footerButton: { height: 52, alignItems: 'center', justifyContent: 'center' },
  footerText: { color: colors.white, fontSize: 17, fontWeight: '600' },
  cancel: { backgroundColor: colors.white },
  cancelText: { color: colors.grey20 },
});
