import { port } from './ports';

/**
 * Vibrates and stops the vibration after `ms`. Phones that take no length (iOS) or keep a
 * pattern running need the explicit stop; where the length is honoured the stop is harmless.
 */
export function vibrateFor(ms: number): void {
  const device = port('device');
  device.vibrate(ms);
  setTimeout(() => device.cancelVibration(), ms);
}
