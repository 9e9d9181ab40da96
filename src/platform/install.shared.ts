import { sharedCrypto } from './crypto.shared';
import { fetchHttp } from './http.shared';
import { type Clock, type Ports, installPorts } from './ports';

type PlatformOwnPorts = Omit<Ports, 'http' | 'crypto' | 'clock'>;

interface IdleGlobals {
  scheduler?: { yield?: () => Promise<void> };
  requestIdleCallback?: (work: () => void, options: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** Both platforms have the browser's idle callbacks (React Native too); the newest browsers yield. */
const eventLoopClock: Clock = {
  now: () => Date.now(),
  yieldToMain() {
    const scheduler = (globalThis as IdleGlobals).scheduler;
    if (scheduler && typeof scheduler.yield === 'function') return scheduler.yield();
    return new Promise((resolve) => setTimeout(resolve, 0));
  },
  whenIdle(work, timeoutMs) {
    const { requestIdleCallback, cancelIdleCallback } = globalThis as IdleGlobals;
    if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
      const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  },
};

/** Installs the ports that differ per platform together with the ones both platforms share. */
export function installWithSharedPorts(own: PlatformOwnPorts): void {
  installPorts({
    ...own,
    http: fetchHttp,
    crypto: sharedCrypto,
    clock: eventLoopClock,
  });
}
