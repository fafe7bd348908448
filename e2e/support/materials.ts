/*
 * Prepares and reads the demo supplier's videos over HTTP, without a browser page. Each exported
 * helper gets its own token by logging in, and the video helpers pass it to call, which turns a
 * refused request into an error. Creating a video chains several requests, each using an id from
 * an earlier answer. ensureSupplierVideos returns once the submissions are accepted and does not
 * wait for the videos to be rendered.
 */
import { baseUrl, DEMO } from './app';

type Json = Record<string, any>;

async function call(token: string, method: string, path: string, json?: unknown): Promise<Json> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // The body is read before the status is checked so that the error can quote the server's answer.
  const body = (await response.json()) as Json;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

export async function apiLogin(mobile: string = DEMO.supplier): Promise<string> {
  const response = await fetch(`${baseUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: DEMO.password }),
  });
  return ((await response.json()) as Json).token as string;
}

/**
 * Gives the supplier at least `count` videos by creating AI-visual ones through the API the
 * way the app does: draft, wait for the script, confirm it, confirm the plan, submit.
 */
export async function ensureSupplierVideos(count: number): Promise<void> {
  const token = await apiLogin();
  const existing = (await call(token, 'GET', '/api/supplier/videos')).items.length as number;
  const products = (await call(token, 'GET', '/api/supplier/products')).items as Json[];
  const product = products.find((item) => item.status === 'approved');
  // Only the shortfall is created: with 2 videos present and a count of 5, made runs through 2, 3
  // and 4; with 5 or more present nothing is sent.
  for (let made = existing; made < count; made += 1) {
    let detail = await call(token, 'POST', '/api/supplier/creation/drafts', {
      productId: product?.productId,
      intent: '',
      kind: 'product',
      durationSeconds: 15,
      generationMode: 'text_to_video',
    });
    // The answer to the draft request is checked first, then the task is fetched again every 100
    // ms. It gives up after 101 fetches, a little over 10 seconds.
    for (let polls = 0; detail.task.status !== 'completed'; polls += 1) {
      if (polls > 100) throw new Error('the script draft did not finish');
      await new Promise((resolve) => setTimeout(resolve, 100));
      detail = await call(token, 'GET', `/api/supplier/brand/copy/${detail.task.taskId}`);
    }
    const draft = detail.candidates[0];
    const confirmed = await call(
      token,
      'POST',
      `/api/supplier/creation/drafts/${draft.candidateId}/confirm`,
      {
        script: draft.content,
        generationMode: 'text_to_video',
        durationSeconds: 15,
      },
    );
    // Confirming the script answers with a new id; the plan confirmation and the video submission
    // take this one, not the draft's candidateId.
    const planId = confirmed.confirmedScriptId as string;
    await call(token, 'POST', `/api/supplier/creation/candidates/${planId}/confirm`, {});
    // The loop index and plan id in the key keep two videos submitted within the same millisecond
    // apart.
    await call(token, 'POST', '/api/supplier/creation/video', {
      candidateId: planId,
      idempotencyKey: `e2e-${Date.now()}-${made}-${planId}`.slice(0, 128),
      durationSeconds: 15,
    });
  }
}

/** Names of the supplier's videos in the order the platform lists them. */
export async function supplierVideoNames(): Promise<string[]> {
  const token = await apiLogin();
  return ((await call(token, 'GET', '/api/supplier/videos')).items as Json[]).map(
    (video) => video.name as string,
  );
}
