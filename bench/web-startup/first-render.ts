// Times starts of a page in a fresh browser context each, with the cache off: the first
// visible marker after navigation, and the shell's first frame after the login answer.
import type { Browser, Page } from 'playwright-core';

import { untilWindowSet } from '../support/web-bench';

// Kept as source text: a function would be serialised after tsx has rewritten it. Sets
// `window[key]` to performance.now() when the first node matching `xpath` is visible.
function probeSource(xpath: string, key: string): string {
  return `(() => {
  const xpath = ${JSON.stringify(xpath)};
  const key = ${JSON.stringify(key)};
  let done = false;
  const visible = (el) => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 &&
      r.top < innerHeight && r.left < innerWidth;
  };
  const check = () => {
    if (done) return;
    const el = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue;
    if (!el || !visible(el)) return;
    done = true;
    window[key] = performance.now();
    observer.disconnect();
  };
  // Mutations catch the commit that inserts the node; frames catch styles that arrive later.
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;
}

// Only the page body counts: the document title carries the same text.
const textXpath = (marker: string) => `//body//*[text()[contains(., ${JSON.stringify(marker)})]]`;

async function coldPage<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const result = await run(page);
    if (errors.length > 0) throw new Error(`${page.url()} threw: ${errors.join('; ')}`);
    return result;
  } finally {
    await context.close();
  }
}

const scriptsSoFar = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((name) => name.endsWith('.js')),
  );

export interface FirstRender {
  /** Milliseconds from navigation to the first visible marker. */
  ms: number;
  /** Paths of the scripts the page had fetched by then. */
  scripts: string[];
}

export async function timeFirstRender({
  browser,
  url,
  marker,
}: {
  browser: Browser;
  url: string;
  marker: string;
}): Promise<FirstRender> {
  return coldPage(browser, async (page) => {
    await page.addInitScript(probeSource(textXpath(marker), '__firstRenderAt'));
    await page.goto(url, { waitUntil: 'commit' });
    await untilWindowSet(page, '__firstRenderAt', 60_000);
    const ms = (await page.evaluate('window.__firstRenderAt')) as number;
    return { ms, scripts: await scriptsSoFar(page) };
  });
}

export interface LoginToShell {
  /** Milliseconds from the end of the login answer to the first visible frame of the shell. */
  ms: number;
  /** Paths of the scripts fetched after the login answer began to arrive. */
  scriptsAfterLogin: string[];
  /** Milliseconds from the end of the login answer until the last of those scripts had arrived. */
  scriptsMs: number;
}

/** Signs in on a freshly started app and times the way from the login answer to the shell. */
export async function timeLoginToShell({
  browser,
  url,
  loginMarker,
  mobile,
  password,
}: {
  browser: Browser;
  url: string;
  loginMarker: string;
  mobile: string;
  password: string;
}): Promise<LoginToShell> {
  return coldPage(browser, async (page) => {
    // The home tab of the bottom bar is in the shell's first frame, whichever role it is.
    await page.addInitScript(probeSource('//*[@role="tab" and @aria-label="首页"]', '__shellAt'));
    await page.goto(url);
    await page.getByText(loginMarker, { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByLabel('手机号', { exact: true }).fill(mobile);
    await page.getByLabel('密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await untilWindowSet(page, '__shellAt', 60_000);
    return page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const answer = entries.find((e) => new URL(e.name).pathname === '/api/auth/login');
      if (!answer) throw new Error('no login request was seen');
      const shellAt = (window as unknown as { __shellAt: number }).__shellAt;
      const later = entries.filter(
        (e) => e.startTime >= answer.responseStart && new URL(e.name).pathname.endsWith('.js'),
      );
      return {
        ms: shellAt - answer.responseEnd,
        scriptsAfterLogin: later.map((e) => new URL(e.name).pathname),
        scriptsMs: Math.max(0, ...later.map((e) => e.responseEnd - answer.responseEnd)),
      };
    });
  });
}
