/**
 * The network compiled into the app, without what the settings give it (the operator API's base
 * URL and the network's API key). The store's `BikeNetwork` is its type; this layer sits below it.
 */
export const BUILT_IN_NETWORK = Object.freeze({
  id: 1,
  name: 'Zuvora',
  code: 'AE',
  countryCode: 'AE',
  provider: 'Velt',
  freeTime: 0,
  formatType: 2,
  image: '/images/logos/velt.png',
  imageColor: '/images/logos/color/velt.png',
  mainColor: '#38B750',
  darkColor: '#32A448',
  lightColor: '#ececec',
  latitude: 25.276987,
  longitude: 55.296249,
  createdAt: null as string | null,
  updatedAt: null as string | null,
  forgotPasswordUrl: null as string | null,
  markerTopOutline: '#38B750',
  markerBottomOutline: '#38B750',
  markerTopInner: '#fff',
  markerBottomInner: '#38B750',
});
