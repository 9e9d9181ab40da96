import { StyleSheet, View } from 'react-native';

import { useAppSelector } from '../store';
import { PartFailed, type PartFailure, PartLoading, TAB_BAR_HEIGHT, colors, lazyPart } from '../ui';

import { selectFreeRidePromotionActive, selectShowFreeRide } from './freeRide';
import { FreeRideClose } from './FreeRideClose';

const styles = StyleSheet.create({
  // Where the promotion itself lies: over the map, above the tab bar.
  overlay: { position: 'absolute', top: 0, bottom: TAB_BAR_HEIGHT, start: 0, end: 0 },
  veil: { backgroundColor: colors.shade50, padding: 24 },
  body: { flex: 1 },
});

/**
 * A promotion that could not come keeps the promotion's own look: the map dimmed under its words,
 * and its close button, so the rider is never held behind it.
 */
function PromotionFailed({ failure }: { failure: PartFailure }) {
  return (
    <View style={[styles.overlay, styles.veil]} testID="free-ride-unavailable">
      <PartFailed failure={failure} onShade style={styles.body} />
      <FreeRideClose />
    </View>
  );
}

/** The promotion and its pictures come only while one runs and the rider has not closed it. */
const Promotion = lazyPart(
  () => import('./FreeRideOverlay').then((module) => module.FreeRideOverlay),
  {
    placeholder: () => <PartLoading testID="free-ride-loading" style={styles.overlay} />,
    testID: 'free-ride',
    prefetch: true,
    failure: (_props, failure) => <PromotionFailed failure={failure} />,
  },
);

export function FreeRideOverlay() {
  const due = useAppSelector(
    (state) => selectFreeRidePromotionActive(state) && selectShowFreeRide(state),
  );
  return due ? <Promotion /> : null;
}
