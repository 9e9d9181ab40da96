/*
 * Draws the bar at the top of a screen as either a search row or a title row. The search input and
 * the element at its end never call each other: they meet in the store, through the flags for
 * focus, the open list and the open menu. Focusing the input raises those flags, which turns the
 * logo into Cancel; pressing Cancel lowers the focus flag, and an effect in the input answers by
 * dropping the real focus. Typed text also lives in the store, so the input shows what is kept
 * there.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { t } from '../locale';
import {
  back,
  filterQuery,
  onPressCancel,
  setItem,
  useAppDispatch,
  useAppSelector,
  useAppStore,
  selectMainTextColor,
} from '../store';

import { MaterialCommunityIcons } from './icons';
import { isRightToLeft } from './controls';
import { HEADER_HEIGHT } from './layout';
import { colors } from './theme';

export interface ScreenHeaderProps {
  title?: string;
  searchBarEnabled?: boolean;
  /**
   * Has no effect together with `searchBarEnabled`, whose row has no room for a title or a back
   * button.
   */
  backEnabled?: boolean;
  /**
   * Lays the bar over the screen's content, so it takes up no height in the layout, and drops the
   * network's colour and the shadow.
   */
  transparent?: boolean;
  /** The route the header belongs to; on "Map" it is not drawn while no network is chosen. */
  routeName?: string;
}

/** The search field of the main screen, with the find-nearest menu and the list behind it. */
function SearchField() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const input = useRef<TextInput>(null);
  const queryString = useAppSelector((state) => state.app.queryString);
  const isSearchFocused = useAppSelector((state) => state.app.isSearchFocused);
  const menuOpen = useAppSelector((state) => state.app.isSearchResultsViewSelected);

  // Carries the flag to the native input in one direction: false takes the focus away, but true
  // does not give it. The ref is still null before the input mounts, hence the optional call.
  useEffect(() => {
    if (!isSearchFocused) input.current?.blur();
  }, [isSearchFocused]);

  const onFocus = () => {
    void dispatch(setItem('isSearchFocused', true));
    void dispatch(setItem('isTabBarBottomVisible', false));
    // Read from the store at the moment of the event, since the values of the last render may be
    // stale. With the list already open the menu stays closed, so typing goes on to filter the
    // list.
    const { isListViewSelected, isSearchResultsViewSelected } = store.getState().app;
    if (!isListViewSelected && !isSearchResultsViewSelected)
      void dispatch(setItem('isSearchResultsViewSelected', true));
  };
  const onBlur = () => {
    void dispatch(setItem('isSearchFocused', false));
    void dispatch(setItem('isTabBarBottomVisible', true));
  };
  const onChangeText = (text: string) => {
    void dispatch(setItem('queryString', text));
    const { isListViewSelected, isSearchResultsViewSelected } = store.getState().app;
    // Only an open list with no menu over it is filtered; otherwise the text is just stored.
    if (isListViewSelected && !isSearchResultsViewSelected) dispatch(filterQuery(text));
  };
  const onSubmitEditing = () => {
    const {
      isListViewSelected,
      isSearchResultsViewSelected,
      queryString: text,
    } = store.getState().app;
    // Runs the filter again on the stored text, under the same condition as typing.
    if (isListViewSelected && !isSearchResultsViewSelected) dispatch(filterQuery(text));
  };

  return (
    <TextInput
      ref={input}
      testID="search-input"
      accessibilityLabel={t('navigation.searchBarPlaceHolder')}
      style={[styles.input, { textAlign: isRightToLeft() ? 'right' : 'left' }]}
      value={typeof queryString === 'string' ? queryString : ''}
      placeholder={t('navigation.searchBarPlaceHolder')}
      placeholderTextColor={colors.veil70}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      editable={!menuOpen}
      onFocus={onFocus}
      onBlur={onBlur}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
    />
  );
}

/** "Cancel" while the list or the menu is open, else the partner's logo. */
function SearchEnd() {
  const dispatch = useAppDispatch();
  // Going straight from the menu to the list keeps this true, so Cancel stays in place.
  const open = useAppSelector(
    (state) => state.app.isListViewSelected || state.app.isSearchResultsViewSelected,
  );
  if (!open) {
    return (
      // The brand mark says nothing a screen reader should read out.
      <View style={styles.logo} testID="header-logo" aria-hidden>
        <MaterialCommunityIcons name="bike-fast" size={26} color={colors.white} />
      </View>
    );
  }
  const cancel = () => {
    void dispatch(setItem('isTabBarBottomVisible', true));
    // Makes the input's effect blur it; if it had the focus, its blur handler then writes the same
    // focus and tab bar values again, which changes nothing.
    void dispatch(setItem('isSearchFocused', false));
    void dispatch(setItem('isSearchResultsViewSelected', false));
    dispatch(onPressCancel());
  };
  return (
    <Pressable
      testID="search-cancel"
      accessibilityRole="button"
      onPress={cancel}
      style={styles.cancel}
    >
      <Text style={styles.cancelText}>{t('general.cancel')}</Text>
    </Pressable>
  );
}

/**
 * The header of the app's screens: a bar in the network's colour under the status bar, with
 * either the search field (main screen) or a title and an optional back button.
 */
export function ScreenHeader({
  title = '',
  searchBarEnabled = false,
  backEnabled = false,
  transparent = false,
  routeName,
}: ScreenHeaderProps) {
  const dispatch = useAppDispatch();
  const mainColor = useAppSelector(selectMainTextColor);
  const hasNetwork = useAppSelector((state) => !!state.app.bikeNetwork);
  const insets = useSafeAreaInsets();
  // Must stay below the hooks: returning before them would change their number between renders
  // once a network is chosen, which React does not allow.
  if (routeName === 'Map' && !hasNetwork) return null;
  // The inset is added to the height and again as padding, so the row keeps its full height below
  // the status bar: an inset of 44 makes the bar 44 taller and moves its content down by 44.
  const bar = [
    styles.bar,
    { height: HEADER_HEIGHT + insets.top, paddingTop: insets.top },
    transparent ? styles.transparent : [styles.shadow, { backgroundColor: mainColor }],
  ];
  if (searchBarEnabled) {
    return (
      <View style={bar} testID="screen-header">
        <SearchField />
        <SearchEnd />
      </View>
    );
  }
  // The boxes on both sides are equally wide and are drawn even when empty, which keeps the title
  // centred with or without the back button.
  return (
    <View style={bar} testID="screen-header">
      <View style={styles.side}>
        {backEnabled ? (
          <Pressable
            testID="header-back"
            accessibilityRole="button"
            accessibilityLabel={t('general.back')}
            onPress={() => dispatch(back())}
            style={styles.side}
          >
            <MaterialCommunityIcons
              name="arrow-left"
              size={24}
              color={colors.white}
              style={isRightToLeft() ? styles.mirrored : undefined}
            />
          </Pressable>
        ) : null}
      </View>
      <Text testID="header-title" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, zIndex: 2 },
  transparent: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    backgroundColor: colors.transparent,
  },
  shadow: {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.2,
    shadowRadius: 2,
    elevation: 3,
  },
  input: { flex: 1, height: 34, color: colors.white, fontSize: 16, paddingHorizontal: 8 },
  logo: { width: 60, height: 30, alignItems: 'center', justifyContent: 'center' },
  cancel: { height: 34, paddingHorizontal: 8, justifyContent: 'center' },
  cancelText: { color: colors.white, fontSize: 16 },
  side: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
