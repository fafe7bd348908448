/*
 * Loads a small script with the web adapter into a Chromium page and drives it from Node through
 * functions placed on `window`. One copy is fetched before the cases and reused by all of them.
 * The file fetched is the page's own script, so the expected bytes can be requested again from the
 * same server for comparison.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';

import type { ShareOutcome } from './file-share.types';
import { openBundledPage, type BundledPage } from './testing/bundled-page';

// The browser adapter in Chromium: a file of the page's own server is fetched into memory,
// saved through the browser's download, and handed to a Web Share API that each case stands in.
jest.setTimeout(60_000);

/**
 * The copy stays on `window` because its Blob would not survive the serialising that page.evaluate
 * applies to results; fetchCopy returns only the kind. The type "video/mp4" comes from the
 * request, whatever the server says of the script.
 */
const PAGE_SOURCE = `
import { fileShare } from './file-share.web';
const w = window as any;
w.fetchCopy = async () => {
  const result = await fileShare.download({
    url: location.origin + '/page.js',
    fileName: '茶园 实拍.mp4',
    mimeType: 'video/mp4',
    signal: new AbortController().signal,
    onProgress: () => undefined,
  });
  w.copy = result.kind === 'file' ? result.copy : undefined;
  return result.kind;
};
w.saveCopy = () => fileShare.save(w.copy, 'Quillmar');
w.shareCopy = () => fileShare.share(w.copy, '茶园实拍');
`;

let bundled: BundledPage;
let page: Page;

beforeAll(async () => {
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
  page = bundled.page;
  expect(await page.evaluate('window.fetchCopy()')).toBe('file');
});
// `bundled` is still undefined if opening the page failed, hence the optional call.
afterAll(() => bundled?.close());

describe('the web file adapter', () => {
  it('saves the fetched bytes as a download under the readable name', async () => {
    // The wait is set up before the click; the other way round the download event could fire
    // unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate('window.saveCopy()')]);
    expect(download.suggestedFilename()).toBe('茶园 实拍.mp4');
    const served = Buffer.from(await (await fetch(`${bundled.origin}/page.js`)).arrayBuffer());
    expect((await readFile((await download.path())!)).equals(served)).toBe(true);
  });

  it.each([
    [
      'a browser without the Web Share API',
      'unsupported',
      'delete navigator.share; delete navigator.canShare;',
    ],
    [
      'a browser that cannot share this file',
      'unsupported',
      'navigator.canShare = () => false; navigator.share = async () => {};',
    ],
    [
      'a user who backs out',
      'dismissed',
      `navigator.canShare = () => true;
      navigator.share = async () => { throw new DOMException('x', 'AbortError'); };`,
    ],
    [
      'a tap that came too long ago',
      'unsupported',
      `navigator.canShare = () => true;
      navigator.share = async () => { throw new DOMException('x', 'NotAllowedError'); };`,
    ],
    [
      'a share that goes through',
      'shared',
      'navigator.canShare = () => true; navigator.share = async () => {};',
    ],
  ] satisfies [string, ShareOutcome, string][])('with %s the outcome is %s', async (_case, outcome, stub) => {
    // Stubs stay on the shared page from case to case, so each case that needs the share functions
    // sets both. The adapter wants both to be functions before it asks canShare, which is why the
    // "cannot share" case also defines share.
    await page.evaluate(stub);
    expect(await page.evaluate('window.shareCopy()')).toBe(outcome);
  });

  it('hands the share API one file with the name, type and bytes of the copy', async () => {
    // The page notes plain fields of the file, as a File cannot be returned to Node. If canShare
    // saw other than one file, the adapter would stop at "unsupported" and sharedFile would stay
    // unset.
    await page.evaluate(`
      navigator.canShare = (data) => data.files.length === 1;
      navigator.share = async (data) => {
        const file = data.files[0];
        window.sharedFile = { title: data.title, name: file.name, type: file.type, size: file.size };
      };
    `);
    await page.evaluate('window.shareCopy()');
    const served = await (await fetch(`${bundled.origin}/page.js`)).arrayBuffer();
    expect(await page.evaluate('window.sharedFile')).toEqual({
      title: '茶园实拍',
      name: '茶园 实拍.mp4',
      type: 'video/mp4',
      size: served.byteLength,
    });
  });
});
