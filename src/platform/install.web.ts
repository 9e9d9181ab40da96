import { settings } from '../config';
import { addCardModule } from './addCard.web';
import { radioOnFirstUse, radioUrlFor } from './bluetoothOnFirstUse.web';
import { cameraPermission } from './cameraPermission.web';
import { browserConnectivity } from './connectivity.web';
import { deviceInfo } from './device.web';
import { dialogs } from './dialogs.web';
import { installWithSharedPorts } from './install.shared';
import { location } from './location.web';
import { keyValueStore, secureStore } from './storage.web';
import { lifecycle, linking } from './system.web';
import { completePartnerSignInRedirect, zuvoraManager } from './zuvora.web';

export function installPlatformPorts(): void {
  completePartnerSignInRedirect();
  const bluetooth = radioOnFirstUse({
    url: radioUrlFor(settings().apiBaseUrl),
    // The sandbox decides from this which kiosks and locks the page "hears".
    position: () =>
      location.getCurrentPosition({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 10_000 }),
  });
  installWithSharedPorts({
    connectivity: browserConnectivity,
    keyValue: keyValueStore,
    secureStore,
    // The sandbox stands in for the phone's radio, and so for the battery the lock checks read.
    device: {
      ...deviceInfo,
      batteryLevel: async () => (await bluetooth.batteryLevel()) ?? deviceInfo.batteryLevel(),
    },
    location,
    dialogs,
    linking,
    lifecycle,
    zuvora: zuvoraManager,
    addCard: addCardModule,
    camera: cameraPermission,
    bluetooth,
  });
}
