/*
 * Checks first the error texts alone, then the whole port over a fake library object handed in
 * through the manager factory, so no native radio is involved. The fake keeps the scan callback
 * and the values written, which lets a test play the radio's part: start a scan, report devices by
 * hand, move the clock and compare the events heard.
 */
import { BleErrorCode, type BleManager } from 'react-native-ble-plx';

import { bleErrorText, createPhoneBluetooth } from './bluetooth.native';

describe('phone Bluetooth errors', () => {
  // The first two patterns need the m flag because the texts have several lines: after a lost link
  // the 133 ends the first line, after a refused write it ends the last.
  test.each([
    [
      'a disconnection with Android status 133',
      {
        errorCode: BleErrorCode.DeviceDisconnected,
        message: 'Device AA was disconnected',
        androidErrorCode: 133,
      },
      /^Device disconnected, STATUS: 133$/m,
    ],
    [
      'a GATT write refused with status 133',
      {
        errorCode: BleErrorCode.CharacteristicWriteFailed,
        message: 'Write failed',
        attErrorCode: 133,
      },
      /^status: 133$/m,
    ],
    [
      'a refusal whose reason already ends in its status',
      {
        errorCode: BleErrorCode.CharacteristicWriteFailed,
        message: 'Write failed',
        reason: 'GATT refused, status: 137',
        attErrorCode: 137,
      },
      /status: 137$/,
    ],
  ])('%s reads as the drivers expect', (_name, error, pattern) => {
    expect(bleErrorText(error)).toMatch(pattern);
  });

  test('a refusal status never reads as a disconnection, nor a disconnection as a refusal', () => {
    expect(
      bleErrorText({ errorCode: BleErrorCode.CharacteristicWriteFailed, attErrorCode: 133 }),
    ).not.toMatch(/Device disconnected/);
    // Letter case keeps the two apart: a lost link writes STATUS in capitals, so the lower-case
    // pattern of a refusal must not find it.
    expect(
      bleErrorText({ errorCode: BleErrorCode.DeviceDisconnected, androidErrorCode: 133 }),
    ).not.toMatch(/status: \d+$/m);
  });
});

describe('phone Bluetooth over the library', () => {
  // A scan ends on a timer of its full duration; with a fake clock the ten seconds pass at once.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function library() {
    let scanListener: ((error: unknown, device: unknown) => void) | null = null;
    const writes: string[] = [];
    const fake = {
      onStateChange: jest.fn(() => ({ remove: jest.fn() })),
      startDeviceScan: jest.fn(async (_uuids, _options, listener) => {
        scanListener = listener;
      }),
      stopDeviceScan: jest.fn(async () => undefined),
      writeCharacteristicWithResponseForDevice: jest.fn(
        async (_id: string, _s: string, _c: string, value: string) => {
          writes.push(value);
          // The one value the fake refuses, which is what the port sends for the single byte 3. It
          // throws a plain object with the library's error fields, not an Error.
          if (value === 'Aw==')
            throw {
              errorCode: BleErrorCode.CharacteristicWriteFailed,
              message: 'Write failed',
              attErrorCode: 133,
            };
        },
      ),
      readCharacteristicForDevice: jest.fn(async () => ({ value: 'EQ==' })),
    };
    const radio = createPhoneBluetooth(() => fake as unknown as BleManager);
    return { radio, fake, writes, report: (device: unknown) => scanListener?.(null, device) };
  }

  test('a scan reports each peripheral once and stops after its duration', async () => {
    const { radio, fake, report } = library();
    const heard: string[] = [];
    let stopped = 0;
    radio.addListener('peripheralDiscovered', (p) => heard.push(`${p.id}:${p.name}`));
    radio.addListener('scanStopped', () => (stopped += 1));
    await radio.scan(10, { allowDuplicates: false, scanMode: 2 });
    expect(fake.startDeviceScan).toHaveBeenCalledWith(
      null,
      { allowDuplicates: false, scanMode: 2 },
      expect.any(Function),
    );
    report({ id: 'a', name: 'VELT', rssi: -50 });
    report({ id: 'a', name: 'VELT', rssi: -40 });
    report({ id: 'b', name: null, localName: 'bbb', rssi: -70 });
    // The async variant also lets promises run, which is needed because the stop event is sent
    // only after the library's stop call has settled.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(heard).toEqual(['a:VELT', 'b:bbb']);
    expect(stopped).toBe(1);
    expect(fake.stopDeviceScan).toHaveBeenCalled();
  });

  test("a new scan ends the one running, whose stop names it; an old scan's id stops nothing", async () => {
    const { radio, fake } = library();
    const stops: number[] = [];
    radio.addListener('scanStopped', ({ scan }) => stops.push(scan));
    const first = await radio.scan(10);
    const second = await radio.scan(10);
    expect(second).not.toBe(first);
    expect(stops).toEqual([first]);
    // The first id is out of date by now, so the list of stops stays as it was and the second scan
    // goes on.
    await radio.stopScan(first);
    expect(stops).toEqual([first]);
    await radio.stopScan(second);
    expect(stops).toEqual([first, second]);
    expect(fake.startDeviceScan).toHaveBeenCalledTimes(2);
  });

  test('values are bytes on this side, base64 on the library side; writes go in chunks', async () => {
    const { radio, writes } = library();
    expect(await radio.read('lock', 'svc', 'chr')).toEqual([0x11]);
    // Four bytes in chunks of two make two library writes, [1, 2] and then [4, 5].
    await radio.write('lock', 'svc', 'chr', [1, 2, 4, 5], 2);
    expect(writes).toEqual(['AQI=', 'BAU=']);
    await expect(radio.write('lock', 'svc', 'chr', [3])).rejects.toThrow(/status: 133$/m);
  });
});
