/*
 * Checks that the app's pages run under their content security policy and that an uploaded HTML
 * file never runs as a page. The first test reloads the app with a recorder in place, walks
 * through the tabs, a video and the library pictures, and expects an empty list of violations. The
 * second uploads a file through the API and opens its address in the browser.
 */
import type { Page } from 'playwright-core';

import { baseUrl, button, closeBrowser, DEMO, login, openApp, see, text } from './support/app';
import { apiLogin } from './support/materials';
import { inPortfolio, openWorksTab } from './support/works';

afterAll(() => closeBrowser());

/** Reloads the app with a recorder of every content security policy violation of the page. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Violations are gathered twice: from console messages on the test's side and from events inside
  // the page. This local list hides the global `console` within the function.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, which is why the
  // reload follows. It also starts with an empty list after every reload, so the list must be read
  // before the page is reloaded again.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.reload();
  await see(text(page, '芷默有AI')).toBeVisible({ timeout: 30_000 });
  // Console messages are removed as they are read, while the list in the page stays. Two calls
  // without a reload in between would report the page's events twice.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
    ...console.splice(0),
  ];
}

describe("the app's pages under their content security policy", () => {
  it('sign in, show pictures and play a video without a single violation', async () => {
    const { page } = await openApp();
    const policy = (await page.request.get(baseUrl())).headers()['content-security-policy'];
    // The semicolon directly after 'self' is part of the check: any further script source in the
    // directive would break the match.
    expect(policy).toContain("script-src 'self';");
    const violations = await recordViolations(page);

    await login(page, DEMO.supplier);
    for (const tab of ['作品集', '创作', '产品与素材', '个人形象', '我的', '首页']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForLoadState('networkidle');
    }
    // The video is served with the type its bytes show, and plays.
    await openWorksTab(page);
    await inPortfolio(page, '云岭高山云雾茶 · 冲泡七次仍有余香').click();
    await button(page, '播放或暂停').click();
    await see(page.getByTestId('video-playback-status').filter({ hasText: '正在播放' })).toBeVisible();
    // Must be read here, because the reload below discards the page's list.
    const seen = await violations();

    // Pictures of the material library come from the server's /files/ (a reload signs out).
    await page.reload();
    await login(page, DEMO.supplier);
    await page.getByRole('tab', { name: '产品与素材' }).click();
    await button(page, '素材管理').click();
    await see(text(page, '视频 · 共有')).toBeVisible();
    // An image that was blocked or failed to load has a natural width of 0, so being in the
    // document isn't enough.
    await page.waitForFunction(() =>
      [...document.images].some((image) => image.src.includes('/files/') && image.naturalWidth > 0),
    );
    seen.push(...(await violations()));

    expect(seen).toEqual([]);
  });

  it('opens an uploaded HTML page only as a download, never as a page of the app', async () => {
    const { page } = await openApp();
    const token = await apiLogin();
    const boundary = 'page-security';
    // The body is written by hand so that the parts contradict each other: an .html name and HTML
    // content under a declared type of image/png. If the script ran, it would set the title to
    // "ran", which the last check looks for.
    const body =
      `--${boundary}\r\nContent-Disposition: form-data; name="visibility"\r\n\r\npublic\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="productId"\r\n\r\np-qh-tea\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="poster.html"\r\n` +
      'Content-Type: image/png\r\n\r\n<!doctype html><script>document.title = "ran"</script>\r\n' +
      `--${boundary}--\r\n`;
    const uploaded = await fetch(`${baseUrl()}/api/supplier/materials/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
    const { url } = (await uploaded.json()) as { url: string };

    const download = page.waitForEvent('download');
    // Playwright rejects `goto` when the address turns into a download, so that error is expected;
    // the download event, awaited since before the navigation, is the proof.
    await page.goto(url).catch(() => undefined);
    expect((await download).url()).toBe(url);
    expect(await page.title()).not.toBe('ran');
  });
});
