import { CentredModalBox, PartLoading, lazyPart } from '../ui';

/** The tutorial and its pictures come when it is first opened; the box stands meanwhile. */
export const SmartlockTutorial = lazyPart(
  () => import('./SmartlockTutorial').then((module) => module.SmartlockTutorial),
  {
    placeholder: () => (
      <CentredModalBox testID="smartlock-tutorial-loading">
        {(size) => <PartLoading testID="smartlock-tutorial-busy" style={size} />}
      </CentredModalBox>
    ),
    testID: 'smartlock-tutorial',
    prefetch: true,
  },
);
