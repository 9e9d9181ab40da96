/*
 * Supplies the Arabic side of the text catalogue as one constant tree of groups, plain texts and
 * templates. Its type is derived from the English tree, so the two have to change together, and
 * the type-only imports add no English text at run time. Lookups go by key path, which is why odd
 * key spellings such as `smarltockGenericError` have to stay as they are. Templates put their
 * arguments in unchanged, so callers format numbers, units and labels beforehand. Some plain texts
 * quote a label directly, as `tips.map.loginHelp` does with the login label, and need editing
 * whenever that label changes.
 */
import type { en } from './en';
import type { Widen } from './types';

/**
 * Arabic texts, Modern Standard Arabic as riders in the Gulf read it. The app keeps its name,
 * "Zuvora BIKE", and the wallet's, "Zuvora PAY", in Latin letters. Labels quoted inside a text
 * carry the Arabic label of the same control, so the text matches what the rider sees.
 */
export const ar: Widen<typeof en> = {
  headerTitles: {
    Preferences: 'التفضيلات',
    Map: 'المحطات',
    Settings: 'الإعدادات',
    SelectPlan: 'اختر باقة',
    QRCode: 'امسح رمز QR',
    selectPayment: 'اختر طريقة الدفع',
  },
  general: {
    cancel: 'إلغاء',
    next: 'التالي',
    placeOrder: 'ادفع',
    error: 'خطأ',
    back: 'رجوع',
  },
  plans: {
    unlockBike: 'فتح قفل الدراجة',
  },
  notificationText: {
    locationDisabled: 'عذرًا! يبدو أنه لا يمكننا الوصول إلى موقعك الحالي.',
    storageFull:
      'لا توجد مساحة كافية على هذا الجهاز: لم تُحفظ تغييراتك الأخيرة بعد. ستُحفظ عندما تتوفر مساحة مجددًا.',
  },
  messages: {
    unableGetStations:
      'لا يمكننا العثور على محطات الدراجات في الوقت الحالي. يُرجى المحاولة مرة أخرى لاحقًا.',
    loginStationAccountFailed:
      'يبدو أن اشتراكك في المحطة غير موجود أو انتهت صلاحيته. يُرجى إنشاء حساب جديد عبر التطبيق.',
    emailAlreadyTaken: 'عنوان بريدك الإلكتروني مستخدم بالفعل في حساب آخر.',
    genericErrorAndRetry: 'حدث خطأ. يُرجى إعادة المحاولة.',
    planFailedDefaultCardChanged:
      'لم يتم شراء الخطة، لكن بطاقتك الافتراضية أصبحت البطاقة التي اخترتها.',
    plansError: 'تعذّر جلب الباقات. يُرجى المحاولة مرة أخرى لاحقًا.',
    noBikes: 'لا توجد دراجات متاحة.',
    noDocks: 'لا توجد نقاط إرساء متاحة',
    noEBikes: 'لا توجد دراجات كهربائية متاحة',
    bikeCodesError: 'تعذّر الحصول على رموز الدراجات. يُرجى المحاولة مرة أخرى.',
    selectStation: 'يُرجى اختيار محطة للمتابعة.',
    timeCreditError: 'حدثت مشكلة أثناء طلب الوقت الإضافي.',
    timeCreditErrorStationNotFull: 'المحطة ليست ممتلئة، ويمكنك إرجاع دراجتك فيها.',
    gpsError: 'لا يمكننا الوصول إلى موقعك الحالي. يُرجى تفعيل خدمات الموقع.',
    errorCheckPayment: 'تعذّر إكمال تسجيلك. يُرجى التحقق من طريقة الدفع والمحاولة مرة أخرى.',
  },
  signUp: {
    autoRenewal: 'التجديد التلقائي',
    autorenewalFalse: 'لا',
    autorenewalTrue: 'نعم',
    confirmation: 'شكرًا لتسجيلك!',
    purchaseNewPlan: 'شراء باقة جديدة',
    quantity: 'عدد الدراجات',
    reload: 'إعادة التحميل',
    reloadPlans: 'يُرجى النقر هنا لتحديث الباقات أو الضغط على رجوع للخروج',
    rideNow: 'افتح قفل دراجتي الآن',
    confirmDob: 'يُرجى تأكيد تاريخ ميلادك',
    dobNot16: 'يجب ألا يقل عمرك عن 16 عامًا لإنشاء حساب.',
    currentPlan: 'الباقة الحالية',
    // The sentence adds no currency, so the amount has to arrive complete with it. It says the sum
    // is held on the card for the length of the subscription, in line with `order.deposit`, which
    // calls it held and not charged.
    depositNotice: (amount: string) =>
      `سيتم حجز مبلغ تأمين قدره ${amount} على بطاقتك طوال مدة اشتراكك.`,
    depositAccept: 'أوافق على مبلغ التأمين',
  },
  order: {
    title: 'طلبك',
    plan: 'الخطة',
    deposit: 'مبلغ التأمين (محجوز وغير مخصوم)',
    total: 'المجموع',
    receiptTitle: 'تم الدفع',
    // Names the plan alone; the template below is the form that also states a number of bikes. The
    // plan name goes in as given, in whatever language it has.
    bought: (plan: string) => `اشتريت: ${plan}`,
    // Plan first, then the number of bikes. Both are strings, so the compiler would not notice
    // them swapped. With a plan called Day and `3` it reads "You bought: Day for 3 bikes".
    boughtBikes: (plan: string, bikes: string) => `اشتريت: ${plan} لعدد ${bikes} دراجات`,
    // Like the deposit texts, this one expects the amount with its currency already in it.
    paid: (amount: string) => `المبلغ المدفوع: ${amount}`,
    // Kept apart from the paid amount because this sum is only reserved on the card; the wording
    // must not suggest that it was charged.
    depositHeld: (amount: string) => `مبلغ التأمين المحجوز على بطاقتك: ${amount}`,
    renews: 'تتجدد خطتك تلقائياً.',
    noRenewal: 'لا تتجدد خطتك تلقائياً.',
  },
  getTimeCredit: {
    granted: 'تم طلب وقت إضافي مدته 15 دقيقة بنجاح.',
    needToBeLoggedIn: 'يجب أن تكون مسجّل الدخول ولديك باقة فعّالة',
    requestTimeCredit: 'طلب وقت إضافي',
    tooFar: 'يجب أن تكون بالقرب من محطة الدراجات لطلب وقت إضافي.',
  },
  buyPlan: {
    ok: 'موافق',
  },
  getCode: {
    title: 'رمز التحرير',
    subtitle: 'اختر دراجة\n وأدخل الرمز لتحرير\n الدراجة من نقطة الإرساء.',
    expire: 'تنتهي صلاحيته خلال',
    seconds: 'ثانية',
    expired: 'منتهي الصلاحية',
    warning: 'لا يضمن هذا الرمز توفّر دراجة. يمكن استخدام هذا الرمز لعدد يصل إلى',
    warningEndS: 'دراجات.',
    warningEnd: 'دراجة.',
    gotIt: 'فهمت!',
    lockPressModal: {
      title: 'الباقة:',
      loggedOutTitle: 'سجّل الدخول إلى حسابك الحالي أو اشترك في باقة عضوية',
      preSignUpTitle: 'اشترك في باقة عضوية',
      expiredTitle: 'انتهت صلاحية باقتك. يُرجى اختيار باقة جديدة',
      expiredTitleSignupDisabled: 'يبدو أن اشتراكك قد انتهى. يُرجى التواصل مع الدعم',
      getCodeLabel: 'الحصول على رمز التحرير',
      showQRCodeLabel: 'الفتح برمز QR',
      connectLabel: 'تسجيل الدخول',
      signupLabel: 'شراء باقة',
      cancel: 'إلغاء',
      tooFar: 'يجب أن تكون بالقرب من محطة الدراجات لفتح قفل دراجة.',
      gpsError: 'يُرجى تفعيل خدمات الموقع',
    },
  },
  navigation: {
    all: 'الكل',
    favorites: 'المفضلة',
    nearestBike: 'ابحث عن أقرب دراجة متاحة',
    nearestDock: 'ابحث عن أقرب نقطة إرساء متاحة',
    nearestEBike: 'ابحث عن أقرب دراجة كهربائية متاحة',
    searchBarPlaceHolder: 'بحث',
  },
  settings: {
    account: 'الحساب',
    planNameTitle: 'النوع:',
    planStatusTitle: 'الحالة:',
    planExpirationTitle: 'تاريخ الانتهاء:',
    planBalanceTitle: 'الرصيد:',
    planStatus: {
      active: 'فعّالة',
      completed: 'مكتملة',
      suspended: 'موقوفة',
      pending: 'قيد الانتظار',
    },
    editProfile: {
      payment: 'الدفع',
    },
    preferences: {
      title: 'التفضيلات',
      units: {
        title: 'الوحدات',
        kilometersLong: 'الكيلومترات',
        milesLong: 'الأميال',
      },
      languages: {
        title: 'اللغة',
        arabic: 'العربية',
        english: 'English',
      },
      restartModalTitle: 'يلزم إعادة التشغيل',
      restartModalText: 'يجب إعادة تشغيل التطبيق. هل أنت متأكد من أنك تريد إعادة التشغيل الآن؟',
      yes: 'نعم',
      no: 'لا',
    },
    about: {
      title: 'من نحن',
    },
    faq: {
      title: 'الأسئلة الشائعة',
    },
    termsOfUse: {
      title: 'شروط الاستخدام',
    },
    other: 'أخرى',
    logout: 'تسجيل الخروج',
  },
  tips: {
    map: {
      title: 'ابحث عن الدراجات ونقاط الإرساء القريبة:',
      tutorial: 'الجولة التعريفية',
      full: 'المحطة ممتلئة',
      half: 'المحطة ممتلئة إلى النصف',
      empty: 'جميع نقاط الإرساء فارغة',
      instruction: 'انقر على أي محطة لعرض العدد الدقيق للدراجات ونقاط الإرساء المتبقية.',
      dismiss: 'فهمت!',
      ebike: 'تتوفر في المحطة دراجة كهربائية واحدة على الأقل',
      login: 'تسجيل الدخول',
      loginHelp: 'إذا كان لديك حساب بالفعل، فانقر على «تسجيل الدخول».',
    },
  },
  stationMap: {
    // Stations come first, bikes second: `4` and `27` read "4 stations, 27 bikes". The separator
    // is the Arabic comma, so callers pass bare numbers and no punctuation.
    cluster: (stations: string, bikes: string) => `${stations} محطات، ${bikes} دراجات`,
    eBikes: 'دراجات كهربائية',
    bikes: 'دراجات',
    docks: 'نقاط إرساء',
    outOfService: 'خارج الخدمة',
    planned: 'مخطط لها',
    // The distance must include its unit, since the text adds only "at a distance of". That lets
    // one template serve both kilometres and miles.
    distanceAway: (distance: string) => `على بعد ${distance}`,
    // Takes a bare number, as the word for minutes is part of the sentence: `12` reads "last
    // updated 12 minutes ago".
    updatedAgo: (minutes: string) => `آخر تحديث قبل ${minutes} دقيقة`,
    loadFailed: 'تعذر تحميل المحطات. نواصل المحاولة.',
    refresh: 'تحديث المحطات',
    locator: 'إظهار موقعي',
    showList: 'إظهار قائمة المحطات',
    showMap: 'إظهار الخريطة',
    zoomIn: 'تكبير',
    zoomOut: 'تصغير',
    map: 'خريطة المحطات',
  },
  alternatives: {
    withBikes: 'أقرب المحطات التي فيها دراجات',
    withDocks: 'أقرب المحطات التي فيها نقاط إرساء فارغة',
    none: 'لا توجد محطة قريبة فيها ما تحتاجه الآن.',
    // A short fragment and not a sentence: `5` reads "5 minutes on foot". The unit is in the text,
    // so only the number is passed.
    walk: (minutes: string) => `${minutes} دقيقة سيرًا`,
    // A template, whereas `stationMap.bikes` is a plain label without a number. The two are not
    // interchangeable: this one has to be called with the count.
    bikes: (count: string) => `${count} دراجات`,
    // The counterpart for docks, again with the number inside the text, while `stationMap.docks`
    // holds the bare label.
    docks: (count: string) => `${count} نقاط إرساء`,
  },
  trend: {
    lastHour: 'آخر ساعة',
    // The four forecasts share one pattern: a bare number of minutes and a closing
    // "approximately". They differ in the event and in how sure they sound. This one calls it
    // likely that the station empties: `10` reads "likely to empty within about 10 minutes".
    likelyEmpty: (minutes: string) => `من المرجح أن تفرغ خلال ${minutes} دقيقة تقريبًا`,
    // The weaker form of the forecast above: it says that bikes may run out, not that they
    // probably will. Keep the two wordings distinct, or the rider can no longer tell the degrees
    // of certainty apart.
    possiblyEmpty: (minutes: string) => `قد تنفد الدراجات خلال ${minutes} دقيقة تقريبًا`,
    // The stronger of the two forecasts for a station filling up, with the same "likely" as
    // `likelyEmpty`.
    likelyFull: (minutes: string) => `من المرجح أن تمتلئ خلال ${minutes} دقيقة تقريبًا`,
    // The weaker form for filling up, worded with "may" as in `possiblyEmpty`.
    possiblyFull: (minutes: string) => `قد تمتلئ خلال ${minutes} دقيقة تقريبًا`,
    // The order is bikes then, bikes now, docks then, docks now. All four are strings, so a swap
    // compiles and merely tells the wrong story. `8`, `3`, `4`, `9` read "Last hour: bikes from 8
    // to 3, empty docks from 4 to 9". The opening words repeat `trend.lastHour` as a copy, so a
    // change to one should be made to both.
    chartLabel: (bikesThen: string, bikesNow: string, docksThen: string, docksNow: string) =>
      `آخر ساعة: الدراجات من ${bikesThen} إلى ${bikesNow}، نقاط الإرساء الفارغة من ${docksThen} إلى ${docksNow}`,
  },
  welcomeScreen: {
    next: 'التالي',
    skip: 'تخطي الجولة',
    done: 'تم',
  },
  tour: {
    findStation: {
      title: 'اعثر على محطة',
      body: 'تعرض الخريطة كل المحطات القريبة منك مع دراجاتها ونقاط الإرساء الفارغة.',
    },
    takeBike: {
      title: 'خذ دراجة',
      body: 'انقر على محطة، ثم احصل على رمز التحرير أو امسح رمز QR الموجود على الدراجة.',
    },
    rideAndReturn: {
      title: 'اركب وأرجِع',
      body: 'يُحتسب وقت رحلتك في التطبيق. ادفع الدراجة في أي نقطة إرساء فارغة لإنهائها.',
    },
    smartLock: {
      title: 'دراجات بقفل ذكي',
      body: 'اقفل الدراجة لتوقف قصير، وأنهِ رحلتك بجوار محطة ممتلئة.',
    },
    lockPicture: 'قفل ذكي تدخل فيه سلسلته',
    dockPicture: 'دراجة تُدفع داخل نقطة إرساء',
  },
  freeRideOverlay: {
    close: 'إغلاق',
    mapButton: 'ركوب مجاني',
  },
  tripPanel: {
    tempLock: 'قفل مؤقت',
    tempUnlock: 'فتح مؤقت',
    currentTrip: 'الرحلة الحالية',
    resync: 'حدث خطأ ما',
    return: 'إرجاع دراجة',
  },
  rideTime: {
    // Takes the minutes that remain, not those already ridden: `5` reads "the included ride time
    // ends in 5 minutes". Once nothing remains, `over` is the matching text and needs no number.
    warning: (minutesLeft: string) =>
      `ينتهي وقت الركوب المشمول خلال ${minutesLeft} دقائق. أعد دراجتك إلى محطة قريبًا.`,
    over: 'انتهى وقت الركوب المشمول. أعد دراجتك إلى محطة في أقرب وقت ممكن.',
  },
  smartlockTutorial: {
    tempLock: 'القفل المؤقت',
    Done: 'تم',
    Next: 'التالي',
    Close: 'إغلاق',
    tempUnlock: 'الفتح المؤقت',
    howToUse: 'كيفية استخدام القفل الذكي بالشكل الصحيح',
    slideOneSubtitle: 'توقّف لبعض الوقت أثناء رحلتك دون أن تنهيها.',
    // Quotes two controls, first the one that opens the trip, then the lock button. To match the
    // screen the labels should be `tripPanel.currentTrip` and `tripPanel.tempLock`; the tutorial's
    // own `tempLock` is worded with the article and differs from the button. The guillemets are
    // part of the text, so labels are passed without quotes.
    tempLockStepOne: (currentTrip: string, tempLock: string) =>
      `افتح «${currentTrip}» أسفل الخريطة وانقر على «${tempLock}».`,
    tempLockStepTwo: 'امسح رمز QR الموجود على الدراجة وانتظر حتى يتصل القفل.',
    tempLockStepThree: 'مرّر السلسلة حول جسم ثابت ثم أدخلها في القفل.',
    tempLockStepFour: 'انتظر تأكيد قفل دراجتك. تبقى رحلتك مستمرة.',
    // Built like `tempLockStepOne`, with the unlock button as the second label. Here too
    // `tripPanel.tempUnlock` is the button's wording, while `tempUnlock` in this group is a
    // heading with the article.
    tempUnlockStepOne: (currentTrip: string, tempUnlock: string) =>
      `افتح «${currentTrip}» أسفل الخريطة وانقر على «${tempUnlock}».`,
    tempUnlockStepTwo: 'امسح رمز QR الموجود على الدراجة وانتظر حتى يُفتح القفل.',
    tempUnlockStepThree: 'اسحب السلسلة من القفل وتابع رحلتك.',
    howToReturn: 'كيفية إنهاء الرحلة بالشكل الصحيح (إرجاع دراجة)',
    atStation: 'في المحطة',
    atFullStation: 'إذا كانت المحطة ممتلئة',
    returnDockStepOne: 'ادفع الدراجة بإحكام داخل نقطة إرساء فارغة.',
    returnDockStepTwo: 'انتظر ظهور الضوء الأخضر على نقطة الإرساء، فتنتهي رحلتك تلقائيًا.',
    returnSmartlockStepOne: 'اختر المحطة الممتلئة على الخريطة.',
    // The label to quote is the one in `tripPanel.return`. The same words stand as a fixed copy in
    // `smartlockValidation.notOutsideGeofenceError`, so renaming the button means editing that
    // text by hand, while this one follows its argument.
    returnSmartlockStepTwo: (returnBike: string) =>
      `انقر على «${returnBike}» وامسح رمز QR الموجود على الدراجة.`,
    returnSmartlockStepThree: 'أوقف الدراجة بجوار المحطة دون أن تعيق الطريق.',
    returnSmartlockStepFour: 'مرّر السلسلة عبر عجلة الدراجة ثم أدخلها في القفل.',
    returnSmartlockStepFive: 'انتظر تأكيد قفل دراجتك، وعندها تنتهي رحلتك.',
  },
  smartlockFlowPrompts: {
    askUserToLock: 'يُرجى إغلاق القفل الآن',
    askUserToConnectChain: 'يُرجى توصيل السلسلة بالقفل',
    askUserToDisconnectChain: 'يُرجى فصل السلسلة عن القفل',
    iLockedMyLock: 'لقد أغلقت القفل',
  },
  smartlockValidation: {
    notOutsideGeofenceError:
      'يجب أن تكون على بُعد 50 مترًا على الأقل من أي محطة لاستخدام هذه الميزة. لإرجاع دراجة، اختر محطة وانقر على "إرجاع دراجة".',
    batteryNotEnoughError: 'بطارية الهاتف منخفضة جدًا',
    tripNotFound: 'لا توجد رحلة مفتوحة بهذه الدراجة.',
    noLockOnBike: 'لا يوجد قفل على هذه الدراجة. يُرجى مسح دراجة أخرى',
  },
  qrScanner: {
    body: 'اختر دراجة\n وامسح رمز QR الموجود قرب المقود\n بهاتفك',
    bluetoothRequired: 'يُرجى تشغيل البلوتوث',
    errors: {
      '50': 'هذا المستخدم غير مصرّح له بالاستئجار.',
      '131': 'يُرجى المحاولة مرة أخرى لاحقًا.',
      '132': 'انتهت باقتك. يُرجى تجديدها.',
      '133': 'وفقًا لباقتك، بلغت الحد الأقصى لعدد الدراجات التي يمكنك استئجارها في الوقت نفسه.',
      '134': 'هذه الدراجة قيد الصيانة. يُرجى محاولة استئجار دراجة أخرى.',
      '135': 'هذه الدراجة قيد الصيانة. يُرجى محاولة استئجار دراجة أخرى.',
      '137':
        'يبدو أنك أرسلت طلبًا آخر لاستئجار دراجة. لا يمكن معالجة أكثر من طلب واحد في الوقت نفسه.',
      '-1': 'يُرجى المحاولة مرة أخرى لاحقًا.',
      smarltockGenericError: 'عذرًا، حدث خطأ. يُرجى المحاولة مرة أخرى.',
      notLockedError: 'دراجتك غير مقفلة',
      notUnlockedError: 'دراجتك مقفلة',
      userDidNotLock: 'لم تقفل دراجتك. يُرجى المسح مرة أخرى لقفلها',
      lockFreedToLock: 'يُرجى قفل دراجتك',
      lockNotFoundRentNoTrip:
        'تعذّر الوصول إلى قفل هذه الدراجة. ابقَ قريبًا من الدراجة وحاول مرة أخرى.',
      // Offers two ways on: try again near the bike, or tap the quoted control in the current
      // trip. The second makes sense only while a trip is open; `lockNotFoundRentNoTrip` above
      // gives the same advice without it. The label belongs to `tripPanel.resync`.
      lockNotFoundRent: (resync: string) =>
        `تعذّر الوصول إلى قفل هذه الدراجة. ابقَ قريبًا من الدراجة وحاول مرة أخرى، أو انقر على «${resync}» في رحلتك الحالية.`,
      // Extends `notLockedError` for the case where the trip record disagrees: the bike is
      // unlocked but the trip shows it as locked. The quoted control is named as the way to
      // correct that.
      notLockedErrorResync: (resync: string) =>
        `دراجتك غير مقفلة، لكن رحلتك تُظهرها مقفلة. انقر على «${resync}» في رحلتك الحالية لتصحيح ذلك.`,
      // The mirror image of the text above: the bike is locked while the trip shows it as
      // unlocked. When editing, keep the two states the right way round, since the sentences are
      // otherwise alike.
      notUnlockedErrorResync: (resync: string) =>
        `دراجتك مقفلة، لكن رحلتك تُظهرها غير مقفلة. انقر على «${resync}» في رحلتك الحالية لتصحيح ذلك.`,
      // Asks the rider to lock the bike first, as `lockFreedToLock` does, and names the quoted
      // control only for a bike that is already locked. The order matters, because the control is
      // no substitute for locking.
      lockFreedToLockResync: (resync: string) =>
        `يُرجى قفل دراجتك. إذا كانت مقفلة بالفعل، فانقر على «${resync}» في رحلتك الحالية.`,
    },
    enterBikeCode: 'أدخل رمز الدراجة',
    cancel: 'إلغاء',
    pleaseEnterCode: 'يُرجى إدخال الرمز',
    code: 'الرمز',
    success: 'تم فتح قفل دراجتك بنجاح!',
    lockSuccess: 'تم قفل دراجتك بنجاح!',
    previousCode: 'الرمز السابق',
    previousCodes: 'الرموز السابقة',
    requestCameraPermission: {
      title: 'إذن استخدام الكاميرا',
      message: 'نحتاج إلى إذنك لاستخدام الكاميرا لمسح رمز QR الموجود على الدراجة.',
      buttonPositive: 'موافق',
      buttonNegative: 'إلغاء',
    },
    torch: 'المصباح',
    cameraNotAuthorized: 'لم يُسمح باستخدام الكاميرا',
  },
  freeRide_TEV: {
    thisWednesdayIs: 'هذا الأربعاء...',
    freeRide: 'ركوب مجاني',
    wednesday: 'الأربعاء',
    summerSeries: 'سلسلة الصيف',
    explore: 'اكتشف تيفارو',
    explore2a: 'بشكل',
    explore2b: 'مجاني',
    explore2c: 'هذا الصيف',
    purchaseVia: 'اشترِ عبر التطبيق أو زُر',
    purchaseVia2: 'إحدى المحطات لمزيد من المعلومات.',
  },
  system: {
    access: {
      networkDescription:
        'يلزم الاتصال بالشبكة للتحقق من حسابك واستئجار الدراجات وإرجاعها أو طلب وقت إضافي إذا كانت محطتك ممتلئة.',
      networkButton: 'انقر هنا لتفعيل اتصال البيانات',
      networkRefusal:
        'إذا لم تتمكن من الاتصال الآن أو لا ترغب في منح Zuvora BIKE إذن الوصول إلى الشبكة، فيُرجى إغلاق هذه النافذة.',
      networkAcceptance:
        'إذا كنت ترغب في الاتصال بشبكة ومتابعة استخدام Zuvora BIKE، فاختر أحد الخيارات التالية.',
      locationDisabledWarning:
        'لقد رفضت سابقًا الوصول إلى موقعك. يُرجى إعادة تفعيل وصول Zuvora BIKE إلى الموقع من إعدادات الهاتف.',
    },
    integrity: {
      compromised:
        'حفاظًا على أمانك، لا يمكن تشغيل Zuvora BIKE على جهاز تم كسر حمايته أو الحصول على صلاحيات الجذر فيه.',
    },
  },
  paymentScreen: {
    addPayment: 'إضافة طريقة دفع',
  },
  zuvora: {
    zuvoraPAY: 'Zuvora PAY',
    useZuvoraPAY: 'استخدم Zuvora PAY أولًا',
    setDefaultCard: 'تعيين كبطاقة افتراضية',
    reload: 'إعادة التحميل',
    reloadPayment: 'يُرجى النقر هنا لتحديث طرق الدفع أو الضغط على رجوع للخروج',
  },
};
