import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { selectMainTextColor, useAppSelector } from '../store';

import { colors } from './theme';

/**
 * What a screen shows in place of a list that failed to load: why, and a button in the network's
 * colour that loads it again. The whole panel is the button, so a tap anywhere on it retries.
 */
export function ReloadPanel({
  message,
  action,
  onPress,
  testID,
}: {
  message: string;
  /** The button's text, also its accessibility label. */
  action: string;
  onPress: () => void;
  testID: string;
}) {
  const mainColor = useAppSelector(selectMainTextColor);
  return (
    <TouchableOpacity
      style={styles.panel}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={action}
    >
      <Text style={styles.message}>{message}</Text>
      <Text style={[styles.action, { color: mainColor }]}>{action}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  panel: { margin: 30, alignItems: 'center' },
  message: { color: colors.mutedText, fontSize: 15, textAlign: 'center' },
  action: { fontSize: 17, marginTop: 12, fontWeight: '600' },
});
