/*
 * While the store's loading flag is up, a full-size view with a spinner claims the touches that
 * start on it; once the flag drops, nothing is rendered.
 */
import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '../store';
import { colors, BusyIndicator } from '../ui';

/** Blocks every touch while a flow has raised it (`showLoadingOverlay`). */
export function LoadingOverlay() {
  const shown = useAppSelector((state) => state.app.showLoadingOverlay);
  if (!shown) return null;
  return (
    <View
      style={styles.cover}
      testID="loading-overlay"
      pointerEvents="auto"
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.box}>
        <BusyIndicator size="large" />
      </View>
    </View>
  );
}

/**
 * Its `zIndex` of 900 beats the 500 of the offline panel, so the spinner stays on top when both
 * are drawn.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.transparent,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 900,
  },
  box: { width: 80, height: 80, alignItems: 'center', justifyContent: 'center' },
});
