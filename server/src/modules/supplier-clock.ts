/**
 * Progress of asynchronous work, derived lazily from the creation time and the current time on
 * the accelerated clock: nothing runs in the background, every read computes where a task is.
 */

/** Whole steps of `stepMs` since `startedAt`; never negative. */
export function stepsSince(startedAt: number, now: number, stepMs: number): number {
  if (stepMs <= 0) return Number.MAX_SAFE_INTEGER;
  return Math.max(0, Math.floor((now - startedAt) / stepMs));
}

/** Video rendering: "queued", then "processing", then "completed", the file one step later. */
export const VIDEO_STEPS = { processing: 1, completed: 3, output: 4 } as const;
/** Script drafts: "pending", then "generating", then "completed" with candidates. */
export const DRAFT_STEPS = { generating: 1, completed: 2 } as const;
/** A single poster: "pending", then "generating", then "completed" with its image. */
export const POSTER_STEPS = { generating: 1, completed: 3 } as const;
/** A graphic set: image n (1-based) completes at step 1 + n; the copy task with the last one. */
export const GRAPHIC_STEPS = { generating: 1, firstImage: 2 } as const;

export function videoProgress(steps: number): { status: string; hasOutput: boolean } {
  if (steps < VIDEO_STEPS.processing) return { status: 'queued', hasOutput: false };
  if (steps < VIDEO_STEPS.completed) return { status: 'processing', hasOutput: false };
  return { status: 'completed', hasOutput: steps >= VIDEO_STEPS.output };
}

export function draftStatus(steps: number): string {
  if (steps < DRAFT_STEPS.generating) return 'pending';
  if (steps < DRAFT_STEPS.completed) return 'generating';
  return 'completed';
}

export function posterStatus(steps: number): string {
  if (steps < POSTER_STEPS.generating) return 'pending';
  if (steps < POSTER_STEPS.completed) return 'generating';
  return 'completed';
}

export function graphicImageStatus(steps: number, ordinal: number): string {
  if (steps < GRAPHIC_STEPS.generating) return 'pending';
  if (steps < GRAPHIC_STEPS.firstImage + ordinal - 1) return 'generating';
  return 'completed';
}

const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The platform's time stamps: ISO-8601 in China Standard Time, e.g. "2026-05-01T09:30:00+08:00". */
export function platformTime(ms: number): string {
  const local = new Date(ms + SHANGHAI_OFFSET_MS).toISOString();
  return `${local.slice(0, 19)}+08:00`;
}

/** The calendar day in China Standard Time, which is when the free quota starts afresh. */
export function platformDay(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}
