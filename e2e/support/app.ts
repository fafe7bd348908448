import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from './chromium';

export const DEMO = {
  supplier: '13800000001',
  partner: '13800000002',
  operator: '13800000003',
  disabled: '13800000009',
  password: 'demo1234',
} as const;

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; run the e2e tests through `npm run test:e2e`.');
  return url;
}

/** Calls the substitute server's test control surface. */
export async function control(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${baseUrl()}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} failed: ${response.status}`);
}

export interface AppSession {
  page: Page;
  /** Paths of API requests the page sent, in order ("POST /api/auth/login"). */
  apiRequests: string[];
}

let browser: Browser | undefined;
let context: BrowserContext | undefined;

/** A fresh browser context on a freshly reset server, with the login screen loaded. */
export async function openApp(): Promise<AppSession> {
  await control('reset');
  browser ??= await chromium.launch(chromiumLaunchOptions());
  await context?.close();
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) apiRequests.push(`${request.method()} ${url.pathname}`);
  });
  await page.goto(baseUrl());
  await see(page.getByText('芷默有AI', { exact: true })).toBeVisible({ timeout: 30_000 });
  return { page, apiRequests };
}

export async function closeBrowser(): Promise<void> {
  await context?.close();
  context = undefined;
  await browser?.close();
  browser = undefined;
}

/**
 * The visible text field with that label. Pages under the top one stay mounted (hidden) on
 * the web, so every lookup keeps to what the user can see.
 */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true });
}

export async function login(page: Page, mobile: string, password: string = DEMO.password): Promise<void> {
  await field(page, '手机号').fill(mobile);
  await field(page, '密码').fill(password);
  await button(page, '登录').click();
}

/**
 * Scrolls `scroller` down the way a user would until `target` shows: a virtualised list draws
 * only the rows near the screen, so a row further down is not there to click yet.
 */
export async function scrollUntilShown(target: Locator, scroller: Locator): Promise<void> {
  const page = target.page();
  for (let turn = 0; turn < 50 && !(await target.first().isVisible()); turn++) {
    await scroller.first().hover();
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
}

/** Saves a screenshot under .test-results/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `.test-results/screenshots/${name}.png`, fullPage: true });
}

const WAIT_MS = 15_000;

export async function poll(check: () => Promise<boolean>, what: string, timeout = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waiting assertions on locators (playwright-core has no test runner of its own). */
export function see(locator: Locator) {
  return {
    toBeVisible: (options: { timeout?: number } = {}) =>
      locator.first().waitFor({ state: 'visible', timeout: options.timeout ?? WAIT_MS }),
    toBeHidden: (options: { timeout?: number } = {}) =>
      poll(async () => !(await locator.first().isVisible()), `${locator} is hidden`, options.timeout),
    toHaveValue: (value: string) =>
      poll(async () => (await locator.first().inputValue()) === value, `${locator} has value ${value}`),
    toHaveCount: (count: number) =>
      poll(async () => (await locator.count()) === count, `${locator} has ${count}`),
  };
}
