import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { selectIdentityAuthenticated, selectIsLoggedInVelt } from '../account';
import { t } from '../locale';
import { port } from '../platform';
import { useColumnWidth, colors } from '../ui';
import {
  hideMapTip,
  setFirstLaunchSetupStatus,
  useAppDispatch,
  useAppSelector,
  selectMainColor,
  selectMainTextColor,
  textSafeShade,
} from '../store';

import { clusterImageOf } from './clusters';
import { getImage } from './markers';
import { MarkerSvg } from './MarkerSvg';
import { getModifiedString, networkHasBothBikeTypes } from './networks';

const BUTTON_GREEN = colors.lime44;
/** The same green dark enough for its words to be read on white; the outline keeps the bright one. */
const BUTTON_TEXT_GREEN = textSafeShade(BUTTON_GREEN);
/** Networks whose riders can take the introduction tour again from the tip. */
const TUTORIAL_NETWORKS: readonly string[] = ['KEB', 'KIR'];

function Legend({
  level,
  eBike = false,
  text,
  testID,
}: {
  level: number;
  eBike?: boolean;
  text: string;
  testID: string;
}) {
  const network = useAppSelector((state) => state.app.bikeNetwork);
  return (
    <View style={styles.legend} testID={testID}>
      <View accessible accessibilityRole="image" accessibilityLabel={text}>
        <MarkerSvg xml={getImage(level, network, '', eBike)} width={25} height={38} />
      </View>
      <Text style={styles.legendText}>{text}</Text>
    </View>
  );
}

/** The cluster badge as the map draws it, and what its number counts. */
function ClusterLegend() {
  const main = useAppSelector(selectMainColor);
  const text = useAppSelector(selectMainTextColor);
  const label = t('tips.map.cluster');
  return (
    <View style={styles.legend} testID="map-tip-cluster">
      <View accessible accessibilityRole="image" accessibilityLabel={label}>
        <MarkerSvg xml={clusterImageOf(12, { main, text }).svg} width={32} height={32} />
      </View>
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

function TipButton({
  testID,
  text,
  onPress,
}: {
  testID: string;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/**
 * The legend of the map's markers, over a dark veil. It shows on a fresh install and whenever
 * the map's information button is pressed; "Got it!" puts it away.
 */
export function MapTip({ onLogin }: { onLogin: () => void }) {
  const dispatch = useAppDispatch();
  const { height } = useWindowDimensions();
  const width = useColumnWidth();
  const network = useAppSelector((state) => state.app.bikeNetwork);
  const mainColor = useAppSelector(selectMainColor);
  const signedIn = useAppSelector(selectIsLoggedInVelt);
  const identity = useAppSelector(selectIdentityAuthenticated);
  const tutorial = !!network && TUTORIAL_NETWORKS.includes(network.code);
  const inRow = !(signedIn && !tutorial);
  // Outside a native modal nothing closes the tip on Android's back button by itself. Registered
  // after the app's own handler, so back puts the tip away before it moves the navigation.
  useEffect(
    () =>
      port('lifecycle').onHardwareBack(() => {
        void dispatch(hideMapTip());
        return true;
      }),
    [dispatch],
  );
  return (
    // Drawn as one of the map's overlays rather than in a native modal: a modal opens a window
    // above the whole app, over the offline guard, the banner, the loading layer and the dialogs.
    <View style={styles.veil} testID="map-tip-veil">
      <View
        testID="map-tip"
        style={[styles.card, { width: width - 20, height: height * 0.65, borderColor: mainColor }]}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title}>{getModifiedString(t('tips.map.title'), network)}</Text>
          <Legend testID="map-tip-full" level={100} text={t('tips.map.full')} />
          <Legend testID="map-tip-half" level={50} text={t('tips.map.half')} />
          <Legend testID="map-tip-empty" level={0} text={t('tips.map.empty')} />
          {networkHasBothBikeTypes(network) ? (
            <Legend testID="map-tip-ebike" level={40} eBike text={t('tips.map.ebike')} />
          ) : null}
          <ClusterLegend />
          <Text style={styles.text}>{getModifiedString(t('tips.map.instruction'), network)}</Text>
          {!identity ? <Text style={styles.text}>{t('tips.map.loginHelp')}</Text> : null}
          <View style={inRow ? styles.row : styles.column}>
            {tutorial ? (
              <TipButton
                testID="map-tip-tutorial"
                text={t('tips.map.tutorial')}
                onPress={() => void dispatch(setFirstLaunchSetupStatus({ showTutorialTour: true }))}
              />
            ) : null}
            <TipButton
              testID="map-tip-dismiss"
              text={t('tips.map.dismiss')}
              onPress={() => void dispatch(hideMapTip())}
            />
            {!signedIn && !identity ? (
              <TipButton testID="map-tip-login" text={t('tips.map.login')} onPress={onLogin} />
            ) : null}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.shade50,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.white, borderWidth: 2, borderRadius: 6 },
  content: { padding: 16 },
  title: { fontSize: 17, fontWeight: 'bold', marginBottom: 12, color: colors.text },
  legend: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  legendText: { marginStart: 12, fontSize: 14, color: colors.text, flex: 1 },
  text: { fontSize: 14, color: colors.text, marginTop: 10 },
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 16 },
  column: { alignItems: 'center', marginTop: 16 },
  button: {
    borderWidth: 1,
    borderColor: BUTTON_GREEN,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    margin: 4,
  },
  buttonText: { color: BUTTON_TEXT_GREEN, fontSize: 15, fontWeight: 'bold' },
});
