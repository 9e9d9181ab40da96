/*
 * Checks the shared one-time codes against the standard's SHA-1 vectors, then the six-digit
 * default, the edges of a 30-second step and keys that are not base32.
 */
import { sharedCrypto } from './crypto.shared';

// RFC 6238 appendix B, SHA-1, key "12345678901234567890" taken as its ASCII bytes.
const RFC_KEY = '12345678901234567890';

describe('one-time codes', () => {
  test.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the eight-digit code is %s', async (seconds, code) => {
    await expect(
      sharedCrypto.totp({ keyText: RFC_KEY, digits: 8, timestamp: seconds * 1000 }),
    ).resolves.toBe(code);
  });

  test('six digits keep their leading zeros and stay equal within one 30 s step', async () => {
    const at = (ms: number) => sharedCrypto.totp({ keyText: RFC_KEY, timestamp: ms });
    // The eight-digit code for this second is 07081804; six digits keep its end, 081804, zero
    // included.
    expect(await at(1111111109_000)).toBe('081804');
    // 1111111080 is 30 × 37037036, so that step lasts until 1111111109.999 s and 1111111110 starts
    // the next.
    expect(await at(1111111080_000)).toBe(await at(1111111109_999));
    expect(await at(1111111110_000)).not.toBe(await at(1111111109_999));
  });

  test('the key is the text itself, so secrets that are not base32 still give codes', async () => {
    const code = await sharedCrypto.totp({ keyText: 's3cret!100001', timestamp: 0 });
    expect(code).toMatch(/^\d{6}$/);
    expect(await sharedCrypto.totp({ keyText: 's3cret!100002', timestamp: 0 })).not.toBe(code);
  });
});
