import { StyleSheet, View } from 'react-native';

import { t } from '../../locale';

import { ScreenTitleBar } from '../../ui';

/** The map tab until the stations screen is registered in its place. */
export function MapTabScreen() {
  return (
    <View style={styles.screen} testID="screen-Map">
      <ScreenTitleBar title={t('headerTitles.Map')} />
      <View style={styles.body} />
    </View>
  );
}

/** The settings tab until the settings screen is registered in its place. */
export function SettingsTabScreen() {
  return (
    <View style={styles.screen} testID="screen-Settings">
      <ScreenTitleBar title={t('headerTitles.Settings')} />
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
});
