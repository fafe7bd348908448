import * as Crypto from 'expo-crypto';

import type { SecureRandom } from './secure-random.types';

/**
 * getRandomValues goes to the platform's secure source in every build. getRandomBytes does
 * not: in development builds without the old bridge's sync hook (this new-architecture app)
 * it falls back to Math.random.
 */
export const secureRandom = {
  nextUint32: () => Crypto.getRandomValues(new Uint32Array(1))[0],
} satisfies SecureRandom;
