/*
 * Shows the running trip as a panel that slides between a bar alone and a bar with lock buttons
 * below it. What may be shown comes from store selectors over the trips; whether the rider has it
 * open is local state, and the two together drive both the content and the slide. Each lock button
 * first runs an asynchronous check against the depots and goes on to the scanner through
 * navigateToQR only if it passes. The keyed wrapper discards the local state when lock statuses
 * change.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, colors } from '../ui';
import { t } from '../locale';
import {
  selectMainColor,
  selectMainTextColor,
  setShowSmartlockTutorial,
  useAppDispatch,
  useAppSelector,
} from '../store';

import { ElapsedTime, RIDE_TIME_COLOURS } from './ElapsedTime';
import {
  handleLockValidationErrors,
  validateForResync,
  validateForTempUnlock,
  validateForTemplock,
} from './lockChecks';
import { TripDetails } from './TripDetails';
import {
  TRIP_PANEL_BAR_HEIGHT,
  TRIP_PANEL_CONTENT_HEIGHT,
  TRIP_PANEL_HEIGHT,
  TRIP_PANEL_HIDDEN_HEIGHT,
  TRIP_PANEL_SLIDE_MS,
  type TripPanelProps,
} from './tripPanelFrame';
import { TripPanelButton } from './TripPanelButton';
import {
  selectOldestTripTime,
  selectRunningLockStatusKey,
  selectTripsHaveLockedStatus,
  selectTripsHaveLockuid,
  selectTripsHaveUnlockedStatus,
} from './trips';

function guarded(check: () => Promise<void>, then: () => void): () => void {
  return () => {
    // The error handler is the second argument of then rather than a later catch, so it sees only
    // failures of the check, not an error thrown while opening the scanner. The inner try keeps an
    // error that the handler throws itself from becoming an unhandled rejection.
    check().then(then, (error: unknown) => {
      try {
        handleLockValidationErrors(error);
      } catch {
        // Not a check failure (no station known, say): the scanner stays closed, quietly.
      }
    });
  };
}

/**
 * The running trip above the station bar: "Current trip" with the time since the oldest running
 * trip began and, for smart-lock rentals while the network's switch is on, the lock buttons, the
 * resync link and the way to the smart-lock tutorial.
 */
export function TripPanel({ infoBarBottom, bottom, navigateToQR, depots }: TripPanelProps) {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  const oldestTripTime = useAppSelector(selectOldestTripTime);
  const canExpand = useAppSelector(selectTripsHaveLockuid) === true;
  // This and the next line are separate questions, so both buttons can stand side by side if both
  // hold. Comparing with true turns any other selector result into a hidden button.
  const showTempUnlock = useAppSelector(selectTripsHaveLockedStatus) === true;
  const showTempLock = useAppSelector(selectTripsHaveUnlockedStatus) === true;
  const showSmartlockTutorial = useAppSelector((state) => state.app.showSmartlockTutorial);
  const [expanded, setExpanded] = useState(true);
  const showContent = canExpand && expanded;
  // How far the panel is pushed down: 0 shows the content, the content's height hides it. The
  // initialiser runs once, so one Animated.Value serves until the panel is built afresh.
  const [slide] = useState(() => new Animated.Value(showContent ? 0 : TRIP_PANEL_CONTENT_HEIGHT));
  const first = useRef(true);

  useEffect(() => {
    const toValue = showContent ? 0 : TRIP_PANEL_CONTENT_HEIGHT;
    // The first run only puts the value in place, so a new panel appears at its position without
    // sliding; later runs animate.
    if (first.current) {
      first.current = false;
      slide.setValue(toValue);
      return undefined;
    }
    const animation = Animated.timing(slide, {
      toValue,
      duration: TRIP_PANEL_SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Stopping when showContent flips again or the panel goes away keeps two animations from
    // driving one value; the next one starts from wherever this one stopped.
    return () => animation.stop();
  }, [showContent, slide]);

  // The offsets add up, so the panel follows the info bar while it slides. With infoBarBottom at
  // 0, a height of 240 less 100 hidden leaves 140 visible: 30 of bar and 110 of content.
  // Collapsed, the slide of 110 leaves just the bar.
  const translateY = Animated.add(infoBarBottom, slide);

  // The content view stays at its fixed height even when empty, so the layout is the same in both
  // states. Its children are removed when collapsed, which keeps screen readers and tests from
  // finding buttons that are out of sight.
  return (
    <Animated.View
      testID="trip-panel"
      pointerEvents="box-none"
      accessibilityState={{ expanded: showContent }}
      style={[
        styles.panel,
        { bottom: bottom - TRIP_PANEL_HIDDEN_HEIGHT, transform: [{ translateY }] },
      ]}
    >
      <TripDetails />
      <Pressable
        testID="trip-panel-bar"
        accessibilityRole={canExpand ? 'button' : 'text'}
        // Named by what it shows, "Current trip" and the time, so a reader hears both.
        aria-expanded={canExpand ? showContent : undefined}
        disabled={!canExpand}
        onPress={canExpand ? () => setExpanded((value) => !value) : undefined}
        style={[styles.bar, { borderColor: mainColor }]}
      >
        <Text style={styles.title}>{t('tripPanel.currentTrip')}</Text>
        <ElapsedTime
          oldestTripTime={oldestTripTime}
          render={({ timeSinceStart, stage }) => (
            <Text
              testID="trip-panel-elapsed"
              style={[
                styles.elapsed,
                { color: stage === 'normal' ? textColor : RIDE_TIME_COLOURS[stage] },
              ]}
            >
              {timeSinceStart}
            </Text>
          )}
        />
        <View style={styles.spacer} />
        {canExpand ? (
          <MaterialCommunityIcons
            testID="trip-panel-arrow"
            name={showContent ? 'chevron-down' : 'chevron-up'}
            size={22}
            color={mainColor}
          />
        ) : null}
      </Pressable>
      <View testID={showContent ? 'trip-panel-content' : undefined} style={styles.content}>
        {showContent ? (
          <>
            <View style={styles.buttons}>
              {showTempUnlock ? (
                <TripPanelButton
                  testID="trip-panel-temp-unlock"
                  mainColor={textColor}
                  icon="lock-open-variant-outline"
                  text={t('tripPanel.tempUnlock')}
                  style={styles.button}
                  onPress={guarded(
                    () => validateForTempUnlock(depots),
                    () => navigateToQR({ operation: 'tempUnlock' }),
                  )}
                />
              ) : null}
              {showTempLock ? (
                <TripPanelButton
                  testID="trip-panel-temp-lock"
                  mainColor={textColor}
                  icon="lock-outline"
                  text={t('tripPanel.tempLock')}
                  style={styles.button}
                  onPress={guarded(
                    async () => {
                      // Awaited without passing on its value, since guarded takes a check that
                      // resolves to nothing.
                      await validateForTemplock(depots);
                    },
                    () => navigateToQR({ operation: 'tempLock' }),
                  )}
                />
              ) : null}
            </View>
            <View style={styles.footer}>
              <Pressable
                testID="trip-panel-resync"
                accessibilityRole="link"
                accessibilityLabel={t('tripPanel.resync')}
                onPress={guarded(
                  () => validateForResync(depots),
                  () => navigateToQR({ operation: 'resync' }),
                )}
              >
                <Text style={styles.resync}>{t('tripPanel.resync')}</Text>
              </Pressable>
              <Pressable
                testID="trip-panel-tutorial"
                accessibilityRole="button"
                accessibilityLabel={t('smartlockTutorial.howToUse')}
                hitSlop={8}
                onPress={() => {
                  // Skipped while the tutorial is already showing, so further presses dispatch
                  // nothing.
                  if (!showSmartlockTutorial) dispatch(setShowSmartlockTutorial(true));
                }}
              >
                <MaterialCommunityIcons name="help-circle-outline" size={24} color={mainColor} />
              </Pressable>
            </View>
          </>
        ) : null}
      </View>
    </Animated.View>
  );
}

/** The trip panel with its key: built afresh whenever the running trips' lock statuses change. */
export function KeyedTripPanel(props: TripPanelProps) {
  // A new trips list with the same statuses gives the same key, so a panel the rider collapsed
  // survives a synchronisation. When the key differs, React mounts a new TripPanel: expanded is
  // true again and the slide starts in place.
  const statusKey = useAppSelector(selectRunningLockStatusKey);
  return <TripPanel key={statusKey} {...props} />;
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    start: 0,
    end: 0,
    height: TRIP_PANEL_HEIGHT,
    backgroundColor: colors.white,
  },
  bar: {
    height: TRIP_PANEL_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderTopWidth: 1,
  },
  title: { fontWeight: '600', color: colors.text, marginEnd: 8 },
  elapsed: { fontWeight: 'bold' },
  spacer: { flex: 1 },
  content: { height: TRIP_PANEL_CONTENT_HEIGHT, paddingHorizontal: 12, paddingTop: 8 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
  footer: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  resync: { textDecorationLine: 'underline', fontSize: 12, color: colors.text },
});
