import type { ViewStyle } from 'react-native';

import { colors } from '../ui';

/**
 * The promotion's round close button, top end: the same on the promotion and on the view that
 * stands in for it when its code cannot come, so the way out is where the rider looks for it.
 */
export const freeRideCloseButton: ViewStyle = {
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
};
