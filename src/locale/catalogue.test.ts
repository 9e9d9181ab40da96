/*
 * Holds the English and Arabic text trees to one contract. Both are flattened once into maps from
 * dotted path to kind, and most checks compare those maps or look a path up again in its tree. The
 * first group checks keys, kinds and templates, the second checks wording, and the last reads the
 * app's sources and looks up the literal key paths it finds there. Checks tend to collect
 * offending keys in a list and compare it with an expected one, so a failure names the keys at
 * fault.
 */
import fs from 'fs';
import path from 'path';

import { ar as arTree } from './catalogue/ar';
import { type Catalogue, type Entry, en } from './i18n';

/**
 * Typing the Arabic tree as the general `Catalogue` lets the helpers and the loops below treat
 * both languages alike.
 */
const ar: Catalogue = arTree;

/**
 * The kinds are kept apart because a text is shown as it stands while a template has to be called
 * with labels.
 */
type Kind = 'text' | 'template';

/** Every leaf of a tree as dotted path → kind. */
function leaves(tree: Catalogue): Map<string, Kind> {
  // Filled by the recursive walk in the order the keys are met. Groups get no entry of their own,
  // so a path that stops at a group counts as missing.
  const found = new Map<string, Kind>();
  const walk = (entry: Entry, prefix: string) => {
    // An empty prefix marks the root, so top-level keys get no leading dot: `general` then
    // `cancel` gives `general.cancel`, and `qrScanner`, `errors`, `-1` gives
    // `qrScanner.errors.-1`.
    if (typeof entry === 'string') found.set(prefix, 'text');
    else if (typeof entry === 'function') found.set(prefix, 'template');
    else
      for (const [key, value] of Object.entries(entry))
        walk(value, prefix ? `${prefix}.${key}` : key);
  };
  walk(tree as Entry, '');
  return found;
}

/**
 * Follows a dotted path one key at a time and returns whatever stands there, a group included, or
 * undefined as soon as a step fails.
 */
function entryAt(tree: Catalogue, keyPath: string): Entry | undefined {
  let entry: Entry | undefined = tree as Entry;
  for (const key of keyPath.split('.')) {
    // A path that runs on past a text or template stops here, as those are not objects; null needs
    // its own test because its `typeof` is also `object`. The own-property check keeps inherited
    // names such as `constructor` from being taken for entries.
    if (
      typeof entry !== 'object' ||
      entry === null ||
      !Object.prototype.hasOwnProperty.call(entry, key)
    )
      return undefined;
    entry = entry[key];
  }
  return entry;
}

const trees = { en, ar } as const;
/**
 * Computed once at load and shared by the tests below, which only read the maps.
 */
const enLeaves = leaves(en);
const arLeaves = leaves(ar);

describe('catalogue key set', () => {
  test('English and Arabic hold the same keys, each of the same kind', () => {
    // Sorting makes the order of keys in the two trees irrelevant. The default sort compares each
    // pair as a string, such as `general.next,text`, and the kind is part of the comparison, so a
    // text in one language facing a template in the other fails as well.
    expect([...arLeaves].sort()).toEqual([...enLeaves].sort());
  });

  // The key set every screen relies on, group by group.
  const required: Record<string, string[]> = {
    headerTitles: ['Preferences', 'Map', 'Settings', 'SelectPlan', 'QRCode', 'selectPayment'],
    general: ['cancel', 'next', 'placeOrder'],
    plans: ['unlockBike'],
    notificationText: ['locationDisabled'],
    messages: [
      'unableGetStations',
      'loginStationAccountFailed',
      'emailAlreadyTaken',
      'genericErrorAndRetry',
      'plansError',
      'noBikes',
      'noDocks',
      'noEBikes',
      'bikeCodesError',
      'selectStation',
      'timeCreditError',
      'timeCreditErrorStationNotFull',
      'gpsError',
    ],
    signUp: [
      'autoRenewal',
      'autorenewalFalse',
      'autorenewalTrue',
      'confirmation',
      'purchaseNewPlan',
      'quantity',
      'reload',
      'reloadPlans',
      'rideNow',
      'confirmDob',
      'dobNot16',
      'currentPlan',
    ],
    getTimeCredit: ['granted', 'needToBeLoggedIn', 'requestTimeCredit', 'tooFar'],
    buyPlan: ['ok'],
    getCode: [
      'title',
      'subtitle',
      'expire',
      'seconds',
      'expired',
      'warning',
      'warningEndS',
      'warningEnd',
      'gotIt',
      'lockPressModal.title',
      'lockPressModal.loggedOutTitle',
      'lockPressModal.preSignUpTitle',
      'lockPressModal.expiredTitle',
      'lockPressModal.expiredTitleSignupDisabled',
      'lockPressModal.getCodeLabel',
      'lockPressModal.showQRCodeLabel',
      'lockPressModal.connectLabel',
      'lockPressModal.signupLabel',
      'lockPressModal.cancel',
      'lockPressModal.tooFar',
      'lockPressModal.gpsError',
    ],
    navigation: [
      'all',
      'favorites',
      'nearestBike',
      'nearestDock',
      'nearestEBike',
      'searchBarPlaceHolder',
    ],
    settings: [
      'account',
      'planNameTitle',
      'planStatusTitle',
      'planExpirationTitle',
      'planBalanceTitle',
      'planStatus.active',
      'planStatus.completed',
      'planStatus.suspended',
      'planStatus.pending',
      'editProfile.payment',
      'preferences.title',
      'preferences.units.title',
      'preferences.units.kilometersLong',
      'preferences.units.milesLong',
      'preferences.languages.title',
      'preferences.languages.arabic',
      'preferences.languages.english',
      'preferences.restartModalTitle',
      'preferences.restartModalText',
      'preferences.yes',
      'preferences.no',
      'about.title',
      'faq.title',
      'termsOfUse.title',
      'other',
      'logout',
    ],
    tips: [
      'map.title',
      'map.tutorial',
      'map.full',
      'map.half',
      'map.empty',
      'map.instruction',
      'map.dismiss',
      'map.ebike',
      'map.login',
      'map.loginHelp',
    ],
    welcomeScreen: ['next', 'skip', 'done'],
    tripPanel: ['tempLock', 'tempUnlock', 'currentTrip', 'resync', 'return'],
    smartlockTutorial: [
      'tempLock',
      'Done',
      'Next',
      'Close',
      'tempUnlock',
      'howToUse',
      'slideOneSubtitle',
      'tempLockStepTwo',
      'tempLockStepThree',
      'tempLockStepFour',
      'tempUnlockStepTwo',
      'tempUnlockStepThree',
      'howToReturn',
      'atStation',
      'atFullStation',
      'returnDockStepOne',
      'returnDockStepTwo',
      'returnSmartlockStepOne',
      'returnSmartlockStepThree',
      'returnSmartlockStepFour',
      'returnSmartlockStepFive',
    ],
    smartlockFlowPrompts: [
      'askUserToLock',
      'askUserToConnectChain',
      'askUserToDisconnectChain',
      'iLockedMyLock',
    ],
    smartlockValidation: [
      'notOutsideGeofenceError',
      'batteryNotEnoughError',
      'tripNotFound',
      'noLockOnBike',
    ],
    qrScanner: [
      'body',
      'bluetoothRequired',
      'errors.50',
      'errors.131',
      'errors.132',
      'errors.133',
      'errors.134',
      'errors.135',
      'errors.137',
      'errors.-1',
      'errors.smarltockGenericError',
      'errors.notLockedError',
      'errors.notUnlockedError',
      'errors.userDidNotLock',
      'errors.lockFreedToLock',
      'errors.lockTimedOut',
      'enterBikeCode',
      'cancel',
      'pleaseEnterCode',
      'code',
      'success',
      'lockSuccess',
      'previousCode',
      'previousCodes',
      'requestCameraPermission.title',
      'requestCameraPermission.message',
      'requestCameraPermission.buttonPositive',
      'requestCameraPermission.buttonNegative',
      'cameraNotAuthorized',
    ],
    freeRide_TEV: [
      'thisWednesdayIs',
      'freeRide',
      'wednesday',
      'summerSeries',
      'explore',
      'explore2a',
      'explore2b',
      'explore2c',
      'purchaseVia',
      'purchaseVia2',
    ],
    system: [
      'access.networkDescription',
      'access.networkButton',
      'access.networkRefusal',
      'access.networkAcceptance',
      'access.locationDisabledWarning',
    ],
    paymentScreen: ['addPayment'],
    zuvora: ['zuvoraPAY', 'useZuvoraPAY', 'setDefaultCard', 'reload', 'reloadPayment'],
  };
  // Joins each group with its keys, which may be paths themselves: `getCode` with
  // `lockPressModal.title` becomes `getCode.lockPressModal.title`.
  const requiredTexts = Object.entries(required).flatMap(([group, keys]) =>
    keys.map((key) => `${group}.${key}`),
  );

  // These entries quote the labels of other controls, so they are functions and stay out of the
  // plain texts required above.
  const templates = [
    'qrScanner.errors.lockNotFoundRent',
    'qrScanner.errors.notLockedErrorResync',
    'qrScanner.errors.notUnlockedErrorResync',
    'qrScanner.errors.lockFreedToLockResync',
    'smartlockTutorial.tempLockStepOne',
    'smartlockTutorial.tempUnlockStepOne',
    'smartlockTutorial.returnSmartlockStepTwo',
  ];

  test('every text the screens rely on is a plain text in English', () => {
    // A path that is absent yields undefined and a template yields `template`, so both end up in
    // the list. English alone is enough here, because the key set test carries the result over to
    // Arabic.
    const missing = requiredTexts.filter((key) => enLeaves.get(key) !== 'text');
    expect(missing).toEqual([]);
  });

  test('the entries callers fill with labels are templates', () => {
    expect(templates.filter((key) => enLeaves.get(key) !== 'template')).toEqual([]);
    // The counterpart of the line above: this message takes no label and has to stay a plain text.
    expect(enLeaves.get('messages.errorCheckPayment')).toBe('text');
  });

  test.each(Object.entries(trees))('no %s text is empty', (_lang, tree) => {
    // Only plain texts are examined, since turning a template into a string would give its source
    // code. Trimming makes a text of nothing but spaces or line breaks count as empty.
    const empty = [...leaves(tree)]
      .filter(([, kind]) => kind === 'text')
      .map(([key]) => key)
      .filter((key) => String(entryAt(tree, key)).trim() === '');
    expect(empty).toEqual([]);
  });

  test.each(Object.entries(trees))(
    'every %s template names each label it is given',
    (_lang, tree) => {
      for (const key of templates) {
        // The cast is needed because the lookup can return any kind of entry; the test before this
        // one establishes that these paths hold templates in English.
        const template = entryAt(tree, key) as (...labels: string[]) => string;
        // `template.length` is the number of declared parameters, so each template gets exactly as
        // many markers: two for `tempLockStepOne`, one for `lockNotFoundRent`. A template with
        // more than two parameters would need more markers here.
        const labels = ['«FIRST»', '«SECOND»'].slice(0, template.length);
        const text = template(...labels);
        // The markers differ from each other, so a template that uses its first label twice and
        // drops the second one fails.
        for (const label of labels) expect(text).toContain(label);
        expect(text).not.toMatch(/undefined/);
      }
    },
  );
});

describe('catalogue texts', () => {
  // Texts whose exact form other parts of the product depend on, spelling quirks included.
  test.each([
    ['messages.genericErrorAndRetry', 'An error occured. Please retry.'],
    [
      'messages.unableGetStations',
      'We can’t find bike stations at the moment. Please try again later.',
    ],
    ['qrScanner.errors.smarltockGenericError', 'Oops, an error has occurred. Please try again.'],
    ['qrScanner.errors.-1', 'Please try again later.'],
    ['qrScanner.errors.50', 'This user is not authorized to rent.'],
    [
      'getCode.subtitle',
      'Choose a bike\n and enter the code to release the\n bike from its docking station.',
    ],
    [
      'qrScanner.body',
      'Choose a bike\n and scan the QR code near the handle bars\n with your phone',
    ],
    [
      'smartlockValidation.notOutsideGeofenceError',
      'You need to be at least 50 metres away from a station to use this feature. To return a bike, select a station and click "Return a bike".',
    ],
    [
      'system.access.locationDisabledWarning',
      "You have previously denied location access. Please re-enable Zuvora BIKES location access through phone's settings.",
    ],
    ['tips.map.loginHelp', 'If you already have an account, tap “Log in”.'],
    ['tripPanel.resync', 'Something Went Wrong'],
    [
      'settings.preferences.restartModalText',
      'You need to restart the app. Are you sure you want to restart now?',
    ],
  ])('%s reads exactly as the product words it', (key, text) => {
    // Compares the whole string, line breaks and curly quotes included, so rewording one of these
    // texts means changing its row too.
    expect(entryAt(en, key)).toBe(text);
  });

  test('each language is offered under its own name in both catalogues', () => {
    // A rider who cannot read the current language must still recognise their own, so neither name
    // is translated.
    for (const tree of [en, ar]) {
      expect(tree.settings.preferences.languages.arabic).toBe('العربية');
      expect(tree.settings.preferences.languages.english).toBe('English');
    }
  });

  test('Arabic texts are written in Arabic, apart from the language names and the wallet brand', () => {
    // One Arabic letter is enough to pass, so a text that mixes in `QR` is fine. The expected list
    // is exact and follows the order of the tree: a further text without Arabic letters fails, and
    // so does translating one of these two.
    const latinOnly = [...arLeaves]
      .filter(([, kind]) => kind === 'text')
      .map(([key]) => key)
      .filter((key) => !/[\u0600-\u06FF]/.test(String(entryAt(ar, key))));
    expect(latinOnly).toEqual(['settings.preferences.languages.english', 'zuvora.zuvoraPAY']);
  });

  test('Arabic keeps the app name "Zuvora BIKE" wherever English names the app', () => {
    // Converting to a string also covers templates, whose source text would contain the name. The
    // pattern has no word boundary, so the English `Zuvora BIKES` counts as well.
    const naming = [...enLeaves.keys()].filter((key) =>
      /Zuvora BIKE/.test(String(entryAt(en, key))),
    );
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(naming.length).toBeGreaterThan(0);
    for (const key of naming) expect(String(entryAt(ar, key))).toContain('Zuvora BIKE');
  });

  test('line-broken texts keep their line structure in Arabic', () => {
    // Two breaks, each followed by a space, give three pieces. The space belongs to the separator,
    // so a break without it is not counted.
    for (const key of ['getCode.subtitle', 'qrScanner.body']) {
      expect(String(entryAt(ar, key)).split('\n ')).toHaveLength(3);
    }
  });
});

/**
 * Key paths used in app code: calls of the lookup `t(key)` or `translate(language, key)` whose key
 * is one literal text. A literal followed by `+` is only the start of a computed path, so it is
 * not taken.
 */
function keyPathsUsedIn(source: string): string[] {
  // The lookbehind rejects names that merely end in `t`, such as `split(`, yet lets `i18n.t(`
  // through. The literal must close with the quote it opened with and be followed by a comma or a
  // bracket, which rules out `+`. Excluding `$` leaves out template literals with inserted values,
  // and the first argument of `translate` may hold no comma or bracket.
  const pattern = /(?<![\w$])(?:t\(|translate\([^,()]*,)\s*(['"`])([^'"`\\\n$]*)\1\s*[,)]/g;
  return [...source.matchAll(pattern)].map((match) => match[2] ?? '');
}

/**
 * Walks the folder recursively and returns full paths of `.ts` and `.tsx` sources. Tests are left
 * out, so the sample calls in this suite are not taken for uses in the app.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(dir, item.name);
    if (item.isDirectory()) return item.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [full] : [];
  });
}

describe('key paths used in the app', () => {
  test('the scanner finds literal paths and skips computed ones', () => {
    // Eight samples give six paths: the one continued with `+` and the `split` call drop out, and
    // the rest come back in source order with duplicates, if there were some, kept.
    const source = [
      "t('messages.noBikes')",
      'label={t("tripPanel.resync")}',
      "t('qrScanner.errors.' + code)",
      't(`smartlockTutorial.tempLockStepOne`, [a, b])',
      "split('x')",
      "i18n.t('general.cancel')",
      "translate(language as Language, 'messages.plansError')",
      "translate('ar', 'messages.noDocks')",
    ].join('\n');
    expect(keyPathsUsedIn(source)).toEqual([
      'messages.noBikes',
      'tripPanel.resync',
      'smartlockTutorial.tempLockStepOne',
      'general.cancel',
      'messages.plansError',
      'messages.noDocks',
    ]);
  });

  test('every literal key path in src names a text or template in both languages', () => {
    // One level above the locale folder, which is `src`.
    const root = path.resolve(__dirname, '..');
    const problems: string[] = [];
    for (const file of sourceFiles(root)) {
      for (const key of keyPathsUsedIn(fs.readFileSync(file, 'utf8'))) {
        // Each key is looked up in both maps, so one missing from both languages is reported
        // twice, once for each.
        for (const [lang, found] of [
          ['en', enLeaves],
          ['ar', arLeaves],
        ] as const) {
          // Text and template both count as found; a path naming a whole group does not, because
          // the maps hold leaves only.
          if (!found.has(key))
            problems.push(`${path.relative(root, file)}: "${key}" has no ${lang} text`);
        }
      }
    }
    // Comparing at the end shows every bad path with its source in a single run.
    expect(problems).toEqual([]);
  });
});
