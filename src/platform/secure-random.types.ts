export interface SecureRandom {
  /** A cryptographically secure integer in [0, 2^32). */
  nextUint32(): number;
}
