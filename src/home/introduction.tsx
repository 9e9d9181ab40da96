import { StyleSheet } from 'react-native';

import { useAppSelector } from '../store';
import { PartLoading, colors, lazyPart } from '../ui';

import { selectIntroductionNetworkCode } from './tourDue';

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
  },
});

/** Most starts show no tour, so its slides and pictures are fetched only when one is due. */
const Tour = lazyPart(
  () => import('./IntroductionOverlay').then((module) => module.IntroductionOverlay),
  {
    placeholder: () => <PartLoading testID="introduction-loading" style={styles.cover} />,
    testID: 'introduction',
    // Small, and shown at once when due (a network with a tour, a promotion that starts).
    prefetch: true,
    frame: styles.cover,
  },
);

export function IntroductionOverlay() {
  const due = useAppSelector((state) => selectIntroductionNetworkCode(state) !== null);
  return due ? <Tour /> : null;
}
