import { StyleSheet } from 'react-native';

import { useAppSelector } from '../store';
import { PartLoading, colors, lazyPart, preloadVirtualList } from '../ui';

const styles = StyleSheet.create({
  sheet: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
  },
});

/** The list of stations replaces the map only when the rider asks for it: its code comes then. */
const StationListSheet = lazyPart(
  () =>
    Promise.all([import('./StationList'), preloadVirtualList()]).then(
      ([module]) => module.StationList,
    ),
  {
    placeholder: () => <PartLoading testID="station-list-loading" style={styles.sheet} />,
    testID: 'station-list',
    frame: styles.sheet,
    prefetch: true,
  },
);

export function StationList() {
  const open = useAppSelector(
    (state) => state.app.isListViewSelected && !state.app.isSearchResultsViewSelected,
  );
  return open ? <StationListSheet /> : null;
}
