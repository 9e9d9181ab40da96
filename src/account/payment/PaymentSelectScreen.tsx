/*
 * Lets a rider choose a saved card, and optionally the wallet, and then either pays for a plan or
 * hands the choice to a caller. On opening, the balance and the instruments are loaded together
 * against a timeout, and the selection is filled from the remembered or preferred card. A press on
 * the button goes to the caller's onPress if the route has one; otherwise it goes through pay,
 * which signs up a new rider or buys for a member. The paying and paid flags lock the inputs and
 * turn the order summary into a receipt. Results that arrive after the screen has gone are not
 * written to its state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { currencyFormat, isolateLtr, t } from '../../locale';
import { port } from '../../platform';
import {
  type AppDispatch,
  type NavRoute,
  type PlanFormData,
  setDefaultPayment,
  setNotificationText,
  useAppDispatch,
  useAppSelector,
  selectBikeNetwork,
  selectMainColor,
  selectMainTextColor,
} from '../../store';
import {
  type PurchaseCharge,
  buildPlanDataFromFormData,
  isRecord,
  readPurchaseCharge,
} from '../../api';
import { depositOf } from '../planSelection/rules';
import { buyPlanZuvora } from '../plans';
import { selectLanguage, selectToken, selectVeltUser } from '../selectors';
import { type DefaultPaymentPress } from '../settings/paymentParams';
import { OneClickSettingsItem, textDirection } from '../settings/SettingsItem';
import {
  CardBrandIcons,
  BusyIndicator,
  MaterialCommunityIcons,
  PressGuardedButton,
  ReloadPanel,
  ScreenTitleBar,
  colors,
} from '../../ui';
import { type ZuvoraUserInfo, buildZuvoraSignupBody, createVeltAccount } from '../zuvoraActions';
import {
  type ZuvoraInstrument,
  type ZuvoraWalletBalance,
  fetchZuvoraInstruments,
  fetchZuvoraWalletAndInstruments,
  getInstance,
} from '../zuvoraClient';

import {
  cardBrand,
  cardTitle,
  formatWalletBalance,
  isSelectable,
  listedInstruments,
} from './instruments';
import { type Order, boughtText, orderLines, orderOf } from './order';
import { type RideOnCheck, goOnToRide, noRideOnCheck } from './rideOn';

/** How long the wallet and cards may take before the reload panel shows. */
export const PAYMENT_LOAD_TIMEOUT_MS = 5000;
/**
 * An upper bound only: the list takes 35% of the window height up to this. A window 800 high gives
 * 280, one 1000 high would give 350 and is held at 300.
 */
const MAX_LIST_HEIGHT = 300;
const GREY = colors.text;
const LIGHT = colors.grey71;
const RED = colors.red41;

/**
 * Starts at 'loading' and ends in one of the other two; only a reload leads back to 'loading'.
 */
type FetchState = 'loading' | 'success' | 'failOrReject';

/**
 * Meant for one side of a race, as it can only reject. When the load wins, the timer still fires
 * later, but the race has already attached a handler, so no unhandled rejection follows.
 */
function failAfter(ms: number): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('timed out')), ms));
}

/**
 * Route params are untyped, so a value that fails its guard is treated as absent. The guard checks
 * only the outer kind; T is the caller's claim about the fields inside, which are not checked
 * here.
 */
function param<T>(
  route: NavRoute,
  name: string,
  guard: (value: unknown) => boolean,
): T | undefined {
  const value = route.params?.[name];
  return guard(value) ? (value as T) : undefined;
}
/**
 * An empty text counts as missing, so a fallback with ?? takes over.
 */
const isText = (value: unknown) => typeof value === 'string' && value !== '';
const isFunction = (value: unknown) => typeof value === 'function';

/**
 * Picks the notice from most to least specific. A plain Error, such as the one pay throws, has a
 * message but no errorMessage and so ends in the generic text; a null error does the same.
 */
function errorMessageOf(error: unknown): string {
  const record = (error ?? {}) as { errorCode?: unknown; errorMessage?: unknown };
  if (record.errorCode === 'USER_NAME_ALREADY_EXIST') return t('messages.emailAlreadyTaken');
  if (typeof record.errorMessage === 'string' && record.errorMessage !== '')
    return record.errorMessage;
  return t('messages.genericErrorAndRetry');
}

/** A position fix as the add-card component takes it: "lat,lon,accuracy,timestamp" or ''. */
async function locationText(): Promise<string> {
  try {
    // The short timeout limits how long a slow fix can hold back the add-card page.
    const fix = await port('location').getCurrentPosition({ highAccuracy: true, timeoutMs: 2000 });
    // A missing accuracy or timestamp leaves its slot empty, so the order of the four parts holds:
    // 25.2 and 55.3 alone give "25.2,55.3,,".
    return [fix.latitude, fix.longitude, fix.accuracy ?? '', fix.timestamp ?? ''].join(',');
  } catch {
    // A refused or late position must not stop the rider from adding a card.
    return '';
  }
}

function BrandIcon({ display }: { display: string }) {
  const brand = cardBrand(display);
  // The empty box keeps its width, so titles stay aligned in rows without a known brand.
  if (!brand) return <View style={styles.brand} />;
  // The last branch stands for amex only because null has returned above; a new brand needs its
  // own branch here.
  const name = brand === 'visa' ? 'cc-visa' : brand === 'mastercard' ? 'cc-mastercard' : 'cc-amex';
  return (
    <View style={styles.brand} testID={`card-brand-${brand}`}>
      <CardBrandIcons name={name} size={26} color={GREY} />
    </View>
  );
}

function CardRow({
  instrument,
  selected,
  disabled,
  mainColor,
  onSelect,
}: {
  instrument: ZuvoraInstrument;
  selected: boolean;
  disabled: boolean;
  mainColor: string;
  onSelect: () => void;
}) {
  // A row is off for either of two reasons: the whole screen is locked, or this card is expired or
  // flagged is3DSChargeEnabled. Only the flagged one is also greyed; the expired one says so in
  // its title.
  const selectable = isSelectable(instrument);
  // "Visa ****-4242" becomes "•••• 4242". The brand is lost from the text here, which is why the
  // spoken name below adds it back.
  const title = isolateLtr(cardTitle(instrument.display));
  const id = String(instrument.id);
  const brand = cardBrand(instrument.display);
  // The brand shows only as an icon and "Expired" in a nested text: both belong in the name,
  // and the choice is a radio so a screen reader says which card will be charged.
  const name = [brand ? t(`paymentScreen.brands.${brand}`) : '', title]
    .filter(Boolean)
    .join(' ')
    .concat(instrument.isExpired ? ` - ${t('getCode.expired')}` : '');
  return (
    <Pressable
      testID={`payment-card-${id}`}
      role="radio"
      aria-checked={selected}
      aria-label={name}
      aria-disabled={disabled || !selectable}
      disabled={disabled || !selectable}
      onPress={onSelect}
      style={[styles.card, instrument.is3DSChargeEnabled && styles.greyed]}
    >
      <BrandIcon display={instrument.display} />
      <Text style={styles.cardTitle} testID={`payment-card-title-${id}`}>
        {title}
        {instrument.isExpired ? (
          <>
            {' - '}
            <Text style={styles.expired}>{t('getCode.expired')}</Text>
          </>
        ) : null}
      </Text>
      <MaterialCommunityIcons
        testID={`payment-card-tick-${id}${selected ? '-on' : '-off'}`}
        name={selected ? 'check-circle' : 'checkbox-blank-circle-outline'}
        size={24}
        color={selected ? mainColor : LIGHT}
      />
    </Pressable>
  );
}

/** What the rider is about to pay: plan, bikes, renewal, deposit and the total. */
function OrderSummary({ order }: { order: Order }) {
  // The rows and their order come from orderLines; the id 'total' is matched here to give that row
  // its rule and bold type, so renaming the id would drop the styling.
  return (
    <View style={styles.order} testID="payment-order">
      <Text style={[styles.orderTitle, textDirection()]} accessibilityRole="header">
        {t('order.title')}
      </Text>
      {orderLines(order).map((line) => (
        <View
          key={line.id}
          style={[styles.orderRow, line.id === 'total' && styles.orderTotalRow]}
          testID={`payment-order-${line.id}`}
        >
          <Text style={[styles.orderLabel, line.id === 'total' && styles.orderTotal]}>
            {line.label}
          </Text>
          <Text
            style={[styles.orderValue, line.id === 'total' && styles.orderTotal]}
            testID={`payment-order-${line.id}-value`}
          >
            {line.value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** After paying: what was bought and what it cost. */
function PurchaseReceipt({ order, mainColor }: { order: Order; mainColor: string }) {
  // The total passed in has already been replaced by the charged amount where one is known, so it
  // is printed as it is. The live region lets a screen reader announce the receipt when it takes
  // the place of the summary.
  return (
    <View
      style={[styles.order, { borderColor: mainColor }, styles.receipt]}
      testID="payment-receipt"

      accessibilityLiveRegion="polite"
    >
      <View style={styles.receiptHead}>
        <MaterialCommunityIcons name="check-circle" size={24} color={mainColor} />
        <Text style={[styles.orderTitle, styles.receiptTitle]} accessibilityRole="header">
          {t('order.receiptTitle')}
        </Text>
      </View>
      <Text style={[styles.receiptLine, textDirection()]} testID="payment-receipt-bought">
        {boughtText(order)}
      </Text>
      <Text
        style={[styles.receiptLine, styles.orderTotal, textDirection()]}
        testID="payment-receipt-paid"
      >
        {t('order.paid', [order.total])}
      </Text>
      {order.deposit ? (
        <Text style={[styles.receiptLine, textDirection()]} testID="payment-receipt-deposit">
          {t('order.depositHeld', [order.deposit])}
        </Text>
      ) : null}
      <Text style={[styles.receiptLine, textDirection()]} testID="payment-receipt-renewal">
        {order.renews ? t('order.renews') : t('order.noRenewal')}
      </Text>
    </View>
  );
}

/** The enrolment sign-up, or the purchase for an existing member; what it charged, if told. */
async function pay(
  dispatch: AppDispatch,
  args: {
    /**
     * Present when the screen was opened for an enrolment.
     */
    userInfo: ZuvoraUserInfo | undefined;
    /**
     * Undefined means the rider has no account yet; this, with userInfo, selects the sign-up.
     */
    memberId: string | number | undefined;
    token: string;
    plan: PlanFormData;
    instrument: unknown;
    useWallet: boolean;
    /**
     * Used only to find the new account in the sign-up result, which is keyed by network.
     */
    networkId: string | number | undefined;
  },
): Promise<PurchaseCharge | null> {
  const { userInfo, memberId, token, plan, instrument, useWallet } = args;
  // Both conditions count: a rider who is already a member buys the plan even if the route still
  // carries userInfo, so no second account is created.
  if (userInfo && memberId === undefined) {
    const body = buildZuvoraSignupBody(userInfo, plan, instrument, useWallet);
    // Has to finish before the default can be stored, since the id that keys it comes from this
    // result. A refusal rejects here and leaves nothing remembered.
    const stored = await dispatch(createVeltAccount(token, body));
    const created = stored.value[String(args.networkId)];
    // An answer without an id only skips the remembering; the sign-up still counts as paid.
    if (created?.id !== undefined) dispatch(setDefaultPayment(created.id, instrument, useWallet));
    // Null tells the screen that no charged amount is known, so the receipt keeps the order total.
    return null;
  }
  // Reached with neither a member nor userInfo; press catches it and shows the generic notice.
  if (memberId === undefined) throw new Error('No member to buy the plan for');
  // The choice is spread last, so it replaces any instrument or useWallet already in the plan.
  const data = buildPlanDataFromFormData({ ...plan, instrument, useWallet });
  return readPurchaseCharge(await dispatch(buyPlanZuvora(memberId, token, data)));
}

/** Choosing the card (and the wallet) to pay a plan with, or the default card from the settings. */
export function PaymentSelectScreen({
  route,
  rideOnCheck = noRideOnCheck,
}: {
  route: NavRoute;
  /** Where the rider stands towards the focused station, for "Unlock my bike now". */
  rideOnCheck?: RideOnCheck;
}) {
  const dispatch = useAppDispatch();
  const member = useAppSelector(selectVeltUser);
  const memberToken = useAppSelector(selectToken);
  const network = useAppSelector(selectBikeNetwork);
  const language = useAppSelector(selectLanguage);
  const mainColor = useAppSelector(selectMainColor);
  const textColor = useAppSelector(selectMainTextColor);
  // Undefined both without a member and for a member with no stored choice. The ids are stored as
  // text keys, hence the String.
  const remembered = useAppSelector((state) =>
    member ? state.app.defaultPayment?.[String(member.id)] : undefined,
  );
  const { height } = useWindowDimensions();

  // The route's token comes first because a rider who is enrolling has no member token in the
  // store yet.
  const token = param<string>(route, 'token', isText) ?? memberToken;
  const selectedPlan = param<PlanFormData>(route, 'selectedPlan', isRecord);
  const userInfo = param<ZuvoraUserInfo>(route, 'userInfo', isRecord);
  const btnText = param<string>(route, 'btnText', isText);
  // Its presence switches the screen to the caller's mode: no order, no deposit and no payment
  // made here.
  const onPress = param<DefaultPaymentPress>(route, 'onPress', isFunction);

  const [fetchState, setFetchState] = useState<FetchState>('loading');
  const [instruments, setInstruments] = useState<ZuvoraInstrument[]>([]);
  const [balance, setBalance] = useState<ZuvoraWalletBalance | null>(null);
  // Stays null when nothing is remembered or preferred, which keeps the button off until the rider
  // picks a card.
  const [selectedId, setSelectedId] = useState<string | number | null>(null);
  const [useWallet, setUseWallet] = useState(false);
  const [paying, setPaying] = useState(false);
  const [paid, setPaid] = useState(false);
  const [depositAccepted, setDepositAccepted] = useState(false);
  // Null until a purchase names an amount, and still null after a sign-up.
  const [charge, setCharge] = useState<PurchaseCharge | null>(null);
  // Fixed at the first render. If the sign-up puts a member in the store, a value worked out on
  // each render would turn false just when the confirmation is due.
  const [signUp] = useState(() => !member);
  // Loading, paying and adding a card can all outlast the screen; their callbacks look at this
  // before they set state.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // The screen opens in the loading state; `reload` puts it back there first.
  const load = useCallback(
    () =>
      Promise.race([
        fetchZuvoraWalletAndInstruments(token),
        failAfter(PAYMENT_LOAD_TIMEOUT_MS),
      ]).then(
        ([wallet, answer]) => {
          if (!mounted.current) return;
          setBalance(wallet);
          setInstruments(answer.data);
          const preferred = answer.data.find((entry) => entry.preferred);
          // The remembered card comes first, then the preferred one, then none: with pi_mc
          // remembered and pi_visa preferred, pi_mc is selected. The type check is needed because
          // the stored value need not be an id.
          const kept = remembered?.instrument;
          setSelectedId(
            typeof kept === 'string' || typeof kept === 'number' ? kept : (preferred?.id ?? null),
          );
          setUseWallet(remembered?.useWallet === true);
          // Set last, so the balance, cards and selection are in place when the view switches
          // over.
          setFetchState('success');
        },
        () => {
          // Reached when the request fails and also when the timeout wins. An answer arriving
          // after the timeout is dropped, because the race is already settled.
          if (mounted.current) setFetchState('failOrReject');
        },
      ),
    // The remembered choice is read once per load, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [token],
  );

  // Since load changes only with the token, this runs on opening and again for a new token, not on
  // each render.
  useEffect(() => {
    void load();
  }, [load]);

  // Going back to 'loading' first swaps the panel for the spinner, so it can't be pressed again
  // meanwhile. The new load gets a full timeout of its own.
  const reload = () => {
    setFetchState('loading');
    void load();
  };

  // Refreshes the list alone: the card picked, the wallet switch and the balance stay as the rider
  // left them, and no spinner replaces the view.
  const reloadInstruments = useCallback(async () => {
    try {
      const answer = await fetchZuvoraInstruments(token);
      if (mounted.current) setInstruments(answer.data);
    } catch {
      // The list stays as it was; the rider can go back and in again.
    }
  }, [token]);

  const addCard = useCallback(async () => {
    try {
      // Awaited for its failure only: if the user info can't be fetched, the add-card page is not
      // opened and the alert shows instead.
      await getInstance().getAuthenticator().getUserInfo();
      await port('addCard').startAddCardWebview(await locationText());
    } catch {
      port('dialogs').alert('', t('messages.genericErrorAndRetry'));
    }
    // Outside the try, so the list is fetched again after a failure too.
    await reloadInstruments();
  }, [reloadInstruments]);

  const listed = listedInstruments(instruments);
  // In the caller's mode the deposit is zero, so neither the notice nor the acceptance holds up
  // the button.
  const deposit = onPress ? 0 : depositOf(selectedPlan);
  // Null in the caller's mode or without a plan; then neither the summary nor the receipt is
  // drawn.
  const order = !onPress && selectedPlan ? orderOf(selectedPlan, network?.code, language) : null;
  // The receipt names the amount the operator says it charged, where its answer tells.
  const paidOrder =
    order && charge
      ? {
          ...order,
          total: currencyFormat(
            charge.amount,
            language,
            network?.code,
            charge.currency ?? selectedPlan?.currency,
          ),
        }
      : order;
  // Freezes the cards, both switches and the add-card row, so the choice on screen stays the one
  // being paid with, also after success.
  const locked = paying || paid;
  // With a deposit of 250 the button stays off until the switch is accepted. Being paid lifts that
  // condition, because the same button then leads on to the ride.
  const canPress =
    selectedId !== null &&
    fetchState === 'success' &&
    !paying &&
    (deposit === 0 || depositAccepted || paid);

  // One button, three meanings, tested in this order: the caller's handler, going on to the ride,
  // then paying. The order matters, as paying comes last and can't be reached once paid is set.
  const press = async () => {
    if (!canPress) return;
    const instrument = selectedId;
    if (onPress) {
      setPaying(true);
      // The caller must call stopLoading or onPaid. The screen does not unlock when this promise
      // resolves, so without either it would stay busy.
      await onPress({
        instrument,
        useWallet,
        // Unlocks the screen with paid still false, so the rider can change the choice and press
        // again.
        stopLoading: () => mounted.current && setPaying(false),
        // Ends the busy state but keeps the inputs locked, since the choice has now been used.
        onPaid: () => {
          if (!mounted.current) return;
          setPaying(false);
          setPaid(true);
        },
      });
      return;
    }
    // Returning here is what keeps a second press after a purchase from charging again.
    if (paid) {
      await dispatch(goOnToRide(rideOnCheck));
      return;
    }
    // Checked before paying is set; otherwise a route without a plan would lock the screen for
    // good.
    if (!selectedPlan) return;
    setPaying(true);
    try {
      const charged = await pay(dispatch, {
        userInfo,
        memberId: member?.id,
        token,
        plan: selectedPlan,
        instrument,
        useWallet,
        networkId: network?.id,
      });
      // The payment has gone through by now even if the rider left; only the screen's own state is
      // skipped.
      if (!mounted.current) return;
      // Stored ahead of paid, so the receipt never opens with the order total and then changes to
      // the charged amount.
      setCharge(charged);
      setPaying(false);
      setPaid(true);
    } catch (error) {
      // Unlocks before the notice is dispatched, so a retry is possible right away. The notice
      // goes to the store and is sent even if the screen has closed.
      if (mounted.current) setPaying(false);
      await dispatch(setNotificationText(errorMessageOf(error)));
    }
  };

  // A text from the route wins in both states, so it does not change after payment.
  const buttonText = btnText ?? (paid ? t('signUp.rideNow') : t('general.placeOrder'));

  // The order or receipt sits outside the loading switch and shows while the cards load or fail.
  // The confirmation and the button are outside the scroll view, so they stay in sight however
  // long the content is.
  return (
    <View style={styles.screen} testID="screen-PaymentSelectScreen">
      <ScreenTitleBar title={t('headerTitles.selectPayment')} withBack testID="payment-header" />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        {order ? (
          paid ? (
            <PurchaseReceipt order={paidOrder ?? order} mainColor={mainColor} />
          ) : (
            <OrderSummary order={order} />
          )
        ) : null}
        {fetchState === 'loading' ? (
          <BusyIndicator
            size="large"
            color={mainColor}
            style={styles.spinner}
            testID="payment-loading"
          />
        ) : fetchState === 'failOrReject' ? (
          <ReloadPanel
            message={t('zuvora.reloadPayment')}
            action={t('zuvora.reload')}
            onPress={reload}
            testID="payment-reload"
          />
        ) : (
          <>
            {typeof balance?.amount === 'number' ? (
              <View style={styles.wallet} testID="payment-wallet">
                <View style={styles.walletRow}>
                  <MaterialCommunityIcons name="wallet" size={30} color={mainColor} />
                  <Text style={[styles.walletName, textDirection()]}>{t('zuvora.zuvoraPAY')}</Text>
                  <Text style={styles.walletBalance} testID="payment-wallet-balance">
                    {formatWalletBalance(balance, language)}
                  </Text>
                  <Switch
                    testID="payment-wallet-switch"
                    accessibilityLabel={t('zuvora.useZuvoraPAY')}
                    value={useWallet}
                    disabled={locked}
                    onValueChange={setUseWallet}
                    trackColor={{ true: mainColor, false: LIGHT }}
                  />
                </View>
                <Text style={[styles.walletHint, textDirection()]}>{t('zuvora.useZuvoraPAY')}</Text>
              </View>
            ) : null}
            <ScrollView
              style={{ maxHeight: Math.min(MAX_LIST_HEIGHT, height * 0.35) }}
              nestedScrollEnabled
              testID="payment-cards"
            >
              {listed.map((instrument) => (
                <CardRow
                  key={String(instrument.id)}
                  instrument={instrument}
                  selected={instrument.id === selectedId}
                  disabled={locked}
                  mainColor={mainColor}
                  onSelect={() => setSelectedId(instrument.id)}
                />
              ))}
            </ScrollView>
            {paying ? (
              <BusyIndicator color={mainColor} style={styles.paying} testID="payment-paying" />
            ) : null}
            <OneClickSettingsItem
              testID="payment-add-card"
              title={t('paymentScreen.addPayment')}
              icon={{ name: 'plus' }}
              disabled={locked}
              onPress={addCard}
            />
            {deposit > 0 && selectedPlan ? (
              <View style={styles.deposit} testID="payment-deposit">
                <Text style={styles.depositText}>
                  {t('signUp.depositNotice', [
                    currencyFormat(deposit, language, network?.code, selectedPlan.currency),
                  ])}
                </Text>
                <View style={styles.depositRow}>
                  <Switch
                    testID="payment-deposit-accept"
                    accessibilityLabel={t('signUp.depositAccept')}
                    value={depositAccepted}
                    disabled={locked}
                    onValueChange={setDepositAccepted}
                    trackColor={{ true: mainColor, false: LIGHT }}
                  />
                  <Text style={styles.depositAccept}>{t('signUp.depositAccept')}</Text>
                </View>
              </View>
            ) : null}
          </>
        )}
      </ScrollView>
      {paid && signUp ? (
        <Text style={styles.confirmation} testID="payment-confirmation">
          {t('signUp.confirmation')}
        </Text>
      ) : null}
      <PressGuardedButton
        testID="payment-submit"
        text={buttonText}
        disabled={!canPress}
        onPress={() => void press()}
        containerStyle={[styles.submit, { backgroundColor: canPress ? textColor : LIGHT }]}
        textStyle={styles.submitText}
      />
    </View>
  );
}

/**
 * Margins use start and end rather than left and right, so rows mirror in right-to-left languages.
 * Where styles are combined the later one wins: receiptTitle sets marginBottom to 0 to cancel the
 * 6 from orderTitle, and must come after it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grey96 },
  body: { flex: 1 },
  content: { paddingBottom: 20 },
  spinner: { marginTop: 60 },
  wallet: { backgroundColor: colors.white, padding: 12, marginTop: 14 },
  walletRow: { flexDirection: 'row', alignItems: 'center' },
  walletName: { marginStart: 10, fontSize: 16, color: GREY, flex: 1 },
  walletBalance: { fontSize: 16, color: GREY, marginEnd: 10 },
  walletHint: { fontSize: 13, color: colors.mutedText, marginTop: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey88,
  },
  greyed: { opacity: 0.4 },
  brand: { width: 40, alignItems: 'center', marginEnd: 10 },
  cardTitle: { flex: 1, fontSize: 16, color: GREY },
  expired: { color: RED },
  paying: { marginVertical: 12 },
  deposit: { backgroundColor: colors.white, padding: 12, marginTop: 14 },
  depositText: { fontSize: 15, color: GREY },
  depositRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  depositAccept: { marginStart: 10, fontSize: 15, color: GREY, flex: 1 },
  confirmation: { textAlign: 'center', fontSize: 17, color: GREY, marginTop: 10 },
  order: { backgroundColor: colors.white, padding: 12, marginTop: 14 },
  orderTitle: { fontSize: 17, fontWeight: 'bold', color: GREY, marginBottom: 6 },
  orderRow: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3 },
  orderTotalRow: {
    marginTop: 6,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey88,
  },
  orderLabel: { fontSize: 15, color: GREY, marginEnd: 12 },
  orderValue: { fontSize: 15, color: GREY, flexShrink: 1 },
  orderTotal: { fontWeight: 'bold' },
  receipt: { borderWidth: 2, borderRadius: 6, marginHorizontal: 8 },
  receiptHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  receiptTitle: { marginBottom: 0, marginStart: 8 },
  receiptLine: { fontSize: 15, color: GREY, paddingVertical: 2 },
  submit: { margin: 14, borderRadius: 6 },
  submitText: { color: colors.white },
});
