/*
 * Pins down what tests built on the fake radio can count on: when a scan reports devices, how a
 * lock answers key writes, and what a dropped link leaves behind. Events are collected by
 * listeners registered before the call that sets them off.
 */
import {
  LOCK_SERVICE_UUID,
  LOCK_STATUS_UUID,
  LOCK_WRITE_UUID,
} from '../../../sandbox/devices/models';
import { FakeBluetooth } from './bluetooth';

describe('FakeBluetooth', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a scan reports the devices in range on its timers and stops after its duration', async () => {
    const radio = new FakeBluetooth();
    radio.addKiosk({ id: 'kiosk-1', name: 'VELT' });
    radio.addKiosk({ id: 'kiosk-2', name: 'bbb' }, { heardAfterMs: 3000 });
    radio.addLock({ lockUid: 'abc' }, { inRange: false });
    const heard: string[] = [];
    let stopped = 0;
    radio.addListener('peripheralDiscovered', (device) => heard.push(device.id));
    radio.addListener('scanStopped', () => (stopped += 1));
    await radio.scan(10);
    // Advancing by 0 runs the timers already due, which is enough for kiosk-1; kiosk-2 needs the
    // 3000 ms that follow.
    await jest.advanceTimersByTimeAsync(0);
    expect(heard).toEqual(['kiosk-1']);
    await jest.advanceTimersByTimeAsync(3000);
    expect(heard).toEqual(['kiosk-1', 'kiosk-2']);
    // 0 + 3000 + 7000 ms adds up to the 10 seconds given to `scan`.
    await jest.advanceTimersByTimeAsync(7000);
    expect(stopped).toBe(1);
    expect(radio.isScanning()).toBe(false);
  });

  test('a lock written through the fake notifies its new status to the phone', async () => {
    const radio = new FakeBluetooth();
    const lock = radio.addLock({ lockUid: 'abc', keys: () => ({ ekey: '0A1B-2C', otpKey: 'FF' }) });
    const values: number[][] = [];
    radio.addListener('valueChanged', (event) => values.push(event.value));
    await radio.connect(lock.id);
    await radio.startNotification(lock.id, LOCK_SERVICE_UUID, LOCK_STATUS_UUID);
    // The keys '0A1B-2C' and 'FF' travel as the bytes 0a 1b 2c and ff; the dash takes no byte. The
    // first key is split over two writes, yet the three writes together bring a single
    // notification.
    for (const bytes of [[0x0a, 0x1b], [0x2c], [0xff]])
      await radio.write(lock.id, LOCK_SERVICE_UUID, LOCK_WRITE_UUID, bytes);
    expect(values).toEqual([[0x80]]);
    expect(await radio.read(lock.id, LOCK_SERVICE_UUID, LOCK_STATUS_UUID)).toEqual([0x80]);
  });

  test('a failure that drops the link reaches the caller and the disconnection listeners', async () => {
    const radio = new FakeBluetooth();
    const lock = radio.addLock({ lockUid: 'abc' });
    const drops: (string | undefined)[] = [];
    radio.addListener('peripheralDisconnected', (event) => drops.push(event.error));
    await radio.connect(lock.id);
    radio.failNext(lock.id, 'Device disconnected, STATUS: 133', true);
    await expect(radio.retrieveServices(lock.id)).rejects.toThrow('STATUS: 133');
    expect(drops).toEqual(['Device disconnected, STATUS: 133']);
    expect(radio.connected.size).toBe(0);
    // The message differs from the one given to `failNext`: that failure was used up by
    // `retrieveServices`, and this read fails because the link is gone.
    await expect(radio.read(lock.id, LOCK_SERVICE_UUID, LOCK_STATUS_UUID)).rejects.toThrow(
      'not connected',
    );
  });
});
