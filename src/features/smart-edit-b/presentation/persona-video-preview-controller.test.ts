/*
 * Drives the preview controller with a fake player and fake timers, so no video is decoded and the
 * 20 second limit passes at once. The cases follow a preview from loading to ready or failed, and
 * check that closing releases the player once, even while initialisation is pending.
 */
import { advance, deferred, flush } from '../../../lib/testing/fake-time';
import { IDLE_PLAYER_VALUE, type AppVideoPlayer } from '../../../platform/video-playback.types';
import { PersonaVideoPreviewController } from './persona-video-preview-controller';

/**
 * The caller's promise decides when and how initialisation ends; released counts the release
 * calls.
 */
function fakePlayer(init: Promise<void>) {
  let playing = false;
  const player: AppVideoPlayer & { released: number } = {
    released: 0,
    // A getter, so each read reflects the latest play or pause.
    get value() {
      return { ...IDLE_PLAYER_VALUE, playing, width: 720, height: 1280 };
    },
    initialize: () => init,
    play: async () => {
      playing = true;
    },
    pause: async () => {
      playing = false;
    },
    seekTo: async () => undefined,
    addListener: () => () => {},
    async release() {
      this.released += 1;
    },
    surface: undefined,
  };
  return player;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('video preview', () => {
  it('becomes ready, toggles playback and releases its player on close', async () => {
    const player = fakePlayer(Promise.resolve());
    const urls: string[] = [];
    const c = new PersonaVideoPreviewController('https://cdn/a.mp4', (url) => {
      urls.push(url);
      return player;
    });
    await c.ready();
    expect([urls, c.state, c.playing, c.aspectRatio]).toEqual([
      ['https://cdn/a.mp4'],
      'ready',
      false,
      9 / 16,
    ]);
    c.togglePlayback();
    expect(c.playing).toBe(true);
    c.togglePlayback();
    expect(c.playing).toBe(false);
    c.dispose();
    expect(player.released).toBe(1);
  });

  // The promises are made by functions so that the rejected one does not exist before its own test
  // handles it.
  it.each([
    ['fails', () => Promise.reject(new Error('decoder')), 0],
    ['does not answer within 20 s', () => new Promise<void>(() => {}), 20_000],
  ])('cannot play when the player %s', async (_, init, wait) => {
    const c = new PersonaVideoPreviewController('u', () => fakePlayer(init()));
    // Not awaited yet: the clock must be advanced first, or the silent player would hang the test.
    const ready = c.ready();
    // Stops at 19,999 ms, where the state must still be loading; the next millisecond reaches the
    // limit.
    await advance(wait === 0 ? 0 : wait - 1);
    if (wait > 0) expect(c.state).toBe('loading');
    await advance(1);
    await ready;
    expect(c.state).toBe('failed');
    c.togglePlayback();
    expect(c.playing).toBe(false);
  });

  it('ignores an initialisation that ends after the dialog closed', async () => {
    const init = deferred<void>();
    const player = fakePlayer(init.promise);
    const c = new PersonaVideoPreviewController('u', () => player);
    const ready = c.ready();
    // Closing comes before the player answers, so the late success must neither change the state
    // nor release the player again.
    c.dispose();
    init.resolve();
    await ready;
    await flush();
    expect([c.state, player.released]).toEqual(['loading', 1]);
  });
});
