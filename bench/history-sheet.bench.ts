// The wizard's "待核对记录" sheet in Chromium, against the substitute server: the time from the
// title bar's button to the sheet's first screen of rows, and the page's heap growth with the
// sheet open, for a history of 10,000 receipts beside one of 10 (median of alternating runs).
// Goals are printed beside the figures; nothing is asserted.
import { type Browser, type Page } from 'playwright-core';

import { median } from './support/measure';
import {
  buildBenchWeb,
  heapMiB,
  startWebBench,
  submitSupplierSignIn,
  untilWindowSet,
  writeCreationHistory,
} from './support/web-bench';

const RUNS = 3;
/**
 * The report reads these by position, small first and large second, and its printed text spells
 * out 10 and 10,000, so a change here must be carried there too.
 */
const SIZES = [10, 10_000] as const;
const FIRST_SCREEN_ROWS = 5;
const TIME_GOAL = 2;
const HEAP_GOAL_MIB = 64;
/**
 * Shared by the ids that history() makes and the probe's aria-label selector; if the two differ,
 * no row is counted and the wait for the first screen runs out.
 */
const ROW = 'bench-task-';

// Sets window.__firstScreenAt once `rows` history rows are on the screen.
const firstScreenProbe = (rows: number) => `(() => {
  window.__t0 = performance.now();
  window.__firstScreenAt = undefined;
  const onScreen = () => [...document.querySelectorAll('[aria-label^="${ROW}"]')].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  }).length;
  const frame = () => {
    if (onScreen() >= ${rows}) window.__firstScreenAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * Each receipt differs by its number: for i = 7 the task is bench-task-00007, the candidate cand-7
 * and the key ends in 1007-cand-7.
 */
function history(count: number): string {
  const entries = [];
  for (let i = 1; i <= count; i++) {
    entries.push({
      taskId: `${ROW}${String(i).padStart(5, '0')}`,
      copyTaskId: '',
      candidateId: `cand-${i}`,
      idempotencyKey: `mobile-1798761600000000-${1000 + i}-cand-${i}`,
      status: 'unknown',
    });
  }
  return JSON.stringify(entries);
}

async function signIn(page: Page): Promise<string> {
  // The wait is set up before the form is submitted, since a reply that came earlier would be
  // missed.
  const reply = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/auth/login');
  await submitSupplierSignIn(page);
  const json = (await (await reply).json()) as {
    user?: { userId: string };
    data?: { user?: { userId: string } };
  };
  await page.getByRole('tab', { name: '创作' }).waitFor();
  // The id may sit at the top level or under data; with neither, the result is an empty string.
  return json.user?.userId ?? json.data?.user?.userId ?? '';
}

interface Run {
  ms: number;
  heapGrowthMiB: number;
}

/**
 * Every run gets its own browser context, so storage written for one size never reaches the next
 * run.
 */
async function sheetRun(browser: Browser, origin: string, count: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  const page = await context.newPage();
  try {
    await page.goto(origin);
    const userId = await signIn(page);
    // The history is stored per account, so the first sign-in must come before this to supply the
    // id.
    await writeCreationHistory(page, userId, history(count));
    // The next start of the app reads the history.
    await page.reload();
    await signIn(page);
    await page.getByRole('tab', { name: '创作' }).click();
    const open = page.getByRole('button', { name: '待核对记录', exact: true }).filter({ visible: true });
    await open.waitFor({ timeout: 60_000 });
    // What the page already holds once the button shows belongs to the baseline, so only growth
    // from here on is counted.
    const before = await heapMiB(page);
    // Starts the clock before the click, so the driver's own work for the click is within the
    // time.
    await page.evaluate(firstScreenProbe(Math.min(count, FIRST_SCREEN_ROWS)));
    await open.click();
    await untilWindowSet(page, '__firstScreenAt', 60_000);
    // Both marks come from the page's clock, so a late poll by the driver adds nothing.
    const ms = (await page.evaluate('window.__firstScreenAt - window.__t0')) as number;
    await page.waitForTimeout(1000);
    return { ms, heapGrowthMiB: (await heapMiB(page)) - before };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { origin, browser, close } = await startWebBench(await buildBenchWeb('history-sheet'));
  const runs = new Map<number, Run[]>(SIZES.map((size) => [size, []]));
  try {
    // A warm-up whose result is dropped.
    await sheetRun(browser, origin, SIZES[0]);
    for (let run = 0; run < RUNS; run++) {
      // With three runs the order is 10 then 10,000, the reverse, then the first again; the copy
      // keeps reverse() from reordering SIZES itself.
      for (const size of run % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        runs.get(size)!.push(await sheetRun(browser, origin, size));
      }
    }
  } finally {
    await close();
  }

  const small = runs.get(SIZES[0])!;
  const large = runs.get(SIZES[1])!;
  const time = (list: Run[]) => median(list.map((r) => r.ms));
  const heap = (list: Run[]) => median(list.map((r) => r.heapGrowthMiB));
  // Medians of 200 ms and 300 ms, for example, give 1.50, which meets the goal.
  const ratio = time(large) / time(small);
  console.log(`"待核对记录" sheet, button to the first screen of rows, median of ${RUNS} runs in Chromium:`);
  console.log(`  10 receipts ${time(small).toFixed(0)} ms, 10,000 receipts ${time(large).toFixed(0)} ms`);
  console.log(
    `  ratio 10,000 / 10: ${ratio.toFixed(2)} (goal: at most ${TIME_GOAL.toFixed(2)}) ${ratio <= TIME_GOAL ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  heap growth with the sheet open: 10 receipts ${heap(small).toFixed(1)} MiB, 10,000 receipts ${heap(large).toFixed(1)} MiB ` +
      `(goal: at most ${HEAP_GOAL_MIB} MiB) ${heap(large) <= HEAP_GOAL_MIB ? 'met' : 'NOT met'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
