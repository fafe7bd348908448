// Set-up the browser benchmarks share: the web app built for a server on a free loopback port,
// the substitute server serving it, Chromium, and the supplier's sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../../e2e/support/chromium';
import { buildWeb } from '../../scripts/build-web.mjs';
import { DEMO_PASSWORD } from '../../server/src/accounts';
import { startServer, type ServerOptions } from '../../server/src/app';
import { freePort } from './measure';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface BuiltWeb {
  port: number;
  origin: string;
  outDir: string;
}

/**
 * Builds the web app into bench/.out/<name> for a server on a port that is free now. The
 * bundler's cache goes to a temporary folder that is removed afterwards, so that every run
 * measures a fresh build's output.
 */
export async function buildBenchWeb(name: string): Promise<BuiltWeb> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = path.join(repoRoot, 'bench', '.out', name);
  const cacheTmp = mkdtempSync(path.join(tmpdir(), `${name}-bench-`));
  const savedTmp = process.env.TMPDIR;
  try {
    process.env.TMPDIR = cacheTmp;
    buildWeb({ apiBaseUrl: origin, outDir, quiet: true });
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(cacheTmp, { recursive: true, force: true });
  }
  return { port, origin, outDir };
}

export interface WebBench {
  origin: string;
  browser: Browser;
  /** Closes the browser, then the server. */
  close(): Promise<void>;
}

/** Starts the substitute server on the built app's port, serving it, and Chromium. */
export async function startWebBench(
  web: BuiltWeb,
  serverOptions: Omit<ServerOptions, 'port' | 'webRoot'> = {},
): Promise<WebBench> {
  const platform = await startServer({ ...serverOptions, port: web.port, webRoot: web.outDir });
  let browser: Browser;
  try {
    browser = await chromium.launch(chromiumLaunchOptions());
  } catch (error) {
    await platform.close();
    throw error;
  }
  return {
    origin: web.origin,
    browser,
    close: async () => {
      try {
        await browser.close();
      } finally {
        await platform.close();
      }
    },
  };
}

/** Fills the sign-in form with the demo supplier and presses "登录"; what comes next is the caller's. */
export async function submitSupplierSignIn(page: Page): Promise<void> {
  await page.getByLabel('手机号', { exact: true }).filter({ visible: true }).fill('13800000001');
  await page.getByLabel('密码', { exact: true }).filter({ visible: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
}

/** The page's JS heap in MiB after `collections` garbage collections. */
export async function heapMiB(page: Page, collections = 1): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < collections; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach();
  }
}

/**
 * Waits until the page's own probe has set `window[name]`. The predicate is a function, not
 * source text: the app's content security policy refuses evaluating strings inside the page.
 */
export async function untilWindowSet(page: Page, name: string, timeout: number): Promise<void> {
  await page.waitForFunction(
    (key) => (window as unknown as Record<string, unknown>)[key] !== undefined,
    name,
    { timeout },
  );
}

/** Writes `text` as the account's creation history file in the page's origin-private storage. */
export async function writeCreationHistory(page: Page, userId: string, text: string): Promise<void> {
  const encoded = Buffer.from(userId, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  await page.evaluate(
    `(async (text) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of ['tmp', 'quillmar_mobile']) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = await dir.getFileHandle('creation-task-${encoded}.json.history', { create: true });
      const stream = await file.createWritable();
      await stream.write(text);
      await stream.close();
    })(${JSON.stringify(text)})`,
  );
}

/**
 * Stops Chromium's DevTools network agent of Playwright's own session from keeping (and
 * decoding) a copy of every response body, which a phone does not do: it adds about 20 ms to a
 * 5 MB answer. Bodies can then no longer be read through Playwright's responses. Playwright has
 * no option for it, so this reaches its in-process session; where that is not found, nothing
 * changes and the answer says so.
 */
export async function dropBodyCopies(page: Page): Promise<boolean> {
  type Session = { send(method: string, params: Record<string, unknown>): Promise<unknown> };
  const connection = (page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } })._connection;
  const impl = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: Session } } } | undefined;
  const session = impl?.delegate?._mainFrameSession?._client;
  if (!session) return false;
  await session.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  return true;
}
