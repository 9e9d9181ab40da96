import { useMemo, useState, type ReactNode } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { isRightToLeft } from './controls';

/**
 * A pager of a few fixed-size pages with skip, next and done buttons and a row of dots, shared by
 * the introduction tour and the smart-lock tutorial. It keeps only the current page mounted:
 * the pages are short, and their animations should not run while out of sight. A horizontal
 * swipe turns the page too; the swipe follows the reading direction.
 */

export interface SlidePagerProps {
  pageCount: number;
  renderPage: (index: number) => ReactNode;
  width: number;
  height: number;
  labels: { skip: string; next: string; done: string };
  onSkip: () => void;
  onDone: () => void;
  /** Prefix of the test ids: `<id>-skip`, `<id>-next`, `<id>-done`, `<id>-page-<n>`, `<id>-dot-<n>`. */
  testID: string;
  dotColor: string;
  activeDotColor: string;
  dotSize?: number;
  buttonStyle?: StyleProp<ViewStyle>;
  buttonTextStyle?: StyleProp<TextStyle>;
  /** Height of the row holding the buttons and the dots, at the bottom of the pager. */
  controlsHeight?: number;
  style?: StyleProp<ViewStyle>;
}

const SWIPE_MIN = 40;

export function SlidePager({
  pageCount,
  renderPage,
  width,
  height,
  labels,
  onSkip,
  onDone,
  testID,
  dotColor,
  activeDotColor,
  dotSize = 8,
  buttonStyle,
  buttonTextStyle,
  controlsHeight = 64,
  style,
}: SlidePagerProps) {
  const [index, setIndex] = useState(0);
  const last = Math.max(0, pageCount - 1);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
          Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(dy) * 1.5,
        onPanResponderRelease: (_event, { dx }) => {
          if (Math.abs(dx) < SWIPE_MIN) return;
          // In a right-to-left layout the next page lies to the left, so it comes in from there.
          const forward = isRightToLeft() ? dx > 0 : dx < 0;
          setIndex((current) => Math.min(last, Math.max(0, current + (forward ? 1 : -1))));
        },
      }),
    [last],
  );

  const button = (key: 'skip' | 'next' | 'done', onPress: () => void) => (
    <Pressable
      testID={`${testID}-${key}`}
      accessibilityRole="button"
      accessibilityLabel={labels[key]}
      onPress={onPress}
      hitSlop={8}
      style={[styles.button, buttonStyle]}
    >
      <Text style={[styles.buttonText, buttonTextStyle]} numberOfLines={1}>
        {labels[key]}
      </Text>
    </Pressable>
  );

  return (
    <View style={[{ width, height }, style]} testID={testID} {...swipe.panHandlers}>
      <View style={{ width, height }} testID={`${testID}-page-${index + 1}`}>
        {renderPage(index)}
      </View>
      <View style={[styles.controls, { height: controlsHeight }]} pointerEvents="box-none">
        <View style={[styles.side, styles.start]}>{button('skip', onSkip)}</View>
        <View style={styles.dots} testID={`${testID}-dots`}>
          {Array.from({ length: pageCount }, (_, n) => (
            <View
              key={n}
              testID={`${testID}-dot-${n + 1}`}
              style={{
                width: dotSize,
                height: dotSize,
                borderRadius: dotSize / 2,
                marginHorizontal: dotSize / 2,
                backgroundColor: n === index ? activeDotColor : dotColor,
              }}
            />
          ))}
        </View>
        <View style={[styles.side, styles.end]}>
          {index < last ? button('next', () => setIndex(index + 1)) : button('done', onDone)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  controls: {
    position: 'absolute',
    start: 0,
    end: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  side: { flex: 1, flexDirection: 'row' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 10, paddingVertical: 8 },
  buttonText: { fontSize: 16 },
});
