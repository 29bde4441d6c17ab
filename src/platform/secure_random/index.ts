/*
 * Draws random bytes natively through expo-crypto, synchronously, as `bytes` requires.
 */
import * as Crypto from 'expo-crypto';

import type { SecureRandom } from './types';

export const secureRandom: SecureRandom = {
  bytes: (count) => Crypto.getRandomBytes(count),
};
