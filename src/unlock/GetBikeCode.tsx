/*
 * Shows the ride codes held in the store and counts them down. Opening the screen dispatches one
 * request for the focused station; the codes are then read from the store's list, not from the
 * request's result. While the list has a valid code, a timer moves one shared clock reading
 * forward, and the seconds on the cards are worked out from it at render. One code is drawn as a
 * single card, several as a sideways pager with dots. The button at the bottom dispatches the
 * reset to the main screen.
 */
import { useEffect, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectVeltUser } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import {
  resetToMain,
  selectMainColor,
  selectMainTextColor,
  useAppDispatch,
  useAppSelector,
  type RideCode,
} from '../store';
import { selectFocusedDepot } from '../stations';

import {
  expiryText,
  getBikeCodeAsync,
  isCodeValid,
  validForInSeconds,
  warningText,
} from './rideCodes';
import { colors } from '../ui';

/**
 * Also how late the timer may be in noticing that the last code has run out.
 */
const TICK_MS = 1000;

/**
 * The first reading and the later ticks both come through here, so the countdown follows the clock
 * port, which can be exchanged, and not the system time directly.
 */
function now(): number {
  return port('clock').now();
}

/**
 * Holds no clock of its own: the parent passes the seconds, so cards side by side count from the
 * same moment. The index only makes the test IDs distinct.
 */
function CodeCard({
  code,
  seconds,
  warning,
  width,
  index,
}: {
  code: RideCode;
  seconds: number;
  warning: string;
  width: number;
  index: number;
}) {
  return (
    <View style={[styles.card, { width }]} testID={`ride-code-card-${index}`}>
      <Text style={styles.code} testID={`ride-code-${index}`} accessibilityRole="text">
        {code.code}
      </Text>
      <Text style={styles.expiry} testID={`ride-code-expiry-${index}`}>
        {expiryText(seconds)}
      </Text>
      <Text style={styles.warning} testID={`ride-code-warning-${index}`}>
        {warning}
      </Text>
    </View>
  );
}

/**
 * The release code for the focused station, with its countdown. The code is typed at the dock;
 * the screen only shows it, so leaving it (or the code running out) changes nothing at the dock.
 */
export function GetBikeCode() {
  const dispatch = useAppDispatch();
  const member = useAppSelector(selectVeltUser);
  const focused = useAppSelector(selectFocusedDepot);
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  const list = useAppSelector((state) => state.app.codesAndQuantity.codes);
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  // The 40 is the body's padding of 20 on both sides, with 200 as the least width: a window of 390
  // gives cards of 350, one of 220 gives 200 and not 180.
  const cardWidth = Math.max(200, windowWidth - 40);
  // The function itself is passed, not its result, so React calls it for the first render and not
  // again on later ones.
  const [clock, setClock] = useState(now);
  const [page, setPage] = useState(0);
  // Undefined when no station is focused; the effects depend on this id and not on the station
  // object, so a new object for the same station does not restart the timer.
  const focusedId = focused?.id;

  // If the member or the station is missing at that moment, nothing is requested, and their
  // turning up later does not make up for it. The id is compared with undefined so that a falsy id
  // would still count.
  useEffect(() => {
    // Asked once per opening, for the station focused at that moment.
    if (member && focusedId !== undefined) void dispatch(getBikeCodeAsync(member, focusedId));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // There is no timer while the list is empty; a new list or another station clears the old timer
  // and starts a fresh one.
  useEffect(() => {
    if (list.length === 0) return undefined;
    const timer = setInterval(() => {
      const at = now();
      // Set before the validity check, so the tick that finds the codes expired is still drawn;
      // the other way round would be no different today, but returning early in between would
      // freeze the last card above its end.
      setClock(at);
      // One code still valid for the focused station keeps the timer going for the whole list.
      // Clearing it here and again in the cleanup does no harm.
      if (!list.some((code) => isCodeValid(code, focusedId, at))) clearInterval(timer);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [list, focusedId]);

  const warning = warningText(member);
  // The nearest card is the current page: with cards of 350, an offset of 360 rounds to page 1.
  // The limits matter when the list is pulled past its ends: with three cards, -30 stays on page
  // 0, and 1100 would round to 3 but is held at 2.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    setPage(Math.max(0, Math.min(list.length - 1, Math.round(x / cardWidth))));
  };

  // An empty list leaves just the title, the subtitle and the button, which is also what shows
  // until codes arrive. The keys in the pager carry the index because two entries could hold the
  // same code.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="screen-GetBikeCode">
      <Text style={styles.title} accessibilityRole="header" testID="get-bike-code-title">
        {t('getCode.title')}
      </Text>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.subtitle}>{t('getCode.subtitle')}</Text>
        {list.length === 1 && list[0] ? (
          <CodeCard
            code={list[0]}
            seconds={validForInSeconds(list[0], clock)}
            warning={warning}
            width={cardWidth}
            index={0}
          />
        ) : null}
        {list.length > 1 ? (
          <View>
            <ScrollView
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onScroll={onScroll}
              scrollEventThrottle={16}
              testID="ride-code-pager"
            >
              {list.map((code, index) => (
                <CodeCard
                  key={`${code.code}-${index}`}
                  code={code}
                  seconds={validForInSeconds(code, clock)}
                  warning={warning}
                  width={cardWidth}
                  index={index}
                />
              ))}
            </ScrollView>
            <View style={styles.dots}>
              {list.map((code, index) => (
                <View
                  key={`${code.code}-dot-${index}`}
                  style={[
                    styles.dot,
                    { backgroundColor: index === page ? mainColor : colors.grey80 },
                  ]}
                />
              ))}
            </View>
          </View>
        ) : null}
      </ScrollView>
      <Pressable
        testID="get-bike-code-got-it"
        accessibilityRole="button"
        accessibilityLabel={t('getCode.gotIt')}
        style={[styles.button, { backgroundColor: textColor, marginBottom: insets.bottom }]}
        onPress={() => dispatch(resetToMain())}
      >
        <Text style={styles.buttonText}>{t('getCode.gotIt')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The body's horizontal padding of 20 is counted in the card width above, so the two have to
 * change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center', paddingVertical: 16 },
  body: { alignItems: 'center', paddingHorizontal: 20, paddingBottom: 20 },
  subtitle: { fontSize: 16, textAlign: 'center', marginBottom: 24 },
  card: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 12 },
  code: { fontSize: 56, fontWeight: 'bold', letterSpacing: 6 },
  expiry: { fontSize: 16, marginTop: 12 },
  warning: { fontSize: 14, textAlign: 'center', color: colors.grey33, marginTop: 16 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4 },
  button: { height: 56, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.white, fontSize: 18, fontWeight: '600' },
});
