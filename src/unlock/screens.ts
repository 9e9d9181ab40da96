// Loaded on demand by the navigator (its own chunk on the web): nothing the map's first paint
// draws may import these, or they and their libraries fall back into the first download.
export { GetBikeCode } from './GetBikeCode';
export { QRScanner, SCANNER_PAUSE_MS } from './QRScanner';
export { ShowQRCode, valetQrPayload, VALET_REDRAW_MS } from './ShowQRCode';
// The trip panel is here too: it shares its buttons with the scanner's smart-lock prompt, and a
// module two chunks share goes into one the page loads at start.
export { KeyedTripPanel } from './TripPanel';
