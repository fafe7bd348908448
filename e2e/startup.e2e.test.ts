/*
 * Checks when the browser loads the code of a role's shell, and what the user sees when that load
 * fails. The first test compares the page's resource timings with the script tags of the login
 * screen, so scripts outside those tags must start after the login answer. The other two abort
 * such scripts by routing, then leave the failure page by retrying or by returning to login.
 * Routes belong to a page whose context openApp replaces, so a block does not reach the next test.
 */
import type { Page } from 'playwright-core';

import { button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';

afterAll(() => closeBrowser());

interface Loaded {
  name: string;
  startTime: number;
  responseEnd: number;
}

/** The page's own record of what it fetched, on its own clock. */
async function fetched(page: Page): Promise<{ scripts: Loaded[]; login: Loaded | undefined }> {
  return page.evaluate(() => {
    // Names are cut down to the pathname so that they can be compared with those from entryScripts
    // and with the login path.
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: new URL(e.name).pathname,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
    }));
    return {
      scripts: entries.filter((e) => e.name.endsWith('.js')),
      login: entries.find((e) => e.name === '/api/auth/login'),
    };
  });
}

const entryScripts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map((s) => new URL((s as HTMLScriptElement).src).pathname),
  );

describe('start-up', () => {
  it.each([
    { role: 'supplier', mobile: DEMO.supplier, home: '今天要介绍哪个产品？' },
    { role: 'partner', mobile: DEMO.partner, home: '城市合伙人 · 今天想创作什么？' },
    { role: 'operator', mobile: DEMO.operator, home: '城市合伙人 · 今天想创作什么？' },
  ])(
    'shows the $role shell, whose code the browser fetches only after the login answer',
    async ({ mobile, home }) => {
      const { page } = await openApp();
      const entry = await entryScripts(page);
      const atLogin = await fetched(page);
      // Taken before signing in: a shell script already fetched on the login screen would make
      // this list longer than the entry scripts and fail here.
      expect(atLogin.scripts.map((s) => s.name)).toEqual(entry);

      await login(page, mobile);
      await see(text(page, home)).toBeVisible();
      await see(page.getByRole('tab', { name: '首页' })).toBeVisible();

      const { scripts, login: answer } = await fetched(page);
      expect(answer).toBeDefined();
      const later = scripts.filter((s) => !entry.includes(s.name));
      // Without this check an empty list would let the loop below pass without comparing anything.
      expect(later.length).toBeGreaterThan(0);
      // Both times are milliseconds on the page's clock. If the login answer ended at 850, a
      // script starting at 850 passes and one starting at 849 fails.
      for (const script of later) expect(script.startTime).toBeGreaterThanOrEqual(answer!.responseEnd);
    },
  );

  it('says so in Chinese when the shell cannot be loaded, and opens it on 重试', async () => {
    const { page } = await openApp();
    const entry = new Set(await entryScripts(page));
    // Kept in a constant because unroute below must be given the same function to remove the
    // route. Entry scripts stay loadable, so only later ones are cut off.
    const blocked = (url: URL) => url.pathname.endsWith('.js') && !entry.has(url.pathname);
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await login(page, DEMO.partner);
    await see(text(page, '页面加载失败')).toBeVisible();
    await see(text(page, '网络连接异常，页面未能加载，请检查网络后重试。')).toBeVisible();
    await screenshot(page, 'startup-shell-load-failed');

    // The block has to be lifted before the click, or the retry would be aborted too.
    await page.unroute(blocked);
    await button(page, '重试').click();
    await see(text(page, '城市合伙人 · 今天想创作什么？')).toBeVisible();
    expect(await page.getByText('页面加载失败').count()).toBe(0);
  });

  it('goes back to a new login screen from the failure page', async () => {
    const { page } = await openApp();
    const entry = new Set(await entryScripts(page));
    // This block stays on to the end, so the login screen has to come back without any script
    // beyond the entry ones.
    await page.route(
      (url) => url.pathname.endsWith('.js') && !entry.has(url.pathname),
      (route) => route.abort('internetdisconnected'),
    );
    await login(page, DEMO.supplier);
    await button(page, '返回登录').click();
    await see(button(page, '登录')).toBeVisible();
    expect(await page.getByText('页面加载失败').count()).toBe(0);
  });
});
