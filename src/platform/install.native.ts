import { addCardModule } from './addCard.native';
import { netInfoConnectivity } from './connectivity.shared';
import { sharedCrypto } from './crypto.shared';
import { deviceInfo } from './device.native';
import { dialogs } from './dialogs.native';
import { fetchHttp } from './http.shared';
import { location } from './location.native';
import { installPorts } from './ports';
import { keyValueStore, secureStore } from './storage.native';
import { lifecycle, linking } from './system.native';
import { completePartnerSignInRedirect, zuvoraManager } from './zuvora.native';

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
