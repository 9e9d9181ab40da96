import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../locale';
import { back, selectMainTextColor, useAppDispatch, useAppSelector } from '../store';

import { MaterialCommunityIcons } from './icons';
import { isRightToLeft } from './controls';
import { colors } from './theme';

/**
 * A plain screen header: title and, on stacked screens, a back button. Screens with the full
 * header (search field, logo) use `ScreenHeader` instead. The light tone (white bar, black
 * marks) is for the camera and code screens, which sit on white.
 */
export function ScreenTitleBar({
  title,
  withBack = false,
  testID,
  tone = 'network',
}: {
  title: string;
  withBack?: boolean;
  /** Names the bar; its back button and title are `<testID>-back` and `<testID>-title`. */
  testID?: string;
  tone?: 'network' | 'light';
}) {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainTextColor);
  const insets = useSafeAreaInsets();
  const light = tone === 'light';
  const ink = light ? colors.black : colors.white;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: light ? colors.white : mainColor, paddingTop: insets.top },
      ]}
      testID={testID}
    >
      {withBack ? (
        <Pressable
          testID={testID ? `${testID}-back` : 'header-back'}
          accessibilityRole="button"
          accessibilityLabel={t('general.back')}
          style={styles.back}
          onPress={() => dispatch(back())}
        >
          {/* Points towards the start edge; mirrored with the layout. */}
          <MaterialCommunityIcons
            name="chevron-left"
            size={30}
            color={ink}
            style={isRightToLeft() ? styles.mirrored : undefined}
          />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text
        style={[styles.title, { color: ink }]}
        numberOfLines={1}
        accessibilityRole={title ? 'header' : undefined}
        testID={testID ? `${testID}-title` : undefined}
      >
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
});
