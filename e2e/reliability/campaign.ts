import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { saveFigures } from '../../src/lib/testing/reader-fuzz';
import { SeededRandom } from '../../src/lib/testing/reply-fuzzer';
import { baseUrl, button, control, DEMO, login, see, text } from '../support/app';
import { chromiumLaunchOptions } from '../support/chromium';

/** Submissions per campaign: a few in `npm test`, RELIABILITY_CAMPAIGN_COUNT in the long run. */
export function campaignCount(short: number): number {
  const given = Number(process.env.RELIABILITY_CAMPAIGN_COUNT);
  return Number.isSafeInteger(given) && given > 0 ? given : short;
}

export function campaignSeed(): number {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isSafeInteger(given) ? given : 20261220;
}

/** The campaign's figures; every row is one kind of paid work. */
export class CampaignFigures {
  submissions = 0;
  /** Presses of the paid button. */
  intents = 0;
  /** Presses that sent the same request again under its key (the platform had nothing yet). */
  resends = 0;
  tasks = 0;
  maxTasksPerKey = 0;
  /** Tasks made for one press with new content, whatever was sent again for it. */
  maxTasksPerIntent = 0;
  accepted = 0;
  /** Settled as the screen leaves it: nothing on the server, nothing to follow. */
  nothingMade = 0;
  manualQueries = 0;
  reloads = 0;
  leftOnDisk = 0;
  tokenLeaks = 0;
  readonly faults: Record<string, number> = {};

  constructor(readonly family: string) {}

  save(): void {
    const { family, faults, ...counts } = this;
    saveFigures({ suite: 'paid requests under faults', family, ...counts, faults: JSON.stringify(faults) });
  }
}

let browser: Browser | undefined;

export async function closeCampaignBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** What the campaign watches in one browser context: the token and every place it must not be. */
export interface Watched {
  context: BrowserContext;
  page: Page;
  tokens: Set<string>;
  urls: string[];
  consoleLines: string[];
}

/** A fresh context (fresh storage) on a freshly reset server, with a clock the test can move on. */
export async function openWatched(): Promise<Watched> {
  await control('reset');
  browser ??= await chromium.launch(chromiumLaunchOptions());
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  await context.clock.install();
  const page = await context.newPage();
  const watched: Watched = { context, page, tokens: new Set(), urls: [], consoleLines: [] };
  page.on('request', (request) => watched.urls.push(request.url()));
  page.on('console', (message) => watched.consoleLines.push(message.text()));
  page.on('pageerror', (error) => watched.consoleLines.push(String(error)));
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/api/auth/login') return;
    void response
      .json()
      .then((json: { token?: unknown }) => typeof json.token === 'string' && watched.tokens.add(json.token))
      .catch(() => undefined);
  });
  await page.goto(baseUrl());
  await see(text(page, '芷默有AI')).toBeVisible({ timeout: 30_000 });
  return watched;
}

export async function signInSupplier(page: Page): Promise<void> {
  await login(page, DEMO.supplier);
  await see(text(page, '今天要介绍哪个产品？')).toBeVisible({ timeout: 30_000 });
}

/** Reloads the page as if the app had been killed, and signs in again (every start is signed out). */
export async function reloadAndSignIn(page: Page): Promise<void> {
  await page.reload();
  await see(button(page, '登录')).toBeVisible({ timeout: 30_000 });
  await signInSupplier(page);
}

/**
 * What the user sees at one moment, read in one round trip: the visible texts, the visible
 * buttons with their state, and the selected tabs. Reading them one by one let the screen
 * change between two reads and mixed two states into one.
 */
export interface ScreenSnapshot {
  texts: Set<string>;
  /** Visible buttons by accessible name (label or text), enabled or not. */
  buttons: Map<string, boolean>;
  selectedTabs: Set<string>;
  /** Visible elements with a test id: their text and whether they are enabled. */
  byTestId: Map<string, { text: string; enabled: boolean }>;
}

export async function screenSnapshot(page: Page): Promise<ScreenSnapshot> {
  // A string, not a function: see walkStorage.
  const raw = (await page.evaluate(`(() => {
    const visible = (el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const texts = [];
    for (const el of document.querySelectorAll('body *')) {
      if (el.children.length > 0 && [...el.childNodes].every((n) => n.nodeType !== 3)) continue;
      const text = (el.textContent || '').trim();
      if (text && visible(el)) texts.push(text);
    }
    const buttons = [];
    for (const el of document.querySelectorAll('[role=button], button')) {
      if (!visible(el)) continue;
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
      const enabled = el.getAttribute('aria-disabled') !== 'true' && !el.disabled;
      buttons.push([name, enabled]);
    }
    const tabs = [...document.querySelectorAll('[role=tab][aria-selected=true]')]
      .filter(visible)
      .map((el) => (el.getAttribute('aria-label') || el.textContent || '').trim());
    const ids = [...document.querySelectorAll('[data-testid]')]
      .filter(visible)
      .map((el) => [
        el.getAttribute('data-testid'),
        { text: (el.textContent || '').trim(), enabled: el.getAttribute('aria-disabled') !== 'true' && !el.disabled },
      ]);
    return { texts, buttons, tabs, ids };
  })()`)) as {
    texts: string[];
    buttons: [string, boolean][];
    tabs: string[];
    ids: [string, { text: string; enabled: boolean }][];
  };
  const buttons = new Map<string, boolean>();
  // One enabled button of a name is enough for a user to press it.
  for (const [name, enabled] of raw.buttons) buttons.set(name, (buttons.get(name) ?? false) || enabled);
  return { texts: new Set(raw.texts), buttons, selectedTabs: new Set(raw.tabs), byTestId: new Map(raw.ids) };
}

/** Whether a visible button's name contains `label` (icon glyphs sit beside some labels). */
export function buttonState(snapshot: ScreenSnapshot, label: string): 'enabled' | 'disabled' | 'absent' {
  let state: 'enabled' | 'disabled' | 'absent' = 'absent';
  for (const [name, enabled] of snapshot.buttons) {
    if (name !== label && !name.includes(label)) continue;
    if (enabled) return 'enabled';
    state = 'disabled';
  }
  return state;
}

/** Every file the web build keeps (the origin-private file system), path → text. */
export async function storedFiles(page: Page): Promise<Record<string, string>> {
  // A file renamed while the walk passes it is simply read again on the next walk.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await walkStorage(page);
    } catch (error) {
      if (attempt >= 20 || !/NotFoundError|NotReadableError/.test(String(error))) throw error;
      await page.waitForTimeout(50);
    }
  }
}

function walkStorage(page: Page): Promise<Record<string, string>> {
  // A string, not a function: the test transform would turn an async function into helpers
  // the page does not have.
  return page.evaluate(`(async () => {
    const files = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + '/' + name);
        else files[prefix + '/' + name] = await (await handle.getFile()).text();
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        files[(store === localStorage ? 'localStorage:' : 'sessionStorage:') + key] = store.getItem(key) || '';
      }
    }
    return files;
  })()`);
}

/** Where a token showed up that it must never be: URLs, console lines, stored files. */
export async function tokenLeaks(watched: Watched): Promise<string[]> {
  const files = await storedFiles(watched.page).catch(() => ({}) as Record<string, string>);
  const leaks: string[] = [];
  for (const token of watched.tokens) {
    for (const url of watched.urls) if (url.includes(token)) leaks.push(`URL ${url}`);
    for (const line of watched.consoleLines)
      if (line.includes(token)) leaks.push(`console: ${line.slice(0, 200)}`);
    for (const [file, content] of Object.entries(files))
      if (content.includes(token)) leaks.push(`file ${file}`);
  }
  return leaks;
}

export { SeededRandom };
