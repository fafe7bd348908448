import { deferred } from '../../../../lib/testing/fake-time';
import { IDLE_PLAYER_VALUE, type AppVideoPlayer } from '../../../../platform/video-playback.types';
import { SupplierVideo, type SupplierVideoFields } from '../../data/supplier-api';
import { _canUseFirstFrame, FirstFrame } from './first-frame';

function video(fields: Partial<SupplierVideoFields>): SupplierVideo {
  return SupplierVideo.fromJson({
    videoId: 'v',
    status: 'completed',
    outputUrl: 'https://x/v.mp4',
    ...fields,
  });
}

function fakePlayers(fail = false) {
  const created: {
    url: string;
    released: boolean;
    init: ReturnType<typeof deferred<void>>;
    paused: boolean;
  }[] = [];
  return {
    created,
    players: {
      create(url: string): AppVideoPlayer {
        const entry = { url, released: false, init: deferred<void>(), paused: false };
        created.push(entry);
        if (fail) entry.init.reject(new Error('no'));
        return {
          value: IDLE_PLAYER_VALUE,
          initialize: () => entry.init.promise,
          play: async () => undefined,
          pause: async () => void (entry.paused = true),
          seekTo: async () => undefined,
          addListener: () => () => undefined,
          release: async () => void (entry.released = true),
          surface: undefined,
        };
      },
    },
  };
}

describe('first frame of a thumbnail', () => {
  it.each([
    [{}, true],
    [{ coverUrl: 'https://x/c.jpg' }, false],
    [{ coverUrl: '  ' }, true],
    [{ status: 'processing' }, false],
    [{ outputUrl: '  ' }, false],
  ] satisfies [Partial<SupplierVideoFields>, boolean][])('%j can use its first frame: %s', (fields, can) => {
    expect(_canUseFirstFrame(video(fields))).toBe(can);
  });

  it('holds the paused player and releases it when the thumbnail goes away', async () => {
    const { players, created } = fakePlayers();
    const changed = jest.fn();
    const frame = new FirstFrame(players, changed);
    const loading = frame._loadFirstFrame(video({ outputUrl: ' https://x/v.mp4 ' }));
    created[0].init.resolve();
    await loading;
    expect([
      created[0].url,
      created[0].paused,
      frame._firstFramePlayer !== undefined,
      changed.mock.calls.length,
    ]).toEqual(['https://x/v.mp4', true, true, 1]);
    frame.dispose();
    expect(created[0].released).toBe(true);
  });

  it('releases a player still loading when the thumbnail goes away, and changes nothing after', async () => {
    const { players, created } = fakePlayers();
    const changed = jest.fn();
    const frame = new FirstFrame(players, changed);
    const loading = frame._loadFirstFrame(video({}));
    frame.dispose();
    expect(created[0].released).toBe(true);
    created[0].init.resolve();
    await loading;
    expect([frame._firstFramePlayer, changed.mock.calls.length]).toEqual([undefined, 0]);
  });

  it('falls back to the grey placeholder when the frame cannot be made', async () => {
    const { players, created } = fakePlayers(true);
    const frame = new FirstFrame(players, () => undefined);
    await frame._loadFirstFrame(video({}));
    expect([frame._firstFrameFailed, created[0].released]).toEqual([true, true]);
  });
});
