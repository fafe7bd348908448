import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumLaunchOptions } from './chromium';
import { baseUrl, control, see, type AppSession } from './app';

/** Chromium's stand-in microphone (a beep) that needs no permission prompt. */
export const FAKE_MICROPHONE_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

let browser: Browser | undefined;
let context: BrowserContext | undefined;

/**
 * Like openApp, in a browser of its own with the fake microphone. Every API request is
 * recorded with its query, so a test can tell an automatic refresh from none.
 */
export async function openPersonaApp(
  options: { microphone?: 'granted' | 'denied' } = {},
): Promise<AppSession> {
  await control('reset');
  browser ??= await chromium.launch({
    ...chromiumLaunchOptions(),
    args: [...chromiumLaunchOptions().args, ...FAKE_MICROPHONE_ARGS],
  });
  await context?.close();
  context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'zh-CN',
    permissions: options.microphone === 'denied' ? [] : ['microphone'],
  });
  const page = await context.newPage();
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/'))
      apiRequests.push(`${request.method()} ${url.pathname}${url.search}`);
  });
  await page.goto(baseUrl());
  await see(page.getByText('芷默有AI', { exact: true })).toBeVisible({ timeout: 30_000 });
  return { page, apiRequests };
}

export async function closePersonaBrowser(): Promise<void> {
  await context?.close();
  context = undefined;
  await browser?.close();
  browser = undefined;
}
