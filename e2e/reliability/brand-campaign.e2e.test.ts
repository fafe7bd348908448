import type { Page } from 'playwright-core';

import { baseUrl, button, closeBrowser, control, screenshot, see, text } from '../support/app';
import {
  brand,
  BRAND_PATHS,
  fault,
  graphicTaskIds,
  openBrandFromHome,
  posterTaskIds,
  recordBrandRequests,
  releaseHeld,
  submissionByKey,
  supplierToken,
  type BrandKind,
} from '../support/brand';
import {
  CampaignFigures,
  campaignCount,
  campaignSeed,
  closeCampaignBrowser,
  buttonState,
  openWatched,
  reloadAndSignIn,
  screenSnapshot,
  SeededRandom,
  signInSupplier,
  storedFiles,
  tokenLeaks,
} from './campaign';

// Paid graphic and poster requests under faults drawn from a seeded generator, driven through
// the web build as a user would: press the paid button, then follow the page's own recovery
// until the outcome is known. Every submission must leave at most one task on the server,
// exactly one when the page says it was accepted, its checkpoint pointing at that task, and the
// token nowhere but in the authorization header.

afterAll(async () => {
  await closeCampaignBrowser();
  await closeBrowser();
});

const FAULTS = [
  'none',
  'drop',
  'delay',
  '5xx',
  'garble',
  'truncated',
  'html-200',
  'reload',
  // The platform receives the request only after the page's lookup found nothing.
  'late',
  // A second tab of the account confirms its own text while the first tab's answer is lost.
  'two-tabs',
] as const;
type Fault = (typeof FAULTS)[number];

const LABEL = {
  sending: '正在提交…',
  unknown: '查询本次生成结果',
  accepted: '查看作品',
} as const;
const RESEND = '用同一凭据重新发送';
const START_OVER = '放弃核对，重新开始';

async function injectFault(kind: BrandKind, chosen: Fault, random: SeededRandom): Promise<void> {
  const path = BRAND_PATHS[kind];
  switch (chosen) {
    case 'drop':
      return fault(path, 'drop');
    case 'delay':
      return fault(path, 'delay', { delayMs: 60_000 });
    case '5xx':
      return fault(path, 'reply', {
        status: random.pick([500, 502, 503, 504]),
        body: { message: 'upstream error' },
      });
    case 'garble':
      return control('faults', { method: 'POST', path, action: 'garble' });
    case 'truncated':
      return control('faults', {
        method: 'POST',
        path,
        action: 'garble',
        rawBody: '{"copy":{"task":{"taskId":"',
      });
    case 'html-200':
      return control('faults', {
        method: 'POST',
        path,
        action: 'reply',
        status: 200,
        rawBody: '<html><body>OK</body></html>',
      });
    case 'reload':
      // The answer is held back long enough for the page to be reloaded while it waits.
      return fault(path, 'delay', { delayMs: 60_000 });
    case 'late':
      return fault(path, 'hold');
    default:
      return undefined;
  }
}

type State = 'sending' | 'unknown' | 'accepted' | 'editing' | 'inert';

/** The page's state from one snapshot: the main button's label and whether it can be pressed. */
async function pageState(page: Page): Promise<{ state: State; resend: boolean; startOver: boolean }> {
  const seen = await screenSnapshot(page);
  const main = seen.byTestId.get('brand-confirm');
  const label = main?.text ?? '';
  let state: State;
  if (label.includes(LABEL.sending)) state = 'sending';
  else if (label.includes(LABEL.unknown)) state = 'unknown';
  else if (label.includes(LABEL.accepted)) state = 'accepted';
  else state = main?.enabled ? 'editing' : 'inert';
  return {
    state,
    resend: buttonState(seen, RESEND) === 'enabled',
    startOver: buttonState(seen, START_OVER) === 'enabled',
  };
}

/**
 * Waits until the page has settled: not sending, and the same state in two snapshots a moment
 * apart. The page's clock is moved past its 45 s limit when asked. An inert button that does
 * not change for 10 s is taken as final and judged by the invariants.
 */
async function settle(page: Page, skipLimit: boolean) {
  let skipped = false;
  let inert = 0;
  for (let i = 0; i < 600; i += 1) {
    const now = await pageState(page).catch(() => undefined);
    if (now && now.state !== 'sending') {
      await page.waitForTimeout(250);
      const again = await pageState(page).catch(() => undefined);
      const steady =
        again?.state === now.state && again.resend === now.resend && again.startOver === now.startOver;
      if (steady && (now.state !== 'inert' || inert >= 40)) return now;
      if (steady) inert += 1;
    }
    if (skipLimit && !skipped && i > 10) {
      await page.clock.fastForward(46_000);
      skipped = true;
    }
    await page.waitForTimeout(100);
  }
  throw new Error('the brand page never settled after the paid request');
}

/** How a user ends a request the platform received only late. */
const LATE_ENDINGS = ['release-then-resend', 'resend-then-release', 'start-over'] as const;

/**
 * Two tabs of one account on the same page. The first tab's answer is lost; the second tab's
 * confirmation must show that request (nothing sent, nothing overwritten); the first tab then
 * finds its task by key.
 */
async function twoTabs(kind: BrandKind, figures: CampaignFigures, index: number): Promise<void> {
  const watched = await openWatched();
  const first = watched.page;
  const second = await watched.context.newPage();
  await second.goto(baseUrl());
  const sentFirst = recordBrandRequests(first);
  const sentSecond = recordBrandRequests(second);
  const token = await supplierToken();
  const before = kind === 'graphic' ? await graphicTaskIds(token) : await posterTaskIds(token);
  for (const tab of [first, second]) {
    await signInSupplier(tab);
    await openBrandFromHome(tab, kind);
  }
  const where = `${kind} #${index} with two-tabs`;
  await first.bringToFront();
  await brand(first).editor.fill(`第 ${index} 次（第一个标签页）：高山云雾养出的春茶。`);
  await fault(BRAND_PATHS[kind], 'drop');
  figures.intents += 1;
  await brand(first).confirm.click();
  expect({ where, first: (await settle(first, false)).state }).toEqual({ where, first: 'unknown' });

  await second.bringToFront();
  await brand(second).editor.fill(`第 ${index} 次（第二个标签页）：赣南脐橙，甜过初恋。`);
  figures.intents += 1;
  await brand(second).confirm.click();
  expect({ where, second: (await settle(second, false)).state }).toEqual({ where, second: 'unknown' });
  await see(
    text(second, '另有一次付费请求尚未确认，本次未发送。请先查询它的结果，再重新确认文案。'),
  ).toBeVisible();
  expect({ where, sentBySecond: sentSecond.length }).toEqual({ where, sentBySecond: 0 });

  await first.bringToFront();
  figures.manualQueries += 1;
  await brand(first).confirm.click();
  const settledFirst = await settle(first, false);
  const made = (kind === 'graphic' ? await graphicTaskIds(token) : await posterTaskIds(token)).filter(
    (id) => !before.includes(id),
  );
  const found = await submissionByKey(token, sentFirst[0].key);
  const taskId =
    kind === 'graphic'
      ? (found.copy as { task: { taskId: string } }).task.taskId
      : (found.task as { taskId: string }).taskId;
  figures.submissions += 1;
  figures.tasks += made.length;
  figures.maxTasksPerKey = Math.max(figures.maxTasksPerKey, made.length);
  // The first press made its one task; the second press sent nothing.
  figures.maxTasksPerIntent = Math.max(figures.maxTasksPerIntent, made.length);
  figures.faults['two-tabs'] = (figures.faults['two-tabs'] ?? 0) + 1;
  expect({ where, made, state: settledFirst.state }).toEqual({ where, made: [taskId], state: 'accepted' });
  const leaks = await tokenLeaks(watched);
  figures.tokenLeaks += leaks.length;
  expect({ where, leaks }).toEqual({ where, leaks: [] });
  figures.accepted += 1;
  await watched.context.close();
}

async function oneSubmission(
  kind: BrandKind,
  chosen: Fault,
  random: SeededRandom,
  figures: CampaignFigures,
  index: number,
) {
  if (chosen === 'two-tabs') return twoTabs(kind, figures, index);
  const watched = await openWatched();
  const { page } = watched;
  const sent = recordBrandRequests(page);
  await signInSupplier(page);
  const token = await supplierToken();
  const before = kind === 'graphic' ? await graphicTaskIds(token) : await posterTaskIds(token);
  await openBrandFromHome(page, kind);
  /** Where each press with new content starts in `sent`. */
  const intents: number[] = [];
  const press = async (text: string) => {
    await brand(page).editor.fill(text);
    intents.push(sent.length);
    figures.intents += 1;
    await brand(page).confirm.click();
  };
  await injectFault(kind, chosen, random);
  await press(`第 ${index} 次：高山云雾养出的春茶，一口回甘。`);

  const slow = chosen === 'delay' || chosen === 'reload';
  if (chosen === 'reload' || (chosen !== 'delay' && random.chance(0.15))) {
    // Killed at a random moment between the checkpoint and the answer.
    await page.waitForTimeout(random.int(400));
    figures.reloads += 1;
    await reloadAndSignIn(page);
    await openBrandFromHome(page, kind);
  }

  const files = async () => await storedFiles(page);
  const checkpointOf = async () => {
    const entry = Object.entries(await files()).find(([file]) =>
      file.endsWith(`brand-submission-${kind}.json`),
    );
    return entry && (JSON.parse(entry[1]) as Record<string, unknown>);
  };
  // In turn, so that every ending is taken however few late arrivals the seed draws.
  const ending =
    chosen === 'late' ? LATE_ENDINGS[(figures.faults.late ?? 0) % LATE_ENDINGS.length] : undefined;
  let released = chosen !== 'late';
  let leftInHistory: string | undefined;
  let now = await settle(page, slow);
  for (let round = 0; round < 8 && now.state !== 'accepted'; round += 1) {
    if (now.state === 'unknown' && ending === 'start-over' && now.startOver && leftInHistory === undefined) {
      // Left for the history; the platform then receives it after all, and the list finds it.
      // The checkpoint's key: the request may never have left if the app was killed first.
      leftInHistory = String((await checkpointOf())?.idempotencyKey);
      await button(page, START_OVER).click();
      await button(page, '保存记录并重新开始').click();
      await see(text(page, `提交凭据：${leftInHistory}`)).toBeVisible();
      await releaseHeld();
      released = true;
      await button(page, `查询 ${leftInHistory}`).click();
      await see(page.getByText(/已找到这次请求的任务，可查看作品。/).filter({ visible: true })).toBeVisible();
      // The next text is a second intent of its own.
      await press(`第 ${index} 次（重写）：高山云雾养出的春茶，一口回甘。`);
    } else if (now.state === 'unknown' && now.resend) {
      if (!released && ending === 'release-then-resend') {
        await releaseHeld();
        released = true;
      }
      figures.resends += 1;
      await button(page, RESEND).click();
      if (!released) {
        // The resend has been answered before the first copy arrives: that one is the same task.
        await settle(page, false);
        await releaseHeld();
        released = true;
      }
    } else if (now.state === 'unknown') {
      figures.manualQueries += 1;
      await brand(page).confirm.click();
    } else break;
    now = await settle(page, false);
  }
  if (!released) await releaseHeld();

  const after = kind === 'graphic' ? await graphicTaskIds(token) : await posterTaskIds(token);
  const made = after.filter((id) => !before.includes(id));
  const where = `${kind} #${index} with ${chosen}${ending ? ` (${ending})` : ''}`;
  const taskOf = async (key: string) => {
    const found = await submissionByKey(token, key);
    if (found.found !== true) return undefined;
    return kind === 'graphic'
      ? (found.copy as { task: { taskId: string } }).task.taskId
      : (found.task as { taskId: string }).taskId;
  };
  // Tasks per press with new content: every key sent for it, resends included, and its tasks.
  const perIntent: { keys: string[]; tasks: string[] }[] = [];
  for (const [i, from] of intents.entries()) {
    const keys = [...new Set(sent.slice(from, intents[i + 1]).map((request) => request.key))];
    const tasks: string[] = [];
    for (const key of keys) {
      const task = await taskOf(key);
      if (task !== undefined) tasks.push(task);
    }
    perIntent.push({ keys, tasks });
  }
  figures.submissions += 1;
  figures.tasks += made.length;
  // A key names one task at most; a task no key names counts against the keys of this case.
  const named = perIntent.flatMap(({ tasks }) => tasks);
  figures.maxTasksPerKey = Math.max(
    figures.maxTasksPerKey,
    (named.length > 0 ? 1 : 0) + made.filter((id) => !named.includes(id)).length,
  );
  for (const { tasks } of perIntent)
    figures.maxTasksPerIntent = Math.max(figures.maxTasksPerIntent, tasks.length);
  figures.faults[chosen] = (figures.faults[chosen] ?? 0) + 1;

  // At most one key per intent (none when the app was killed before its checkpoint was on
  // disk), at most one task for it, and no task the page cannot name.
  expect({ where, perIntent: perIntent.map(({ keys, tasks }) => [keys.length, tasks.length]) }).toEqual({
    where,
    perIntent: perIntent.map(({ keys, tasks }) => [Math.min(keys.length, 1), Math.min(tasks.length, 1)]),
  });
  expect({ where, made: [...made].sort() }).toEqual({
    where,
    made: perIntent.flatMap(({ tasks }) => tasks).sort(),
  });
  if (leftInHistory !== undefined) {
    // The request left for the history stays listed, with the task its query found.
    const history = Object.entries(await files()).find(([file]) =>
      file.endsWith(`brand-submission-${kind}.json.history`),
    );
    const entries = JSON.parse(history?.[1] ?? '[]') as { idempotencyKey: string; taskId: string | null }[];
    expect({ where, entry: entries.find((e) => e.idempotencyKey === leftInHistory) }).toEqual({
      where,
      entry: expect.objectContaining({ taskId: perIntent[0].tasks[0] }),
    });
  }
  const last = perIntent[perIntent.length - 1];
  let checkpoint = await checkpointOf();
  let settledAs: 'accepted' | 'nothingMade';
  if (now.state === 'accepted') {
    expect({ where, tasks: last.tasks.length }).toEqual({ where, tasks: 1 });
    // The page shows the outcome first and writes it right after; the write must land.
    for (let i = 0; i < 100 && checkpoint?.submission !== 'accepted'; i += 1) {
      await page.waitForTimeout(100);
      checkpoint = await checkpointOf();
    }
    expect({ where, checkpoint }).toEqual({
      where,
      checkpoint: expect.objectContaining({
        submission: 'accepted',
        taskId: last.tasks[0],
        idempotencyKey: last.keys[0],
      }),
    });
    settledAs = 'accepted';
  } else {
    // A task the server made is never lost: the page must have found it.
    expect({ where, state: now.state, made: last.tasks.length }).toEqual({
      where,
      state: now.state,
      made: 0,
    });
    if (checkpoint) figures.leftOnDisk += 1;
    await screenshot(page, `reliability-${kind}-${index}-unsettled`);
    settledAs = 'nothingMade';
  }
  const leaks = await tokenLeaks(watched);
  figures.tokenLeaks += leaks.length;
  expect({ where, leaks }).toEqual({ where, leaks: [] });
  // Counted only once every check of the case has held.
  figures[settledAs] += 1;
  await watched.context.close();
}

describe.each(['graphic', 'poster'] as const)('%s requests under seeded faults', (kind) => {
  it(
    'never makes a second task, never loses one, and never leaks the token',
    async () => {
      const random = new SeededRandom(campaignSeed() ^ (kind === 'graphic' ? 0x6a : 0x9f));
      const figures = new CampaignFigures(`brand ${kind}`);
      // Three in the short form, so that the late arrival is among the faults it walks through.
      const count = campaignCount(3);
      try {
        for (let index = 0; index < count; index += 1) {
          // The short form walks through the faults in turn so each run covers different ones.
          const chosen =
            count <= FAULTS.length
              ? FAULTS[(index * 4 + (kind === 'graphic' ? 3 : 0)) % FAULTS.length]
              : random.pick(FAULTS);
          await oneSubmission(kind, chosen, random, figures, index);
        }
      } finally {
        figures.save();
      }
    },
    30 * 60_000,
  );
});
