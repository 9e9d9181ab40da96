import { StyleSheet, View } from 'react-native';

import { lazyPart, PartFailed, type PartFailure, PartLoading } from './lazyPart';
import type { LineChartProps } from './LineChart';
import {
  type Palette,
  TUTORIAL_PICTURE_HEIGHT,
  TUTORIAL_PICTURE_WIDTH,
  type TourSlideKey,
  tourPictureHeight,
} from './tour';

/**
 * The drawn pictures, charts and codes, each holding its own size while the drawing code comes
 * (`./drawings.ts`, one chunk for all of them), so nothing moves when they appear.
 */
const drawings = () => import('./drawings');

export const TourPicture = lazyPart(() => drawings().then((module) => module.TourPicture), {
  placeholder: ({ size }: { slide: TourSlideKey; size: number; palette: Palette }) => (
    <PartLoading
      testID="tour-picture-loading"
      style={{ width: size, height: tourPictureHeight(size) }}
    />
  ),
  failure: ({ size }, failure) => (
    <PartFailed failure={failure} style={{ width: size, height: tourPictureHeight(size) }} />
  ),
  testID: 'tour-picture',
});

const tutorialPlaceholder = () => (
  <PartLoading testID="tutorial-picture-loading" style={styles.tutorialPicture} />
);
const tutorialFailure = (_props: object, failure: PartFailure) => (
  <PartFailed failure={failure} style={styles.tutorialPicture} />
);

export const LockAndChainPicture = lazyPart(
  () => drawings().then((module) => module.LockAndChainPicture),
  { placeholder: tutorialPlaceholder, failure: tutorialFailure, testID: 'tutorial-picture-lock' },
);

export const BikeAtDockPicture = lazyPart(
  () => drawings().then((module) => module.BikeAtDockPicture),
  { placeholder: tutorialPlaceholder, failure: tutorialFailure, testID: 'tutorial-picture-dock' },
);

/**
 * Behind the promotion's texts: while it comes, or when it cannot, the texts show on their own
 * (the promotion says nothing of a picture it lacks).
 */
export const FreeRidePicture = lazyPart(() => drawings().then((module) => module.FreeRidePicture), {
  placeholder: () => <View />,
  failure: () => null,
  testID: 'free-ride-picture',
});

/** Networks whose free-ride promotion has a picture. */
export const hasFreeRidePicture = (code: string) => code === 'TEV';

export const LineChart = lazyPart(() => drawings().then((module) => module.LineChart), {
  placeholder: ({ height, testID }: LineChartProps) => (
    <PartLoading testID={`${testID}-loading`} style={{ height }} />
  ),
  failure: ({ height }, failure) => <PartFailed failure={failure} style={{ height }} />,
  testID: 'line-chart',
  // The focused station's chart: at hand before the first tap.
  prefetch: true,
});

export const QrCode = lazyPart(() => drawings().then((module) => module.QrCode), {
  placeholder: ({ size }: { value: string; size: number }) => (
    <PartLoading testID="qr-code-loading" style={{ width: size, height: size }} />
  ),
  failure: ({ size }, failure) => (
    <PartFailed failure={failure} style={{ width: size, height: size }} />
  ),
  testID: 'qr-code',
});

const styles = StyleSheet.create({
  tutorialPicture: {
    width: TUTORIAL_PICTURE_WIDTH,
    height: TUTORIAL_PICTURE_HEIGHT,
    alignSelf: 'center',
  },
});
