export { PaymentSelectScreen, PAYMENT_LOAD_TIMEOUT_MS } from './PaymentSelectScreen';
export { goOnToRide, noRideOnCheck, type RideOnCheck, type RideOnPosition } from './rideOn';
export {
  cardFragment,
  cardTitle,
  cardBrand,
  listedInstruments,
  isSelectable,
  formatWalletBalance,
} from './instruments';
