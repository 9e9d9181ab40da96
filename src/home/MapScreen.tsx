import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { FreeRideOverlay, selectShowMapTip } from '../account';
import { t } from '../locale';
import { whenIdle } from '../platform';
import { navigate, useAppDispatch, useAppSelector } from '../store';
import {
  FindNearestMenu,
  FreshnessNotice,
  MapTip,
  MapView,
  StationList,
  selectDepots,
} from '../stations';
import {
  ScreenHeader,
  colors,
  prefetchLazyParts,
  useColumnWidth,
  useInternetGate,
  useStartGate,
} from '../ui';
import { SmartlockTutorial } from '../unlock';

import { BrowsingCityBar, type GoHome } from './Cities';
import { MapButtons } from './MapButtons';
import { StationPanel } from './StationPanel';

/**
 * The "Map" tab: the search header over the map, and over the map its buttons, the station
 * panel, the list, the find-nearest menu, the map tip, the free-ride promotion and the smart-lock
 * tutorial. Without a network only the veiled map shows. The overlays read the store
 * themselves, so this screen redraws only when the network, the tip's flag or the tutorial's
 * flag changes.
 */
export function MapScreen({ goHome }: { goHome?: GoHome } = {}) {
  const dispatch = useAppDispatch();
  const hasNetwork = useAppSelector((state) => !!state.app.bikeNetwork);
  const showMapTip = useAppSelector(selectShowMapTip);
  const showSmartlockTutorial = useAppSelector((state) => state.app.showSmartlockTutorial);
  const hasStations = useAppSelector((state) => selectDepots(state).length > 0);
  const online = useAppSelector((state) => state.system.access.internet);
  // The map and its stations first; the rest of what is drawn over it, in the frame after.
  const drawOverMap = useStartGate(hasStations || !online);
  // Once the stations are drawn, the parts a tap or a toggle shows are fetched in idle time, so
  // that they are at hand (and, on the web, kept for a start without network).
  useEffect(() => {
    if (!hasStations) return;
    return whenIdle(() => void prefetchLazyParts(), 5000);
  }, [hasStations]);
  const gate = useInternetGate();
  const columnWidth = useColumnWidth();
  // Station accounts sign in on the Settings tab.
  const openSettings = gate(() => void dispatch(navigate('Settings')));
  return (
    <View style={styles.screen} testID="screen-Map">
      <ScreenHeader title={t('headerTitles.Map')} searchBarEnabled routeName="Map" />
      <View style={styles.body}>
        {hasNetwork ? (
          <MapView>
            {/* On a wide window the rider's controls keep a phone's width beside the map. */}
            <View
              style={[styles.column, { width: columnWidth }]}
              pointerEvents="box-none"
              testID="map-column"
            >
              {drawOverMap ? (
                <>
                  <MapButtons />
                  {showMapTip ? null : <FreshnessNotice />}
                  <BrowsingCityBar goHome={goHome} />
                  <StationPanel />
                  <StationList />
                  <FindNearestMenu />
                </>
              ) : null}
              {/* The tip's veil is there from the first frame: what it covers comes under it. */}
              {showMapTip ? <MapTip onLogin={openSettings} /> : null}
              {/* Above the tip's veil: on a first start with the feeds down it is the only word. */}
              {showMapTip ? <FreshnessNotice /> : null}
              {drawOverMap ? (
                <>
                  <FreeRideOverlay />
                  {showSmartlockTutorial ? <SmartlockTutorial /> : null}
                </>
              ) : null}
            </View>
          </MapView>
        ) : (
          <MapView />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
  column: { position: 'absolute', top: 0, bottom: 0, start: 0 },
});
