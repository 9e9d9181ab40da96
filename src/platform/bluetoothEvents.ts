import { type BluetoothEventName, type BluetoothEvents } from './ports';

type AnyListener = (payload: never) => void;

/** The listener registry every Bluetooth variant shares: several listeners per event, each removable. */
export function createBluetoothEmitter() {
  const listeners = new Map<BluetoothEventName, Set<AnyListener>>();
  return {
    addListener<E extends BluetoothEventName>(
      event: E,
      listener: (payload: BluetoothEvents[E]) => void,
    ): () => void {
      const set = listeners.get(event) ?? new Set<AnyListener>();
      set.add(listener as AnyListener);
      listeners.set(event, set);
      return () => {
        set.delete(listener as AnyListener);
      };
    },
    emit<E extends BluetoothEventName>(event: E, payload: BluetoothEvents[E]): void {
      for (const listener of [...(listeners.get(event) ?? [])])
        (listener as (payload: BluetoothEvents[E]) => void)(payload);
    },
    count(event: BluetoothEventName): number {
      return listeners.get(event)?.size ?? 0;
    },
  };
}

/** Splits a write into the chunks the radio sends one by one. */
export function chunksOf(data: readonly number[], size: number): number[][] {
  const step = Math.max(1, Math.floor(size));
  const out: number[][] = [];
  for (let i = 0; i < data.length; i += step) out.push(data.slice(i, i + step));
  return out.length ? out : [[]];
}
