import { StyleSheet } from 'react-native';

import { t } from '../locale';
import { setFirstLaunchSetupStatus, useAppDispatch, useAppSelector } from '../store';
import { PartFailed, type PartFailure, PartLoading, colors, lazyPart } from '../ui';

import { selectIntroductionNetworkCode } from './tourDue';

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
  },
  failed: { ...StyleSheet.absoluteFill, padding: 24, backgroundColor: colors.white },
});

/** The tour covers the app, so a tour that cannot come offers its skip as well as "Try again". */
function TourFailed({ failure }: { failure: PartFailure }) {
  const dispatch = useAppDispatch();
  return (
    <PartFailed
      failure={failure}
      style={styles.failed}
      leave={{
        label: t('welcomeScreen.skip'),
        onPress: () => void dispatch(setFirstLaunchSetupStatus({ showTutorialTour: false })),
        testID: 'introduction-failed-skip',
      }}
    />
  );
}

/** Most starts show no tour, so its slides and pictures are fetched only when one is due. */
const Tour = lazyPart(
  () => import('./IntroductionOverlay').then((module) => module.IntroductionOverlay),
  {
    placeholder: () => <PartLoading testID="introduction-loading" style={styles.cover} />,
    testID: 'introduction',
    // Small, and shown at once when due (a network with a tour, a promotion that starts).
    prefetch: true,
    failure: (_props, failure) => <TourFailed failure={failure} />,
  },
);

export function IntroductionOverlay() {
  const due = useAppSelector((state) => selectIntroductionNetworkCode(state) !== null);
  return due ? <Tour /> : null;
}
