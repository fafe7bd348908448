/*
 * Builds one unsigned 32-bit integer from four expo-crypto bytes, the first byte highest.
 */
import * as Crypto from 'expo-crypto';

import type { SecureRandom } from './secure-random.types';

export const secureRandom = {
  nextUint32: () => {
    const bytes = Crypto.getRandomBytes(4);
    // The bitwise operators give a signed result, and >>> 0 makes it unsigned: bytes 255, 0, 0, 0
    // give -16777216, then 4278190080.
    return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  },
} satisfies SecureRandom;
