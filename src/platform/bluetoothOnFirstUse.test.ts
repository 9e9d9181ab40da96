/*
 * Drives the lazily loaded radio against an in-memory socket that answers requests in microtasks.
 * One instance passes through stages whose order matters: adding listeners and a synchronous
 * question open nothing, the first real call opens the socket, and a second call follows the
 * removal of one listener.
 */
import type { RadioSocket } from './bluetooth.web';
import { radioOnFirstUse } from './bluetoothOnFirstUse.web';

/** A radio that says hello back and answers "state" with `on`, then reports a discovery. */
function fakeRadio() {
  const opened: string[] = [];
  const openSocket = (url: string): RadioSocket => {
    opened.push(url);
    const socket: RadioSocket = {
      readyState: 1,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      close: () => undefined,
      send(data) {
        const { id, op } = JSON.parse(data) as { id: number; op: string };
        const answer = (message: object) =>
          queueMicrotask(() => socket.onmessage?.({ data: JSON.stringify(message) }));
        answer({ re: id, ok: true, result: op === 'state' ? 'on' : null });
        if (op === 'state') answer({ event: 'discovered', device: { id: 'K1', name: 'Kiosk' } });
      },
    };
    // Opening waits a microtask because `onopen` is still null here; the caller can set it only
    // once it has the returned socket.
    queueMicrotask(() => socket.onopen?.({}));
    return socket;
  };
  return { opened, openSocket };
}

test('nothing is opened before a call; listeners added before the radio came hear it', async () => {
  const radio = fakeRadio();
  const bluetooth = radioOnFirstUse({
    url: 'ws://sandbox/radio',
    position: async () => null,
    openSocket: radio.openSocket,
  });
  const heard: string[] = [];
  bluetooth.addListener('stateChanged', ({ state }) => heard.push(`state ${state}`));
  const remove = bluetooth.addListener('peripheralDiscovered', ({ id }) => heard.push(id));
  expect(bluetooth.isStaleLinkFailure('Device disconnected')).toBe(false);
  await Promise.resolve();
  expect(radio.opened).toEqual([]);

  await expect(bluetooth.checkState()).resolves.toBe('on');
  // The discovery is queued behind the answer to "state", so one more microtask lets it arrive
  // before the list is read.
  await new Promise<void>((resolve) => queueMicrotask(resolve));
  expect(heard.sort()).toEqual(['K1', 'state on']);
  expect(radio.opened).toEqual(['ws://sandbox/radio']);

  remove();
  await bluetooth.checkState();
  // The second check adds another "state on", while its discovery no longer has a listener, so K1
  // stays single.
  expect(heard.sort()).toEqual(['K1', 'state on', 'state on']);
});
