/*
 * Gathers the phone implementations of the ports and hands them to the shared installer. The
 * Bluetooth port is created during this call, not at first use as in the browser.
 */
import { addCardModule } from './addCard.native';
import { createPhoneBluetooth } from './bluetooth.native';
import { cameraPermission } from './cameraPermission.native';
import { netInfoConnectivity } from './connectivity.native';
import { deviceInfo } from './device.native';
import { dialogs } from './dialogs.native';
import { installWithSharedPorts } from './install.shared';
import { location } from './location.native';
import { keyValueStore, secureStore } from './storage.native';
import { lifecycle, linking } from './system.native';
import { completePartnerSignInRedirect, zuvoraManager } from './zuvora.native';

export function installPlatformPorts(): void {
  completePartnerSignInRedirect();
  // `http`, `crypto` and `clock` are absent because the shared installer adds them after spreading
  // this object.
  installWithSharedPorts({
    connectivity: netInfoConnectivity,
    keyValue: keyValueStore,
    secureStore,
    device: deviceInfo,
    location,
    dialogs,
    linking,
    lifecycle,
    zuvora: zuvoraManager,
    addCard: addCardModule,
    camera: cameraPermission,
    bluetooth: createPhoneBluetooth(),
  });
}
