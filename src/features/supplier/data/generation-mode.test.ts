/*
 * Checks in a table that videoModeLine leaves out an unlabelled mode or a zero length.
 */
import { videoModeLine } from './generation-mode';

describe('a work card names its mode and length', () => {
  // "constructor" exists on every plain object, yet must not yield a label.
  it.each([
    ['text_to_video', 15, 'AI画面 · 15 秒'],
    ['digital_human', 60, '数字人讲解 · 60 秒'],
    ['digital_human', 0, '数字人讲解'],
    ['', 30, '30 秒'],
    ['image_to_video', 0, ''],
    ['constructor', 0, ''],
  ] satisfies [string, number, string][])('%s, %d s reads "%s"', (generationMode, durationSeconds, line) =>
    expect(videoModeLine({ generationMode, durationSeconds })).toBe(line),
  );
});
