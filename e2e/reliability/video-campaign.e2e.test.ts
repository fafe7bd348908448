import type { Page } from 'playwright-core';

import { baseUrl, button, closeBrowser, control, screenshot, see, text } from '../support/app';
import { fault, serverGet, supplierToken } from '../support/brand';
import {
  confirmScript,
  DIGITAL_HUMAN_PATH,
  openCreateTab,
  recordVideoSubmissions,
  VIDEO_PATH,
} from '../support/wizard';
import {
  CampaignFigures,
  campaignCount,
  campaignSeed,
  closeCampaignBrowser,
  openWatched,
  reloadAndSignIn,
  SeededRandom,
  signInSupplier,
  storedFiles,
  buttonState,
  screenSnapshot,
  tokenLeaks,
} from './campaign';

// Paid AI-visual and digital-human video submissions under seeded faults, through the web
// build. Video submissions have no time limit of their own, so a slow answer is waited for.
// After each fault the campaign does what the wizard offers: query by key from the manual
// panel, reopen after a reload, or leave the submission in "待核对记录" when the server has
// nothing under the key. At most one video per key, exactly one for every submission the
// server accepted, and the token only ever in the authorization header.

afterAll(async () => {
  await closeCampaignBrowser();
  await closeBrowser();
});

type Mode = 'ai' | 'digital-human';
const FAULTS = [
  'none',
  'drop',
  'delay',
  '5xx',
  'garble',
  'truncated',
  'html-200',
  'reload',
  // Not faults of the request: a second video made while the first still renders, and a second
  // tab of the account pressing "确认生成" while the first tab's answer is lost.
  'second-intent',
  'two-tabs',
] as const;
type Fault = (typeof FAULTS)[number];

const UNKNOWN = '提交状态未知';
const QUERY = '查询本次提交状态';
const NOT_FOUND = '暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。';

async function ownVideoIds(token: string): Promise<string[]> {
  const { items } = (await serverGet(token, '/api/supplier/videos')) as { items: { videoId: string }[] };
  return items.map((video) => video.videoId);
}

async function lookup(token: string, key: string): Promise<{ found: boolean; taskId?: string }> {
  return (await serverGet(
    token,
    `/api/supplier/creation/video-submission?idempotencyKey=${encodeURIComponent(key)}`,
  )) as { found: boolean; taskId?: string };
}

async function toStep3(page: Page, mode: Mode): Promise<void> {
  if (mode === 'ai') return confirmScript(page);
  await openCreateTab(page);
  await button(page, '下一步').click();
  await button(page, '数字人讲解').click();
  await see(button(page, '门店讲解版')).toBeVisible({ timeout: 20_000 });
  await button(page, '帮我写一版').click();
  await see(button(page, '文案满意，下一步')).toBeVisible({ timeout: 20_000 });
  await button(page, '文案满意，下一步').click();
  await see(text(page, '形象：门店讲解版')).toBeVisible({ timeout: 20_000 });
  await see(page.getByText(/^音色：(?!尚未选择音色)/).filter({ visible: true })).toBeVisible();
}

async function injectFault(path: string, chosen: Fault, random: SeededRandom): Promise<void> {
  switch (chosen) {
    case 'drop':
      return fault(path, 'drop');
    case 'delay':
      // No client limit: the wizard keeps waiting and takes the late answer.
      return fault(path, 'delay', { delayMs: 1_000 + random.int(3_000) });
    case 'reload':
      return fault(path, 'delay', { delayMs: 5_000 });
    case '5xx':
      return fault(path, 'reply', {
        status: random.pick([500, 502, 503, 504]),
        body: { message: 'upstream error' },
      });
    case 'garble':
      return control('faults', { method: 'POST', path, action: 'garble' });
    case 'truncated':
      return control('faults', { method: 'POST', path, action: 'garble', rawBody: '{"taskId":"' });
    case 'html-200':
      return control('faults', {
        method: 'POST',
        path,
        action: 'reply',
        status: 200,
        rawBody: '<html>OK</html>',
      });
    default:
      return undefined;
  }
}

type Outcome = 'accepted' | 'tracking' | 'unknown' | 'not-found' | 'idle';

/**
 * Where the wizard stands: navigated to the works, following the video on step 3, the manual
 * panel, or back on the first step with no receipt to follow. Read from one snapshot, so that
 * a screen that changes meanwhile is never taken for a mix of two states.
 */
async function outcome(page: Page): Promise<Outcome | undefined> {
  const seen = await screenSnapshot(page);
  if (seen.selectedTabs.has('作品集')) return 'accepted';
  if (seen.texts.has('选择产品')) return 'idle';
  if (seen.texts.has(UNKNOWN)) {
    if (seen.texts.has(NOT_FOUND)) return 'not-found';
    return buttonState(seen, QUERY) === 'enabled' ? 'unknown' : undefined;
  }
  // Step 3 following a video: its summary with the main button usable. Without the button
  // (the manual panel is taking its place) or with it greyed (submitting), not yet.
  if (seen.texts.has('准备生成视频') && buttonState(seen, '确认生成') === 'enabled') return 'tracking';
  return undefined;
}

/** The same outcome in two snapshots a moment apart: a state the wizard stays in. */
async function steadyOutcome(page: Page): Promise<Outcome | undefined> {
  const first = await outcome(page);
  if (first === undefined) return undefined;
  await page.waitForTimeout(250);
  return (await outcome(page)) === first ? first : undefined;
}

/** The receipts the web build keeps (one file per account), parsed. */
async function storedReceipts(
  page: Page,
): Promise<{ file: string; idempotencyKey: string; taskId: string; status: string }[]> {
  const files = await storedFiles(page);
  return Object.entries(files)
    .filter(([file]) => /creation-task-[^/]*\.json$/.test(file))
    .map(([file, content]) => ({
      file,
      ...(JSON.parse(content) as { idempotencyKey: string; taskId: string; status: string }),
    }));
}

/**
 * Waits until the wizard has settled. Back on the first step counts only once no receipt
 * without a task id is on disk: such a receipt is restored into the manual panel, and the
 * wizard may not have read it yet. A state that does not move for 10 s is taken as final.
 */
async function settle(page: Page): Promise<Outcome> {
  let held = 0;
  for (let i = 0; i < 600; i += 1) {
    const now = await steadyOutcome(page);
    if (now && now !== 'idle') return now;
    if (now === 'idle') {
      const open = (await storedReceipts(page)).some((receipt) => receipt.taskId === '');
      if (!open || held >= 100) return now;
      held += 1;
    }
    await page.waitForTimeout(100);
  }
  await screenshot(page, 'reliability-video-unsettled');
  throw new Error('the wizard never settled after the paid request');
}

/** The works of the account keep rendering, as on the real platform, for videos made from now on. */
async function keepRendering(page: Page, token: string): Promise<void> {
  const before = new Set(await ownVideoIds(token));
  await page.context().route(/\/api\/supplier\/videos\/[^/?]+$/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    if (!before.has(String(body.videoId))) body.status = 'processing';
    await route.fulfill({ response, json: body });
  });
}

/** Checks and counts a case by what the server made for each press with new content. */
async function judgeIntents(
  token: string,
  where: string,
  intents: string[][],
  made: string[],
  figures: CampaignFigures,
): Promise<void> {
  const perIntent: string[][] = [];
  for (const keys of intents) {
    const tasks: string[] = [];
    for (const key of new Set(keys)) {
      const found = await lookup(token, key);
      if (found.found && found.taskId) tasks.push(found.taskId);
    }
    perIntent.push(tasks);
  }
  figures.tasks += made.length;
  const named = perIntent.flat();
  figures.maxTasksPerKey = Math.max(
    figures.maxTasksPerKey,
    (named.length > 0 ? 1 : 0) + made.filter((id) => !named.includes(id)).length,
  );
  for (const tasks of perIntent)
    figures.maxTasksPerIntent = Math.max(figures.maxTasksPerIntent, tasks.length);
  expect({ where, keys: intents.map((keys) => new Set(keys).size <= 1) }).toEqual({
    where,
    keys: intents.map(() => true),
  });
  expect({ where, perIntent: perIntent.map((tasks) => Math.min(tasks.length, 1)) }).toEqual({
    where,
    perIntent: perIntent.map((tasks) => tasks.length),
  });
  expect({ where, made: [...made].sort() }).toEqual({ where, made: [...named].sort() });
}

/**
 * A video is made and accepted; the app restarts while it still renders; the wizard opens on a
 * new video and a second one is made: its own key, its own video.
 */
async function secondIntent(mode: Mode, figures: CampaignFigures, index: number): Promise<void> {
  const watched = await openWatched();
  const { page } = watched;
  const keys = recordVideoSubmissions(page);
  await signInSupplier(page);
  const token = await supplierToken();
  const before = await ownVideoIds(token);
  await keepRendering(page, token);
  const intents: string[][] = [];
  for (let press = 0; press < 2; press += 1) {
    if (press === 1) await reloadAndSignIn(page);
    await toStep3(page, mode);
    const from = keys.length;
    figures.intents += 1;
    await button(page, '确认生成').click();
    const state = await settle(page);
    intents.push(keys.slice(from));
    // Shown in the works, or back on a new video with the first one followed: both accepted.
    const pressed = `${mode} #${index} second intent, press ${press + 1}`;
    expect({ pressed, accepted: state !== 'unknown' && state !== 'not-found' }).toEqual({
      pressed,
      accepted: true,
    });
  }
  const where = `${mode} #${index} with second-intent`;
  const made = (await ownVideoIds(token)).filter((id) => !before.includes(id));
  figures.submissions += 1;
  figures.faults['second-intent'] = (figures.faults['second-intent'] ?? 0) + 1;
  await judgeIntents(token, where, intents, made, figures);
  expect({ where, made: made.length, keys: new Set(keys).size }).toEqual({ where, made: 2, keys: 2 });
  const leaks = await tokenLeaks(watched);
  figures.tokenLeaks += leaks.length;
  expect({ where, leaks }).toEqual({ where, leaks: [] });
  figures.accepted += 2;
  await watched.context.close();
}

/**
 * Two tabs of one account on step 3. The first tab's answer is lost; the second tab's press
 * must show that unsettled receipt instead of sending (and overwriting it); the first tab
 * then finds its video by key.
 */
async function twoTabs(mode: Mode, figures: CampaignFigures, index: number): Promise<void> {
  const watched = await openWatched();
  const first = watched.page;
  const second = await watched.context.newPage();
  await second.goto(baseUrl());
  const firstKeys = recordVideoSubmissions(first);
  const secondKeys = recordVideoSubmissions(second);
  const token = await supplierToken();
  const before = await ownVideoIds(token);
  for (const tab of [first, second]) {
    await signInSupplier(tab);
    await toStep3(tab, mode);
  }
  const where = `${mode} #${index} with two-tabs`;
  await fault(mode === 'ai' ? VIDEO_PATH : DIGITAL_HUMAN_PATH, 'drop');
  await first.bringToFront();
  figures.intents += 1;
  await button(first, '确认生成').click();
  expect({ where, first: await settle(first) }).toEqual({ where, first: 'unknown' });

  await second.bringToFront();
  figures.intents += 1;
  await button(second, '确认生成').click();
  expect({ where, second: await settle(second) }).toEqual({ where, second: 'unknown' });
  await see(text(second, `提交凭据：${firstKeys[0]}`)).toBeVisible();
  expect({ where, sentBySecond: secondKeys }).toEqual({ where, sentBySecond: [] });
  expect({ where, onDisk: (await storedReceipts(second)).map((r) => r.idempotencyKey) }).toEqual({
    where,
    onDisk: [firstKeys[0]],
  });

  await first.bringToFront();
  figures.manualQueries += 1;
  await button(first, QUERY).click();
  const settledFirst = await settle(first);
  const made = (await ownVideoIds(token)).filter((id) => !before.includes(id));
  figures.submissions += 1;
  figures.faults['two-tabs'] = (figures.faults['two-tabs'] ?? 0) + 1;
  await judgeIntents(token, where, [firstKeys, secondKeys], made, figures);
  expect({ where, made: made.length, settledFirst: settledFirst !== 'unknown' }).toEqual({
    where,
    made: 1,
    settledFirst: true,
  });
  const leaks = await tokenLeaks(watched);
  figures.tokenLeaks += leaks.length;
  expect({ where, leaks }).toEqual({ where, leaks: [] });
  figures.accepted += 1;
  await watched.context.close();
}

async function oneSubmission(
  mode: Mode,
  chosen: Fault,
  random: SeededRandom,
  figures: CampaignFigures,
  index: number,
) {
  if (chosen === 'second-intent') return secondIntent(mode, figures, index);
  if (chosen === 'two-tabs') return twoTabs(mode, figures, index);
  const watched = await openWatched();
  const { page } = watched;
  const keys = recordVideoSubmissions(page);
  await signInSupplier(page);
  const token = await supplierToken();
  const before = await ownVideoIds(token);
  await toStep3(page, mode);
  const path = mode === 'ai' ? VIDEO_PATH : DIGITAL_HUMAN_PATH;
  await injectFault(path, chosen, random);
  figures.intents += 1;
  const left = page.waitForRequest((request) => new URL(request.url()).pathname === path);
  await button(page, '确认生成').click();
  await left;
  if (chosen === 'reload' || (chosen !== 'delay' && random.chance(0.15))) {
    await page.waitForTimeout(random.int(400));
    figures.reloads += 1;
    await reloadAndSignIn(page);
    await openCreateTab(page);
  }

  let state = await settle(page);
  if (process.env.RELIABILITY_TRACE) console.log(`${mode} #${index} ${chosen}: ${state}`);
  let leftInHistory = false;
  for (let round = 0; round < 4 && (state === 'unknown' || state === 'not-found'); round += 1) {
    if (state === 'not-found' && round >= 2) {
      // The server has nothing under the key: the wizard's way out is to keep the record.
      await button(page, '保留记录并返回创作').click();
      await button(page, '保留记录并返回').click();
      await see(text(page, UNKNOWN)).toBeHidden({ timeout: 20_000 });
      leftInHistory = true;
      break;
    }
    figures.manualQueries += 1;
    await button(page, QUERY).click();
    await page.waitForTimeout(300);
    state = await settle(page);
  }

  const made = (await ownVideoIds(token)).filter((id) => !before.includes(id));
  const sent = [...new Set(keys)];
  const where = `${mode} #${index} with ${chosen}`;
  figures.submissions += 1;
  figures.tasks += made.length;
  figures.maxTasksPerKey = Math.max(figures.maxTasksPerKey, made.length);
  // One press of "确认生成" with new content per submission here.
  figures.maxTasksPerIntent = Math.max(figures.maxTasksPerIntent, made.length);
  figures.faults[chosen] = (figures.faults[chosen] ?? 0) + 1;
  expect({ where, keys: sent.length, made: made.length }).toEqual({
    where,
    keys: 1,
    made: Math.min(made.length, 1),
  });
  const found = await lookup(token, sent[0]);
  // Each figure is counted once the checks of its case have held, never before.
  let settledAs: 'accepted' | 'nothingMade';
  if (state === 'accepted' || state === 'tracking') {
    expect({ where, made }).toEqual({ where, made: [found.taskId] });
    settledAs = 'accepted';
  } else if (state === 'idle' && !leftInHistory) {
    // The wizard let go of the receipt only once the video it made had ended; until then the
    // receipt stays on disk and the next wizard follows it.
    const receipts = await storedReceipts(page);
    const kept = receipts.some(
      (receipt) => receipt.idempotencyKey === sent[0] && receipt.taskId === found.taskId,
    );
    const video =
      made.length === 1
        ? ((await serverGet(token, `/api/supplier/videos/${made[0]}`)) as { status: string })
        : undefined;
    expect({ where, made, ended: kept || /^(completed|failed|canceled)$/.test(video?.status ?? '') }).toEqual(
      {
        where,
        made: [found.taskId],
        ended: true,
      },
    );
    settledAs = 'accepted';
  } else {
    // Left in the history: only when the server never made the video.
    expect({ where, leftInHistory, found: found.found, made: made.length }).toEqual({
      where,
      leftInHistory: true,
      found: false,
      made: 0,
    });
    settledAs = 'nothingMade';
  }
  const receipts = await storedReceipts(page);
  figures.leftOnDisk += receipts.length;
  for (const receipt of receipts) {
    // A receipt left on disk is this submission's, for the video the server made.
    expect({ where, file: receipt.file, key: receipt.idempotencyKey }).toEqual({
      where,
      file: receipt.file,
      key: sent[0],
    });
    if (receipt.taskId !== '')
      expect({ where, taskId: receipt.taskId }).toEqual({ where, taskId: found.taskId });
  }
  const leaks = await tokenLeaks(watched);
  figures.tokenLeaks += leaks.length;
  expect({ where, leaks }).toEqual({ where, leaks: [] });
  figures[settledAs] += 1;
  await watched.context.close();
}

describe.each(['ai', 'digital-human'] as const)('%s video submissions under seeded faults', (mode) => {
  it(
    'never makes a second video, never loses one, and never leaks the token',
    async () => {
      const random = new SeededRandom(campaignSeed() ^ (mode === 'ai' ? 0x41 : 0x44));
      const figures = new CampaignFigures(`${mode === 'ai' ? 'AI-visual' : 'digital-human'} video`);
      const count = campaignCount(2);
      try {
        for (let index = 0; index < count; index += 1) {
          const chosen =
            count <= FAULTS.length
              ? FAULTS[(index * 3 + (mode === 'ai' ? 1 : 4)) % FAULTS.length]
              : random.pick(FAULTS);
          await oneSubmission(mode, chosen, random, figures, index);
        }
      } finally {
        figures.save();
      }
    },
    60 * 60_000,
  );
});
