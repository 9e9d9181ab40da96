import { StyleSheet } from 'react-native';

import { useAppSelector } from '../store';
import { PartLoading, TAB_BAR_HEIGHT, lazyPart } from '../ui';

import { selectFreeRidePromotionActive, selectShowFreeRide } from './freeRide';

const styles = StyleSheet.create({
  // Where the promotion itself lies: over the map, above the tab bar.
  overlay: { position: 'absolute', top: 0, bottom: TAB_BAR_HEIGHT, start: 0, end: 0 },
});

/** The promotion and its pictures come only while one runs and the rider has not closed it. */
const Promotion = lazyPart(
  () => import('./FreeRideOverlay').then((module) => module.FreeRideOverlay),
  {
    placeholder: () => <PartLoading testID="free-ride-loading" style={styles.overlay} />,
    testID: 'free-ride',
    prefetch: true,
    frame: styles.overlay,
  },
);

export function FreeRideOverlay() {
  const due = useAppSelector(
    (state) => selectFreeRidePromotionActive(state) && selectShowFreeRide(state),
  );
  return due ? <Promotion /> : null;
}
