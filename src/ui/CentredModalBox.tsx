import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { HEADER_HEIGHT, TAB_BAR_HEIGHT } from './layout';
import { colors } from './theme';

/** Size of the centred modal box for a window. */
export function centredModalBoxSize(window: { width: number; height: number }): {
  width: number;
  height: number;
} {
  return { width: window.width * 0.92, height: Math.min(window.height * 0.78, 450) };
}

/**
 * A white box with a drop shadow, centred across the window and, vertically, in the space
 * between the header and the tab bar. It covers what lies under it, so the map does not take
 * touches meant for the box's surroundings while it is open.
 */
export function CentredModalBox({
  children,
  testID,
}: {
  children: (size: { width: number; height: number }) => ReactNode;
  testID?: string;
}) {
  const window = useWindowDimensions();
  const size = centredModalBoxSize(window);
  const space = Math.max(0, window.height - HEADER_HEIGHT - TAB_BAR_HEIGHT);
  return (
    <View style={[styles.veil, { height: space }]} testID={testID ? `${testID}-veil` : undefined}>
      <View style={[styles.box, size]} testID={testID} accessibilityViewIsModal>
        {children(size)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.shade35,
  },
  box: {
    backgroundColor: colors.white,
    borderRadius: 8,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
});
