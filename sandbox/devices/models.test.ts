/*
 * Exercises the kiosk and the lock without a radio, by writing bytes to them and checking the
 * refusals, releases and status notifications that follow. Each suite has a factory that builds a
 * fresh device with fixed look-ups, so no buffered bytes or lock state pass between tests.
 * One-time codes are generated by `otpauth` for a fixed instant, so results do not depend on when
 * the tests run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as OTPAuth from 'otpauth';
import {
  DeviceRefusal,
  KIOSK_PAYLOAD_UUID,
  KIOSK_SERVICE_UUID,
  Kiosk,
  LOCK_SERVICE_UUID,
  LOCK_STATUS_UUID,
  LOCK_WRITE_UUID,
  SmartLock,
  hexToBytes,
  oneTimeCodeMatches,
  parseKioskPayload,
  textToBytes,
  type LockKeys,
} from './models';

/**
 * Digits, period and algorithm must agree with `oneTimeCodeMatches`, or valid codes would be
 * refused.
 */
const codeAt = (keyText: string, ms: number) =>
  new OTPAuth.TOTP({
    secret: new OTPAuth.Secret({ buffer: Uint8Array.from(textToBytes(keyText)).buffer }),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  }).generate({ timestamp: ms });

describe('kiosk', () => {
  // Five seconds into a 30-second step (1,700,000,010 divides by 30), so a shift of 30 s lands in
  // the neighbouring step.
  const NOW = 1_700_000_015_000;
  const SECRET = 'JBSWY3DPEHPK3PXP';
  // Key order matters: `parseKioskPayload` serialises the fields again as totp, qrCode, uid and
  // compares the texts.
  const payload = (totp: string, qrCode = '100001', uid = 'cust:1001') =>
    JSON.stringify({ totp, qrCode, uid });

  const kiosk = (release = (): { released: true } => ({ released: true })) => {
    const released: string[] = [];
    const device = new Kiosk({
      id: 'kiosk-K1',
      name: 'VELT',
      now: () => NOW,
      secretOf: (id) => (id === '1001' ? SECRET : null),
      release: (memberId, qrCode) => {
        // Recorded before the verdict, so `released` also lists attempts that `release` then
        // refuses.
        released.push(`${memberId}:${qrCode}`);
        return release();
      },
    });
    const write = (text: string) =>
      device.write(KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, textToBytes(text));
    return { device, write, released };
  };

  test('only compact JSON with totp, qrCode and uid in that order is a payload', () => {
    assert.deepEqual(parseKioskPayload('{"totp":"123456","qrCode":"Q","uid":"cust:1"}'), {
      totp: '123456',
      qrCode: 'Q',
      uid: 'cust:1',
    });
    // In turn: keys reordered, a space, a numeric totp, an extra key that is lost when serialised
    // again, and text that does not parse.
    for (const text of [
      '{"qrCode":"Q","totp":"123456","uid":"cust:1"}',
      '{ "totp":"123456","qrCode":"Q","uid":"cust:1"}',
      '{"totp":123456,"qrCode":"Q","uid":"cust:1"}',
      '{"totp":"123456","qrCode":"Q","uid":"cust:1","x":"1"}',
      'not json',
    ])
      assert.equal(parseKioskPayload(text), null, text);
  });

  test('the code is keyed by the secret followed by the scanned code, one step of skew allowed', () => {
    const key = `${SECRET}100001`;
    assert.ok(oneTimeCodeMatches(key, codeAt(key, NOW), NOW));
    assert.ok(oneTimeCodeMatches(key, codeAt(key, NOW - 30_000), NOW));
    assert.ok(oneTimeCodeMatches(key, codeAt(key, NOW + 30_000), NOW));
    // Two steps away falls outside the window of 1; the line after it omits the scanned code and
    // so uses another key.
    assert.ok(!oneTimeCodeMatches(key, codeAt(key, NOW - 60_000), NOW));
    assert.ok(!oneTimeCodeMatches(key, codeAt(SECRET, NOW), NOW));
  });

  test('a good payload releases the bike, even when it arrives in chunks', () => {
    const { write, released } = kiosk();
    const text = payload(codeAt(`${SECRET}100001`, NOW));
    // These 20 characters end in `,"qr`; without a closing brace the kiosk waits and reports
    // nothing.
    write(text.slice(0, 20));
    assert.deepEqual(released, []);
    write(text.slice(20));
    assert.deepEqual(released, ['1001:100001']);
  });

  test('refusals fail the write with a line ending in "status: N"', () => {
    const refused = (fn: () => void) => {
      try {
        fn();
      } catch (error) {
        assert.ok(error instanceof DeviceRefusal);
        return /status: (\d+)$/m.exec(error.message)?.[1];
      }
      return 'accepted';
    };
    // The cast gets a refusing verdict past the helper's type. One device can serve all four
    // writes because its buffer is emptied before each is judged.
    const { write } = kiosk(() => ({ released: false, status: 133 }) as never);
    assert.equal(
      refused(() => write(payload(codeAt(`${SECRET}100001`, NOW)))),
      '133',
    );
    // The code is checked before `release` is asked, hence 50 and not 133.
    assert.equal(
      refused(() => write(payload('000000'))),
      '50',
    );
    assert.equal(
      refused(() => write(payload(codeAt(`${SECRET}100001`, NOW), '100001', 'cust:9'))),
      '50',
    );
    // The closing brace makes the kiosk judge this at once, and the missing fields give 131.
    assert.equal(
      refused(() => write('{"broken":"payload"}')),
      '131',
    );
  });
});

describe('smart lock', () => {
  const KEYS: LockKeys = { ekey: '0A1B-2C', otpKey: 'DEADBEEF' };
  // `null` stands for no issued keys, since passing `undefined` would bring back the default
  // `KEYS`.
  const make = (status: number, keys: LockKeys | null = KEYS) => {
    const lock = new SmartLock({ lockUid: '5a0c1e0f0001', status, keys: () => keys ?? undefined });
    const seen: number[] = [];
    // Listeners run inside the write or hand that changes the status, so a failed assertion here
    // surfaces there.
    lock.onNotify((service, characteristic, value) => {
      assert.equal(service, LOCK_SERVICE_UUID);
      assert.equal(characteristic, LOCK_STATUS_UUID);
      seen.push(value[0] as number);
    });
    const write = (...hexes: string[]) => {
      for (const hex of hexes) lock.write(LOCK_SERVICE_UUID, LOCK_WRITE_UUID, hexToBytes(hex));
    };
    return { lock, seen, write };
  };

  test('hexadecimal keys become bytes two digits at a time, a trailing digit alone', () => {
    assert.deepEqual(hexToBytes('0A1B'), [0x0a, 0x1b]);
    assert.deepEqual(hexToBytes('2C'), [0x2c]);
    assert.deepEqual(hexToBytes('ABC'), [0xab, 0x0c]);
  });

  test('it advertises the upper-cased lock id and reads its status byte', () => {
    const { lock } = make(0x11);
    assert.match(lock.name, /5A0C1E0F0001/);
    assert.deepEqual(lock.read(LOCK_SERVICE_UUID, LOCK_STATUS_UUID.toLowerCase()), [0x11]);
  });

  test('valid keys open a locked bolt; the chain drops into the hole and is pulled out', () => {
    const { lock, seen, write } = make(0x11);
    // From 0x11, bolt and chain locked, opening clears both bits and sets 0x80, the chain in the
    // hole; pulling it out gives 0x00.
    write('0A1B', '2C', 'DEADBEEF');
    assert.equal(lock.status, 0x80);
    assert.equal(lock.nextRiderStep(), 'pullChain');
    assert.ok(lock.hand('pullChain'));
    assert.equal(lock.nextRiderStep(), null);
    assert.deepEqual(seen, [0x80, 0x00]);
  });

  test('valid keys free an open bolt; the rider pushes it, puts the chain in and locks it', () => {
    const { lock, seen, write } = make(0x00);
    write('0A1B', '2C', 'DEADBEEF');
    const steps: string[] = [];
    // The status goes 0x08 freed, 0x01 pushed, 0x81 chain in, 0x11 chain locked; no step is left
    // there, so the loop ends.
    for (let step = lock.nextRiderStep(); step; step = lock.nextRiderStep()) {
      steps.push(step);
      lock.hand(step);
    }
    assert.deepEqual(steps, ['pushBolt', 'insertChain', 'lockChain']);
    assert.deepEqual(seen, [0x08, 0x01, 0x81, 0x11]);
  });

  test('a freed bolt nobody pushes falls back open', () => {
    const { lock, write } = make(0x00);
    write('0A1B', '2C', 'DEADBEEF');
    assert.ok(lock.hand('walkAway'));
    assert.equal(lock.status, 0x00);
  });

  test('wrong, partial, out-of-order or unissued keys leave the lock as it was', () => {
    // In turn: a wrong last key, a missing first segment, segments swapped, both segments in one
    // write, and no keys issued.
    for (const [writes, keys] of [
      [['0A1B', '2C', 'BEEFDEAD'], KEYS],
      [['2C', 'DEADBEEF'], KEYS],
      [['2C', '0A1B', 'DEADBEEF'], KEYS],
      [['0A1B2C', 'DEADBEEF'], KEYS],
      [['0A1B', '2C', 'DEADBEEF'], null],
    ] as const) {
      const { lock, seen, write } = make(0x11, keys);
      write(...writes);
      assert.equal(lock.status, 0x11, writes.join(' '));
      assert.deepEqual(seen, []);
    }
  });

  test('a lock that ignores writes stays shut on valid keys', () => {
    const { lock, write } = make(0x11);
    lock.ignoreWrites = true;
    write('0A1B', '2C', 'DEADBEEF');
    assert.equal(lock.status, 0x11);
  });

  test('hands that make no sense in the current state do nothing', () => {
    const { lock } = make(0x11);
    // A locked chain cannot be pulled, and the bolt cannot be pushed without the freed bit 0x08.
    assert.equal(lock.hand('pullChain'), false);
    assert.equal(lock.hand('pushBolt'), false);
    assert.equal(lock.status, 0x11);
  });
});
