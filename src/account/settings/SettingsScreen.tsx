/*
 * Shows the account and settings tab and decides, from the sign-in flags and the chosen network,
 * which rows it offers. Taps on rows that need a server pass through an internet gate, then
 * through the press-once lock, and end in a dispatched navigation or session action. Failures of
 * the plan refresh and the card update become a notice instead of reaching the caller. Apart from
 * taps, gaining focus or a partner session starts an enrolment check.
 */
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config';
import { t } from '../../locale';
import {
  navigate,
  setItem,
  setNotificationText,
  useAppDispatch,
  useAppSelector,
  type AppDispatch,
  type RootState,
  selectBikeNetwork,
  selectIsVeltApi,
} from '../../store';
import { ScreenTitleBar, colors } from '../../ui';
import {
  selectIdentityAuthenticated,
  selectIsLoggedInVelt,
  selectLanguage,
  selectToken,
} from '../selectors';
import { refreshUser } from '../session';
import {
  checkZuvoraEnrolmentAsync,
  loginWithZuvoraAsync,
  logoutZuvoraAsync,
  startZuvoraEnrolmentAsync,
  selectZuvoraMemberToken,
  updateCardIfNotLastUsed,
} from '../zuvoraActions';

import { type DefaultPaymentPress } from './paymentParams';
import { OneClickSettingsItem, SettingsItem, SettingsSection } from './SettingsItem';

/**
 * Drops trailing slashes from the base because the paths bring their own: `site//` and
 * `/en-ae/terms/` give `site/en-ae/terms/`.
 */
const joinUrl = (base: string, path: string) => `${base.replace(/\/+$/, '')}${path}`;

/** The partner pages of the settings list, in the app's language. */
export function partnerPages(language: string): Record<'about' | 'terms' | 'faq', string> {
  // Read on each call rather than once at import, so the addresses follow the settings in force.
  const current = settings();
  return {
    about: joinUrl(current.partnerWebSiteUrl, `/${language}-ae/our-story/`),
    terms: joinUrl(current.partnerWebSiteUrl, `/${language}-ae/terms/`),
    faq: joinUrl(
      current.helpCentreUrl,
      `/hc/${language === 'ar' ? 'ar' : 'en-us'}/categories/360002753594-Zuvora-BIKE`,
    ),
  };
}

/** What "Set as default card" does on the payment screen opened from the settings. */
export function defaultCardPress(dispatch: AppDispatch, token: string): DefaultPaymentPress {
  // Saving a default card is not a payment, so `onPaid` is left uncalled and only the paying state
  // ends. `stopLoading` comes after the try block because both outcomes need it.
  return async ({ instrument, useWallet, stopLoading }) => {
    try {
      await dispatch(updateCardIfNotLastUsed(instrument, useWallet, token));
      await dispatch(setNotificationText(t('zuvora.defaultCardSet')));
    } catch {
      await dispatch(setNotificationText(t('messages.genericErrorAndRetry')));
    }
    stopLoading();
  };
}

/**
 * Both conditions must hold. Offline with the guard not dismissed does not count as blocked, so
 * the action runs.
 */
function selectServerBlocked(state: RootState): boolean {
  return state.app.dismissedSystemServicesGuard && !state.system.access.internet;
}

/**
 * The internet gate of the server-bound rows: while the rider has closed the system-services
 * guard and the phone is offline, a press brings the guard back instead of acting. The action's
 * completion is passed through so that press-once rows can wait for it.
 */
export function useGatedPress(): (action: () => unknown) => () => unknown {
  const dispatch = useAppDispatch();
  const blocked = useAppSelector(selectServerBlocked);
  // Wrapping an action does not run it; the inner function is the press handler. It uses the
  // `blocked` value of the render that created it, and returns the dispatch or the action's result
  // so the lock can await either.
  return (action) => () =>
    blocked ? dispatch(setItem('dismissedSystemServicesGuard', false)) : action();
}

/**
 * True only while `Main` is the top route and its active tab is `Settings`. A screen pushed on top
 * makes it false, so coming back from one counts as gaining focus again.
 */
function useSettingsFocused(): boolean {
  return useAppSelector((state) => {
    const top = state.nav.routes[state.nav.index];
    if (!top || top.routeName !== 'Main') return false;
    return top.routes?.[top.index ?? 0]?.routeName === 'Settings';
  });
}

/** The account and preferences tab. */
export function SettingsScreen() {
  const dispatch = useAppDispatch();
  const signedIn = useAppSelector(selectIsLoggedInVelt);
  const identity = useAppSelector(selectIdentityAuthenticated);
  const network = useAppSelector(selectBikeNetwork);
  // Another city of the directory is only looked at: accounts and plans are the home network's.
  const operator = useAppSelector(selectIsVeltApi);
  const language = useAppSelector(selectLanguage);
  const token = useAppSelector(selectToken);
  const focused = useSettingsFocused();
  const gate = useGatedPress();

  // A member created elsewhere (or a partner session resumed) shows up without any tap.
  const wasChecked = useRef({ focused: false, identity: false });
  // Reacts to a flag turning true, not to its being true. Both start as false, so opening the tab
  // triggers a check; a partner session that appears while the tab is open triggers another. A run
  // in which neither flag has risen does nothing.
  useEffect(() => {
    const previous = wasChecked.current;
    // Stored before the test and on each run, so one rise is counted once and a flag that falls
    // can rise again.
    wasChecked.current = { focused, identity };
    if (operator && ((focused && !previous.focused) || (identity && !previous.identity)))
      void dispatch(checkZuvoraEnrolmentAsync());
  }, [dispatch, focused, identity, operator]);

  // The refresh comes first so that the plan screen opens on the updated member record. The
  // returned promise keeps the row locked for the whole refresh, and a failed refresh skips the
  // navigation.
  const openCurrentPlan = useCallback(async () => {
    try {
      await dispatch(refreshUser());
      dispatch(navigate('CurrentPlanScreen'));
    } catch {
      await dispatch(setNotificationText(t('messages.genericErrorAndRetry')));
    }
  }, [dispatch]);

  // Returns a handler instead of navigating, because the gate expects an action it can run later
  // or not at all.
  const openPage = (title: string, url: string) => () => {
    dispatch(navigate('WebView', { title, url }));
  };
  const pages = partnerPages(language);
  // Decides just the wrapper of the lower rows: a titled section with a key, a bare block without
  // one. The rows and the test id are the same in both.
  const hasApiKey = Boolean(network?.apiKey);

  // The three web pages need the internet and are gated; the preferences row is not, so it opens
  // offline as well.
  const other = (
    <>
      <SettingsItem
        testID="settings-preferences"
        title={t('settings.preferences.title')}
        icon={{ name: 'tune' }}
        first
        onPress={() => dispatch(navigate('Preferences'))}
      />
      <OneClickSettingsItem
        testID="settings-about"
        title={t('settings.about.title')}
        icon={{ name: 'information-outline' }}
        onPress={gate(openPage(t('settings.about.title'), pages.about))}
      />
      <OneClickSettingsItem
        testID="settings-terms"
        title={t('settings.termsOfUse.title')}
        icon={{ name: 'file-document-outline' }}
        onPress={gate(openPage(t('settings.termsOfUse.title'), pages.terms))}
      />
      <OneClickSettingsItem
        testID="settings-faq"
        title={t('settings.faq.title')}
        icon={{ name: 'help-circle-outline' }}
        last
        onPress={gate(openPage(t('settings.faq.title'), pages.faq))}
      />
    </>
  );

  // Away from the home network the account section is a note alone. At home, a member gets plan,
  // payment and ride history; a partner session without a member gets a disabled plan row and the
  // buy-plan row; with neither there is just the login row. Login and buy-plan do not wait for
  // their promise, since a sign-in the rider abandons may never settle and would keep the row
  // locked.
  return (
    <View style={styles.screen} testID="screen-Settings">
      <ScreenTitleBar title={t('headerTitles.Settings')} testID="settings-header" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <SettingsSection title={t('settings.account')} testID="settings-account">
          {!operator ? (
            <Text testID="settings-account-at-home" style={styles.note}>
              {t('cities.accountAtHome')}
            </Text>
          ) : signedIn || identity ? (
            <OneClickSettingsItem
              testID="settings-current-plan"
              title={t('signUp.currentPlan')}
              icon={{ name: 'calendar' }}
              disabled={!signedIn}
              showRightArrow={false}
              first
              onPress={gate(openCurrentPlan)}
              rightTextButton={{
                text: t('settings.logout'),
                testID: 'settings-logout',
                // Neither gated nor locked, and it works beside a disabled plan row, so a rider
                // with a partner session but no member can still log out.
                onPress: () => dispatch(logoutZuvoraAsync()),
              }}
            />
          ) : (
            <OneClickSettingsItem
              testID="settings-login"
              title={t('getCode.lockPressModal.connectLabel')}
              icon={{ name: 'login' }}
              waitForPromise={false}
              first
              last
              onPress={gate(() => dispatch(loginWithZuvoraAsync()))}
            />
          )}
          {signedIn && operator ? (
            <OneClickSettingsItem
              testID="settings-payment"
              title={t('settings.editProfile.payment')}
              icon={{ name: 'credit-card-outline' }}
              onPress={gate(() =>
                dispatch(
                  navigate('PaymentSelectScreen', {
                    token,
                    btnText: t('zuvora.setDefaultCard'),
                    onPress: defaultCardPress(dispatch, token),
                  }),
                ),
              )}
            />
          ) : null}
          {signedIn && operator ? (
            <OneClickSettingsItem
              testID="settings-ride-history"
              title={t('rideHistory.title')}
              icon={{ name: 'bike' }}
              last
              onPress={gate(() => dispatch(navigate('RideHistory')))}
            />
          ) : null}
          {!signedIn && identity && operator ? (
            <OneClickSettingsItem
              testID="settings-buy-plan"
              title={t('getCode.lockPressModal.signupLabel')}
              icon={{ name: 'plus' }}
              waitForPromise={false}
              last
              onPress={gate(() =>
                // Without a live partner session (it lapsed meanwhile) the rider signs in first.
                selectZuvoraMemberToken()
                  ? dispatch(startZuvoraEnrolmentAsync())
                  : dispatch(loginWithZuvoraAsync()),
              )}
            />
          ) : null}
        </SettingsSection>
        {hasApiKey ? (
          <SettingsSection title={t('settings.other')} testID="settings-other">
            {other}
          </SettingsSection>
        ) : (
          <View style={styles.bare} testID="settings-other">
            {other}
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `bare` repeats the top margin of a section, so the lower rows sit at the same distance with or
 * without a heading.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  body: { flex: 1 },
  content: { paddingBottom: 80 },
  bare: { marginTop: 20 },
  note: { padding: 16, color: colors.text, backgroundColor: colors.white },
});
