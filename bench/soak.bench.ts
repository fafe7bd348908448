// A soak of 30 simulated minutes in Chromium against the substitute server: the works list, a
// video detail and the persona page are open in turn, 10 minutes each, while the page's timers
// and the server's clock move together, a second at a time. The answers are rewritten so that
// each page always has work that keeps it polling (an own video still being made, a fresh voice
// clone), which is the most any of them may ask. The video opened in the detail and the clone
// shown on the persona page are also followed by the session's follower, which asks for each
// every 10 s while the app is in the foreground, for at most 30 minutes; the pages leave the
// polling of a followed item to it. Printed beside their goals: the heap growth after
// collection over the soak, and per page the requests sent against the bound that the page's
// polling rules and the follower's allow together. Nothing is asserted.
import { type Route } from 'playwright-core';

import { buildBenchWeb, heapMiB, startWebBench, submitSupplierSignIn } from './support/web-bench';

const MINUTE = 60_000;
const PHASE_MS = 10 * MINUTE;
const WARM_UP_MS = MINUTE;
const STEP_MS = 1_000;
const HEAP_GOAL_MIB = 5;
// The polling rules: the works list and the persona page refresh 10 s after each load, at most
// 30 times between manual refreshes, and only while shown; the video detail every 3 s.
const LIST_PERIOD_MS = 10_000;
const MAX_AUTOMATIC = 30;
const DETAIL_PERIOD_MS = 3_000;
// The follower: one read per followed item every 10 s, for 30 minutes from when it took it.
const FOLLOW_PERIOD_MS = 10_000;
const FOLLOW_LIMIT_MS = 30 * MINUTE;

const OWN_LIST = '/api/mobile/my/videos';
const TASKS = '/api/smart-edit-b/tasks';

type Json = Record<string, unknown>;

/** Requests of the page to the three polled endpoints, by phase. */
class Tally {
  list = 0;
  detail = 0;
  tasks = 0;
  other = 0;

  take(): { list: number; detail: number; tasks: number; other: number } {
    const figures = { list: this.list, detail: this.detail, tasks: this.tasks, other: this.other };
    this.list = this.detail = this.tasks = this.other = 0;
    return figures;
  }
}

async function main(): Promise<void> {
  const web = await buildBenchWeb('soak');
  // The server's clock is the page's clock: both move only when the soak moves them.
  let now = Date.now();
  const { origin, browser, close } = await startWebBench(web, { now: () => now });
  const tally = new Tally();
  let pending = 0;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.clock.install({ time: now });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      pending += 1;
      if (url.pathname === OWN_LIST) tally.list += 1;
      else if (url.pathname.startsWith(`${OWN_LIST}/`)) tally.detail += 1;
      else if (url.pathname === TASKS) tally.tasks += 1;
      else tally.other += 1;
    });
    const settled = () => (pending = Math.max(0, pending - 1));
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);

    // The first own video is always still being made and just created: the list keeps polling.
    let polledName = '';
    let polledId = '';
    await page.route(`**${OWN_LIST}`, async (route: Route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { items: Json[] };
      const first: Json = {
        ...json.items[0],
        status: 'processing',
        outputUrl: '',
        createdAt: new Date(now).toISOString(),
      };
      polledName = String(first.name);
      polledId = String(first.videoId);
      await route.fulfill({ response, json: { ...json, items: [first, ...json.items.slice(1)] } });
    });
    await page.route(`**${OWN_LIST}/*`, async (route: Route) => {
      const response = await route.fetch();
      const json = (await response.json()) as Json;
      const answer = json.videoId === polledId ? { ...json, status: 'processing', outputUrl: '' } : json;
      await route.fulfill({ response, json: answer });
    });
    // A voice clone that stays active and fresh: the persona page keeps polling while shown.
    await page.route(`**${TASKS}?*`, async (route: Route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { items: Json[] };
      const voice = json.items.find((item) => item.sourceType === 'voice_clone');
      const items = json.items.map((item) =>
        item === voice ? { ...item, status: 'processing', createdAt: new Date(now).toISOString() } : item,
      );
      await route.fulfill({ response, json: { ...json, items } });
    });

    /** Moves both clocks by `ms`, a second at a time, letting each second's requests end. */
    const pass = async (ms: number) => {
      for (let done = 0; done < ms; done += STEP_MS) {
        now += STEP_MS;
        await page.clock.fastForward(STEP_MS);
        for (let wait = 0; wait < 100 && pending > 0; wait++) await page.waitForTimeout(5);
      }
    };
    const visible = (name: string) =>
      page.getByRole('button', { name, exact: true }).filter({ visible: true });
    const portfolio = page.getByTestId('works-portfolio');

    await page.goto(origin);
    await submitSupplierSignIn(page);
    await page.getByRole('tab', { name: '作品集' }).waitFor();
    // The persona tab loads at once behind the home tab: from then on its clone is followed.
    const cloneFollowedAt = now;

    const openWorks = async () => {
      await page.getByRole('tab', { name: '作品集' }).click();
      await portfolio.getByText(polledName, { exact: true }).filter({ visible: true }).first().waitFor();
    };
    const openDetail = async () => {
      await portfolio.getByRole('button', { name: polledName }).filter({ visible: true }).first().click();
      await page
        .getByText('正在制作视频，完成后会自动显示。', { exact: true })
        .filter({ visible: true })
        .waitFor();
    };
    const closeDetail = async () => {
      await visible('返回').click();
      await portfolio.getByText(polledName, { exact: true }).filter({ visible: true }).first().waitFor();
    };
    const openPersona = async () => {
      await page.getByRole('tab', { name: '个人形象' }).click();
      await page.getByText('默认本人音色', { exact: true }).filter({ visible: true }).waitFor();
    };

    // A short round first, so that what every page keeps once it was shown is in the baseline.
    await openWorks();
    await pass(WARM_UP_MS);
    await openDetail();
    const videoFollowedAt = now;
    await pass(WARM_UP_MS);
    await closeDetail();
    await openPersona();
    await pass(WARM_UP_MS);
    await openWorks();
    await pass(WARM_UP_MS);
    const before = await heapMiB(page, 3);

    tally.take();
    /** The follower's reads of an item followed since `since` that fall into [from, to]. */
    const followed = (since: number, from: number, to: number) => {
      const end = Math.min(to, since + FOLLOW_LIMIT_MS);
      return end <= from ? 0 : 1 + Math.floor((end - from) / FOLLOW_PERIOD_MS);
    };
    // A manual refresh sets the list's count back, so that the soak sees the full allowance.
    const worksFrom = now;
    await portfolio.getByRole('button', { name: '刷新', exact: true }).click();
    await pass(PHASE_MS);
    const works = tally.take();
    const detailFrom = now;
    await openDetail();
    await pass(PHASE_MS);
    const detail = tally.take();
    await closeDetail();
    const personaFrom = now;
    await openPersona();
    await page.getByRole('button', { name: '刷新', exact: true }).filter({ visible: true }).click();
    await pass(PHASE_MS);
    const persona = tally.take();
    const personaTo = now;
    // Past their 30 minutes neither item is asked for any more, whatever page is shown.
    await pass(5 * MINUTE);
    const past = tally.take();
    await openWorks();
    const after = await heapMiB(page, 3);

    const listBound = 1 + Math.min(MAX_AUTOMATIC, PHASE_MS / LIST_PERIOD_MS);
    const detailBound = 1 + PHASE_MS / DETAIL_PERIOD_MS;
    const line = (what: string, count: number, bound: number) =>
      console.log(`  ${what}: ${count} (bound: at most ${bound}) ${count <= bound ? 'met' : 'NOT met'}`);
    console.log(
      'soak of 30 simulated minutes in Chromium (10 min each: works list, video detail, persona page):',
    );
    const growth = after - before;
    console.log(
      `  heap after collection ${before.toFixed(1)} MiB → ${after.toFixed(1)} MiB, growth ${growth.toFixed(2)} MiB ` +
        `(goal: at most ${HEAP_GOAL_MIB} MiB) ${growth <= HEAP_GOAL_MIB ? 'met' : 'NOT met'}`,
    );
    const videoIn = (from: number, to: number) => followed(videoFollowedAt, from, to);
    const cloneIn = (from: number, to: number) => followed(cloneFollowedAt, from, to);
    console.log('requests while the works list was shown (a manual refresh, then automatic ones):');
    line('own works list', works.list, listBound);
    line('video detail (the follower)', works.detail, videoIn(worksFrom, detailFrom));
    line('persona task list (hidden tab; the follower)', works.tasks, cloneIn(worksFrom, detailFrom));
    console.log('requests while the video detail covered the list:');
    line(
      'video detail (the page and the follower)',
      detail.detail,
      detailBound + videoIn(detailFrom, personaFrom),
    );
    line('own works list (covered)', detail.list, 0);
    line('persona task list (hidden tab; the follower)', detail.tasks, cloneIn(detailFrom, personaFrom));
    console.log('requests while the persona page was shown (a manual refresh, then automatic ones):');
    line(
      'persona task list (the page and the follower)',
      persona.tasks,
      listBound + cloneIn(personaFrom, personaTo),
    );
    line('own works list (hidden tab)', persona.list, 0);
    line('video detail (closed; the follower)', persona.detail, videoIn(personaFrom, personaTo));
    console.log('requests in the 5 minutes after both followed items passed their 30 minutes:');
    line('video detail and persona task list', past.detail + past.tasks, 0);
    console.log(
      `  other API requests over the soak: ${works.other + detail.other + persona.other + past.other}`,
    );
    await context.close();
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
