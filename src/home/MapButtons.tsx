/*
 * Draws the round buttons laid over the map; the presses handled here end in a dispatch to the
 * store. Store state decides whether the scanner and free-ride buttons appear, while one button
 * size and one gap place the row, by slot number from the start edge. The refresh button alone
 * keeps state of its own here: a busy latch and a timer that hold its dispatch back until the
 * icon's turn is over.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { selectShouldShowFreeRideMapButton } from '../account';
import { t } from '../locale';
import {
  isQRCodeScanningEnabled,
  ListToggleButton,
  locatorPressed,
  MAP_BUTTON_GAP as GAP,
  tapDepots,
  useMapButtonSize,
} from '../stations';
import { selectMainColor, setItem, showMapTip2, useAppDispatch, useAppSelector } from '../store';
import {
  MaterialCommunityIcons,
  CircularButton,
  useWindowEndOffset,
  colors,
  BusyIndicator,
} from '../ui';
import { unlockGate, useInternetGateIfNoBluetooth } from '../unlock';

import { CityButton } from './Cities';

/**
 * Read by both the animation and the timer, so changing it keeps the turn and the wait before the
 * dispatch equally long.
 */
export const REFRESH_TURN_MS = 2000;

/** One full turn of the icon, then the list is rebuilt from the stations fetched last. */
function RefreshButton({
  size,
  mainColor,
  style,
}: {
  size: number;
  mainColor: string;
  style: object;
}) {
  const dispatch = useAppDispatch();
  // The initialiser runs once, so redraws keep the same animated value and a turn in progress is
  // not lost.
  const [turn] = useState(() => new Animated.Value(0));
  // A ref changes at once, so a second press is caught even before the next redraw, and setting it
  // causes no redraw.
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the cleanup runs on unmount: leaving in mid-turn cancels the pending
  // dispatch.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const press = () => {
    // Presses during a turn are dropped, not queued: presses at 0 ms and 1500 ms give one
    // dispatch, at 2000 ms.
    if (busy.current) return;
    busy.current = true;
    // A finished turn leaves the value at 1, so it goes back to 0 or the next turn would have no
    // distance to cover. 0 and 360 degrees look alike, so the reset is not seen.
    turn.setValue(0);
    Animated.timing(turn, {
      toValue: 1,
      duration: REFRESH_TURN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
    // The turn's end is kept by a timer of its own: animations may be skipped or cut short.
    timer.current = setTimeout(() => {
      // The latch opens before the dispatch, whose result is not awaited, so a new turn can start
      // while that work still runs.
      timer.current = null;
      busy.current = false;
      void dispatch(tapDepots());
    }, REFRESH_TURN_MS);
  };
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <CircularButton
      testID="refresh"
      accessibilityLabel={t('stationMap.refresh')}
      size={size}
      backgroundColor={mainColor}
      onPress={press}
      style={style}
    >
      <Animated.View style={{ transform: [{ rotate }] }}>
        <MaterialCommunityIcons name="refresh" size={size / 2} color={colors.white} />
      </Animated.View>
    </CircularButton>
  );
}

/** Opens the scanner through the unlock gate; spins while a bike is being unlocked. */
function QRButton({ size, mainColor, style }: { size: number; mainColor: string; style: object }) {
  const dispatch = useAppDispatch();
  const gate = useInternetGateIfNoBluetooth();
  // Only swaps the icon for the spinner; the button is not disabled, and presses still go to the
  // gate.
  const unlocking = useAppSelector((state) => state.unlockBike.isUnlocking);
  return (
    <CircularButton
      testID="qr-scan-button"
      accessibilityLabel={t('headerTitles.QRCode')}
      size={size}
      backgroundColor={mainColor}
      onPress={gate(() => void dispatch(unlockGate('qr')))}
      style={style}
    >
      {unlocking ? (
        <BusyIndicator size="small" color={colors.white} testID="qr-scan-busy" />
      ) : (
        <MaterialCommunityIcons name="qrcode-scan" size={size / 2} color={colors.white} />
      )}
    </CircularButton>
  );
}

/**
 * The row of round buttons over the top of the map: list toggle, refresh and map tip from the
 * start edge; the locator and, while the promotion is on, the free-ride button at the end edge.
 */
export function MapButtons() {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainColor);
  // Used twice, and both uses must agree: it adds a second button at the end edge and raises the
  // number given to CityButton from 1 to 2.
  const showFreeRide = useAppSelector(selectShouldShowFreeRideMapButton);
  // The scanner takes the last slot, so the row has no hole when it is missing.
  const qrScanning = useAppSelector((state) => isQRCodeScanningEnabled(state.app.bikeNetwork));
  const size = useMapButtonSize();
  const end = useWindowEndOffset(GAP);
  // Each slot moves on by one button and one gap: with a size of 48 and a gap of 10, slots 0 to 3
  // start at 10, 68, 126 and 184. Using start instead of left mirrors the row in right-to-left
  // layouts.
  const at = (slot: number) => ({
    position: 'absolute' as const,
    top: GAP,
    start: GAP + slot * (size + GAP),
  });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="map-buttons">
      <ListToggleButton style={at(0)} />
      <RefreshButton size={size} mainColor={mainColor} style={at(1)} />
      <CircularButton
        testID="map-tip-button"
        accessibilityLabel={t('tips.map.title')}
        size={size}
        backgroundColor={mainColor}
        onPress={() => void dispatch(showMapTip2())}
        style={at(2)}
      >
        <MaterialCommunityIcons name="information-variant" size={size / 2} color={colors.white} />
      </CircularButton>
      {qrScanning ? <QRButton size={size} mainColor={mainColor} style={at(3)} /> : null}
      <CircularButton
        testID="locator"
        accessibilityLabel={t('stationMap.locator')}
        size={size}
        onPress={() => void dispatch(locatorPressed())}
        style={{ position: 'absolute', top: GAP, end }}
      >
        <MaterialCommunityIcons name="crosshairs-gps" size={size / 2} color={mainColor} />
      </CircularButton>
      <CityButton below={showFreeRide ? 2 : 1} />
      {showFreeRide ? (
        <CircularButton
          testID="free-ride-button"
          accessibilityLabel={t('freeRideOverlay.mapButton')}
          size={size}
          onPress={() => void dispatch(setItem('showFreeRide', true))}
          style={{ position: 'absolute', top: GAP + size + GAP, end }}
        >
          <MaterialCommunityIcons name="gift-outline" size={size / 2} color={mainColor} />
        </CircularButton>
      ) : null}
    </View>
  );
}
