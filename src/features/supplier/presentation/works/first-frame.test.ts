/*
 * Checks which videos may use their first frame, and who releases the player or still in each
 * order of events. The fakes hand out deferred promises, so a test decides whether loading ends
 * before or after dispose. They also record URLs, pauses and releases for the assertions. One
 * group runs FirstFrame with players that have no still function, the nested group with players
 * that offer one.
 */
import { deferred } from '../../../../lib/testing/fake-time';
import {
  IDLE_PLAYER_VALUE,
  type AppVideoPlayer,
  type FirstFrameStill,
} from '../../../../platform/video-playback.types';
import { SupplierVideo, type SupplierVideoFields } from '../../data/supplier-api';
import { canUseFirstFrame, FirstFrame } from './first-frame';

/**
 * The defaults describe a video that qualifies, with no cover, a completed status and an output
 * URL. The given fields are spread last, so a test names just what it changes.
 */
function video(fields: Partial<SupplierVideoFields>): SupplierVideo {
  return SupplierVideo.fromJson({
    videoId: 'v',
    status: 'completed',
    outputUrl: 'https://x/v.mp4',
    ...fields,
  });
}

/**
 * With fail set, initialization is already rejected when the player is handed out, so such a test
 * has nothing to settle itself.
 */
function fakePlayers(fail = false) {
  const created: {
    url: string;
    released: boolean;
    init: ReturnType<typeof deferred<void>>;
    paused: boolean;
  }[] = [];
  // These players have no firstFrameStill, which is what sends loadFirstFrame down the player
  // path.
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
  // The rows with two spaces show that blank text counts as missing: a blank cover still allows
  // the first frame, a blank output URL rules it out.
  it.each([
    [{}, true],
    [{ coverUrl: 'https://x/c.jpg' }, false],
    [{ coverUrl: '  ' }, true],
    [{ status: 'processing' }, false],
    [{ outputUrl: '  ' }, false],
  ] satisfies [Partial<SupplierVideoFields>, boolean][])('%j can use its first frame: %s', (fields, can) => {
    expect(canUseFirstFrame(video(fields))).toBe(can);
  });

  it('holds the paused player and releases it when the thumbnail goes away', async () => {
    const { players, created } = fakePlayers();
    const changed = jest.fn();
    const frame = new FirstFrame(players, changed);
    // The spaces around the URL are deliberate: the assertion below expects the player to be
    // created with the trimmed one.
    const loading = frame.loadFirstFrame(video({ outputUrl: ' https://x/v.mp4 ' }));
    // The entry exists already, because loadFirstFrame runs synchronously up to its first await
    // and creates the player before that.
    created[0].init.resolve();
    await loading;
    expect([
      created[0].url,
      created[0].paused,
      frame.firstFramePlayer !== undefined,
      changed.mock.calls.length,
    ]).toEqual(['https://x/v.mp4', true, true, 1]);
    frame.dispose();
    expect(created[0].released).toBe(true);
  });

  it('releases a player still loading when the thumbnail goes away, and changes nothing after', async () => {
    const { players, created } = fakePlayers();
    const changed = jest.fn();
    const frame = new FirstFrame(players, changed);
    const loading = frame.loadFirstFrame(video({}));
    // Disposing while initialization is pending must release the player at once, without waiting
    // for it to finish.
    frame.dispose();
    expect(created[0].released).toBe(true);
    // Lets the suspended load continue. It then finds the frame disposed, so it must neither
    // publish the player nor report a change.
    created[0].init.resolve();
    await loading;
    expect([frame.firstFramePlayer, changed.mock.calls.length]).toEqual([undefined, 0]);
  });

  it('falls back to the grey placeholder when the frame cannot be made', async () => {
    const { players, created } = fakePlayers(true);
    const frame = new FirstFrame(players, () => undefined);
    await frame.loadFirstFrame(video({}));
    expect([frame.firstFrameFailed, created[0].released]).toEqual([true, true]);
  });

  describe('where the platform makes stills', () => {
    function stillPlayers() {
      const asked: string[] = [];
      const answers: ReturnType<typeof deferred<FirstFrameStill>>[] = [];
      const released: string[] = [];
      const players = {
        create: (): AppVideoPlayer => {
          // loadFirstFrame calls create outside its try block, so this error would reject the load
          // and fail the test, not pass as a failed frame.
          throw new Error('no player for a still');
        },
        // Each request gets its own deferred answer, which the test settles later through answers.
        firstFrameStill: (url: string) => {
          asked.push(url);
          answers.push(deferred<FirstFrameStill>());
          return answers[answers.length - 1].promise;
        },
      };
      const still = (name: string): FirstFrameStill => ({
        width: 1280,
        height: 720,
        image: name,
        // Recording names in a list, not setting a flag, would also reveal a second release: the
        // expected ['frame-1'] means exactly one.
        release: () => released.push(name),
      });
      return { players, asked, answers, released, still };
    }

    it('shows the still, keeps no player, and lets the still go with the thumbnail', async () => {
      const { players, asked, answers, released, still } = stillPlayers();
      const changed = jest.fn();
      const frame = new FirstFrame(players, changed);
      const loading = frame.loadFirstFrame(video({ outputUrl: ' https://x/v.mp4 ' }));
      answers[0].resolve(still('frame-1'));
      await loading;
      expect([
        asked,
        frame.firstFrameStill?.image,
        frame.firstFramePlayer,
        changed.mock.calls.length,
      ]).toEqual([['https://x/v.mp4'], 'frame-1', undefined, 1]);
      frame.dispose();
      expect(released).toEqual(['frame-1']);
    });

    it.each([
      [
        'answered after the thumbnail went away is let go',
        (answer: ReturnType<typeof deferred<FirstFrameStill>>, s: FirstFrameStill) => answer.resolve(s),
        ['late'],
        false,
      ],
      [
        'that cannot be made leaves the grey placeholder',
        (answer: ReturnType<typeof deferred<FirstFrameStill>>) => answer.reject(new Error('no frame')),
        [],
        true,
      ],
    ] satisfies [
      string,
      (answer: ReturnType<typeof deferred<FirstFrameStill>>, s: FirstFrameStill) => void,
      string[],
      boolean,
    ][])('a still %s', async (_, settle, releasedAfter, failed) => {
      const { players, answers, released, still } = stillPlayers();
      const changed = jest.fn();
      const frame = new FirstFrame(players, changed);
      const loading = frame.loadFirstFrame(video({}));
      // The late case disposes before the answer arrives. The failing case must stay alive, since
      // a disposed frame would not record the failure.
      if (!failed) frame.dispose();
      settle(answers[0], still('late'));
      await loading;
      expect([released, frame.firstFrameStill, frame.firstFrameFailed]).toEqual([
        releasedAfter,
        undefined,
        failed,
      ]);
      // A failure is reported once so that the placeholder can be drawn, while an answer after
      // disposal reports nothing.
      expect(changed).toHaveBeenCalledTimes(failed ? 1 : 0);
    });
  });
});
