/**
 * The browser's partner client is a chunk fetched on first use: a fetch that failed (offline)
 * must not stay the answer to every later sign-in.
 */
import type * as Web from './zuvora.web';

const mockManager = { doLogin: jest.fn(async () => ({ accessToken: 'a' })) };
let mockChunkAnswers = 0;

jest.mock('./zuvoraOidc.web', () => {
  mockChunkAnswers += 1;
  if (mockChunkAnswers === 1) throw new Error('chunk not reachable');
  return { createWebZuvoraManager: () => mockManager };
});

test('a sign-in after a failed fetch of the client fetches it again and signs in', async () => {
  const { zuvoraManager } = jest.requireActual<typeof Web>('./zuvora.web');
  await expect(zuvoraManager.doLogin({ language: 'en' })).rejects.toThrow('chunk not reachable');
  jest.resetModules();
  await expect(zuvoraManager.doLogin({ language: 'en' })).resolves.toEqual({ accessToken: 'a' });
  expect(mockManager.doLogin).toHaveBeenCalledTimes(1);
});
