import { addCardModule } from './addCard.web';
import { netInfoConnectivity } from './connectivity.shared';
import { sharedCrypto } from './crypto.shared';
import { deviceInfo } from './device.web';
import { dialogs } from './dialogs.web';
import { fetchHttp } from './http.shared';
import { location } from './location.web';
import { installPorts } from './ports';
import { keyValueStore, secureStore } from './storage.web';
import { lifecycle, linking } from './system.web';
import { completePartnerSignInRedirect, zuvoraManager } from './zuvora.web';

export function installPlatformPorts(): void {
  completePartnerSignInRedirect();
  installPorts({
    keyValue: keyValueStore,
    secureStore,
    http: fetchHttp,
    connectivity: netInfoConnectivity,
    device: deviceInfo,
    location,
    dialogs,
    linking,
    lifecycle,
    crypto: sharedCrypto,
    clock: { now: () => Date.now() },
    zuvora: zuvoraManager,
    addCard: addCardModule,
  });
}
