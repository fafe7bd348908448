/** Wall clock in whole microseconds since the epoch, as fine as the platform's clock allows. */
export function nowMicroseconds(): number {
  const perf = globalThis.performance as Performance | undefined;
  if (perf && typeof perf.timeOrigin === 'number' && perf.timeOrigin > 0) {
    return Math.floor((perf.timeOrigin + perf.now()) * 1000);
  }
  return Date.now() * 1000;
}
