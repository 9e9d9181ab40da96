export { PaymentSelectScreen } from './PaymentSelectScreen';
