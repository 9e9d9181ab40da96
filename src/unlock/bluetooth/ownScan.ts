import type { Bluetooth, BluetoothEvents, BluetoothScanOptions } from '../../platform/ports';

/** Adds a listener to the stop reports and returns its removal. */
type ListenToStops = (listener: (event: BluetoothEvents['scanStopped']) => void) => () => void;

export interface OwnScan {
  /** Starts the scan; rejects like the radio's `scan`. */
  start(durationSeconds: number, options: BluetoothScanOptions): Promise<void>;
  /** Stops this scan, unless another has taken the radio over since; no stop is reported. */
  stop(): Promise<void>;
  /** Stops listening without stopping the scan. */
  forget(): void;
}

/**
 * A scan that calls `onStopped` once when it, and no other, has stopped. The radio reports every
 * stopped scan, and starting a scan ends the one before it (the dock's and the lock's scans
 * replace each other), so a stop is told by the id the scan resolved with. A stop can arrive
 * before that id does; those are kept until it is known. Listening starts at once.
 */
export function ownScan(manager: Bluetooth, listen: ListenToStops, onStopped: () => void): OwnScan {
  let id: number | null = null;
  let over = false;
  const early = new Set<number>();
  const forget = () => {
    over = true;
    remove();
  };
  const end = () => {
    if (over) return;
    forget();
    onStopped();
  };
  const remove = listen(({ scan }) => {
    if (over) return;
    if (id === null) early.add(scan);
    else if (scan === id) end();
  });
  let started: Promise<number> | null = null;
  return {
    async start(durationSeconds, options) {
      started = manager.scan(durationSeconds, options);
      try {
        id = await started;
      } catch (error) {
        forget();
        throw error;
      }
      if (early.has(id)) end();
    },
    async stop() {
      if (over) return;
      forget();
      const scan = await started?.catch(() => null);
      if (typeof scan === 'number') await manager.stopScan(scan).catch(() => undefined);
    },
    forget,
  };
}
