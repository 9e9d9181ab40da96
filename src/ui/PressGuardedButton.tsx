import { useRef } from 'react';
import {
  StyleSheet,
  Text,
  TouchableHighlight,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { port } from '../platform';

import { colors } from './theme';

export interface PressGuardedButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  minMillisecondsBetweenPresses?: number;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  underlayColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * A button that ignores presses following each other too closely: a burst runs the action once,
 * and the next accepted press needs a quiet gap of the minimum length.
 */
export function PressGuardedButton({
  text,
  onPress,
  disabled = false,
  minMillisecondsBetweenPresses = 600,
  containerStyle,
  textStyle,
  underlayColor = colors.pressUnderlay,
  testID,
  accessibilityLabel,
}: PressGuardedButtonProps) {
  const lastPress = useRef(0);
  const handlePress = () => {
    if (disabled) return;
    const now = port('clock').now();
    const quiet = now - lastPress.current >= minMillisecondsBetweenPresses;
    lastPress.current = now;
    if (quiet) onPress();
  };
  return (
    <TouchableHighlight
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled }}
      // Passed on as well so the web page marks the control aria-disabled; the state alone
      // never reaches the DOM.
      disabled={disabled}
      underlayColor={underlayColor}
      style={[styles.container, containerStyle]}
      onPress={handlePress}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({
  container: { height: 50, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.text, fontSize: 20, textAlign: 'center' },
});
