import type { Locator, Page } from 'playwright-core';

import { baseUrl, button, control, DEMO } from './app';

export type BrandKind = 'graphic' | 'poster';

export const BRAND_PATHS = {
  graphic: '/api/supplier/brand/graphic',
  /** Graphics of the partner and operator roles. */
  sharedGraphic: '/api/mobile/brand/graphic',
  poster: '/api/supplier/brand/poster',
} as const;

/** The next `count` requests to the path get the fault (see server/README.md, control surface). */
export function fault(
  path: string,
  action: 'drop' | 'delay' | 'reply' | 'hold',
  options: { method?: string; count?: number; delayMs?: number; status?: number; body?: unknown } = {},
): Promise<void> {
  return control('faults', { method: options.method ?? 'POST', path, action, ...options });
}

/** Held requests reach their handlers now: the platform receives them late. */
export function releaseHeld(): Promise<void> {
  return control('held/release');
}

/** Bodies of the paid image requests the page sent, in order. */
export function recordBrandRequests(
  page: Page,
): { path: string; key: string; body: Record<string, unknown> }[] {
  const sent: { path: string; key: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() !== 'POST' || !(Object.values(BRAND_PATHS) as string[]).includes(pathname)) return;
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    sent.push({ path: pathname, key: String(body.idempotencyKey), body });
  });
  return sent;
}

/** The stable elements of the brand page, kept to what the user can see. */
export function brand(page: Page): { product: Locator; editor: Locator; confirm: Locator } {
  return {
    product: page.getByTestId('brand-product').filter({ visible: true }),
    editor: page.getByTestId('brand-copy-editor').filter({ visible: true }),
    confirm: page.getByTestId('brand-confirm').filter({ visible: true }),
  };
}

/** Opens "图文创作" or "海报创作" from the supplier or partner home. */
export async function openBrandFromHome(page: Page, kind: BrandKind): Promise<void> {
  await button(page, kind === 'graphic' ? '图文创作' : '海报创作').click();
  await brand(page).editor.first().waitFor({ state: 'visible', timeout: 15_000 });
}

/** A token of the demo supplier for looking at the server's side directly. */
export async function supplierToken(mobile: string = DEMO.supplier): Promise<string> {
  const response = await fetch(`${baseUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: DEMO.password }),
  });
  const { token } = (await response.json()) as { token: string };
  return token;
}

export async function serverGet(token: string, path: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl()}${path}`, { headers: { authorization: `Bearer ${token}` } });
  return (await response.json()) as Record<string, unknown>;
}

/** Ids of the account's graphic sets (copy tasks of type "intro"). */
export async function graphicTaskIds(token: string): Promise<string[]> {
  const list = await serverGet(token, '/api/supplier/brand/copy?page=1&pageSize=50');
  return (list.items as { taskId: string; copyType: string }[])
    .filter((task) => task.copyType === 'intro')
    .map((task) => task.taskId);
}

export async function posterTaskIds(token: string): Promise<string[]> {
  const list = await serverGet(token, '/api/supplier/brand/poster?page=1&pageSize=50');
  return (list.items as { taskId: string }[]).map((poster) => poster.taskId);
}

export async function submissionByKey(token: string, key: string): Promise<Record<string, unknown>> {
  return serverGet(token, `/api/mobile/brand/image-submission?idempotencyKey=${encodeURIComponent(key)}`);
}
