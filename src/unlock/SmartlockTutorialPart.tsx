import { StyleSheet } from 'react-native';

import { t } from '../locale';
import { setShowSmartlockTutorial, useAppDispatch } from '../store';
import { CentredModalBox, PartFailed, type PartFailure, PartLoading, lazyPart } from '../ui';

/** In the tutorial's own box, with its "Close": the box covers the map until it is closed. */
function TutorialFailed({ failure }: { failure: PartFailure }) {
  const dispatch = useAppDispatch();
  return (
    <CentredModalBox testID="smartlock-tutorial-unavailable">
      {(size) => (
        <PartFailed
          failure={failure}
          style={[size, styles.body]}
          leave={{
            label: t('smartlockTutorial.Close'),
            onPress: () => dispatch(setShowSmartlockTutorial(false)),
            testID: 'smartlock-tutorial-failed-close',
          }}
        />
      )}
    </CentredModalBox>
  );
}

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
    failure: (_props, failure) => <TutorialFailed failure={failure} />,
  },
);

const styles = StyleSheet.create({
  body: { padding: 16 },
});
