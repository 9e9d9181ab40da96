/*
 * Loads the directory's networks when the screen opens, turns them into sorted rows with a
 * prepared search text, and filters those rows as the rider types. The load state decides whether
 * a spinner, a retry prompt or the list is drawn below the search field. Choosing a row dispatches
 * an action supplied by the parent and leaves the screen, so the component itself never changes
 * the selected network.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { getBikeNetworks, type DirectoryNetworkEntry } from '../api';
import { t } from '../locale';
import {
  back,
  isDirectoryNetwork,
  selectMainColor,
  selectMainTextColor,
  useAppDispatch,
  useAppSelector,
  type AppThunk,
} from '../store';
import { ScreenTitleBar, colors, BusyIndicator, VirtualList } from '../ui';

import type { GoHome } from './Cities';

/**
 * Supplied by the parent: given the chosen entry, it returns the thunk that shows that network.
 */
export type Browse = (entry: DirectoryNetworkEntry) => AppThunk<Promise<void>>;

/** Lower case without accents, so that "velib" finds Vélib' and "wien" finds Wien. */
function folded(text: string): string {
  // NFD splits an accented letter into its base letter and combining marks, and the replace drops
  // the marks: "Zürich" becomes "zurich". Letters without such a decomposition, such as "ø", stay
  // as they are.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The key is the folded text that searches run against, computed once per load and not on each
 * keystroke. It is not the list's item key, which is the entry's id.
 */
interface Row {
  entry: DirectoryNetworkEntry;
  key: string;
}

/** Cities first by name, and within a city its networks by name. */
function rowsOf(entries: readonly DirectoryNetworkEntry[]): Row[] {
  // The map makes a new array, so the sort leaves the caller's entries in their order. An entry
  // without a city is placed by its network name, and equal cities compare as 0, which lets the
  // second comparison decide.
  return entries
    .map((entry) => ({
      entry,
      key: folded(`${entry.city} ${entry.name} ${entry.country} ${entry.id}`),
    }))
    .sort(
      (a, b) =>
        (a.entry.city || a.entry.name).localeCompare(b.entry.city || b.entry.name) ||
        a.entry.name.localeCompare(b.entry.name),
    );
}

/**
 * Rows exist only in the ready state, so code has to check the kind before it can read them.
 */
type Load = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; rows: Row[] };

/**
 * Any city of the public bike-network directory, searched by city, network or country; picking
 * one shows its stations on the map, to look at only. While another city is shown, the first
 * row leads back to the home network.
 */
export function CityPicker({ browse, goHome }: { browse: Browse; goHome: GoHome }) {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainColor);
  // Text in the network colour, in the shade that stays readable on white.
  const textColor = useAppSelector(selectMainTextColor);
  // Selects a boolean and not the network itself, so a change from one directory city to another
  // does not cause a render through this selector.
  const browsing = useAppSelector((state) => isDirectoryNetwork(state.app.bikeNetwork));
  const [query, setQuery] = useState('');
  const [load, setLoad] = useState<Load>({ kind: 'loading' });

  // Its value is never shown; raising it reruns the effect below and so loads again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on unmount or before the next
    // attempt, so a late answer from an old request cannot overwrite the current state.
    let live = true;
    getBikeNetworks().then(
      (entries) => live && setLoad({ kind: 'ready', rows: rowsOf(entries) }),
      () => live && setLoad({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  const retry = () => {
    // The effect does not go back to loading by itself, so this line is what replaces the failure
    // message with the spinner during a retry.
    setLoad({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  const shown = useMemo(() => {
    if (load.kind !== 'ready') return [];
    // Every word must occur somewhere in the row's key, in any order and also as part of a word. "
    // Fr  paris" gives "fr" and "paris", which both occur in "paris velib france ...". The filter
    // drops the empty pieces left by outer spaces, so a blank query shows all rows.
    const words = folded(query).split(/\s+/).filter(Boolean);
    return words.length === 0
      ? load.rows
      : load.rows.filter((row) => words.every((word) => row.key.includes(word)));
  }, [load, query]);

  // Takes a function that makes the thunk, so the home row and the city rows share one path.
  // Neither dispatch is awaited: the picker closes at once while the network change may still be
  // running.
  const pick = (run: () => AppThunk<Promise<void>>) => {
    void dispatch(run());
    void dispatch(back());
  };

  // The search field stays mounted in all three load states, so text typed during loading is kept
  // and applied as soon as the rows arrive.
  return (
    <View style={styles.screen} testID="screen-CityPicker">
      <ScreenTitleBar title={t('cities.title')} withBack testID="city-picker-bar" />
      <TextInput
        testID="city-search"
        accessibilityLabel={t('cities.search')}
        placeholder={t('cities.search')}
        value={query}
        onChangeText={setQuery}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.search, { borderColor: mainColor }]}
      />
      {browsing ? (
        <Pressable
          testID="city-home-row"
          accessibilityRole="button"
          onPress={() => pick(goHome)}
          style={styles.row}
        >
          <Text style={[styles.city, { color: textColor }]}>{t('cities.home')}</Text>
        </Pressable>
      ) : null}
      {load.kind === 'loading' ? (
        <View style={styles.centre} testID="city-loading">
          <BusyIndicator color={mainColor} />
          <Text style={styles.note}>{t('cities.loading')}</Text>
        </View>
      ) : load.kind === 'failed' ? (
        <View style={styles.centre} testID="city-failed">
          <Text style={styles.note}>{t('cities.failed')}</Text>
          <Pressable testID="city-retry" accessibilityRole="button" onPress={retry}>
            <Text style={[styles.retry, { color: textColor }]}>{t('cities.retry')}</Text>
          </Pressable>
        </View>
      ) : (
        <VirtualList
          testID="city-list"
          data={shown}
          keyExtractor={(row) => row.entry.id}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={20}
          ListEmptyComponent={
            <Text testID="city-none" style={[styles.note, styles.centre]}>
              {t('cities.none')}
            </Text>
          }
          renderItem={({ item: { entry } }) => (
            <Pressable
              testID={`city-${entry.id}`}
              accessibilityRole="button"
              onPress={() => pick(() => browse(entry))}
              style={styles.row}
            >
              <Text style={styles.city} numberOfLines={1}>
                {[entry.city, entry.country].filter(Boolean).join(', ')}
              </Text>
              <Text style={styles.network} numberOfLines={1}>
                {entry.name}
              </Text>
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

/**
 * The home row and the city rows share the row style, and with it the minimum touch height of 52.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  search: {
    margin: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 6,
    fontSize: 16,
    color: colors.text,
  },
  row: {
    minHeight: 52,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.lightGrey,
  },
  city: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  network: { fontSize: 13, color: colors.text },
  centre: { padding: 24, alignItems: 'center', gap: 8 },
  note: { color: colors.text, textAlign: 'center' },
  retry: { fontWeight: 'bold', fontSize: 16 },
});
