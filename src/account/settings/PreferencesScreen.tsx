/*
 * Lets the rider pick the distance unit and the app language from two lists of ticked rows. The
 * ticks are not local state: a press dispatches a thunk, the store changes, and the selectors move
 * the tick. A unit choice is written at once under the network's code. A language choice may first
 * go through a dialog, and the tick stays where it was until the language in the store has
 * changed.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { type Language, type TextKey, setLanguageAsync, supportedLanguages, t } from '../../locale';
import { port } from '../../platform';
import {
  type AppThunk,
  setItem,
  useAppDispatch,
  useAppSelector,
  selectBikeNetwork,
  selectDistanceMetric,
} from '../../store';
import { selectLanguage } from '../selectors';

import { SettingsItem, SettingsSection } from './SettingsItem';
import { ScreenTitleBar, colors } from '../../ui';

/**
 * The `Record` type makes a name compulsory for each `Language`, so adding a language without one
 * fails to compile.
 */
const LANGUAGE_NAMES: Record<Language, TextKey> = {
  ar: 'settings.preferences.languages.arabic',
  en: 'settings.preferences.languages.english',
};

/** Stores the unit choice for the selected network only, keeping the other networks' choices. */
export function chooseDistanceMetric(miles: boolean): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const state = getState();
    // The choice is keyed by network code. With no network selected nothing is stored, as the
    // entry would have no key.
    const code = selectBikeNetwork(state)?.code;
    if (!code) return;
    // The map is copied and extended, not replaced: `{ US1: false }` with miles chosen in AE
    // becomes `{ US1: false, AE: true }`.
    await dispatch(
      setItem('distanceMetric', { ...(state.app.distanceMetric ?? {}), [code]: miles }),
    );
  };
}

/**
 * A language change: one that leaves or enters Arabic restarts the app (the layout direction
 * flips), so the rider confirms it first; "No" comes first while the app is in Arabic.
 */
export function chooseLanguage(language: Language): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const current = selectLanguage(getState());
    // Wrapped in a function so that it can run either at once or later, as the handler of "Yes".
    // Nothing is dispatched before that.
    const apply = () => void dispatch(setLanguageAsync(language));
    // Neither side is Arabic, so the layout direction stays the same and no question is needed.
    if (language !== 'ar' && current !== 'ar') {
      if (language !== current) apply();
      return;
    }
    // Past the branch above, equal languages can only mean Arabic to Arabic, which must not offer
    // a restart.
    if (language === current) return;
    const yes = { text: t('settings.preferences.yes'), onPress: apply };
    // Has no `onPress`: declining leaves the store as it is.
    const no = { text: t('settings.preferences.no'), style: 'cancel' as const };
    port('dialogs').alert(
      t('settings.preferences.restartModalTitle'),
      t('settings.preferences.restartModalText'),
      current === 'ar' ? [no, yes] : [yes, no],
    );
  };
}

export function PreferencesScreen() {
  const dispatch = useAppDispatch();
  // A single boolean feeds both unit rows, one of them negated, so exactly one is ticked. Before
  // any choice is stored for the network, it holds the default that `selectDistanceMetric` gives.
  const miles = useAppSelector(selectDistanceMetric);
  const language = useAppSelector(selectLanguage);
  return (
    <View style={styles.screen} testID="screen-Preferences">
      <ScreenTitleBar title={t('headerTitles.Preferences')} withBack testID="preferences-header" />
      <ScrollView style={styles.body}>
        <SettingsSection title={t('settings.preferences.units.title')} testID="preferences-units">
          <SettingsItem
            testID="preferences-kilometres"
            title={t('settings.preferences.units.kilometersLong')}
            showRightArrow={false}
            showRightCheckmark
            rightCheckmarkSelected={!miles}
            first
            onPress={() => dispatch(chooseDistanceMetric(false))}
          />
          <SettingsItem
            testID="preferences-miles"
            title={t('settings.preferences.units.milesLong')}
            showRightArrow={false}
            showRightCheckmark
            rightCheckmarkSelected={miles}
            last
            onPress={() => dispatch(chooseDistanceMetric(true))}
          />
        </SettingsSection>
        <SettingsSection
          title={t('settings.preferences.languages.title')}
          testID="preferences-languages"
        >
          {supportedLanguages.map((code, index) => (
            <SettingsItem
              key={code}
              testID={`preferences-language-${code}`}
              title={t(LANGUAGE_NAMES[code])}
              showRightArrow={false}
              showRightCheckmark
              rightCheckmarkSelected={language === code}
              first={index === 0}
              last={index === supportedLanguages.length - 1}
              onPress={() => dispatch(chooseLanguage(code))}
            />
          ))}
        </SettingsSection>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  body: { flex: 1 },
});
