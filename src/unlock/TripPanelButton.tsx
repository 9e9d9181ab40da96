/*
 * A pressable with an optional icon and a label that doubles as its accessibility name; being
 * disabled changes the background, blocks presses and is announced to screen readers.
 */
import { MaterialCommunityIcons, colors } from '../ui';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

export interface TripPanelButtonProps {
  /**
   * Has to be six hex digits after the "#", since the alpha digits are appended as text: "#38B750"
   * becomes "#38B75073" when disabled.
   */
  mainColor: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
  text: string;
  onPress: () => void;
  /**
   * Applied last, so it can override the height, the padding and even the background.
   */
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID: string;
}

/** Alpha digits appended to a "#rrggbb" colour: about 45 % opacity for a disabled button. */
export const DISABLED_ALPHA = '73';

/** The trip panel's and the lock prompts' button: white bold text on the network's colour. */
export function TripPanelButton({
  mainColor,
  icon,
  text,
  onPress,
  style,
  disabled = false,
  testID,
}: TripPanelButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        styles.button,
        { backgroundColor: disabled ? `${mainColor}${DISABLED_ALPHA}` : mainColor },
        style,
      ]}
    >
      {icon ? <MaterialCommunityIcons name={icon} size={20} color={colors.white} /> : null}
      <Text style={[styles.text, icon ? styles.afterIcon : null]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The margin in afterIcon is used only beside an icon, so a label alone stays centred.
 */
const styles = StyleSheet.create({
  button: {
    height: 30,
    padding: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontWeight: 'bold' },
  afterIcon: { marginStart: 10 },
});
