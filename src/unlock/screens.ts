// Loaded on demand by the navigator (its own chunk on the web): nothing the map's first paint
// draws may import these, or they and their libraries fall back into the first download.
export { GetBikeCode } from './GetBikeCode';
export { QRScanner, SCANNER_PAUSE_MS } from './QRScanner';
export { ShowQRCode, valetQrPayload, VALET_REDRAW_MS } from './ShowQRCode';
