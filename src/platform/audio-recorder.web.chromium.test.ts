/*
 * Runs the bundled recorder in one Chromium page and times starts, cancels, releases and mutes
 * against the moment a stream is granted. The page keeps recorder, settings and granted streams on
 * `window`, and the tests reach them through string expressions. Afterwards they count the streams
 * still live, since a stream left open would mean an open microphone.
 */
import { openBundledPage, type BundledPage } from './testing/bundled-page';

// The browser recorder bundled as the web build has it, run in Chromium on real MediaStreams:
// getUserMedia is replaced by one that hands out an oscillator's stream after a delay the
// test sets, and keeps every stream it gave so the test can see which are still live.
jest.setTimeout(60_000);

/**
 * `liveStreams` counts the streams with a live track, so a closed stream stays in `granted` but no
 * longer counts. `settle` turns the outcome of a promise into a string, so that a rejected start
 * comes back as a value to compare.
 */
const PAGE_SOURCE = `
import { audioRecording } from './audio-recorder';
const w = window as any;
w.granted = [];
w.grantDelay = 0;
navigator.mediaDevices.getUserMedia = async () => {
  await new Promise((resolve) => setTimeout(resolve, w.grantDelay));
  const context = new AudioContext();
  const oscillator = context.createOscillator();
  const destination = context.createMediaStreamDestination();
  oscillator.connect(destination);
  oscillator.start();
  w.granted.push(destination.stream);
  return destination.stream;
};
w.liveStreams = () =>
  w.granted.filter((stream: MediaStream) => stream.getTracks().some((t) => t.readyState === 'live')).length;
w.settings = {
  encoder: 'aac_lc', bitRate: 128000, sampleRate: 44100, channels: 2,
  autoGain: false, echoCancellation: false, noiseSuppression: false, pauseOnInterruption: true,
};
w.audioRecording = audioRecording;
w.settle = (promise: Promise<unknown>) => promise.then(() => 'ok', (e: Error) => 'failed: ' + e.message);
`;

let bundled: BundledPage;

beforeAll(async () => {
  bundled = await openBundledPage(PAGE_SOURCE, __dirname);
});
afterAll(() => bundled?.close());
// The recorder of the previous test is released before the list is emptied, and the delay goes
// back to 0 for tests that set none.
beforeEach(async () => {
  await bundled.page.evaluate(`(() => {
    window.recorder?.release();
    window.recorder = window.audioRecording.createRecorder();
    window.granted.length = 0;
    window.grantDelay = 0;
  })()`);
});

const live = () => bundled.page.evaluate<number>('window.liveStreams()');

describe('the browser recorder', () => {
  it('keeps one microphone stream for two starts in one turn, and none after cancel', async () => {
    // Both starts are waiting for their stream before either is granted, with generations 1 and 2.
    // The first then finds 1 against 2, closes its stream and throws; the second goes on to
    // record.
    const results = await bundled.page.evaluate(`(async () => {
      window.grantDelay = 50;
      const first = window.settle(window.recorder.start(window.settings, '/tmp/a.m4a'));
      const second = window.settle(window.recorder.start(window.settings, '/tmp/b.m4a'));
      return [await first, await second];
    })()`);
    expect(results).toEqual(['failed: recorder released while starting', 'ok']);
    // Two streams were granted, and the one of the first start is already closed.
    expect(await live()).toBe(1);
    await bundled.page.evaluate('window.recorder.cancel()');
    expect(await live()).toBe(0);
  });

  it.each([
    ['cancel', 'window.recorder.cancel()'],
    ['release', 'window.recorder.release()'],
  ] satisfies [string, string][])(
    'closes a stream granted after %s while the start was waiting',
    async (_, end) => {
      // The start is ended after 20 ms, well inside the 200 ms the grant takes, so no recorder
      // exists yet and only the raised generation can tell the start to close its stream.
      const result = await bundled.page.evaluate(`(async () => {
        window.grantDelay = 200;
        const started = window.settle(window.recorder.start(window.settings, '/tmp/c.m4a'));
        await new Promise((resolve) => setTimeout(resolve, 20));
        await ${end};
        return started;
      })()`);
      expect(result).toBe('failed: recorder released while starting');
      // Shows that a stream really was granted, without which the zero below would prove nothing.
      expect(await bundled.page.evaluate('window.granted.length')).toBe(1);
      expect(await live()).toBe(0);
    },
  );

  it('leaves a system pause out of the recorded time and closes the stream on stop', async () => {
    // The mute and unmute events are sent by hand to the track, where `start` put its listeners,
    // so the pause does not depend on a real interruption.
    const [recorded, path] = await bundled.page.evaluate<[number, string]>(`(async () => {
      const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
      await window.recorder.start(window.settings, '/tmp/quillmar-voice-1.m4a');
      await wait(300);
      const track = window.granted[0].getAudioTracks()[0];
      track.dispatchEvent(new Event('mute'));
      await wait(1500);
      track.dispatchEvent(new Event('unmute'));
      await wait(300);
      const recorded = window.recorder.recordedMillis();
      return [recorded, await window.recorder.stop()];
    })()`);
    // About 600 ms recorded; the 1.5 s the track was muted would push it past 2 s.
    expect(recorded).toBeGreaterThanOrEqual(500);
    // The bounds are wide because timers and recorder events arrive with varying delay.
    expect(recorded).toBeLessThan(1500);
    // The directory given to `start` is gone: only the base name is kept, behind a numbered
    // prefix.
    expect(path).toMatch(/^web-file:\d+\/quillmar-voice-1\.m4a$/);
    expect(await live()).toBe(0);
  });
});
