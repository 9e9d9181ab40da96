import { FakeBluetooth } from './bluetooth';

const SERVICE = 'FFF0';
const CHAR = 'FFF1';

describe('FakeBluetooth', () => {
  test('a write can answer with a notification, and closed links are tracked', async () => {
    const radio = new FakeBluetooth();
    radio.add({
      device: { id: 'lock-1', name: 'LOCK' },
      values: new Map(),
      onWrite: (key, value, notify) => notify(key, value === 'AQ==' ? 'Ag==' : 'AA=='),
    });
    const seen: (string | null)[] = [];
    await radio.connect('lock-1');
    radio.monitor('lock-1', SERVICE, CHAR, (_error, value) => seen.push(value));
    await radio.write('lock-1', SERVICE, CHAR, 'AQ==');
    expect(seen).toEqual(['Ag==']);
    expect(await radio.read('lock-1', SERVICE, CHAR)).toBe('Ag==');
    await radio.disconnect('lock-1');
    expect(radio.openConnections.size).toBe(0);
    await expect(radio.write('lock-1', SERVICE, CHAR, 'AQ==')).rejects.toThrow('not connected');
  });

  test('a scan with the radio off fails at once; a peripheral added later is found while scanning', () => {
    const radio = new FakeBluetooth();
    radio.setState('PoweredOff');
    const errors: string[] = [];
    radio.startScan(null, (error) => errors.push(error?.message ?? ''));
    expect(errors).toEqual(['Bluetooth is off']);
    radio.setState('PoweredOn');
    const found: string[] = [];
    radio.startScan(null, (_error, device) => device && found.push(device.id));
    radio.add({ device: { id: 'kiosk-7', name: 'KIOSK-7' }, values: new Map() });
    expect(found).toEqual(['kiosk-7']);
  });
});
