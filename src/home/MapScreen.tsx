import { StyleSheet, View } from 'react-native';

import { selectShowMapTip } from '../account';
import { t } from '../locale';
import { navigate, useAppDispatch, useAppSelector } from '../store';
import { FindNearestMenu, MapTip, MapView, StationList } from '../stations';
import { ScreenHeader, useInternetGate } from '../ui';

import { MapButtons } from './MapButtons';
import { StationPanel } from './StationPanel';

/**
 * The "Map" tab: the search header over the map, and over the map its buttons, the station
 * panel, the list, the find-nearest menu and the map tip. Without a network only the veiled
 * map shows. The overlays read the store themselves, so this screen redraws only when the
 * network or the tip's flag changes.
 */
export function MapScreen() {
  const dispatch = useAppDispatch();
  const hasNetwork = useAppSelector((state) => !!state.app.bikeNetwork);
  const showMapTip = useAppSelector(selectShowMapTip);
  const gate = useInternetGate();
  // Station accounts sign in on the Settings tab.
  const openSettings = gate(() => void dispatch(navigate('Settings')));
  return (
    <View style={styles.screen} testID="screen-Map">
      <ScreenHeader title={t('headerTitles.Map')} searchBarEnabled routeName="Map" />
      <View style={styles.body}>
        {hasNetwork ? (
          <MapView>
            <MapButtons />
            <StationPanel />
            <StationList />
            <FindNearestMenu />
            {showMapTip ? <MapTip onLogin={openSettings} /> : null}
          </MapView>
        ) : (
          <MapView />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1 },
});
