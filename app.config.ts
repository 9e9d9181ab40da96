import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Environment variables that fill `extra`; src/config/settings.ts validates and applies defaults. */
const SETTING_VARIABLES = {
  apiBaseUrl: 'ZUVORA_API_BASE',
  webHostUrl: 'ZUVORA_WEB_HOST',
  directoryUrl: 'ZUVORA_DIRECTORY_URL',
  promoDocumentUrl: 'ZUVORA_PROMO_URL',
  partnerEnvironment: 'ZUVORA_PARTNER_ENV',
  partnerIdentityQaUrl: 'ZUVORA_IDENTITY_QA',
  partnerIdentityProdUrl: 'ZUVORA_IDENTITY_PROD',
  partnerPaymentQaUrl: 'ZUVORA_PAYMENT_QA',
  partnerPaymentProdUrl: 'ZUVORA_PAYMENT_PROD',
  partnerClientId: 'ZUVORA_CLIENT_ID',
  partnerWebSiteUrl: 'ZUVORA_PARTNER_SITE',
  helpCentreUrl: 'ZUVORA_HELP_CENTRE',
  analyticsCollectorUrl: 'ZUVORA_ANALYTICS_COLLECTOR',
  analyticsTrackingId: 'ZUVORA_ANALYTICS_TID',
  testerEmailDomains: 'ZUVORA_TESTER_DOMAINS',
  networkApiKey: 'ZUVORA_NETWORK_API_KEY',
  iosBundleIdentifier: 'ZUVORA_IOS_BUNDLE_ID',
  androidPackage: 'ZUVORA_ANDROID_PACKAGE',
  noReplyLocalPart: 'ZUVORA_NOREPLY_LOCAL',
  noReplyDomain: 'ZUVORA_NOREPLY_DOMAIN',
  mapTileUrl: 'ZUVORA_MAP_TILES',
  mapTileAttribution: 'ZUVORA_MAP_TILES_ATTRIBUTION',
  requestTimeoutMs: 'ZUVORA_REQUEST_TIMEOUT_MS',
} as const;

function extraFromEnvironment(): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const [setting, variable] of Object.entries(SETTING_VARIABLES)) {
    const value = process.env[variable];
    if (value !== undefined && value !== '') extra[setting] = value;
  }
  return extra;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const bundleIdentifier = process.env.ZUVORA_IOS_BUNDLE_ID ?? 'com.zuvora.bike';
  const androidPackage = process.env.ZUVORA_ANDROID_PACKAGE ?? 'com.zuvora.bike';
  // The map draws with the Google provider on both phones. Android's maps SDK refuses to start
  // without its key in the manifest, and iOS gets the Google maps pod only when a key is given,
  // so phone builds need both. They go into the native projects, not into `extra`.
  const googleMapsKeys = {
    androidGoogleMapsApiKey: process.env.ZUVORA_GOOGLE_MAPS_ANDROID_KEY || undefined,
    iosGoogleMapsApiKey: process.env.ZUVORA_GOOGLE_MAPS_IOS_KEY || undefined,
  };
  return {
    ...config,
    name: 'Zuvora BIKE',
    slug: 'zuvora-bike',
    scheme: 'zuvorabike',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier,
      supportsTablet: false,
      infoPlist: {
        NSBluetoothAlwaysUsageDescription:
          'Zuvora BIKE uses Bluetooth to talk to the dock and to the lock of your bike.',
      },
    },
    android: {
      package: androidPackage,
      permissions: [
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.VIBRATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'Zuvora BIKE' },
    plugins: [
      './plugins/withAppKey',
      [
        'expo-location',
        {
          locationWhenInUsePermission:
            'Zuvora BIKE uses your location to show the stations near you and to check that you are at the station.',
          // Only the position while the app is open is asked for; the plugin's default texts for
          // background location and motion would otherwise land in Info.plist.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: 'Zuvora BIKE uses the camera to scan the code on a bike.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      [
        'react-native-ble-plx',
        {
          isBackgroundEnabled: false,
          modes: ['central'],
          bluetoothAlwaysPermission:
            'Zuvora BIKE uses Bluetooth to talk to the dock and to the lock of your bike.',
        },
      ],
      ['react-native-maps', googleMapsKeys],
      // Stored tokens are not behind Face ID.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-web-browser',
    ],
    extra: {
      ...extraFromEnvironment(),
      // The app does not use Expo Router. With no router root declared, the CLI takes the
      // conventional src/app (here the composition layer) for one and bundles with it as the
      // route root; a declared root that holds no routes keeps our folder out of it.
      router: { root: 'app' },
    },
  };
};
