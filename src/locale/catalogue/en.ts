/**
 * English texts. Wording, spelling and punctuation are the product's own: screens, support
 * scripts and the backend's documentation quote them, so do not "fix" them here ("occured",
 * "Zuvora BIKES", the key `smarltockGenericError`).
 */
export const en = {
  headerTitles: {
    Preferences: 'Preferences',
    Map: 'Stations',
    Settings: 'Settings',
    SelectPlan: 'Select a plan',
    QRCode: 'Scan QR code',
    selectPayment: 'Select payment method',
  },
  general: {
    cancel: 'Cancel',
    next: 'Next',
    placeOrder: 'Pay',
    error: 'Error',
    back: 'Back',
    busy: 'Please wait',
    partNotLoaded:
      'This part of the app could not be loaded. Please check your connection and try again.',
    partNotShown: 'Something went wrong while showing this part of the app.',
    tryAgain: 'Try again',
  },
  plans: {
    unlockBike: 'Unlock bike',
  },
  notificationText: {
    locationDisabled: "Oops! Looks like we can't access your current position.",
    storageFull:
      'This device has no room left: your latest changes are not saved yet. They will be saved when there is room again.',
  },
  messages: {
    unableGetStations: 'We can’t find bike stations at the moment. Please try again later.',
    loginStationAccountFailed:
      "It looks like your subscription at the station doesn't exist or has expired. Please create a new mobile-based account.",
    emailAlreadyTaken: 'Your email address is already taken by another account.',
    genericErrorAndRetry: 'An error occured. Please retry.',
    partnerSignInEnded: 'Your Zuvora sign-in has ended. Please log in again.',
    planFailedDefaultCardChanged:
      'The plan was not bought, but your default card is now the one you chose.',
    plansError: 'Could not retrieve plans. Please try again later.',
    noBikes: 'No bikes available.',
    noDocks: 'No docks available',
    noEBikes: 'No eBikes available',
    bikeCodesError: 'Could not get the bike codes. Please try again.',
    selectStation: 'Please select a station to continue.',
    timeCreditError: 'There was a problem requesting time credit.',
    timeCreditErrorStationNotFull: 'The station is not full, it can accept your rental.',
    gpsError: "We can't access your current position. Please enable location services.",
    errorCheckPayment:
      'We could not complete your sign-up. Please check your payment method and try again.',
  },
  signUp: {
    autoRenewal: 'Auto-renewal',
    autorenewalFalse: 'No',
    autorenewalTrue: 'Yes',
    confirmation: 'Thank you for signing up!',
    purchaseNewPlan: 'Purchase new plan',
    quantity: '# of bikes',
    reload: 'Reload',
    reloadPlans: 'Please tap here to refresh plans or press back to exit',
    rideNow: 'Unlock my bike now',
    confirmDob: 'Please confirm your date of birth',
    dobNot16: 'You must be at least 16 years old to create an account.',
    currentPlan: 'Current Plan',
    // The amount goes in as finished text, not as a number: 'AED 20.00' gives "A deposit of AED
    // 20.00 will be held on your card while your plan is active." Sign, decimals and grouping
    // differ by network, so they have to be settled before the call. The parameter must stay a
    // string: a function taking a number does not fit Template, and KeyPaths applied to this tree
    // would then treat the entry as a group instead of a text.
    depositNotice: (amount: string) =>
      `A deposit of ${amount} will be held on your card while your plan is active.`,
    // The plan name is inserted unchanged, so 'Monthly' gives "About Monthly". Once Widen has
    // turned the entry into a Template, a call with no label at all still compiles, and the text
    // then ends in "undefined"; the caller has to make sure that a name is passed.
    planInfo: (plan: string) => `About ${plan}`,
    depositAccept: 'I accept the deposit',
  },
  // The order on the payment screen and the receipt after paying.
  order: {
    title: 'Your order',
    plan: 'Plan',
    deposit: 'Deposit (held, not charged)',
    total: 'Total',
    receiptTitle: 'Payment complete',
    // The sentence for a purchase told without a number of bikes; boughtBikes is the one that adds
    // it. Both open with the same words, so a change of wording here concerns that entry too.
    bought: (plan: string) => `You bought: ${plan}`,
    // Plan first, count second: both are strings, so swapped arguments still compile. 'Monthly'
    // and '2' give "You bought: Monthly for 2 bikes". The noun is fixed in the plural, which suits
    // counts from two up.
    boughtBikes: (plan: string, bikes: string) => `You bought: ${plan} for ${bikes} bikes`,
    // Nothing here names a currency, so the amount must bring its own sign: '1.234,50 TL' gives
    // "Amount paid: 1.234,50 TL". An empty amount leaves the label with nothing after the colon.
    paid: (amount: string) => `Amount paid: ${amount}`,
    // Kept apart from `paid` because a deposit is held and not charged, as the `deposit` label
    // above words it. Adding the two amounts into one line would tell the member of a charge that
    // did not take place.
    depositHeld: (amount: string) => `Deposit held on your card: ${amount}`,
    renews: 'Your plan renews automatically.',
    noRenewal: 'Your plan does not renew automatically.',
  },
  getTimeCredit: {
    granted: 'You have successfully requested a time credit for 15 minutes.',
    needToBeLoggedIn: 'You need to be logged in, and have an active plan',
    requestTimeCredit: 'Request time credit',
    tooFar: 'You need to be near the bike station to request time credit.',
  },
  buyPlan: {
    ok: 'OK',
  },
  getCode: {
    title: 'Release code',
    subtitle: 'Choose a bike\n and enter the code to release the\n bike from its docking station.',
    expire: 'Expires in',
    seconds: 'seconds',
    expired: 'Expired',
    warning:
      'This code does not guarantee that a bike will be available. This code can be used for up to',
    warningEndS: 'bikes.',
    warningEnd: 'bike.',
    gotIt: 'Got it!',
    lockPressModal: {
      title: 'Plan:',
      loggedOutTitle: 'Connect to your existing account or sign up for a membership plan',
      preSignUpTitle: 'Sign up for a membership plan',
      expiredTitle: 'Your plan has expired. Please select a new plan',
      expiredTitleSignupDisabled:
        'Looks like your subscription has expired. Please contact support',
      getCodeLabel: 'Get release code',
      showQRCodeLabel: 'QR Unlock',
      connectLabel: 'Log in',
      signupLabel: 'Buy a plan',
      cancel: 'Cancel',
      tooFar: 'You need to be near the bike station to unlock a bike.',
      gpsError: 'Please enable location services',
    },
  },
  navigation: {
    all: 'All',
    favorites: 'Favourites',
    nearestBike: 'Find nearest available bike',
    nearestDock: 'Find nearest available dock',
    nearestEBike: 'Find nearest available eBike',
    searchBarPlaceHolder: 'Search',
    // The curly quotes set the typed text off from the sentence, so spaces or punctuation in it
    // stay recognisable: 'park' gives “park”. By the rule in searchHint, fewer than three letters
    // show every station, so this text belongs to queries of three letters or more.
    noMatch: (query: string) => `No station matches “${query}”.`,
    searchHint: 'Search starts at three letters; fewer show every station.',
  },
  settings: {
    account: 'Account',
    planNameTitle: 'Type:',
    planStatusTitle: 'Status:',
    planExpirationTitle: 'Expiration:',
    planBalanceTitle: 'Balance:',
    planBikesTitle: 'Bikes:',
    planRenewalTitle: 'Auto-renewal:',
    planPriceTitle: 'Price:',
    purchaseDisabled: 'Your plan is active. You can buy a new plan once it has ended.',
    planStatus: {
      active: 'Active',
      completed: 'Completed',
      suspended: 'Suspended',
      pending: 'Pending',
    },
    editProfile: {
      payment: 'Payment',
    },
    preferences: {
      title: 'Preferences',
      units: {
        title: 'Units',
        kilometersLong: 'Kilometres',
        milesLong: 'Miles',
      },
      languages: {
        title: 'Language',
        // Each language is offered under its own name, whatever the current language.
        arabic: 'العربية',
        english: 'English',
      },
      restartModalTitle: 'Restart Required',
      restartModalText: 'You need to restart the app. Are you sure you want to restart now?',
      yes: 'Yes',
      no: 'No',
    },
    about: {
      title: 'About',
    },
    faq: {
      title: 'FAQ',
    },
    termsOfUse: {
      title: 'Terms of Use',
    },
    other: 'Other',
    logout: 'Log out',
  },
  tips: {
    map: {
      title: 'Find bikes and docks nearby:',
      tutorial: 'Tutorial',
      full: 'Station is full',
      half: 'Station is half full',
      empty: 'All docks are empty',
      instruction: 'Tap on any station to view the exact number of bikes and docks remaining.',
      dismiss: 'Got it!',
      ebike: 'Station has at least one available eBike',
      login: 'Log in',
      loginHelp: 'If you already have an account, tap “Log in”.',
      cluster: 'Stations close together: the number says how many. Tap it to see them.',
    },
  },
  stationMap: {
    noBikeHere: 'No bike at this station right now',
    // Two counts of the same type, stations before bikes: '4' and '27' give "4 stations, 27
    // bikes". The whole phrase is one entry, so another language can choose its own order and
    // joining words, which separate nouns glued together by a caller would not allow.
    cluster: (stations: string, bikes: string) => `${stations} stations, ${bikes} bikes`,
    eBikes: 'eBikes',
    bikes: 'Bikes',
    docks: 'Docks',
    outOfService: 'Out of service',
    planned: 'Planned',
    // The distance arrives with its unit already attached, such as the '1.2km' or '25 m' that
    // formatDistance returns, giving "1.2km away". That function returns an empty string for an
    // invalid distance, which would leave only " away", so an empty distance needs handling before
    // the call.
    distanceAway: (distance: string) => `${distance} away`,
    // The unit is fixed as minutes, so an age in seconds or milliseconds must be converted and
    // rounded first: 150 seconds rounded down is '2' and reads "Updated 2 min ago". An age below
    // one minute, rounded down, reads "Updated 0 min ago".
    updatedAgo: (minutes: string) => `Updated ${minutes} min ago`,
    loadFailed: 'Stations could not be loaded. We keep trying.',
    refresh: 'Refresh stations',
    locator: 'Show my position',
    showList: 'Show station list',
    showMap: 'Show map',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    map: 'Map of stations',
    closePanel: 'Close station panel',
  },
  alternatives: {
    withBikes: 'Nearest stations with bikes',
    withDocks: 'Nearest stations with free docks',
    none: 'No station close by has any right now.',
    // Takes a walking time, not a distance: '5' gives "5 min walk". Passing a text from
    // formatDistance would put two units side by side, as in "400 m min walk".
    walk: (minutes: string) => `${minutes} min walk`,
    // The count only, without a noun: '3' gives "3 bikes". It is separate from stationMap.bikes,
    // which is a bare label with no place for a number.
    bikes: (count: string) => `${count} bikes`,
    // Counterpart of `bikes` for a list of places to return to. The headings withBikes and
    // withDocks make the same split, so heading and count should come from the same side.
    docks: (count: string) => `${count} docks`,
  },
  trend: {
    lastHour: 'Last hour',
    // The stronger of two wordings for a station running out of bikes; possiblyEmpty is the weaker
    // one. The choice between them is made before the call, as the text receives only the minutes:
    // '20' gives "Likely empty in about 20 min".
    likelyEmpty: (minutes: string) => `Likely empty in about ${minutes} min`,
    // Says "could" where likelyEmpty says "likely". The two must stay clearly different in every
    // language, or riders lose the sign of how sure the forecast is.
    possiblyEmpty: (minutes: string) => `Could run out of bikes in about ${minutes} min`,
    // Here "full" means no free dock, so this concerns riders returning a bike, while likelyEmpty
    // concerns those taking one. Mixing up the two entries would turn the advice round.
    likelyFull: (minutes: string) => `Likely full in about ${minutes} min`,
    // The weaker wording for docks running out, paired with likelyFull as possiblyEmpty is with
    // likelyEmpty. "About" stays in all four texts because the minutes are an estimate.
    possiblyFull: (minutes: string) => `Could fill up in about ${minutes} min`,
    // Four strings in a fixed order: bikes then and now, followed by docks then and now. A swap
    // compiles and still reads as a plausible sentence, so check the order at each call. '8', '3',
    // '4', '9' give "Last hour: bikes from 8 to 3, free docks from 4 to 9".
    chartLabel: (bikesThen: string, bikesNow: string, docksThen: string, docksNow: string) =>
      `Last hour: bikes from ${bikesThen} to ${bikesNow}, free docks from ${docksThen} to ${docksNow}`,
  },
  cities: {
    title: 'Cities',
    open: 'Other cities',
    search: 'Search a city, network or country',
    home: 'Back home',
    // The network name stands before the colon and is not translated here. The text says that
    // these stations are only for looking at; accountAtHome explains the same limit for accounts,
    // plans and unlocking, so the two must keep agreeing.
    viewing: (network: string) => `${network}: stations to look at only`,
    loading: 'Loading the cities…',
    failed: 'The cities could not be loaded.',
    retry: 'Try again',
    none: 'No city matches your search.',
    accountAtHome:
      'Accounts, plans and unlocking are on your home network. Go back home on the map to use them.',
  },
  welcomeScreen: {
    next: 'Next',
    skip: 'Skip tutorial',
    done: 'Done',
  },
  tour: {
    findStation: {
      title: 'Find a station',
      body: 'The map shows every station near you with its bikes and free docks.',
    },
    takeBike: {
      title: 'Take a bike',
      body: 'Tap a station, then get a release code or scan the QR code on the bike.',
    },
    rideAndReturn: {
      title: 'Ride and return',
      body: 'Your trip time runs in the app. Push the bike into any free dock to end it.',
    },
    smartLock: {
      title: 'Bikes with a smart lock',
      body: 'Lock the bike for a short stop, and end your trip next to a full station.',
    },
    lockPicture: 'A smart lock taking in its chain',
    dockPicture: 'A bike pushed into a dock',
  },
  freeRideOverlay: {
    close: 'Close',
    mapButton: 'Free ride',
  },
  tripPanel: {
    tempLock: 'Temporary lock',
    tempUnlock: 'Temporary unlock',
    currentTrip: 'Current trip',
    resync: 'Something Went Wrong',
    return: 'Return a bike',
  },
  // Above the trip bar while riding: the bike, the included time left and how the ride ends.
  tripDetails: {
    // For one bike, with its number or name as text: '0412' gives "Bike 0412". Because the
    // parameter is a string, leading zeros survive, which a number would lose.
    bike: (bike: string) => `Bike ${bike}`,
    // Takes one string for several bikes, so the caller joins them first: '0412, 0533' gives
    // "Bikes 0412, 0533". The argument is a list of bikes and not a count; '2' would read as a
    // bike called 2.
    bikes: (bikes: string) => `Bikes ${bikes}`,
    // Meant for time that is still left: '12' gives "12 min of free time left". Once nothing is
    // left, freeTimeUsed is the text to show, since it also says that extra time is charged, which
    // "0 min of free time left" would not.
    freeTimeLeft: (minutes: string) => `${minutes} min of free time left`,
    freeTimeUsed: 'Free time used up: extra time is charged',
    endDock: 'To end the ride, push the bike into a free dock.',
    // Takes the button's label as an argument so that the instruction can quote exactly what the
    // button shows. With tripPanel.return it ends in: tap "Return a bike". A label typed into the
    // sentence would go stale when the button is renamed. endDock needs no label because a dock
    // ends the ride without a button.
    endLock: (returnBike: string) =>
      `To end the ride, lock the bike at a station: select the station and tap "${returnBike}".`,
  },
  // The valet QR code screen.
  valet: {
    title: 'Valet unlock',
    instruction: 'Show this code to the station attendant. They scan it and hand you a bike.',
    // The unit is written as "s", so only whole seconds as text belong here: '12' gives "A new
    // code in 12 s". The `purpose` text promises a change every 30 seconds; the countdown and that
    // sentence must be changed together.
    countdown: (seconds: string) => `A new code in ${seconds} s`,
    purpose:
      'The code proves your plan at valet stations. It changes every 30 seconds, so keep this screen open until the attendant has scanned it.',
  },
  // The member's closed trips and the receipt of each.
  rideHistory: {
    title: 'Ride history',
    empty: 'No rides yet. Your finished trips will show here.',
    reload: 'Please tap here to refresh your rides or press back to exit',
    // Start before end, joined by an arrow: 'Harbour' and 'Museum' give "Harbour → Museum". An
    // empty name would leave one side of the arrow bare; unknownStation is a text that can be
    // passed in its place.
    route: (from: string, to: string) => `${from} → ${to}`,
    openReceipt: 'Opens the receipt of this ride',
    included: 'Included',
    // For durations below an hour, where `hours` would open with a useless "0 h": '45' gives "45
    // min".
    minutes: (minutes: string) => `${minutes} min`,
    // Expects the duration already split, with minutes as the remainder and not the total: 135
    // minutes is '2' and '15', giving "2 h 15 min". Nothing is padded or left out, so 120 minutes
    // reads "2 h 0 min".
    hours: (hours: string, minutes: string) => `${hours} h ${minutes} min`,
    // A full sentence with its own label. timeCreditLabel holds the same words without a value,
    // for a layout where label and value stand apart; using both together would say it twice.
    timeCredit: (minutes: string) => `Time credit used: ${minutes} min`,
    unknownStation: 'Unknown station',
    receiptTitle: 'Ride receipt',
    trip: 'Trip',
    bike: 'Bike',
    from: 'From',
    to: 'To',
    started: 'Started',
    ended: 'Ended',
    durationLabel: 'Duration',
    timeCreditLabel: 'Time credit used',
    none: 'None',
    cost: 'Cost',
    includedInPlan: 'Included in your plan',
  },
  // Notices over the trip's included ride time (the network's `freeTime`).
  rideTime: {
    // The noun is fixed in the plural, so this suits two minutes or more: '5' gives "Your included
    // ride time ends in 5 minutes." When no time is left, `over` replaces it and takes no
    // argument.
    warning: (minutesLeft: string) =>
      `Your included ride time ends in ${minutesLeft} minutes. Return your bike to a station soon.`,
    over: 'Your included ride time is over. Return your bike to a station as soon as you can.',
  },
  smartlockTutorial: {
    tempLock: 'Temporary lock',
    Done: 'Done',
    Next: 'Next',
    Close: 'Close',
    tempUnlock: 'Temporary unlock',
    howToUse: 'How to properly use the smartlock',
    slideOneSubtitle: 'Stop for a while during your trip without ending it.',
    // Labels follow the order of the taps: first the one that opens the trip, then the button
    // inside it. tripPanel.currentTrip and tripPanel.tempLock give: Open "Current trip" at the
    // bottom of the map and tap "Temporary lock".
    tempLockStepOne: (currentTrip: string, tempLock: string) =>
      `Open "${currentTrip}" at the bottom of the map and tap "${tempLock}".`,
    tempLockStepTwo: 'Scan the QR code on the bike and wait for the lock to connect.',
    tempLockStepThree: 'Pass the chain around a fixed object and push it into the lock.',
    tempLockStepFour:
      'Wait for the confirmation that your bike is locked. Your trip keeps running.',
    // Same path as tempLockStepOne with the unlocking button as second label. Passing tempLock
    // here would compile and send the rider to the opposite action.
    tempUnlockStepOne: (currentTrip: string, tempUnlock: string) =>
      `Open "${currentTrip}" at the bottom of the map and tap "${tempUnlock}".`,
    tempUnlockStepTwo: 'Scan the QR code on the bike and wait for the lock to open.',
    tempUnlockStepThree: 'Pull the chain out of the lock and carry on with your trip.',
    howToReturn: 'How to properly end a trip (Return a bike)',
    atStation: 'At a station',
    atFullStation: 'If the station is full',
    returnDockStepOne: 'Push the bike firmly into a free dock.',
    returnDockStepTwo: 'Wait for the green light on the dock: your trip ends by itself.',
    returnSmartlockStepOne: 'Select the full station on the map.',
    // Follows returnSmartlockStepOne, which has the station selected first; smartlockValidation
    // also says to select a station before "Return a bike". Moving this step ahead of it would
    // describe an order that does not match.
    returnSmartlockStepTwo: (returnBike: string) =>
      `Tap "${returnBike}" and scan the QR code on the bike.`,
    returnSmartlockStepThree: 'Park the bike next to the station without blocking the way.',
    returnSmartlockStepFour: "Pass the chain through the bike's wheel and push it into the lock.",
    returnSmartlockStepFive: 'Wait for the confirmation that your bike is locked: your trip ends.',
  },
  smartlockFlowPrompts: {
    askUserToLock: 'Please lock the lock now',
    askUserToConnectChain: 'Please connect the chain to the lock',
    askUserToDisconnectChain: 'Please disconnect the chain from the lock',
    iLockedMyLock: "I've locked my lock",
  },
  smartlockValidation: {
    notOutsideGeofenceError:
      'You need to be at least 50 metres away from a station to use this feature. To return a bike, select a station and click "Return a bike".',
    batteryNotEnoughError: 'Phone battery too low',
    tripNotFound: 'No open trip with this bike.',
    noLockOnBike: 'No lock on this bike. Please scan another bike',
  },
  qrScanner: {
    body: 'Choose a bike\n and scan the QR code near the handle bars\n with your phone',
    bluetoothRequired: 'Please turn on bluetooth',
    // Keyed by the rental error code that the dock or the backend reports; "-1" is the fallback.
    errors: {
      '50': 'This user is not authorized to rent.',
      '131': 'Please try again later.',
      '132': 'Your plan has ended. Please renew it.',
      '133':
        'According to your plan, the maximum number of bikes you can rent at the same time has been reached.',
      '134': 'This bike is in maintenance. Please try to rent another bike.',
      '135': 'This bike is in maintenance. Please try to rent another bike.',
      '137':
        'It looks like you have made another request to rent a bike. Only one request can be processed at the same time.',
      '-1': 'Please try again later.',
      smarltockGenericError: 'Oops, an error has occurred. Please try again.',
      notLockedError: 'Your bike is not locked',
      notUnlockedError: 'Your bike is locked',
      userDidNotLock: 'You did not lock your bike. Please scan again to lock it',
      lockFreedToLock: 'Please lock your bike',
      lockTimedOut:
        'Nothing changed at the lock for a minute, so we stopped. Please scan the bike again.',
      lockNotFoundRentNoTrip:
        'We could not reach the lock of this bike. Stay close to the bike and try again.',
      // Unlike its neighbours, the name without a suffix is the template here, and the plain text
      // is lockNotFoundRentNoTrip. The template points to a button under the current trip, so it
      // only makes sense when there is one. A lookup by key in `errors` can therefore return a
      // function, which has to be called with the label before it is shown.
      lockNotFoundRent: (resync: string) =>
        `We could not reach the lock of this bike. Stay close to the bike and try again, or tap "${resync}" under your current trip.`,
      // notLockedError with a way out added: with tripPanel.resync it says to tap "Something Went
      // Wrong" under the current trip. Without a trip to show that button, the plain
      // notLockedError is the fitting text.
      notLockedErrorResync: (resync: string) =>
        `Your bike is not locked, but your trip shows it as locked. Tap "${resync}" under your current trip to bring them back in line.`,
      // Mirror of notLockedErrorResync: there the trip says locked and the bike is not, here the
      // bike is locked and the trip says otherwise. Choosing the wrong one would tell the rider
      // the reverse of what the lock reports.
      notUnlockedErrorResync: (resync: string) =>
        `Your bike is locked, but your trip shows it as unlocked. Tap "${resync}" under your current trip to bring them back in line.`,
      // Asks for the lock first and offers the button only if the bike is locked already, so a
      // rider who still has to lock does not skip that step. lockFreedToLock is the same request
      // without the button.
      lockFreedToLockResync: (resync: string) =>
        `Please lock your bike. If it is already locked, tap "${resync}" under your current trip.`,
    },
    enterBikeCode: 'Enter Bike Code',
    cancel: 'Cancel',
    pleaseEnterCode: 'Please Enter Code',
    code: 'Code',
    success: 'Your bike has been successfully unlocked!',
    lockSuccess: 'Your bike has been successfully locked!',
    previousCode: 'Previous code',
    previousCodes: 'Previous codes',
    requestCameraPermission: {
      title: 'Permission to use camera',
      message: 'We need your permission to use your camera to scan QR code on the bike.',
      buttonPositive: 'Ok',
      buttonNegative: 'Cancel',
    },
    torch: 'Torch',
    cameraNotAuthorized: 'Camera not authorized',
  },
  freeRide_TEV: {
    thisWednesdayIs: 'This Wednesday is...',
    freeRide: 'Free ride',
    wednesday: 'Wednesday',
    summerSeries: 'Summer series',
    explore: 'Explore Tevaro',
    explore2a: 'for',
    explore2b: 'free',
    explore2c: 'this summer',
    purchaseVia: 'Purchase via the app or visit',
    purchaseVia2: 'a station for more info.',
  },
  system: {
    access: {
      networkDescription:
        'Network connection is needed to check your account, rent and return bikes and or request extra time if your station is full.',
      networkButton: 'Click here to enable wireless data',
      networkRefusal:
        "If you can't connect right now or do not wish to give Zuvora BIKE network access, please close this popup.",
      networkAcceptance:
        'If you would like to connect to a network and continue using Zuvora BIKE then select one of the following option.',
      locationDisabledWarning:
        "You have previously denied location access. Please re-enable Zuvora BIKES location access through phone's settings.",
      locationDisabledWarningBrowser:
        "You have previously denied location access. Please allow Zuvora BIKE's location access in your browser's site settings (the icon beside the address), then reload the page.",
    },
    integrity: {
      compromised: 'For your security, Zuvora BIKE cannot run on a rooted or jailbroken device.',
    },
  },
  paymentScreen: {
    addPayment: 'Add payment method',
    // Read out before a card's number; the rows show the brand as a logo only.
    brands: { visa: 'Visa', mastercard: 'Mastercard', amex: 'American Express' },
  },
  zuvora: {
    defaultCardSet: 'Your default card has been updated.',
    zuvoraPAY: 'Zuvora PAY',
    useZuvoraPAY: 'Use Zuvora PAY first',
    setDefaultCard: 'Set as default card',
    reload: 'Reload',
    reloadPayment: 'Please tap here to refresh payment methods or press back to exit',
  },
};
