/*
 * Draws the sheet with the station list that covers the map. `StationList` takes depots already
 * filtered from the store and gives each to a `StationRow`; the switch, the stars and the row
 * presses only dispatch, and the changed state comes back through the selectors as new rows.
 * Colours, units and language are read once in `StationList` and passed down to the rows. Row
 * heights are fixed, because the list works out positions from them without measuring.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDistance, t } from '../locale';
import {
  setIsFavouritesOnlySelected,
  setItem,
  useAppDispatch,
  useAppSelector,
  selectDistanceMetric,
  selectMainColor,
  selectMainTextColor,
} from '../store';
import { colors, FavouriteStar, useColumnWidth, useKeyboardMargin, VirtualList } from '../ui';

import {
  focusOn,
  selectFilterCriteria,
  selectFilteredDepots,
  tapDepots,
  toggleFavouriteDepot,
} from './actions';
import type { Depot } from './depot';
import { ListToggleButton } from './ListToggleButton';
import { selectImageOfDepot } from './markers';
import { MarkerSvg } from './MarkerSvg';
import { StationCounts } from './StationCounts';

/**
 * Used both for the row style and in `getItemLayout`. The two must agree, or the list would
 * compute wrong scroll positions and draw the wrong rows.
 */
export const ROW_HEIGHT = 60;
/** The rows start this far below the top of the sheet, under the toggle and the switch. */
export const LIST_TOP = 80;
const GREY = colors.grey61;

/** "All" or "Favourites": the selected option filled with the main colour. */
function AllFavouritesSwitch() {
  const dispatch = useAppDispatch();
  const width = useColumnWidth();
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  const favouritesOnly = useAppSelector((state) => state.app.isFavouritesOnlySelected);
  // Draws one of the two options; `value` is what the favourites-only flag becomes when it is
  // pressed. A press sets that value instead of flipping the flag, so pressing the selected option
  // again changes nothing.
  const option = (value: boolean, testID: string, text: string) => {
    const selected = favouritesOnly === value;
    return (
      <Pressable
        testID={testID}
        role="radio"
        aria-checked={selected}
        onPress={() => dispatch(setIsFavouritesOnlySelected(value))}
        style={[styles.option, { backgroundColor: selected ? textColor : colors.white }]}
      >
        <Text style={[styles.optionText, { color: selected ? colors.white : textColor }]}>
          {text}
        </Text>
      </Pressable>
    );
  };
  // Leaves 90 for the toggle button at the other side: a column of 400 gives a switch of 310. A
  // column narrower than 90 would give a negative width, so the result stops at 0.
  return (
    <View
      style={[styles.switch, { width: Math.max(0, width - 90), borderColor: mainColor }]}
      role="radiogroup"
      testID="list-switch"
    >
      {option(false, 'list-all', t('navigation.all'))}
      {option(true, 'list-favourites', t('navigation.favorites'))}
    </View>
  );
}

/**
 * Apart from the depot these are plain values, so the shallow comparison in `memo` sees a change
 * exactly when one of them differs.
 */
interface RowProps {
  depot: Depot;
  mainColor: string;
  textColor: string;
  narrow: boolean;
  useMiles: boolean;
  language: string;
}

/**
 * `renderItem` is a new function on each render of the list, and `memo` is what keeps unchanged
 * rows from being drawn again. It compares the depot by reference, so a changed depot must arrive
 * as a new object; one altered in place would keep its old row.
 */
const StationRow = memo(function StationRow({
  depot,
  mainColor,
  textColor,
  narrow,
  useMiles,
  language,
}: RowProps) {
  const dispatch = useAppDispatch();
  const xml = selectImageOfDepot(depot);
  // The type is tested rather than the truth of the value, so a distance of 0 is still formatted.
  // Without a number the text is empty and the row leaves out the distance element.
  const distance =
    typeof depot.distance === 'number' ? formatDistance(depot.distance, useMiles, language) : '';
  // The list is not closed by name here: it goes away when the store no longer has it selected.
  // The tab bar is brought back explicitly, and its result is not waited for.
  const open = () => {
    dispatch(focusOn(depot));
    void dispatch(setItem('isTabBarBottomVisible', true));
  };
  return (
    <View style={styles.row} testID={`station-list-item-${depot.id}`}>
      <View style={styles.marker}>
        {xml ? <MarkerSvg xml={xml} width={25} height={38} /> : null}
      </View>
      <Pressable
        testID={`station-list-item-${depot.id}-body`}
        accessibilityRole="button"
        onPress={open}
        style={styles.body}
      >
        <View style={styles.topLine}>
          <Text
            testID={`station-list-item-${depot.id}-title`}
            style={[styles.title, { color: textColor, fontSize: narrow ? 12 : 15 }]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {depot.title}
          </Text>
          {distance ? (
            <Text testID={`station-list-item-${depot.id}-distance`} style={styles.distance}>
              {distance}
            </Text>
          ) : null}
        </View>
        <StationCounts
          depot={depot}
          iconColor={GREY}
          testIDPrefix={`station-list-item-${depot.id}`}
        />
      </Pressable>
      <FavouriteStar
        testID={`station-list-item-${depot.id}-favourite`}
        isFavourite={depot.isFavourite === true}
        emptyColor={mainColor}
        disabled={depot.isPlanned}
        onPress={() => {
          // Repeats the condition given to `disabled`, so a planned station is not starred even if
          // a press gets through.
          if (!depot.isPlanned) dispatch(toggleFavouriteDepot(depot));
        }}
      />
    </View>
  );
});

/**
 * Kept outside the component so that its identity stays the same between renders. Ids must be
 * unique within the list, as React uses the keys to match rows to depots.
 */
const keyOf = (depot: Depot) => depot.id;

/**
 * The list of stations, nearest first, filtered by the all/favourites switch and (from three
 * letters) by the search text. Pulling it down rebuilds it from the stations fetched last.
 */
export function StationList() {
  const dispatch = useAppDispatch();
  // The search menu takes precedence: while its results view is selected the sheet stays away,
  // even with the list selected.
  const open = useAppSelector(
    (state) => state.app.isListViewSelected && !state.app.isSearchResultsViewSelected,
  );
  // Filtering happens in the selector, and the order is drawn as it comes. Anything other than an
  // array is shown as an empty list below.
  const depots = useAppSelector(selectFilteredDepots);
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  const useMiles = useAppSelector(selectDistanceMetric);
  const language = useAppSelector((state) => state.app.language);
  const width = useColumnWidth();
  // Becomes the sheet's bottom margin, so that the last rows are not left behind the keyboard.
  const keyboard = useKeyboardMargin();
  const [refreshing, setRefreshing] = useState(false);
  // Must come after the hooks above, since React needs the same hooks in the same order on each
  // render, open or closed.
  if (!open) return null;

  const refresh = () => {
    setRefreshing(true);
    // `Promise.resolve` accepts a plain result as well as a promise. A rejected rebuild is
    // swallowed, and `finally` stops the spinner either way, leaving the rows that the store still
    // holds.
    Promise.resolve(dispatch(tapDepots()))
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  // Affects only the title size: at 399 it is 12, from 400 on it is 15.
  const narrow = width < 400;
  return (
    <View testID="station-list-sheet" style={[styles.sheet, { marginBottom: keyboard }]}>
      <ListToggleButton style={styles.toggle} />
      <AllFavouritesSwitch />
      {/* The offset sits on a holder: with a refresh control the list's own style is applied to
          both the control's frame and the scroll view inside it, which doubled the offset. */}
      <View style={styles.list} testID="station-list-frame">
        <VirtualList
          testID="station-list"
          style={styles.fill}
          data={Array.isArray(depots) ? depots : []}
          keyExtractor={keyOf}
          renderItem={({ item }) => (
            <StationRow
              depot={item}
              mainColor={mainColor}
              textColor={textColor}
              narrow={narrow}
              useMiles={useMiles}
              language={language}
            />
          )}
          getItemLayout={(_data, index) => ({
            length: ROW_HEIGHT + StyleSheet.hairlineWidth,
            offset: (ROW_HEIGHT + StyleSheet.hairlineWidth) * index,
            index,
          })}
          ItemSeparatorComponent={Separator}
          ListEmptyComponent={NoMatch}
          keyboardShouldPersistTaps="handled"
          refresh={{ refreshing, onRefresh: refresh, color: mainColor }}
        />
      </View>
    </View>
  );
}

/**
 * Said in place of an empty list while the rider searches: that no station matched, and that
 * fewer than three letters show every station (a short word would match half the city).
 */
function NoMatch() {
  // Reads the query the filter works with, so the message names the text that was applied to the
  // rows.
  const query = useAppSelector((state) => selectFilterCriteria(state).query);
  // An empty list without a search, such as favourites before anything is starred, shows no
  // message. A query of spaces counts as none, and "zzz " is quoted as "zzz".
  if (typeof query !== 'string' || query.trim() === '') return null;
  return (
    <View style={styles.noMatch} testID="station-list-no-match">
      <Text style={styles.noMatchTitle} testID="station-list-no-match-text">
        {t('navigation.noMatch', [query.trim()])}
      </Text>
      <Text style={styles.noMatchHint}>{t('navigation.searchHint')}</Text>
    </View>
  );
}

/**
 * Its hairline height is the amount `getItemLayout` adds to each row: the row at index 3 starts at
 * 3 × (60 + hairline). A different separator height has to be changed there too.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  noMatch: { padding: 20 },
  noMatchTitle: { fontSize: 15, color: colors.text, fontWeight: 'bold' },
  noMatchHint: { fontSize: 14, color: colors.mutedText, marginTop: 6 },
  sheet: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
  },
  toggle: { position: 'absolute', top: 10, start: 10 },
  switch: {
    position: 'absolute',
    top: 25,
    end: 10,
    height: 30,
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: 4,
    overflow: 'hidden',
  },
  option: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  optionText: { fontSize: 14, fontWeight: 'bold' },
  list: { position: 'absolute', top: LIST_TOP, bottom: 0, start: 0, end: 0 },
  fill: { flex: 1 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  marker: { width: 25, height: 38, marginEnd: 10 },
  body: { flex: 1, justifyContent: 'center' },
  topLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  title: { flex: 1, fontWeight: 'bold' },
  distance: { color: colors.mutedText, fontSize: 12, marginStart: 6 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
});
