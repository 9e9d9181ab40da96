import { netInfoConnectivity } from './connectivity.shared';
import { sharedCrypto } from './crypto.shared';
import { fetchHttp } from './http.shared';
import { type Ports, installPorts } from './ports';

type PlatformOwnPorts = Omit<Ports, 'http' | 'connectivity' | 'crypto' | 'clock'>;

/** Installs the ports that differ per platform together with the ones both platforms share. */
export function installWithSharedPorts(own: PlatformOwnPorts): void {
  installPorts({
    ...own,
    http: fetchHttp,
    connectivity: netInfoConnectivity,
    crypto: sharedCrypto,
    clock: { now: () => Date.now() },
  });
}
