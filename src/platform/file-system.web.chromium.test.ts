/*
 * Exercises the browser adapter inside a real Chromium page. The bundled page source puts one
 * function on `window`; `call` passes it an operation name and string arguments and gets back an
 * object with either a value or an error name. All tests share one page and its storage, so files
 * and folders from earlier tests remain, and each test works on its own file paths.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { openBundledPage, type BundledPage } from './testing/bundled-page';

// The browser adapter runs where it will run: in Chromium, on a page served from 127.0.0.1
// (a secure context, so the origin-private file system is there).
jest.setTimeout(60_000);

/**
 * Errors are caught inside the page and reduced to their name, because a rejection crossing
 * `evaluate` would arrive as Playwright's error and not as the original DOMException.
 */
const PAGE_SOURCE = `
import { fileSystem } from './file-system.web';
(window as any).runFileSystem = async (name: keyof typeof fileSystem, args: string[]) => {
  try {
    return { value: await (fileSystem[name] as (...a: string[]) => Promise<unknown>)(...args) };
  } catch (error) {
    return { error: (error as Error).name };
  }
};
`;

let bundled: BundledPage;
let page: Page;

beforeAll(async () => {
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
  page = bundled.page;
});
// The optional call covers a failed setup, where `bundled` was never assigned.
afterAll(() => bundled?.close());

type Operation =
  | 'temporaryDirectory'
  | 'createDirectory'
  | 'writeFileFlushed'
  | 'rename'
  | 'delete'
  | 'exists'
  | 'length'
  | 'readText';

/** Runs one adapter operation in the page; a failure comes back as its error name. */
function call(operation: Operation, ...args: string[]): Promise<unknown> {
  // JSON.stringify turns the name and arguments into JavaScript literals, so quotes and Chinese
  // text inside them reach the page unchanged.
  return page.evaluate(`window.runFileSystem(${JSON.stringify(operation)}, ${JSON.stringify(args)})`);
}

describe('the browser file system', () => {
  const file = '/quillmar/dXNlcg==/brand-submission-graphic.json';

  it('keeps a written, renamed file across a reload', async () => {
    await call('createDirectory', path.posix.dirname(file));
    await call('writeFileFlushed', `${file}.pending`, '{"submission":"sending","text":"确认的文案"}');
    await call('rename', `${file}.pending`, file);

    // A reload discards the page's memory, so the reads below can only be answered from storage.
    await page.reload();

    expect(await call('readText', file)).toEqual({ value: '{"submission":"sending","text":"确认的文案"}' });
    expect(await call('length', file)).toEqual({
      value: Buffer.byteLength('{"submission":"sending","text":"确认的文案"}'),
    });
    expect(await call('exists', `${file}.pending`)).toEqual({ value: false });
  });

  it('replaces an existing file by the rename, reading "//" as one "/"', async () => {
    // Both spellings split into the segments quillmar, a and b.json, which is why the read below
    // finds the file with a single slash.
    const draft = '/quillmar/a//b.json';
    await call('createDirectory', '/quillmar/a/');
    await call('writeFileFlushed', draft, 'old');
    await call('writeFileFlushed', `${draft}.pending`, 'new');

    await call('rename', `${draft}.pending`, draft);

    expect(await call('readText', '/quillmar/a/b.json')).toEqual({ value: 'new' });
  });

  it('replaces the target in browsers without move, by a committed copy', async () => {
    // With the method gone from the prototype, `rename` takes its copy branch. The later reload
    // builds a new prototype, so the tests after this one have `move` again.
    await page.evaluate('delete FileSystemFileHandle.prototype.move');
    const draft = '/quillmar/copied.json';
    // Writing does not create parent folders; /quillmar is there from the `createDirectory` calls
    // of the tests above.
    await call('writeFileFlushed', draft, 'old');
    await call('writeFileFlushed', `${draft}.pending`, 'new');

    await call('rename', `${draft}.pending`, draft);
    await page.reload();

    expect(await call('readText', draft)).toEqual({ value: 'new' });
    expect(await call('exists', `${draft}.pending`)).toEqual({ value: false });
  });

  it('deletes files, treats a missing one as gone, and fails to read it', async () => {
    const gone = '/quillmar/gone.json';
    await call('writeFileFlushed', gone, 'x');
    await call('delete', gone);

    // A successful delete returns an undefined value, which toEqual treats like a missing key; a
    // failure would show up as an `error` key.
    expect(await call('delete', gone)).toEqual({});
    expect(await call('exists', gone)).toEqual({ value: false });
    // Here the walk through the parent folders already fails, and that too counts as absent.
    expect(await call('exists', '/no/such/folder/file.json')).toEqual({ value: false });
    expect(await call('readText', gone)).toEqual({ error: 'NotFoundError' });
  });

  it('offers a temporary directory that can be created and written to', async () => {
    const temporary = (await call('temporaryDirectory')) as { value: string };
    // The temporary directory is only a path until this call, which creates it along with the
    // subfolder.
    await call('createDirectory', `${temporary.value}/quillmar_mobile`);
    await call('writeFileFlushed', `${temporary.value}/quillmar_mobile/receipt.json`, '{}');

    expect(await call('exists', `${temporary.value}/quillmar_mobile/receipt.json`)).toEqual({ value: true });
  });
});
