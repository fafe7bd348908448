import { secureRandom } from './secure-random.native';

// The random part of every idempotency key (videos and brand work) and every other random
// value comes from here. expo-crypto is faked at its installed interface:
// `getRandomValues(typedArray)` fills the array in place and returns it; `getRandomBytes`,
// whose development fallback is Math.random, fails the test if it is used.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn(<T extends Uint32Array>(array: T): T => {
    array.fill(0xfedcba98);
    return array;
  }),
  getRandomBytes: jest.fn(() => {
    throw new Error('getRandomBytes used');
  }),
}));

describe('the Android secure random source', () => {
  it('takes its values from getRandomValues, never from Math.random', () => {
    const mathRandom = jest.spyOn(Math, 'random');
    expect(secureRandom.nextUint32()).toBe(0xfedcba98);
    expect(mathRandom).not.toHaveBeenCalled();
  });
});
