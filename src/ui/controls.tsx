import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Keyboard,
  StyleSheet,
  TouchableHighlight,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../locale';
import { keyboardOverlap, port } from '../platform';
import { setItem, useAppDispatch, useAppSelector, type RootState } from '../store';

import { MaterialCommunityIcons } from './icons';
import { TAB_BAR_HEIGHT } from './layout';
import { colors } from './theme';

/** Pieces shared by the map buttons, the station panel, the list and the account screens. */

export const STAR_THROTTLE_MS = 850;

export function isRightToLeft(): boolean {
  try {
    return port('linking').isRightToLeft();
  } catch {
    return false;
  }
}

export interface CircularButtonProps {
  size?: number;
  backgroundColor?: string;
  shadow?: boolean;
  onPress: () => void;
  testID: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A round map button with a soft grey drop shadow; its icon is half its diameter. */
export function CircularButton({
  size = 50,
  backgroundColor = colors.white,
  shadow = true,
  onPress,
  testID,
  accessibilityLabel,
  style,
  children,
}: CircularButtonProps) {
  return (
    <TouchableHighlight
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      underlayColor={colors.transparent}
      onPress={onPress}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor },
        shadow ? styles.shadow : null,
        style,
      ]}
    >
      <View
        style={{
          width: size / 2,
          height: size / 2,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </View>
    </TouchableHighlight>
  );
}

/**
 * Leading and trailing throttle: the first press acts at once, and the presses that follow
 * within the window are merged into one that acts when the window ends.
 */
export function useThrottledPress(action: () => void, windowMs: number): () => void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const lastRun = useRef<number | null>(null);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );
  const [press] = useState(() => () => {
    if (pending.current) return;
    const now = port('clock').now();
    const since = lastRun.current === null ? Infinity : now - lastRun.current;
    if (since >= windowMs) {
      lastRun.current = now;
      latest.current();
      return;
    }
    pending.current = setTimeout(() => {
      pending.current = null;
      lastRun.current = port('clock').now();
      latest.current();
    }, windowMs - since);
  });
  return press;
}

export interface FavouriteStarProps {
  isFavourite: boolean;
  onPress: () => void;
  disabled?: boolean;
  emptyColor?: string;
  testID: string;
}

/** A 40 × 40 touch target with a 20 × 20 star: full and yellow for a favourite, else empty. */
export function FavouriteStar({
  isFavourite,
  onPress,
  disabled = false,
  emptyColor = colors.lightGrey,
  testID,
}: FavouriteStarProps) {
  const press = useThrottledPress(onPress, STAR_THROTTLE_MS);
  return (
    <TouchableHighlight
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('navigation.favorites')}
      aria-pressed={isFavourite}
      disabled={disabled}
      underlayColor={colors.transparent}
      onPress={press}
      style={styles.star}
    >
      <MaterialCommunityIcons
        name={isFavourite ? 'star' : 'star-outline'}
        size={20}
        color={isFavourite ? colors.favouriteTint : emptyColor}
        testID={`${testID}-${isFavourite ? 'full' : 'empty'}`}
      />
    </TouchableHighlight>
  );
}

/** Bottom margin that keeps a sheet above the on-screen keyboard. */
export function useKeyboardMargin(): number {
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', (event) => {
      const height = event?.endCoordinates?.height ?? 0;
      setMargin(keyboardOverlap(height, TAB_BAR_HEIGHT));
    });
    const hide = Keyboard.addListener('keyboardDidHide', () => setMargin(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return margin;
}

function selectServerBlocked(state: RootState): boolean {
  return state.app.dismissedSystemServicesGuard && !state.system.access.internet;
}

/**
 * Wraps a press that needs the server: while the rider has closed the system-services guard and
 * the phone is offline, the press brings the guard back instead of acting.
 */
export function useInternetGate(): (action: () => void) => () => void {
  const dispatch = useAppDispatch();
  const blocked = useAppSelector(selectServerBlocked);
  return (action) => () => {
    if (blocked) void dispatch(setItem('dismissedSystemServicesGuard', false));
    else action();
  };
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  shadow: {
    shadowColor: colors.inactiveTint,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 2,
    shadowOpacity: 0.5,
    elevation: 4,
  },
  star: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
