import type { Locator, Page } from 'playwright-core';

import { baseUrl, control, DEMO, login, openApp, see, text, type AppSession } from './app';

interface Reply {
  status: number;
  json: any;
}

async function api(method: string, path: string, token?: string, json?: unknown): Promise<Reply> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: {
      ...(json === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const body = await response.text();
  return { status: response.status, json: body ? JSON.parse(body) : undefined };
}

export async function apiLogin(mobile: string = DEMO.supplier): Promise<string> {
  const reply = await api('POST', '/api/auth/login', undefined, { mobile, password: DEMO.password });
  if (reply.status !== 200) throw new Error(`login failed: ${reply.status}`);
  return reply.json.token as string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drafts, confirms and submits a 15-second AI-visual video of the tea; answers its id. */
export async function submitVideoThroughApi(token: string): Promise<string> {
  const draft = await api('POST', '/api/supplier/creation/drafts', token, {
    productId: 'p-qh-tea',
    intent: '',
    kind: 'product',
    durationSeconds: 15,
    generationMode: 'text_to_video',
  });
  const taskId: string = draft.json.task.taskId;
  let candidate: { candidateId: string; content: string } | undefined;
  for (let attempt = 0; attempt < 50 && !candidate; attempt += 1) {
    const detail = await api('GET', `/api/supplier/brand/copy/${encodeURIComponent(taskId)}`, token);
    if (detail.json.task.status === 'completed') candidate = detail.json.candidates[0];
    else await sleep(100);
  }
  if (!candidate) throw new Error('draft never completed');
  const confirmed = await api(
    'POST',
    `/api/supplier/creation/drafts/${candidate.candidateId}/confirm`,
    token,
    {
      script: candidate.content,
      generationMode: 'text_to_video',
      durationSeconds: 15,
    },
  );
  const planId: string = confirmed.json.confirmedScriptId;
  await api('PUT', `/api/supplier/brand/copy/candidates/${planId}/adopt`, token, {});
  await api('POST', `/api/supplier/creation/candidates/${planId}/confirm`, token, {});
  const submitted = await api('POST', '/api/supplier/creation/video', token, {
    candidateId: planId,
    idempotencyKey: `e2e-works-${Date.now()}`,
    durationSeconds: 15,
  });
  if (submitted.status !== 201) throw new Error(`submission refused: ${submitted.status}`);
  return submitted.json.videoId as string;
}

/**
 * The substitute server renders a video in a few hundred milliseconds; so that the list can be
 * seen catching a video still in the queue, its next own-works answer shows that video as it
 * was right after submission.
 */
export async function answerNextOwnListWithQueued(token: string, videoId: string): Promise<string> {
  const list = await api('GET', '/api/mobile/my/videos', token);
  const items = (list.json.items as Record<string, unknown>[]).map((item) =>
    item.videoId === videoId ? { ...item, status: 'queued', outputUrl: '', coverUrl: '' } : item,
  );
  await control('faults', {
    method: 'GET',
    path: '/api/mobile/my/videos',
    action: 'reply',
    status: 200,
    body: { items },
  });
  return (list.json.items as { videoId: string; name: string }[]).find((item) => item.videoId === videoId)!
    .name;
}

/**
 * The app on a fresh server with the browser's timers under the test's control; `prepare` runs
 * on the fresh server before the user signs in (the shell loads the works list at once).
 */
export async function openWorksWithClock(
  prepare: () => Promise<void>,
  mobile: string = DEMO.supplier,
): Promise<AppSession> {
  const session = await openApp();
  await session.page.clock.install();
  await session.page.reload();
  await see(text(session.page, '芷默有AI')).toBeVisible({ timeout: 30_000 });
  await prepare();
  await login(session.page, mobile);
  return session;
}

/** What is inside the works portfolio, the tab page that the shell keeps beside the others. */
export function portfolio(page: Page): Locator {
  return page.getByTestId('works-portfolio');
}

export async function openWorksTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '作品集' }).click();
  await see(portfolio(page).getByText('我的作品', { exact: true }).filter({ visible: true })).toBeVisible();
}

export function inPortfolio(page: Page, value: string | RegExp): Locator {
  return portfolio(page).getByText(value, { exact: true }).filter({ visible: true });
}

export function portfolioButton(page: Page, name: string): Locator {
  return portfolio(page).getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** How many own-works list requests the page has sent. */
export function ownListRequests(apiRequests: readonly string[]): number {
  return apiRequests.filter((entry) => entry === 'GET /api/mobile/my/videos').length;
}

/** Ids of the platform works as the server lists them, the user's own included. */
export async function platformVideoIds(token: string): Promise<string[]> {
  const reply = await api('GET', '/api/mobile/videos', token);
  return (reply.json.items as { videoId: string }[]).map((item) => item.videoId);
}
