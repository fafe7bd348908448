import { closeBrowser, control, screenshot } from '../support/app';
import {
  brand,
  BRAND_PATHS,
  fault,
  graphicTaskIds,
  openBrandFromHome,
  posterTaskIds,
  recordBrandRequests,
  submissionByKey,
  supplierToken,
  type BrandKind,
} from '../support/brand';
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

const FAULTS = ['none', 'drop', 'delay', '5xx', 'garble', 'truncated', 'html-200', 'reload'] as const;
type Fault = (typeof FAULTS)[number];

const LABEL = {
  sending: '正在提交…',
  unknown: '查询本次生成结果',
  accepted: '查看作品',
} as const;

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
    default:
      return undefined;
  }
}

/** The main button's state by its label (the label sits beside an icon glyph). */
async function label(page: import('playwright-core').Page): Promise<string> {
  const shown = await brand(page).confirm.first().innerText();
  return Object.values(LABEL).find((value) => shown.includes(value)) ?? shown.trim();
}

/**
 * Waits until the page has settled: the main button no longer says "正在提交…" and is not held
 * while the saved checkpoint is restored. The page's clock is moved past its 45 s limit when
 * asked. A state that does not move for 10 s is taken as final and judged by the invariants.
 */
async function settle(page: import('playwright-core').Page, skipLimit: boolean): Promise<string> {
  let skipped = false;
  let held = 0;
  for (let i = 0; i < 600; i += 1) {
    const now = await label(page).catch(() => LABEL.sending);
    if (now !== LABEL.sending) {
      const stuck = !Object.values(LABEL).includes(now as never) && !(await brand(page).confirm.isEnabled());
      if (!stuck || held >= 100) return now;
      held += 1;
    }
    if (skipLimit && !skipped && i > 10) {
      await page.clock.fastForward(46_000);
      skipped = true;
    }
    await page.waitForTimeout(100);
  }
  throw new Error('the brand page never left "正在提交…"');
}

async function oneSubmission(
  kind: BrandKind,
  chosen: Fault,
  random: SeededRandom,
  figures: CampaignFigures,
  index: number,
) {
  const watched = await openWatched();
  const { page } = watched;
  const sent = recordBrandRequests(page);
  await signInSupplier(page);
  const token = await supplierToken();
  const before = kind === 'graphic' ? await graphicTaskIds(token) : await posterTaskIds(token);
  await openBrandFromHome(page, kind);
  await brand(page).editor.fill(`第 ${index} 次：高山云雾养出的春茶，一口回甘。`);
  await injectFault(kind, chosen, random);
  figures.intents += 1;
  await brand(page).confirm.click();

  const slow = chosen === 'delay' || chosen === 'reload';
  if (chosen === 'reload' || (chosen !== 'delay' && random.chance(0.15))) {
    // Killed at a random moment between the checkpoint and the answer.
    await page.waitForTimeout(random.int(400));
    figures.reloads += 1;
    await reloadAndSignIn(page);
    await openBrandFromHome(page, kind);
  }

  let state = await settle(page, slow);
  for (let round = 0; round < 6 && state !== LABEL.accepted; round += 1) {
    if (state === LABEL.unknown) {
      figures.manualQueries += 1;
      await brand(page).confirm.click();
    } else if (await brand(page).confirm.isEnabled()) {
      // The server had nothing under the key: the page kept the text and offers to confirm again.
      figures.intents += 1;
      await brand(page).confirm.click();
    } else break;
    state = await settle(page, false);
  }

  const after = kind === 'graphic' ? await graphicTaskIds(token) : await posterTaskIds(token);
  const made = after.filter((id) => !before.includes(id));
  const keys = [...new Set(sent.map((request) => request.key))];
  const where = `${kind} #${index} with ${chosen}`;
  figures.submissions += 1;
  figures.tasks += made.length;
  figures.maxTasksPerKey = Math.max(figures.maxTasksPerKey, made.length);
  figures.faults[chosen] = (figures.faults[chosen] ?? 0) + 1;

  expect({ where, keys: keys.length, made: made.length }).toEqual({
    where,
    keys: Math.min(keys.length, 1),
    made: Math.min(made.length, 1),
  });
  const checkpointOf = async () => {
    const files = await storedFiles(page);
    const entry = Object.entries(files).find(([file]) => file.endsWith(`brand-submission-${kind}.json`));
    return entry && (JSON.parse(entry[1]) as Record<string, unknown>);
  };
  let checkpoint = await checkpointOf();
  if (state === LABEL.accepted) {
    figures.accepted += 1;
    const found = await submissionByKey(token, keys[0]);
    const taskId =
      kind === 'graphic'
        ? (found.copy as { task: { taskId: string } }).task.taskId
        : (found.task as { taskId: string }).taskId;
    expect({ where, made }).toEqual({ where, made: [taskId] });
    // The page shows the outcome first and writes it right after; the write must land.
    for (let i = 0; i < 100 && checkpoint?.submission !== 'accepted'; i += 1) {
      await page.waitForTimeout(100);
      checkpoint = await checkpointOf();
    }
    expect({ where, checkpoint }).toEqual({
      where,
      checkpoint: expect.objectContaining({ submission: 'accepted', taskId, idempotencyKey: keys[0] }),
    });
  } else {
    // A task the server made is never lost: the page must have found it.
    expect({ where, state, made: made.length }).toEqual({ where, state, made: 0 });
    figures.nothingMade += 1;
    if (checkpoint) figures.leftOnDisk += 1;
    await screenshot(page, `reliability-${kind}-${index}-unsettled`);
  }
  const leaks = await tokenLeaks(watched);
  figures.tokenLeaks += leaks.length;
  expect({ where, leaks }).toEqual({ where, leaks: [] });
  await watched.context.close();
}

describe.each(['graphic', 'poster'] as const)('%s requests under seeded faults', (kind) => {
  it(
    'never makes a second task, never loses one, and never leaks the token',
    async () => {
      const random = new SeededRandom(campaignSeed() ^ (kind === 'graphic' ? 0x6a : 0x9f));
      const figures = new CampaignFigures(`brand ${kind}`);
      const count = campaignCount(2);
      try {
        for (let index = 0; index < count; index += 1) {
          // The short form walks through the faults in turn so each run covers different ones.
          const chosen =
            count <= FAULTS.length
              ? FAULTS[(index * 3 + (kind === 'graphic' ? 1 : 2)) % FAULTS.length]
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
