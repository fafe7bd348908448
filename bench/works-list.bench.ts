// The works list and the video detail in Chromium, against the substitute server: the time from
// the list's answer to its first screen of rows with 1,000 videos beside the same with 10
// (median of alternating runs), the first-frame players the list creates for videos without a
// cover, and the redraws (React commits) of the detail page during 10 s of playback. Goals are
// printed beside the figures; nothing is asserted.
import { type Browser, type Route } from 'playwright-core';

import { median } from './support/measure';
import { buildBenchWeb, startWebBench, submitSupplierSignIn, untilWindowSet } from './support/web-bench';

const RUNS = 5;
/**
 * The order matters: index 0 is the baseline that the ratio divides by and the size of the warm-up
 * run, index 1 is the large list. The printed labels "10 videos" and "1,000 videos" are written
 * out by hand, so a change here needs one there too.
 */
const SIZES = [10, 1000] as const;
/**
 * Kept at or below the smaller size in practice by a Math.min in listRun, so both sizes wait for
 * the same number of rows and the two times stay comparable.
 */
const FIRST_SCREEN_ROWS = 5;
const TIME_GOAL = 2;
/**
 * Added to the fewest rows seen on the screen in any run of a size: with 6 rows, up to 10 players
 * meet the goal.
 */
const PLAYER_MARGIN = 4;
const REDRAW_GOAL = 12;
/**
 * Must stay shorter than the recorded clip of about 12 s, or playback would end inside the
 * counting window.
 */
const PLAYBACK_MS = 10_000;
const TITLE = '基准视频';
/**
 * Differs from TITLE in its third character, so the selectors that look for labels starting with
 * TITLE and a space skip this card, and it enters neither the row counts nor the timing.
 */
const LONG_TITLE = '基准长视频';

// Kept as source text: a function would be serialised after tsx has rewritten it. Counts media
// elements (one per player on the web) and React commits (through the devtools hook React
// reports every commit to).
const COUNTERS = `(() => {
  window.__videoElements = 0;
  window.__commits = 0;
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    if (String(tag).toLowerCase() === 'video') window.__videoElements += 1;
    return create.call(this, tag, options);
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return nextId++; },
    onCommitFiberRoot() { window.__commits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
})();`;

// Sets window.__firstScreenAt once `rows` cards titled with the prefix are on the screen.
const firstScreenProbe = (rows: number) => `(() => {
  window.__t0 = performance.now();
  window.__firstScreenAt = undefined;
  const onScreen = () => [...document.querySelectorAll('[aria-label^="${TITLE} "]')].filter((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  }).length;
  const check = () => {
    if (window.__firstScreenAt !== undefined) return;
    if (onScreen() >= ${rows}) { window.__firstScreenAt = performance.now(); observer.disconnect(); }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  const frame = () => { check(); if (window.__firstScreenAt === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})()`;

/**
 * An expression that page.evaluate turns into a number. It uses the same test as the probe, in
 * which a partly visible row counts, so change both together.
 */
const ROWS_ON_SCREEN = `[...document.querySelectorAll('[aria-label^="${TITLE} "]')].filter((el) => {
  const r = el.getBoundingClientRect();
  return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
}).length`;

// Records a 12-second clip from a canvas (the seeded sample lasts 3 s) and answers it as base64.
const RECORD_CLIP = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320; canvas.height = 180;
  const ctx = canvas.getContext('2d');
  const stream = canvas.captureStream(25);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const started = performance.now();
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    ctx.fillStyle = 'hsl(' + Math.floor(t * 40) % 360 + ', 70%, 50%)';
    ctx.fillRect(0, 0, 320, 180);
    ctx.fillStyle = '#fff'; ctx.font = '48px sans-serif'; ctx.fillText(t.toFixed(1), 100, 110);
  };
  const timer = setInterval(draw, 40);
  recorder.start(500);
  await new Promise((r) => setTimeout(r, 12500));
  recorder.stop();
  await new Promise((r) => (recorder.onstop = r));
  clearInterval(timer);
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
})()`;

/**
 * Answers count + 1 items, because the long video comes on top: 11 for a count of 10. Numbers are
 * padded to four digits, so video 7 is titled with 0007 and 1,000 still fits.
 */
function videos(count: number, origin: string) {
  const now = new Date().toISOString();
  const items: Record<string, unknown>[] = [];
  for (let i = 1; i <= count; i++) {
    items.push({
      videoId: `bench-${i}`,
      name: `${TITLE} ${String(i).padStart(4, '0')}`,
      productId: 'p-qh-tea',
      productName: '云岭高山云雾茶',
      generatorId: 'u-supplier-1',
      creatorName: '青禾农产',
      creatorRole: 'supplier',
      status: 'completed',
      generationMode: 'text_to_video',
      subtitleText: '高山云雾，回甘生津。',
      // No cover: every card shows its first frame through a player of its own.
      coverUrl: '',
      outputUrl: `${origin}/files/seed/sample-video.mp4`,
      durationSeconds: 15,
      published: false,
      createdAt: now,
    });
  }
  // First, so the detail run finds it on the first screen; it has a cover and no player.
  items.unshift({
    videoId: 'bench-long',
    name: LONG_TITLE,
    status: 'completed',
    generationMode: 'text_to_video',
    coverUrl: `${origin}/files/seed/sample-image-green.jpg`,
    outputUrl: `${origin}/bench/long.webm`,
    durationSeconds: 12,
    createdAt: now,
  });
  return { items };
}

interface ListRun {
  ms: number;
  /**
   * Video elements created since the page loaded. The counter never goes down, so players that
   * were removed again are included.
   */
  players: number;
  rowsOnScreen: number;
  /**
   * Cards in the document whether on the screen or not, which shows how much of the list is really
   * rendered.
   */
  cardsMounted: number;
}

/**
 * Leaves the page on the works tab with the list request held open until the caller calls
 * `release`. The caller also owns the returned context and has to close it.
 */
async function signedInPage(browser: Browser, origin: string, clip: Buffer, count: number) {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Has to be registered before the navigation: React looks for the devtools hook when its
  // renderer loads, and a hook installed later would receive no commits.
  await page.addInitScript(COUNTERS);
  // The promise executor runs synchronously, so `release` is set before anything can use it, which
  // is what the `!` tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Serialised up front, so that building the text for 1,000 videos does not fall into the
  // measured time.
  const body = JSON.stringify(videos(count, origin));
  await page.route('**/api/mobile/my/videos', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue();
    // Once released, the gate stays open, so a later reload of the list is answered at once.
    await gate;
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
  await page.route('**/bench/long.webm', (route) =>
    route.fulfill({ status: 200, contentType: 'video/webm', body: clip }),
  );
  await page.goto(origin);
  await submitSupplierSignIn(page);
  await page.getByRole('tab', { name: '作品集' }).waitFor();
  await page.getByRole('tab', { name: '作品集' }).click();
  // Seeing the loading indicator proves that the tab is mounted and waiting for data. It can be
  // waited for reliably because the gate still holds the answer back.
  await page.getByTestId('works-portfolio').getByLabel('加载中').waitFor();
  return { context, page, release };
}

async function listRun(browser: Browser, origin: string, clip: Buffer, count: number): Promise<ListRun> {
  const { context, page, release } = await signedInPage(browser, origin, clip, count);
  try {
    await page.evaluate(firstScreenProbe(Math.min(count, FIRST_SCREEN_ROWS)));
    // Only after the probe is in place: it sets the start time, and rows arriving earlier would be
    // timed wrongly.
    release();
    await untilWindowSet(page, '__firstScreenAt', 30_000);
    // Both times come from the page's own clock, so the delay until this process notices the
    // result is not part of it.
    const ms = (await page.evaluate('window.__firstScreenAt - window.__t0')) as number;
    // Let the list settle (batches, first frames) before counting.
    await page.waitForTimeout(2500);
    const players = (await page.evaluate('window.__videoElements')) as number;
    const rowsOnScreen = (await page.evaluate(ROWS_ON_SCREEN)) as number;
    const cardsMounted = (await page.evaluate(
      `document.querySelectorAll('[aria-label^="${TITLE} "]').length`,
    )) as number;
    return { ms, players, rowsOnScreen, cardsMounted };
  } finally {
    await context.close();
  }
}

async function detailRedraws(
  browser: Browser,
  origin: string,
  clip: Buffer,
): Promise<{ commits: number; status: string }> {
  const { context, page, release } = await signedInPage(browser, origin, clip, 10);
  try {
    release();
    const card = page.getByTestId('works-portfolio').getByRole('button', { name: LONG_TITLE });
    await card.click();
    // A locator is looked up afresh at each use, so this one serves for the prompt, the playing
    // state and the final text.
    const status = page.getByTestId('video-playback-status').filter({ visible: true });
    // The button below toggles, so the press waits until the page asks for playback.
    await status.filter({ hasText: '点击播放' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '播放或暂停' }).filter({ visible: true }).click();
    // Counted from the moment playback shows, so that the tap's own feedback stays out.
    await status.filter({ hasText: '正在播放' }).waitFor();
    await page.evaluate('window.__commits = 0');
    await page.waitForTimeout(PLAYBACK_MS);
    const commits = (await page.evaluate('window.__commits')) as number;
    // The final text is reported with the count, since playback that stalled would also give few
    // commits.
    return { commits, status: (await status.textContent()) ?? '' };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { origin, browser, close } = await startWebBench(await buildBenchWeb('works-list'));
  // A Map keeps insertion order, so the report lists the sizes as SIZES does.
  const runs = new Map<number, ListRun[]>(SIZES.map((size) => [size, []]));
  let detail: { commits: number; status: string };
  try {
    const recorder = await browser.newPage();
    await recorder.goto(origin);
    // Recorded once and shared by all runs. Base64 carries the bytes because evaluate hands back
    // serialised values.
    const clip = Buffer.from((await recorder.evaluate(RECORD_CLIP)) as string, 'base64');
    await recorder.close();

    // A warm-up whose result is dropped, so that first-use costs of browser and server do not land
    // on one size.
    await listRun(browser, origin, clip, SIZES[0]);
    for (let run = 0; run < RUNS; run++) {
      // Even runs start with 10 videos, odd runs with 1,000, which spreads drift in the machine's
      // load over both.
      for (const size of run % 2 === 0 ? SIZES : [...SIZES].reverse()) {
        runs.get(size)!.push(await listRun(browser, origin, clip, size));
      }
    }
    detail = await detailRedraws(browser, origin, clip);
  } finally {
    await close();
  }

  const small = runs.get(SIZES[0])!;
  const large = runs.get(SIZES[1])!;
  const time = (list: ListRun[]) => median(list.map((r) => r.ms));
  const ratio = time(large) / time(small);
  console.log(`works list, answer to the first screen of rows, median of ${RUNS} runs in Chromium:`);
  console.log(`  10 videos ${time(small).toFixed(0)} ms, 1,000 videos ${time(large).toFixed(0)} ms`);
  console.log(
    `  ratio 1,000 / 10: ${ratio.toFixed(2)} (goal: at most ${TIME_GOAL.toFixed(2)}) ${ratio <= TIME_GOAL ? 'met' : 'NOT met'}`,
  );
  // Compares the worst cases: the most players of any run against the fewest rows. Runs with 9 and
  // 11 players and 6 and 7 rows give 11 against 6 + 4 = 10, not met.
  for (const [size, list] of runs) {
    const players = Math.max(...list.map((r) => r.players));
    const onScreen = Math.min(...list.map((r) => r.rowsOnScreen));
    const mounted = Math.max(...list.map((r) => r.cardsMounted));
    const goal = onScreen + PLAYER_MARGIN;
    console.log(
      `  ${size} videos: at most ${players} first-frame players, ${mounted} cards mounted, ${onScreen} rows on the screen ` +
        `(goal: at most ${goal} players) ${players <= goal ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`video detail, redraws during ${PLAYBACK_MS / 1000} s of playback:`);
  console.log(
    `  ${detail.commits} (goal: at most ${REDRAW_GOAL}) ${detail.commits <= REDRAW_GOAL ? 'met' : 'NOT met'}; status at the end "${detail.status}"`,
  );
}

// Only an error leads to exit code 1; a missed goal is merely printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
