/*
 * Draws one pressable cell for each entry of `TAB_ROUTES` and moves the whole bar by animating its
 * bottom offset from a flag in the store. Which tab is lit comes in from the parent as an index. A
 * press only dispatches a navigation action, so the highlight moves when the parent passes a new
 * index, not at the press itself.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { t } from '../../locale';
import {
  navigate,
  selectMainColor,
  TAB_ROUTES,
  useAppDispatch,
  useAppSelector,
  type TabRouteName,
} from '../../store';
import {
  MaterialCommunityIcons,
  colors,
  TAB_BAR_HEIGHT,
  TAB_BAR_HIDDEN_OFFSET,
  TAB_BAR_SLIDE_MS,
} from '../../ui';

/**
 * Keyed by route name, so a new tab route without an icon fails type checking.
 */
const ICONS: Record<TabRouteName, keyof typeof MaterialCommunityIcons.glyphMap> = {
  Map: 'map-marker-multiple',
  Settings: 'cog',
};

/** The bottom tab bar; other screens slide it out of view through `isTabBarBottomVisible`. */
export function TabBar({ focusedIndex }: { focusedIndex: number }) {
  const dispatch = useAppDispatch();
  const visible = useAppSelector((state) => state.app.isTabBarBottomVisible);
  const mainColor = useAppSelector(selectMainColor);
  // Created once, at the resting place for the current flag, so a bar mounted while hidden does
  // not slide out first.
  const [bottom] = useState(() => new Animated.Value(visible ? 0 : TAB_BAR_HIDDEN_OFFSET));

  useEffect(() => {
    // `bottom` is a layout property, which the native driver cannot animate, so the timing runs in
    // JavaScript.
    const animation = Animated.timing(bottom, {
      toValue: visible ? 0 : TAB_BAR_HIDDEN_OFFSET,
      duration: TAB_BAR_SLIDE_MS,
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next slide and on unmount; a flag flipped midway lets the new slide start
    // from the offset reached.
    return () => animation.stop();
  }, [visible, bottom]);

  return (
    <Animated.View style={[styles.bar, { bottom }]} testID="tab-bar" role="tablist">
      {TAB_ROUTES.map((name, index) => {
        // Compared by position, so `focusedIndex` must count in the order of `TAB_ROUTES`.
        const focused = index === focusedIndex;
        return (
          <Pressable
            key={name}
            testID={`tab-${name}`}
            accessibilityRole="tab"
            accessibilityLabel={t(`headerTitles.${name}`)}
            aria-selected={focused}
            style={styles.cell}
            onPress={() => dispatch(navigate(name))}
          >
            <View style={styles.icon}>
              <MaterialCommunityIcons
                testID={`tab-${name}-icon`}
                name={ICONS[name]}
                size={22}
                color={focused ? mainColor : colors.inactiveTint}
              />
            </View>
          </Pressable>
        );
      })}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    start: 0,
    end: 0,
    height: TAB_BAR_HEIGHT,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.grey80,
  },
  cell: { flex: 1, height: TAB_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 36, height: 22, alignItems: 'center', justifyContent: 'center' },
});
