export { RideHistoryScreen } from './RideHistoryScreen';
export { RideReceiptScreen } from './RideReceiptScreen';
