import type { Page } from 'playwright-core';

import { openBundledPage, type BundledPage } from './testing/bundled-page';

// Two tabs of one origin share the origin-private files: a read-modify-write under the lock in
// one tab never interleaves with one in the other, so no update is lost.
jest.setTimeout(60_000);

const PAGE_SOURCE = `
import { exclusiveLock } from './exclusive-lock.web';
(window as any).bump = async (times: number, locked: boolean) => {
  const step = async () => {
    const dir = await navigator.storage.getDirectory();
    const handle = await dir.getFileHandle('counter', { create: true });
    const value = Number((await (await handle.getFile()).text()) || '0');
    await new Promise((resolve) => setTimeout(resolve, 2));
    const stream = await handle.createWritable();
    await stream.write(String(value + 1));
    await stream.close();
  };
  await Promise.all(
    Array.from({ length: times }, () => (locked ? exclusiveLock.run('counter', step) : step().catch(() => undefined))),
  );
};
(window as any).counter = async () => {
  const dir = await navigator.storage.getDirectory();
  const handle = await dir.getFileHandle('counter', { create: true });
  return Number((await (await handle.getFile()).text()) || '0');
};
(window as any).reset = async () => {
  const dir = await navigator.storage.getDirectory();
  await dir.removeEntry('counter').catch(() => undefined);
};
`;

let bundled: BundledPage;
let tabs: Page[];

beforeAll(async () => {
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
  // A second tab of the same origin and storage: a window the first one opens.
  const [second] = await Promise.all([
    bundled.page.waitForEvent('popup'),
    bundled.page.evaluate(`window.open('${bundled.origin}/')`),
  ]);
  await second.waitForFunction('typeof window.bump === "function"');
  tabs = [bundled.page, second];
});
afterAll(() => bundled?.close());

async function bumpInBothTabs(locked: boolean): Promise<number> {
  await tabs[0].evaluate('window.reset()');
  await Promise.all(tabs.map((tab) => tab.evaluate(`window.bump(10, ${locked})`)));
  return (await tabs[0].evaluate('window.counter()')) as number;
}

describe('exclusive lock (browser tabs)', () => {
  it('keeps every update of two tabs, where unlocked ones are lost', async () => {
    expect(await bumpInBothTabs(false)).toBeLessThan(20);
    expect(await bumpInBothTabs(true)).toBe(20);
  });
});
