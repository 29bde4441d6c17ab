import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import type { SecureRandom } from './types';

// The library's root also carries its AES and digest functions, which the app never calls, in
// a bundle that is not tree-shaken. Its random bytes are the native module filling an array,
// after the same check of the count (node_modules/expo-crypto/build/Crypto.js, getRandomBytes).
const nativeCrypto: { getRandomValues?: (array: Uint8Array) => unknown } = ExpoCrypto;

const MAX_BYTES = 1024;

export const secureRandom: SecureRandom = {
  bytes: (count) => {
    if (!(Math.floor(count) >= 0 && Math.floor(count) <= MAX_BYTES)) {
      throw new TypeError(
        `expo-crypto: getRandomBytes(${count}) expected a valid number from range 0...1024`,
      );
    }
    if (nativeCrypto.getRandomValues === undefined) {
      throw new Error('expo-crypto: getRandomBytes is not available on this device');
    }
    const bytes = new Uint8Array(Math.floor(count));
    nativeCrypto.getRandomValues(bytes);
    return bytes;
  },
};
