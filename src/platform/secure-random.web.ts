/*
 * Draws one integer from Web Crypto; the Uint32Array element is already unsigned.
 */
import type { SecureRandom } from './secure-random.types';

export const secureRandom = {
  nextUint32: () => globalThis.crypto.getRandomValues(new Uint32Array(1))[0],
} satisfies SecureRandom;
