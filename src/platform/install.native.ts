import { netInfoConnectivity } from './connectivity.shared';
import { sharedCrypto } from './crypto.shared';
import { deviceInfo } from './device.native';
import { dialogs } from './dialogs.native';
import { fetchHttp } from './http.shared';
import { installPorts } from './ports';
import { keyValueStore, secureStore } from './storage.native';
import { lifecycle, linking } from './system.native';

export function installPlatformPorts(): void {
  installPorts({
    keyValue: keyValueStore,
    secureStore,
    http: fetchHttp,
    connectivity: netInfoConnectivity,
    device: deviceInfo,
    dialogs,
    linking,
    lifecycle,
    crypto: sharedCrypto,
    clock: { now: () => Date.now() },
  });
}
