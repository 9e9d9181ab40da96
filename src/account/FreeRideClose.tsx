import { Pressable, StyleSheet } from 'react-native';

import { t } from '../locale';
import { setItem, useAppDispatch } from '../store';
import { MaterialCommunityIcons, colors } from '../ui';

const styles = StyleSheet.create({
  close: {
    position: 'absolute',
    top: 10,
    end: 10,
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: 'center',
    justifyContent: 'center',
    // Stays visible over a light map when the network has no picture.
    backgroundColor: colors.shade35,
  },
});

/**
 * The promotion's round close button, top end: the same on the promotion and on the view that
 * stands in for it when its code cannot come, so the way out is where the rider looks for it.
 */
export function FreeRideClose() {
  const dispatch = useAppDispatch();
  return (
    <Pressable
      testID="free-ride-close"
      accessibilityRole="button"
      accessibilityLabel={t('freeRideOverlay.close')}
      onPress={() => void dispatch(setItem('showFreeRide', false))}
      style={styles.close}
    >
      <MaterialCommunityIcons name="close" size={30} color={colors.white} />
    </Pressable>
  );
}
