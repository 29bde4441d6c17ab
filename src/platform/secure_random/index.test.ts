import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import { secureRandom } from './index';

// The native module fills the array it is given, as expo-crypto's getRandomBytes relies on
// (node_modules/expo-crypto/build/Crypto.js); Jest has no device, so this stands for it.
const fill = (array: Uint8Array) => {
  array.forEach((_, i) => (array[i] = (i * 37 + 11) % 256));
  return array;
};

const nativeCrypto: { getRandomValues: (array: Uint8Array) => unknown } = ExpoCrypto;

beforeEach(() => {
  jest.spyOn(nativeCrypto, 'getRandomValues').mockImplementation(fill);
});

afterEach(() => jest.restoreAllMocks());

it.each([
  [0, 0],
  [1, 1],
  [16, 16],
  [3.7, 3],
  [1024, 1024],
])('%s bytes are %s bytes the native module drew', (count, length) => {
  const bytes = secureRandom.bytes(count);
  expect(bytes).toBeInstanceOf(Uint8Array);
  expect(bytes).toEqual(fill(new Uint8Array(length)));
});

it.each([-1, 1025, NaN, Infinity])('%s bytes are refused, as the library refuses them', (count) => {
  expect(() => secureRandom.bytes(count)).toThrow(
    new TypeError(
      `expo-crypto: getRandomBytes(${count}) expected a valid number from range 0...1024`,
    ),
  );
});
