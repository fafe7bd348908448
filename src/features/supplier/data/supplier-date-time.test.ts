// Must run before any Date is used: the device is eight hours ahead of UTC.
process.env.TZ = 'Asia/Shanghai';

/* eslint-disable import/first */
import { runInThisContext } from 'node:vm';

import { formatSupplierDateTime } from './supplier-date-time';

// Jest hands each test file a copy of process.env, and writing the copy does not move the clock's
// zone; the worker's real process object lives in the main context. It is put back afterwards
// because the worker goes on to run other test files.
const workerProcess = runInThisContext('process') as NodeJS.Process;
const workerZone = workerProcess.env.TZ;
workerProcess.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  if (workerZone === undefined) delete workerProcess.env.TZ;
  else workerProcess.env.TZ = workerZone;
});

describe('formatSupplierDateTime', () => {
  it('runs eight hours ahead of UTC', () => {
    expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2024-03-05T00:30:00Z', '2024-03-05 08:30'],
    ['2024-03-05T00:30:00.123456Z', '2024-03-05 08:30'],
    ['2024-12-31T20:05:59z', '2025-01-01 04:05'],
    ['2024-03-05 00:30Z', '2024-03-05 08:30'],
    ['2024-03-05T09:30:00+09:00', '2024-03-05 08:30'],
    ['2024-03-05T09:30:00+0900', '2024-03-05 08:30'],
    ['2024-03-04T19:30:00-05', '2024-03-05 08:30'],
    ['2024-03-05T09:07:00', '2024-03-05 09:07'],
    ['2024-03-05 09:07', '2024-03-05 09:07'],
    ['  2024-03-05T09:07:45.5  ', '2024-03-05 09:07'],
    ['2024-03-05', '2024-03-05 00:00'],
    ['2024-02-29T23:59:59Z', '2024-03-01 07:59'],
  ] satisfies [string, string][])('%j → %s', (text, shown) => {
    expect(formatSupplierDateTime(text)).toBe(shown);
  });

  it.each([
    ['', ''],
    ['   ', ''],
    ['3分钟前', '3分钟前'],
    ['昨天 12:00', '昨天 12:00'],
    ['2024-13-05T10:00:00Z', '2024-13-05 10:00:00'],
    ['2023-02-29T10:00Z', '2023-02-29 10:00'],
    ['2024-03-05T25:00Z', '2024-03-05 25:00'],
    ['2024/03/05T10:00Z', '2024/03/05 10:00'],
    ['Mon 5 March', 'Mon 5 March'],
    // The first "T" is replaced wherever it stands.
    ['Tuesday', ' uesday'],
    ['ZZ', 'Z'],
  ] satisfies [string, string][])('shows the unparsable %j as %j', (text, shown) => {
    expect(formatSupplierDateTime(text)).toBe(shown);
  });
});
