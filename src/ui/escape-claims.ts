/**
 * Parts of an overlay that Escape must close before the overlay itself (an unfolded drop-down
 * list inside a sheet). The latest claim is served first, one per press.
 */
const claims: (() => void)[] = [];

/** Lets `handler` take the next Escape; returns the function that withdraws the claim. */
export function claimEscape(handler: () => void): () => void {
  claims.push(handler);
  return () => {
    const at = claims.lastIndexOf(handler);
    if (at >= 0) claims.splice(at, 1);
  };
}

/** Serves the latest claim; false when there is none. */
export function serveEscapeClaim(): boolean {
  const handler = claims.at(-1);
  if (!handler) return false;
  handler();
  return true;
}
