/*
 * Exercises `resolveSettings` with raw values as the app's configuration may supply them: absent,
 * null, empty, text, lists and invalid ones. A fixed origin is passed in, so the expected default
 * URLs do not depend on where the tests run.
 */
import { SettingsError, resolveSettings } from './settings';

const ORIGIN = 'http://127.0.0.1:8080';

describe('resolveSettings', () => {
  test('defaults follow the origin and keep the built-in network key', () => {
    const s = resolveSettings({}, ORIGIN);
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8080/ziz');
    expect(s.directoryUrl).toBe('http://127.0.0.1:8080/v2/networks');
    expect(s.networkApiKey).toBe('Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K');
    expect(s.mapTileUrl).toBe('');
  });

  test('given values replace defaults; lists come from comma text', () => {
    const s = resolveSettings(
      {
        apiBaseUrl: 'https://ops.example.com/ziz/',
        testerEmailDomains: 'A.test, b.test',
        requestTimeoutMs: '5000',
      },
      ORIGIN,
    );
    // The trailing slash is stripped, so paths can be appended to the base without doubling it.
    expect(s.apiBaseUrl).toBe('https://ops.example.com/ziz');
    expect(s.testerEmailDomains).toEqual(['a.test', 'b.test']);
    expect(s.requestTimeoutMs).toBe(5000);
  });

  test('null and empty values keep the defaults; a domain list may come as a list', () => {
    const s = resolveSettings(
      {
        apiBaseUrl: null,
        requestTimeoutMs: '',
        testerEmailDomains: [' X.test ', ''],
        unrelated: { nested: true },
      },
      ORIGIN,
    );
    // Null and empty text count as not set, the blank list entry is dropped, and the unknown key
    // `unrelated` does not appear in the result.
    expect(s).toEqual({
      ...resolveSettings({}, ORIGIN),
      testerEmailDomains: ['x.test'],
    });
  });

  // Each row breaks one setting only, because the error names just the first issue found.
  test.each([
    [{ apiBaseUrl: 'not a url' }, 'apiBaseUrl'],
    [{ partnerIdentityQaUrl: 'ftp://x' }, 'partnerIdentityQaUrl'],
    [{ networkApiKey: '  ' }, 'networkApiKey'],
    [{ partnerEnvironment: 'STAGE' }, 'partnerEnvironment'],
    [{ requestTimeoutMs: '-1' }, 'requestTimeoutMs'],
    [{ mapTileUrl: 'tiles/{z}/{x}/{y}.png' }, 'mapTileUrl'],
    [{ helpCentreUrl: 42 }, 'helpCentreUrl'],
    [{ requestTimeoutMs: 'soon' }, 'requestTimeoutMs'],
  ])('%j fails naming the setting', (raw, setting) => {
    expect(() => resolveSettings(raw, ORIGIN)).toThrow(SettingsError);
    // The quotes are part of the message, so the match is on the setting's name as the error
    // prints it, not on a chance mention.
    expect(() => resolveSettings(raw, ORIGIN)).toThrow(`"${setting}"`);
  });
});
