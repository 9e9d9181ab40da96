export { PaymentSelectScreen, PAYMENT_LOAD_TIMEOUT_MS } from './PaymentSelectScreen';
export { goOnToRide, setRideOnCheck, type RideOnPosition } from './rideOn';
export {
  cardFragment,
  cardTitle,
  cardBrand,
  listedInstruments,
  isSelectable,
  formatWalletBalance,
} from './instruments';
