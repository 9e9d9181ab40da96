/**
 * Everything drawn with the SVG library, in one module that `./drawn.tsx` fetches on first use.
 * One module on purpose: the web build moves code that two fetched-later parts share into a chunk
 * the page loads at start, so the drawing library must reach the app through this door only.
 */
export { TourPicture, LockAndChainPicture, BikeAtDockPicture } from './illustrations';
export { FreeRidePicture } from './freeRidePictures';
export { LineChart } from './LineChart';
export { QrCode } from './QrCode';
