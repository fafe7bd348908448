import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../../../e2e/support/chromium';

export interface BundledPage {
  page: Page;
  browser: Browser;
  /** http://127.0.0.1:port, a secure context like the deployed web build. */
  origin: string;
  close(): Promise<void>;
}

/**
 * Bundles browser code with esbuild the way the web build resolves it (".web" files first,
 * React Native as react-native-web) and opens it in Chromium from a local server. The source
 * is compiled by esbuild, not by the test's own transform, so it runs in the page as written.
 * Any other path of the server answers an empty page.
 */
export async function openBundledPage(source: string, resolveDir: string): Promise<BundledPage> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const esbuild = require('esbuild') as typeof import('esbuild');
  const script = esbuild.buildSync({
    stdin: { contents: source, resolveDir, sourcefile: 'page.ts', loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    alias: { 'react-native': 'react-native-web' },
    define: { 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"', __DEV__: 'false' },
    loader: { '.js': 'jsx' },
    logLevel: 'silent',
  }).outputFiles[0].text;

  const server: Server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><meta charset="utf-8">');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  return {
    page,
    browser,
    origin,
    close: async () => {
      await browser.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
