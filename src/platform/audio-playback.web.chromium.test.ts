/*
 * Drives the browser clip player from outside, through string expressions evaluated in one page
 * that all the tests share. The page source keeps its state on `window`: `prepare` makes a clip,
 * empties the event list and remembers the clip's element, and a button plays the clip. Each test
 * prepares a clip first, clicks, waits for events and compares the whole list; the clip is
 * released after each test.
 */
import { openBundledPage, type BundledPage } from './testing/bundled-page';

// The browser clip player bundled as the web build has it, run in Chromium on a real media
// element: a short WAV made in the page plays to its end, an address that answers a web page
// instead of audio fails, and a release leaves no element behind. Clicks are user gestures,
// so each clip is played from one, as the app's play buttons do.
jest.setTimeout(60_000);

/**
 * `wav` writes a 44-byte header and then one unsigned byte per sample, mono at 8000 Hz, with 128
 * as silence. For 0.4 seconds that is 3200 frames and 3244 bytes in all, with 3236 in the RIFF
 * size field. `prepare` can look the element up at once because the player adds it to the document
 * when the clip is created.
 */
const PAGE_SOURCE = `
import { audioPlayback } from './audio-playback';
const w = window as any;
function wav(seconds: number): string {
  const rate = 8000;
  const frames = Math.round(rate * seconds);
  const bytes = new Uint8Array(44 + frames);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => [...value].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  text(0, 'RIFF'); view.setUint32(4, 36 + frames, true); text(8, 'WAVE'); text(12, 'fmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, rate, true); view.setUint32(28, rate, true); view.setUint16(32, 1, true);
  view.setUint16(34, 8, true); text(36, 'data'); view.setUint32(40, frames, true);
  for (let i = 0; i < frames; i++) bytes[44 + i] = 128 + Math.round(90 * Math.sin(i / 4));
  return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
}
w.events = [];
w.prepare = (url: string) => {
  w.events = [];
  w.clip = audioPlayback.createClip(url, (event: string) => w.events.push(event));
  w.element = document.querySelector('audio');
};
w.short = wav(0.4);
w.long = wav(5);
document.addEventListener('DOMContentLoaded', () => {
  const button = document.createElement('button');
  button.textContent = 'play';
  button.onclick = () => w.clip.play();
  document.body.appendChild(button);
});
`;

let bundled: BundledPage;

beforeAll(async () => {
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
});
// When the page never opened, `bundled` is undefined and there is nothing to close.
afterAll(() => bundled?.close());
// Removes the element, so the next `prepare` finds its own clip's element and not an older one. A
// second release does nothing, so tests may release the clip themselves.
afterEach(() => bundled.page.evaluate('window.clip?.release()'));

const events = () => bundled.page.evaluate<string[]>('window.events');
/**
 * Waits for at least `count` events; a surplus one is left for the exact comparison to catch.
 */
const waitForEvents = (count: number) =>
  bundled.page.waitForFunction(`window.events.length >= ${count}`, undefined, { timeout: 10_000 });

describe('the browser clip player', () => {
  it.each([
    ['a clip plays to its end', () => 'window.short', ['playing', 'ended']],
    [
      'an address that answers a web page fails',
      () => JSON.stringify(`${bundled.origin}/not-audio.wav`),
      ['failed'],
    ],
  ] satisfies [string, () => string, string[]][])('%s', async (_name, address, expected) => {
    // `address` gives an expression, not a value: `window.short` is looked up in the page, while
    // the URL was passed through JSON.stringify to arrive as a quoted string.
    await bundled.page.evaluate(`window.prepare(${address()})`);
    await bundled.page.click('button');
    await waitForEvents(expected.length);
    expect(await events()).toEqual(expected);
  });

  it('a release silences the clip at once, removes its element, and nothing is told afterwards', async () => {
    await bundled.page.evaluate('window.prepare(window.long)');
    await bundled.page.click('button');
    await waitForEvents(1);
    // Everything is read in one turn of the page, so `paused` shows the effect of the release
    // itself. The remembered element can still be asked after it has left the document.
    const state = await bundled.page.evaluate(`(() => {
      const before = !window.element.paused;
      window.clip.release();
      return { before, paused: window.element.paused, inPage: document.querySelectorAll('audio').length };
    })()`);
    expect(state).toEqual({ before: true, paused: true, inPage: 0 });
    await bundled.page.waitForTimeout(300);
    expect(await events()).toEqual(['playing']);
  });

  it('a release while the start is still pending is no failure', async () => {
    await bundled.page.evaluate('window.prepare(window.long)');
    // Click and release share one turn, so the promise of `play()` cannot have settled in between.
    await bundled.page.evaluate(`(() => {
      document.querySelector('button').click();
      window.clip.release();
    })()`);
    await bundled.page.waitForTimeout(300);
    expect(await events()).toEqual([]);
  });
});
