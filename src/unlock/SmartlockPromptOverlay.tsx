import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, colors } from '../ui';
import { ellipsify, t } from '../locale';
import { selectMainColor, useAppDispatch, useAppSelector, type SmartlockFlow } from '../store';

import { cancelUnlocking } from './cancelUnlocking';
import { confirmChainLocked } from './smartlockFlow';
import { TripPanelButton } from './TripPanelButton';

/** Long prompts are cut so the animation and the button stay on screen. */
export const PROMPT_LIMIT = 145;
export const FRAME_MS = 700;

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Frame {
  icon: IconName;
  /** The step number shown beside the picture (locking only). */
  step?: number;
}

/** The chain being pulled out of the lock. */
const UNLOCKING_FRAMES: Frame[] = [
  { icon: 'lock-open-variant-outline' },
  { icon: 'link-variant' },
  { icon: 'link-variant-off' },
];

/** Numbered steps of locking: chain round a fixed object, chain into the lock, bolt shut. */
const LOCKING_FRAMES: Frame[] = [
  { icon: 'link-variant', step: 1 },
  { icon: 'lock-open-variant-outline', step: 2 },
  { icon: 'lock-outline', step: 3 },
];

function PromptAnimation({ type, color }: { type: SmartlockFlow['type']; color: string }) {
  const frames = type === 'unlocking' ? UNLOCKING_FRAMES : LOCKING_FRAMES;
  const [index, setIndex] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setIndex((i) => (i + 1) % frames.length), FRAME_MS);
    return () => clearInterval(timer);
  }, [frames.length]);
  const frame = frames[index % frames.length] as Frame;
  return (
    <View testID={`smartlock-prompt-animation-${type}`} style={styles.animation}>
      {frame.step !== undefined ? <Text style={[styles.step, { color }]}>{frame.step}</Text> : null}
      <MaterialCommunityIcons name={frame.icon} size={96} color={color} />
    </View>
  );
}

/**
 * What a smart-lock operation asks of the rider, over the scanner's camera: the prompt, a short
 * animation and, once the bolt is shut but the chain is out, the rider's own "I've locked my
 * lock". The scanner passes its operation and, for a return, its station.
 */
export function SmartlockPromptOverlay({
  operation,
  stationId,
}: {
  operation?: string;
  stationId?: string | number;
}) {
  const dispatch = useAppDispatch();
  const flow = useAppSelector((state) => state.unlockBike.smartlockFlow);
  const mainColor = useAppSelector(selectMainColor);
  if (!flow || !flow.text) return null;
  return (
    <View testID="smartlock-prompt" style={styles.overlay}>
      <Text testID="smartlock-prompt-text" style={styles.text}>
        {ellipsify(PROMPT_LIMIT)(flow.text)}
      </Text>
      <PromptAnimation type={flow.type} color={mainColor} />
      {flow.otpKey ? (
        <TripPanelButton
          testID="smartlock-prompt-locked"
          mainColor={mainColor}
          text={t('smartlockFlowPrompts.iLockedMyLock')}
          disabled={flow.confirmBtnClicked === true}
          style={styles.button}
          onPress={() => void dispatch(confirmChainLocked(flow, operation, stationId))}
        />
      ) : null}
      <Pressable
        testID="smartlock-prompt-cancel"
        accessibilityRole="button"
        accessibilityLabel={t('qrScanner.cancel')}
        style={styles.cancel}
        onPress={() => dispatch(cancelUnlocking())}
      >
        <Text style={styles.cancelText}>{t('qrScanner.cancel')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  animation: { marginVertical: 24, flexDirection: 'row', alignItems: 'center' },
  step: { fontSize: 40, fontWeight: 'bold', marginEnd: 16 },
  button: { alignSelf: 'stretch', height: 44 },
  cancel: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 24 },
  cancelText: { fontSize: 17, fontWeight: '600', color: colors.text },
});
