const FENCE = '```';

/**
 * Removes one code fence that models wrap around their answer: at the very start three
 * backticks, optionally the word json in any case, and the white space after them; at the very
 * end three backticks; then trims. Written with trims and end tests instead of a pattern, since
 * a pattern with white space before an anchored fence backtracks quadratically on long runs of
 * white space and would hold the UI thread.
 */
export function stripCodeFence(text: string): string {
  let rest = text.trim();
  if (rest.startsWith(FENCE)) {
    rest = rest.slice(FENCE.length);
    if (rest.slice(0, 4).toLowerCase() === 'json') rest = rest.slice(4);
    rest = rest.trimStart();
  }
  if (rest.endsWith(FENCE)) rest = rest.slice(0, -FENCE.length);
  return rest.trim();
}
