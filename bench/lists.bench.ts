// Every list of the app that can grow, in Chromium against the substitute server, with 10,000
// items beside the same with 10: the time from the press that opens the list (the moment the
// pointer goes down) to its first screen of rows, the time a press away from the list takes
// until the next page shows, and the JS heap the list keeps. A list the app reads when the
// press comes is asked for, received, decoded and drawn within that time; one the shell read
// at sign-in is on the device by then, as when a user opens it a moment later. The replies are
// the server's own, with their first item copied to the count, sent by the server itself.
// Goals are printed beside the figures; nothing is asserted.
import path from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../e2e/support/chromium';
import { DEMO_PASSWORD } from '../server/src/accounts';
import { buildServer, type BuiltServer } from '../server/src/app';
import { median } from './support/measure';
import {
  buildBenchWeb,
  dropBodyCopies,
  submitSupplierSignIn,
  writeCreationHistory,
} from './support/web-bench';

const RUNS = 3;
const SMALL = 10;
const LARGE = 10_000;
const FIRST_SCREEN_ROWS = 3;
const TIME_GOAL = 2;
const LEAVE_GOAL = 2;
const HEAP_GOAL_MIB = 64;
const SETTLE_MS = 2000;
const WAIT_MS = Number(process.env.BENCH_WAIT_MS ?? 120_000);
const NAME = '基准条目';
const AVATAR_NAME = '基准形象';
const HISTORY_NAME = 'bench-task';
const MIB = 1024 * 1024;
const MOBILE = '13800000001';

const only = process.argv.slice(2);
const repoRoot = path.resolve(import.meta.dirname, '..');
const outDir = path.join(repoRoot, 'bench', '.out', 'lists');

type Json = Record<string, unknown>;

const label = (prefix: string, i: number) => `${prefix} ${String(i).padStart(5, '0')}`;

/** The server's reply with its first matching item copied `count` times, each one told apart. */
function inflate(
  reply: Json,
  count: number,
  pick: (item: Json) => boolean,
  vary: (item: Json, i: number) => Json,
): Json {
  const items = reply.items as Json[];
  const template = items.find(pick) ?? items[0];
  const copies: Json[] = [];
  for (let i = 1; i <= count; i++) copies.push(vary(structuredClone(template), i));
  return { ...reply, items: copies, total: count };
}

interface Scenario {
  name: string;
  /** The list request; every matching read is answered with the inflated list. */
  request: (url: URL) => boolean;
  body: (reply: Json, count: number) => Json;
  /** Reaches the place the list opens from (lists the shell loads arrive meanwhile). */
  reach?: (page: Page) => Promise<void>;
  /** The press that opens the list; its time is counted from the moment the press lands. */
  press: (page: Page) => Promise<void>;
  /**
   * Lists whose data the place it opens from already shows (the avatar picker, the history
   * sheet): nothing is held, and the heap is counted from the press on.
   */
  shownBeforePress?: boolean;
  /** Stores what the list shows on the device before the app starts again. */
  seed?: (page: Page, userId: string, count: number) => Promise<void>;
  /** Text the rows start with. */
  rowPrefix: string;
  /** What a row's text lies within, where another page shows the same texts (CSS selector). */
  rowWithin?: string;
  /** The press away from the list, and a text the page it leads to shows. */
  leave: (page: Page) => Promise<void>;
  arrival: string;
  /** Rows of the prefix the page left to still shows (the persona page's shown avatar). */
  rowsAfterLeave?: number;
}

const tab = (name: string) => (page: Page) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first().click();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
const backButton = (page: Page) => button(page, '返回').click();
const HOME = '今天要介绍哪个产品？';

const personaTasks = (reply: Json, count: number) =>
  inflate(
    reply,
    count,
    (item) => item.sourceType === 'voice_clone',
    (item, i) => {
      // Voices and video avatars in turn: cards for the one, picker tiles for the other.
      if (i % 2 === 1) return { ...item, taskId: `bench-voice-${i}`, prompt: label(NAME, i) };
      return {
        ...item,
        taskId: `bench-avatar-${i}`,
        sourceType: 'avatar_clone',
        templateId: `bench-avatar-${i}`,
        prompt: label(AVATAR_NAME, i),
        coverUrl: null,
      };
    },
  );

async function toStepTwo(page: Page): Promise<void> {
  await tab('创作')(page);
  await page.getByRole('radio', { name: '云岭高山云雾茶' }).filter({ visible: true }).click();
  await button(page, '下一步').click();
  await button(page, '帮我写一版').waitFor();
}

/** Writes `count` unresolved receipts to the account's history file in the browser's storage. */
async function seedHistory(page: Page, userId: string, count: number): Promise<void> {
  const entries = [];
  for (let i = 1; i <= count; i++) {
    entries.push({
      taskId: label(HISTORY_NAME, i),
      copyTaskId: '',
      candidateId: `cand-${i}`,
      idempotencyKey: `mobile-1798761600000000-${1000 + i}-cand-${i}`,
      status: 'unknown',
    });
  }
  await writeCreationHistory(page, userId, JSON.stringify(entries));
}

const SCENARIOS: Scenario[] = [
  {
    name: 'persona page (voice cards)',
    request: (url) => url.pathname === '/api/smart-edit-b/tasks',
    body: personaTasks,
    press: tab('个人形象'),
    rowPrefix: NAME,
    leave: tab('首页'),
    arrival: HOME,
  },
  {
    name: 'avatar picker (persona tasks)',
    request: (url) => url.pathname === '/api/smart-edit-b/tasks',
    body: personaTasks,
    reach: async (page) => {
      await tab('个人形象')(page);
      await page
        .getByRole('button', { name: /^切换形象/ })
        .filter({ visible: true })
        .waitFor({ timeout: WAIT_MS });
    },
    shownBeforePress: true,
    press: (page) =>
      page
        .getByRole('button', { name: /^切换形象/ })
        .filter({ visible: true })
        .click(),
    rowPrefix: AVATAR_NAME,
    leave: backButton,
    arrival: '真人形象版本',
    rowsAfterLeave: 1,
  },
  {
    name: 'products page',
    request: (url) => url.pathname === '/api/supplier/products',
    body: (reply, count) =>
      inflate(
        reply,
        count,
        () => true,
        (item, i) => ({ ...item, productId: `bench-${i}`, name: label(NAME, i) }),
      ),
    reach: tab('产品与素材'),
    press: (page) => button(page, '产品管理').click(),
    rowPrefix: NAME,
    leave: backButton,
    arrival: '产品管理',
  },
  {
    name: 'wizard product step',
    request: (url) => url.pathname === '/api/supplier/products',
    body: (reply, count) =>
      inflate(
        reply,
        count,
        (item) => item.status === 'approved',
        (item, i) => ({ ...item, productId: `bench-${i}`, name: label(NAME, i) }),
      ),
    press: tab('创作'),
    rowPrefix: NAME,
    // The home page names the same products.
    rowWithin: '[role="radio"]',
    leave: tab('首页'),
    arrival: HOME,
  },
  {
    name: 'works list (videos)',
    request: (url) => url.pathname === '/api/mobile/my/videos',
    body: (reply, count) =>
      inflate(
        reply,
        count,
        (item) => item.status === 'completed',
        (item, i) => ({ ...item, videoId: `bench-${i}`, name: label(NAME, i) }),
      ),
    press: tab('作品集'),
    rowPrefix: NAME,
    leave: tab('首页'),
    arrival: HOME,
  },
  {
    name: 'graphic works',
    request: (url) => url.pathname === '/api/supplier/brand/copy',
    body: (reply, count) =>
      inflate(
        reply,
        count,
        (item) => item.copyType === 'intro',
        (item, i) => ({ ...item, taskId: `bench-${i}`, title: label(NAME, i) }),
      ),
    reach: tab('作品集'),
    press: tab('图文'),
    rowPrefix: NAME,
    leave: tab('首页'),
    arrival: HOME,
  },
  {
    name: 'poster works',
    request: (url) => url.pathname === '/api/supplier/brand/poster',
    body: (reply, count) =>
      inflate(
        reply,
        count,
        (item) => item.status === 'completed',
        (item, i) => {
          const task = { ...(item.task as Json), taskId: `bench-${i}`, failReason: label(NAME, i) };
          return { ...item, taskId: `bench-${i}`, task };
        },
      ),
    reach: tab('作品集'),
    press: tab('海报'),
    // The subtitle is the status label, a space and the failure reason.
    rowPrefix: `已完成 ${NAME}`,
    leave: tab('首页'),
    arrival: HOME,
  },
  {
    name: 'material library',
    request: (url) => url.pathname === '/api/supplier/materials' && !url.searchParams.has('productId'),
    body: (reply, count) =>
      inflate(
        reply,
        count,
        (item) => item.materialType === 'image',
        (item, i) => ({ ...item, materialId: `bench-${i}`, fileName: label(NAME, i) }),
      ),
    reach: tab('产品与素材'),
    press: (page) => button(page, '素材管理').click(),
    rowPrefix: NAME,
    leave: backButton,
    arrival: '素材管理',
  },
  {
    name: 'product material picker',
    request: (url) => url.pathname === '/api/supplier/materials' && url.searchParams.has('productId'),
    body: (reply, count) =>
      inflate(
        reply,
        count,
        (item) => item.materialType === 'image',
        (item, i) => ({ ...item, materialId: `bench-${i}`, fileName: label(NAME, i) }),
      ),
    reach: toStepTwo,
    press: (page) => button(page, '素材（可选）').click(),
    rowPrefix: NAME,
    leave: backButton,
    arrival: '视频时长',
  },
  {
    name: 'history sheet (待核对记录)',
    // No list request: the rows come from the device, and the sheet opens on a press.
    request: () => false,
    body: (reply) => reply,
    seed: seedHistory,
    reach: async (page) => {
      await tab('创作')(page);
      await button(page, '待核对记录').waitFor({ timeout: WAIT_MS });
    },
    shownBeforePress: true,
    press: (page) => button(page, '待核对记录').click(),
    rowPrefix: HISTORY_NAME,
    leave: (page) => page.keyboard.press('Escape'),
    arrival: '选择产品',
  },
  {
    name: 'writing reference picker',
    request: (url) => url.pathname.endsWith('/writing-references'),
    body: (reply, count) =>
      inflate(
        reply,
        count,
        () => true,
        (item, i) => ({
          ...item,
          id: `bench-${i}`,
          caption: `${label(NAME, i)}：高山云雾，回甘生津，这才是好茶该有的样子。`,
        }),
      ),
    reach: toStepTwo,
    press: (page) => button(page, '找点灵感').click(),
    rowPrefix: NAME,
    leave: backButton,
    arrival: '找点灵感',
  },
];

// Kept as source text: a function would be serialised after tsx has rewritten it.
const PROBES = `(() => {
  // Hidden tab pages stay in the document, stacked under the shown one and inert.
  const shown = (el) =>
    !!el && el.closest('[inert]') === null && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const onScreen = (node) => {
    const el = node.parentElement;
    if (!shown(el)) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const texts = (prefix) => {
    const found = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.startsWith(prefix)) found.push(node);
    }
    return found;
  };
  performance.setResourceTimingBufferSize(100000);
  window.__rowsMounted = (prefix) => texts(prefix).length;
  window.__rowsOnScreen = (prefix) => texts(prefix).filter(onScreen).length;
  // Rows drawn on the page, in view or further down its scroller.
  window.__rowsShown = (prefix, within) =>
    texts(prefix).filter((node) => shown(node.parentElement) && (!within || node.parentElement.closest(within))).length;
  window.__seen = (text) => texts(text).some((node) => node.data === text && onScreen(node));
  // Sets __doneAt at the first frame in which check() holds, from now on (with afterPress, from
  // the next pointer press on). The time counts from that press as it lands (the pointer's
  // down), not from when the driver began its own checks; a key press counts from now.
  window.__watch = (check, afterPress) => {
    window.__t0 = performance.now();
    window.__doneAt = undefined;
    let pressed = !afterPress;
    addEventListener('pointerdown', (event) => { window.__t0 = event.timeStamp; pressed = true; }, { capture: true, once: true });
    const frame = () => {
      if (pressed && check()) window.__doneAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  window.__firstScreen = (prefix, rows, within) => window.__watch(() => window.__rowsShown(prefix, within) >= rows, true);
  window.__left = (prefix, arrival, rows) =>
    window.__watch(() => window.__rowsOnScreen(prefix) <= rows && window.__seen(arrival));
})()`;

interface Run {
  firstScreenMs: number;
  leaveMs: number;
  heapGrowth: number;
  rowsMounted: number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Milliseconds from the press (or the start of the watch) to the frame that met the condition. */
async function waitDone(page: Page): Promise<number> {
  // Polled from here: the app's content policy refuses the string predicates of waitForFunction.
  const deadline = Date.now() + WAIT_MS;
  while ((await page.evaluate('window.__doneAt === undefined')) as boolean) {
    if (Date.now() > deadline) throw new Error(`nothing met the watched condition within ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return (await page.evaluate('window.__doneAt - window.__t0')) as number;
}

async function signIn(page: Page): Promise<void> {
  await submitSupplierSignIn(page);
  await page.getByRole('tab', { name: '首页' }).waitFor({ timeout: WAIT_MS });
}

/** The signed-in account's id, as the server gives it. */
async function userIdOf(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: MOBILE, password: DEMO_PASSWORD }),
  });
  const json = (await reply.json()) as { user?: { userId: string }; data?: { user?: { userId: string } } };
  return json.user?.userId ?? json.data?.user?.userId ?? '';
}

/** Keeps a picture of the screen a wait gave up on, then gives up too. */
function failed(page: Page, scenario: Scenario, count: number) {
  return async (error: unknown): Promise<never> => {
    const file = path.join(outDir, '..', `lists-${scenario.name.replace(/\W+/g, '-')}-${count}.png`);
    await page.screenshot({ path: file }).catch(() => undefined);
    console.error(`${scenario.name} with ${count}: gave up waiting; the screen is in ${file}`);
    throw error;
  };
}

/**
 * The list each run asks for, answered by the server itself over the loopback (the driver's
 * request interception would add its own copy of every long body to the times).
 */
class ListReplies {
  private scenario?: Scenario;
  private count = 0;
  /** Requests the run has let wait, by address; they go on at release. */
  held: string[] = [];
  private holding = false;
  private gate = Promise.resolve();
  private open = () => {};
  // The inflated replies, made and encoded once per list and size, so that making them stays out
  // of the times.
  private bodies = new Map<string, Buffer>();

  install(server: BuiltServer, origin: string): void {
    const matches = (method: string, url: string) =>
      this.scenario !== undefined && method === 'GET' && this.scenario.request(new URL(url, origin));
    server.app.addHook('onRequest', async (request) => {
      if (!matches(request.method, request.url)) return;
      if (!this.holding) return;
      this.held.push(new URL(request.url, origin).href);
      await this.gate;
    });
    server.app.addHook('onSend', async (request, reply, payload) => {
      const scenario = this.scenario;
      if (!scenario || !matches(request.method, request.url) || reply.statusCode !== 200) return payload;
      if (typeof payload !== 'string') throw new Error(`the list at ${request.url} was not JSON text`);
      const key = `${scenario.name} ${this.count}`;
      let body = this.bodies.get(key);
      if (body === undefined) {
        body = Buffer.from(JSON.stringify(scenario.body(JSON.parse(payload) as Json, this.count)), 'utf8');
        this.bodies.set(key, body);
      }
      return body;
    });
  }

  start(scenario: Scenario, count: number): void {
    this.scenario = scenario;
    this.count = count;
    this.held = [];
    // Answers asked for before the heap is first measured wait until then.
    this.holding = scenario.shownBeforePress !== true;
    this.gate = new Promise<void>((resolve) => (this.open = resolve));
  }

  release(): void {
    this.holding = false;
    this.open();
  }
}

let bodyCopyWarned = false;

async function run(
  browser: Browser,
  origin: string,
  replies: ListReplies,
  scenario: Scenario,
  count: number,
): Promise<Run> {
  replies.start(scenario, count);
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (!(await dropBodyCopies(page)) && !bodyCopyWarned) {
      bodyCopyWarned = true;
      console.log("  (Playwright's session was not found: its copy of every body is in the times)");
    }
    const cdp = await context.newCDPSession(page);
    await page.goto(origin);
    await signIn(page);
    if (scenario.seed) {
      await scenario.seed(page, await userIdOf(origin), count);
      // The next start of the app reads what was stored.
      await page.reload();
      await signIn(page);
    }
    await page.evaluate(PROBES);
    await scenario.reach?.(page);
    await page.waitForTimeout(300);

    const before = await heapUsed(cdp);
    replies.release();
    // What the shell or the way there asked for is on the device before the press, as when a
    // user opens the list a moment after signing in.
    for (const url of replies.held) {
      const deadline = Date.now() + WAIT_MS;
      while (
        !((await page.evaluate(`performance.getEntriesByName(${JSON.stringify(url)}).length > 0`)) as boolean)
      ) {
        if (Date.now() > deadline) throw new Error(`the answer at ${url} never arrived`);
        await page.waitForTimeout(50);
      }
    }
    await page.waitForTimeout(replies.held.length > 0 ? 1000 : 0);

    await page.evaluate(
      `window.__firstScreen(${JSON.stringify(scenario.rowPrefix)}, ${Math.min(count, FIRST_SCREEN_ROWS)}, ${JSON.stringify(scenario.rowWithin ?? '')})`,
    );
    await scenario.press(page);
    const firstScreenMs = await waitDone(page).catch(failed(page, scenario, count));
    await page.waitForTimeout(SETTLE_MS);
    const heapGrowth = (await heapUsed(cdp)) - before;
    const rowsMounted = (await page.evaluate(
      `window.__rowsMounted(${JSON.stringify(scenario.rowPrefix)})`,
    )) as number;

    await page.evaluate(
      `window.__left(${JSON.stringify(scenario.rowPrefix)}, ${JSON.stringify(scenario.arrival)}, ${scenario.rowsAfterLeave ?? 0})`,
    );
    await scenario.leave(page);
    const leaveMs = await waitDone(page).catch(failed(page, scenario, count));
    return { firstScreenMs, leaveMs, heapGrowth, rowsMounted };
  } finally {
    await context.close();
  }
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

async function main(): Promise<void> {
  const { port, origin } = await buildBenchWeb('lists');

  const platform = await buildServer({ webRoot: outDir });
  const replies = new ListReplies();
  replies.install(platform, origin);
  await platform.app.listen({ port, host: '127.0.0.1' });
  platform.setListeningOrigin(origin);
  const browser = await chromium.launch(chromiumLaunchOptions());
  const scenarios = SCENARIOS.filter(
    (scenario) => only.length === 0 || only.some((word) => scenario.name.includes(word)),
  );
  console.log(
    `lists in Chromium, ${LARGE.toLocaleString('en')} items beside ${SMALL}, median of ${RUNS} alternating runs:`,
  );
  try {
    for (const scenario of scenarios) {
      const runs = new Map<number, Run[]>([
        [SMALL, []],
        [LARGE, []],
      ]);
      // A first run of each size warms the browser and server and makes the replies.
      await run(browser, origin, replies, scenario, SMALL);
      await run(browser, origin, replies, scenario, LARGE);
      for (let i = 0; i < RUNS; i++) {
        for (const count of i % 2 === 0 ? [SMALL, LARGE] : [LARGE, SMALL]) {
          await platform.reset();
          runs.get(count)!.push(await run(browser, origin, replies, scenario, count));
        }
      }
      const small = runs.get(SMALL)!;
      const large = runs.get(LARGE)!;
      const med = (list: Run[], key: keyof Run) => median(list.map((r) => r[key]));
      const firstRatio = med(large, 'firstScreenMs') / med(small, 'firstScreenMs');
      const leaveRatio = med(large, 'leaveMs') / med(small, 'leaveMs');
      const heap = Math.max(...large.map((r) => r.heapGrowth)) / MIB;
      console.log(`${scenario.name}:`);
      console.log(
        `  first screen: ${med(small, 'firstScreenMs').toFixed(0)} ms with ${SMALL}, ${med(large, 'firstScreenMs').toFixed(0)} ms with ${LARGE}; ` +
          `ratio ${firstRatio.toFixed(2)} (goal: at most ${TIME_GOAL}) ${verdict(firstRatio <= TIME_GOAL)}`,
      );
      console.log(
        `  press away: ${med(small, 'leaveMs').toFixed(0)} ms with ${SMALL}, ${med(large, 'leaveMs').toFixed(0)} ms with ${LARGE}; ` +
          `ratio ${leaveRatio.toFixed(2)} (goal: at most ${LEAVE_GOAL}) ${verdict(leaveRatio <= LEAVE_GOAL)}`,
      );
      console.log(
        `  heap kept with ${LARGE}: ${heap.toFixed(1)} MiB (goal: at most ${HEAP_GOAL_MIB} MiB) ${verdict(heap <= HEAP_GOAL_MIB)}; ` +
          `rows mounted ${Math.max(...large.map((r) => r.rowsMounted))}`,
      );
    }
  } finally {
    await browser.close();
    await platform.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
