/*
 * Draws random bytes from Web Crypto, which fills and returns the new array.
 */
import type { SecureRandom } from './types';

export const secureRandom: SecureRandom = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
