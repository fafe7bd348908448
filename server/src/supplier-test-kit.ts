/*
 * Supplies the supplier tests with a server on a hand-moved clock and with shortcuts through the
 * creation flow. The server reads its time from an object held here, so progress happens when a
 * test advances it and not by waiting. `confirmedPlan` builds on `draftWithCandidates`, and its
 * plan id is what `submitVideo` expects. The multipart helpers belong together as well: one builds
 * the body, the other posts it with the same boundary.
 */
import { startTestServer, type TestServer } from './test-support';

/** A morning in China Standard Time, the platform's calendar. */
export const START_TIME = Date.parse('2026-03-10T10:00:00+08:00');
export const STEP_MS = 100;
export const DAY_MS = 86_400_000;

/** A substitute server whose clock moves only when the test moves it. */
export interface ClockedServer {
  server: TestServer;
  /** Moves the clock on by whole progress steps. */
  advance(steps: number): void;
  /** Back to the start time, with freshly seeded data. */
  reset(): Promise<void>;
}

export async function startClockedServer(): Promise<ClockedServer> {
  // The server is given a function that reads this object, not a copied number, so a change shows
  // at its very next look at the time.
  const clock = { now: START_TIME };
  const server = await startTestServer({ stepMs: STEP_MS, now: () => clock.now });
  return {
    server,
    advance(steps) {
      clock.now += steps * STEP_MS;
    },
    async reset() {
      // The clock goes back before the data is seeded again, so a time read during seeding is
      // already the start time.
      clock.now = START_TIME;
      await server.reset();
    },
  };
}

export type FormPart =
  { name: string; value: string } | { name: string; fileName: string; contentType: string; bytes: Buffer };

export const BOUNDARY = '----qmBoundary1741572000000000';

/** A multipart/form-data body laid out byte for byte as the app writes its material uploads. */
export function multipartBody(parts: FormPart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The `value` key tells text parts from file parts and lets the compiler narrow the type.
    if ('value' in part) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`,
        ),
      );
    } else {
      // A quote or line break in a file name would end the header field early, so `a"b.jpg` is
      // written as `a%22b.jpg`.
      const escaped = part.fileName.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${escaped}"\r\nContent-Type: ${part.contentType}\r\n\r\n`,
        ),
        part.bytes,
      );
    }
  }
  // The leading line break belongs to the delimiter, so the bytes of a file that comes last stay
  // exact.
  chunks.push(Buffer.from(`\r\n--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export function postMultipart(server: TestServer, token: string, body: Buffer, boundary = BOUNDARY) {
  return server.request('POST', '/api/supplier/materials/upload', {
    token,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
    },
    body: new Uint8Array(body),
  });
}

export interface DraftRequest {
  productId?: string;
  intent?: string;
  kind?: string;
  durationSeconds?: number;
  generationMode?: string;
  referenceId?: string;
}

/** Asks for a script draft and moves the clock until its candidates are there. */
export async function draftWithCandidates(clocked: ClockedServer, token: string, request: DraftRequest = {}) {
  const { server } = clocked;
  const created = await server.request('POST', '/api/supplier/creation/drafts', {
    token,
    json: {
      productId: 'p-qh-tea',
      intent: '',
      kind: 'product',
      durationSeconds: 15,
      generationMode: 'text_to_video',
      ...request,
    },
  });
  if (created.status !== 201) throw new Error(`draft refused: ${created.status} ${created.text}`);
  const taskId: string = created.json.task.taskId;
  // An ordinary draft is completed at the third read, which leaves the clock two steps further on
  // for the caller. Ten tries bound the loop, so a failed task ends in the error below.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const detail = await server.request('GET', `/api/supplier/brand/copy/${encodeURIComponent(taskId)}`, {
      token,
    });
    if (detail.json.task.status === 'completed') return detail.json;
    clocked.advance(1);
  }
  throw new Error('draft never completed');
}

/** A confirmed AI-visual plan, ready for submission: draft, confirmation and storyboard confirmation. */
export async function confirmedPlan(clocked: ClockedServer, token: string, request: DraftRequest = {}) {
  const { server } = clocked;
  const draft = await draftWithCandidates(clocked, token, request);
  const first = draft.candidates[0];
  const confirmed = await server.request(
    'POST',
    `/api/supplier/creation/drafts/${first.candidateId}/confirm`,
    {
      token,
      json: {
        script: first.content,
        generationMode: 'text_to_video',
        durationSeconds: request.durationSeconds ?? 15,
      },
    },
  );
  if (confirmed.status !== 200)
    throw new Error(`confirmation refused: ${confirmed.status} ${confirmed.text}`);
  // This is the id of the first plan. It has to be adopted and its storyboard confirmed before a
  // video submission is accepted.
  const planId: string = confirmed.json.confirmedScriptId;
  await server.request('PUT', `/api/supplier/brand/copy/candidates/${planId}/adopt`, { token, json: {} });
  await server.request('POST', `/api/supplier/creation/candidates/${planId}/confirm`, { token, json: {} });
  return { planId, script: first.content as string, confirmed: confirmed.json };
}

/**
 * Returns the reply unchecked, so tests can assert refusals too. The default of 15 seconds matches
 * the default draft.
 */
export function submitVideo(
  server: TestServer,
  token: string,
  candidateId: string,
  idempotencyKey: string,
  durationSeconds = 15,
) {
  return server.request('POST', '/api/supplier/creation/video', {
    token,
    json: { candidateId, idempotencyKey, durationSeconds },
  });
}
