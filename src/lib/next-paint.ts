/** Longest wait for a paint: a hidden page or a paused app draws no frames at all. */
const PAINT_WAIT_LIMIT_MS = 200;

/**
 * Settles once a frame has been drawn after what was just rendered. The render itself runs
 * as a task of its own, which may come after the next frame's callbacks: waiting for the frame
 * after that one makes sure it is on screen.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // The second frame's callbacks run before its paint; the task after them, once it is done.
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(limit);
          resolve();
        }, 0),
      ),
    );
  });
}
