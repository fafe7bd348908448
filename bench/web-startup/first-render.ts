// Times one cold start of a page in a fresh browser context: from navigation start (the
// page's performance time origin) to the moment the marker text is in the DOM and visible.
import type { Browser } from 'playwright-core';

// Kept as source text: a function would be serialised after tsx has rewritten it.
function probeSource(marker: string): string {
  // Only the page body counts: the document title carries the same text.
  const xpath = `//body//*[text()[contains(., ${JSON.stringify(marker)})]]`;
  return `(() => {
  const xpath = ${JSON.stringify(xpath)};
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
    window.__firstRenderAt = performance.now();
    observer.disconnect();
  };
  // Mutations catch the commit that inserts the text; frames catch styles that arrive later.
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  const frame = () => { check(); if (!done) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;
}

/** Milliseconds from navigation to the first visible `marker`. */
export async function timeFirstRender({
  browser,
  url,
  marker,
}: {
  browser: Browser;
  url: string;
  marker: string;
}): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.addInitScript(probeSource(marker));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__firstRenderAt !== undefined', undefined, { timeout: 60_000 });
    if (errors.length > 0) throw new Error(`${url} threw while starting: ${errors.join('; ')}`);
    return (await page.evaluate('window.__firstRenderAt')) as number;
  } finally {
    await context.close();
  }
}
