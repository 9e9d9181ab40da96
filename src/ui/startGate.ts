import { useEffect, useSyncExternalStore } from 'react';

import { afterFrames } from '../platform';

/**
 * How long a start waits for its first stations before it draws the rest anyway (no feeds, a
 * slow network): the rider is not left without the buttons and notices for long.
 */
export const START_GATE_FALLBACK_MS = 1500;

/** Open for the rest of the process once open: screens mounted later draw everything at once. */
let opened = false;
const listeners = new Set<() => void>();

function open(): void {
  if (opened) return;
  opened = true;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const isOpened = () => opened;

/**
 * Whether the parts of the screen the first stations can do without may be drawn (the map's
 * buttons and panels, the tour, the banner): false until a frame with `ready` (the stations are
 * there, or none are coming) has been painted, or `START_GATE_FALLBACK_MS` after first asked;
 * then true for good. On a slow phone the map alone is put up sooner, so the stations show
 * sooner, and the rest comes a frame after them.
 */
export function useStartGate(ready: boolean): boolean {
  const isOpen = useSyncExternalStore(subscribe, isOpened, isOpened);
  useEffect(() => {
    if (isOpen) return undefined;
    // Two frames: the stations show on the first, not after the longer one that draws the rest.
    return ready ? afterFrames(2, open) : timeout(open, START_GATE_FALLBACK_MS);
  }, [isOpen, ready]);
  return isOpen;
}

function timeout(work: () => void, ms: number): () => void {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
}

/**
 * Runs `work` once the gate is open (at once when it is): start-up work the first stations do not
 * need waits for them, and so does not lengthen the first frames.
 */
export function afterStartGate(work: () => void): void {
  if (opened) {
    work();
    return;
  }
  const listener = () => {
    listeners.delete(listener);
    work();
  };
  listeners.add(listener);
}

/**
 * Opens the gate at once. Tests render whole screens from the start (as they load every lazy
 * part first), and the gate's own test closes it again with `closeStartGate`.
 * @public for the jest set-up
 */
export function openStartGate(): void {
  open();
}

/** @public for the gate's own test */
export function closeStartGate(): void {
  opened = false;
}
