/*
 * Adapts expo-crypto to the shared randomness shape; both calls answer synchronously, without a
 * promise.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { randomness as Randomness } from './randomness';

export const randomness: typeof Randomness = {
  randomUUID: () => ExpoCrypto.randomUUID(),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
};
