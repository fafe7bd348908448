/*
 * Checks the expo-video adapter's two paths, a one-off still and a player that is initialised and
 * released, without a device. Each fake player the adapter creates leaves a record in
 * `mockPlayers`, where tests read its source, its listeners and the order of calls. The fake emits
 * no events by itself, so a test drives a player through that record: it sets `status` and calls
 * the stored listeners.
 */
import { playbackPlayers } from './video-playback.native';

// The Android player adapter with expo-video faked at its installed interface:
// `createVideoPlayer(source)` gives a shared object with `status`, `addListener(event, listener)`
// answering a subscription, `generateThumbnailsAsync(times)` answering thumbnails (shared refs
// with `width`, `height` and `release()`), and `release()`.
const mockPlayers: {
  source: unknown;
  status: string;
  listeners: Map<string, Set<(payload: object) => void>>;
  calls: string[];
  thumbnailTimes?: unknown;
}[] = [];

// Jest lifts this call above the imports and accepts the outer variable in the factory because its
// name starts with `mock`. The array is touched only when a player is created, after it has been
// initialised.
jest.mock('expo-video', () => ({
  VideoView: () => null,
  createVideoPlayer(source: unknown) {
    const record = {
      source,
      status: 'loading',
      listeners: new Map<string, Set<(payload: object) => void>>(),
      calls: [] as string[],
      thumbnailTimes: undefined as unknown,
    };
    mockPlayers.push(record);
    return {
      // A getter, so that a status written to the record later is what the adapter reads from the
      // player.
      get status() {
        return record.status;
      },
      loop: true,
      timeUpdateEventInterval: 1,
      addListener(event: string, listener: (payload: object) => void) {
        // One set per event: while loading, the adapter listens to `statusChange` twice, once for
        // the player's lifetime and once for the pending initialisation.
        const set = record.listeners.get(event) ?? new Set();
        set.add(listener);
        record.listeners.set(event, set);
        return { remove: () => set.delete(listener) };
      },
      async generateThumbnailsAsync(times: unknown) {
        record.calls.push('thumbnails');
        record.thumbnailTimes = times;
        return [{ width: 1280, height: 720, release: () => record.calls.push('thumbnail released') }];
      },
      release: () => record.calls.push('release'),
    };
  },
}));

beforeEach(() => {
  mockPlayers.length = 0;
});

describe('the Android video player', () => {
  it('takes a first frame with generateThumbnailsAsync([0]) and releases its player at once', async () => {
    const still = await playbackPlayers.firstFrameStill('https://cdn.example.com/v.mp4');
    expect(mockPlayers).toHaveLength(1);
    expect(mockPlayers[0].source).toEqual({ uri: 'https://cdn.example.com/v.mp4' });
    expect(mockPlayers[0].thumbnailTimes).toEqual([0]);
    // The player is gone before the still is even shown.
    expect(mockPlayers[0].calls).toEqual(['thumbnails', 'release']);
    expect([still.width, still.height]).toEqual([1280, 720]);
    still.release();
    expect(mockPlayers[0].calls).toEqual(['thumbnails', 'release', 'thumbnail released']);
  });

  it('rejects an initialisation when the player is released while it loads, and stops listening', async () => {
    const player = playbackPlayers.create('https://cdn.example.com/v.mp4');
    const ready = player.initialize();
    // Both outcomes get a handler before the release, so the rejection it causes is never
    // unhandled.
    const settled = ready.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    await Promise.resolve();
    const statusListeners = mockPlayers[0].listeners.get('statusChange')!;
    expect(statusListeners.size).toBeGreaterThan(0);
    await player.release();
    expect(await settled).toBe('player released');
    expect(statusListeners.size).toBe(0);
    expect(mockPlayers[0].calls).toEqual(['release']);
  });

  it('still answers an initialisation once the player is ready', async () => {
    const player = playbackPlayers.create('https://cdn.example.com/v.mp4');
    const ready = player.initialize();
    await Promise.resolve();
    mockPlayers[0].status = 'readyToPlay';
    // Loops over a copy, because the initialisation's listener removes itself from the set as it
    // settles.
    for (const listener of [...mockPlayers[0].listeners.get('statusChange')!])
      listener({ status: 'readyToPlay' });
    await expect(ready).resolves.toBeUndefined();
    await player.release();
  });
});
