import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, BusyIndicator } from '../ui';

/** Stands in for the whole app while the stored state is read back. */
export function FullScreenLoader() {
  return (
    <SafeAreaView style={styles.root} testID="full-screen-loader">
      <View style={styles.upper} />
      <View style={styles.lower}>
        <BusyIndicator size="large" color={colors.green} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.darkBackground },
  upper: { flex: 1 },
  lower: { flex: 2, alignItems: 'center', justifyContent: 'center' },
});
