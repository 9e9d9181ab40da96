/*
 * Captures log lines through a replaced sink to check redaction, bounded output and silence; the
 * sink is removed after each test so none leaks into the next.
 */
import { devLog, redact, setDevLogSink } from './devLog';

afterEach(() => setDevLogSink(null));

test('secrets never reach the log, however they are nested', () => {
  const lines: unknown[][] = [];
  setDevLogSink((...args) => lines.push(args));
  // The secret sits both in the message and in an added field, since an error's message is not
  // enumerable and is redacted separately from its fields.
  const failure = Object.assign(new Error('refused for Bearer abc.def-123'), {
    status: 401,
    token: 'Bearer abc.def-123',
  });
  devLog('member refresh failed', {
    member: { id: 7, token: 'Bearer abc.def-123', totpSharedSecret: 'JBSWY3DP', email: 'r@x.test' },
    headers: { Authorization: 'Bearer abc.def-123', 'X-API-KEY': 'Hq4Rk8' },
    failure,
    note: 'sent Bearer abc.def-123 twice',
  });
  const printed = JSON.stringify(lines);
  for (const secret of ['abc.def-123', 'JBSWY3DP', 'Hq4Rk8']) expect(printed).not.toContain(secret);
  expect(lines[0]?.[0]).toBe('[zuvora] member refresh failed');
  expect(printed).toContain('r@x.test');
  expect(printed).toContain('refused for Bearer [redacted]');
  expect(printed).toContain('"status":401');
});

test('circular and deep values print bounded', () => {
  const loop: Record<string, unknown> = { name: 'a' };
  loop.self = loop;
  expect(redact(loop)).toEqual({ name: 'a', self: '[circular]' });
  // The outermost object is depth 0, so the value of `d` is reached at depth 4, the limit, and is
  // replaced whole.
  expect(redact({ a: { b: { c: { d: { e: 1 } } } } })).toEqual({ a: { b: { c: { d: '[…]' } } } });
});

test('without a sink nothing is written', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  devLog('quiet');
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});
