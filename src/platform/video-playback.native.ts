import type { VideoPlayer } from 'expo-video';

import {
  IDLE_PLAYER_VALUE,
  type AppVideoPlayer,
  type FirstFrameStill,
  type NativeVideoSurface,
  type PlaybackPlayers,
  type VideoPlayerValue,
} from './video-playback.types';

type ExpoVideo = typeof import('expo-video');

// A require inside the function is as lazy as import() under Metro, and jest runs it as is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoVideo = (): ExpoVideo => require('expo-video');

/**
 * A player over the platform's own (expo-video). The module is loaded when the first player
 * initialises: it reaches for its native side as soon as it is evaluated, which screens that
 * never play (and their tests) should not pay for. Until then there is no surface to draw.
 */
class NativeVideoPlayer implements AppVideoPlayer {
  surface: NativeVideoSurface | undefined;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[] = [];
  private _completed = false;
  private _error: string | undefined;
  private _released = false;
  /** Initialisations still waiting for the player; a release rejects them. */
  private readonly _waiting = new Set<(error: Error) => void>();

  constructor(private readonly _url: string) {}

  /**
   * An arrow field, because it is also handed to the player's `addListener` unbound. It walks a
   * copy of the set, so a listener added during a pass is first called in the next one.
   */
  private _changed = () => {
    for (const listener of [...this._listeners]) listener();
  };

  private _create(module: ExpoVideo): VideoPlayer {
    const player = module.createVideoPlayer({ uri: this._url });
    player.loop = false;
    // In seconds, so progress is reported about four times a second during playback; at
    // expo-video's default of 0 there would be no `timeUpdate` events.
    player.timeUpdateEventInterval = 0.25;
    this._subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') this._error = error?.message || 'playback failed';
        this._changed();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this._completed = false;
        this._changed();
      }),
      player.addListener('playToEnd', () => {
        this._completed = true;
        this._changed();
      }),
      player.addListener('timeUpdate', this._changed),
      player.addListener('sourceLoad', this._changed),
      player.addListener('videoTrackChange', this._changed),
    );
    this.surface = { player, VideoView: module.VideoView };
    // The surface can mount now.
    this._changed();
    return player;
  }

  get value(): VideoPlayerValue {
    const player = this.surface?.player;
    // `surface` stays set after `release`, hence the second test: a released player's native
    // properties must not be read.
    if (!player || this._released) return IDLE_PLAYER_VALUE;
    const size = player.videoTrack?.size;
    return {
      playing: player.playing,
      buffering: player.status === 'loading' && player.playing,
      completed: this._completed,
      errorDescription: this._error,
      positionMs: Math.max(0, player.currentTime * 1000),
      durationMs: Number.isFinite(player.duration) ? player.duration * 1000 : 0,
      width: size?.width ?? 0,
      height: size?.height ?? 0,
    };
  }

  async initialize(): Promise<void> {
    const module = expoVideo();
    if (this._released) throw new Error('player released');
    const player = this.surface?.player ?? this._create(module);
    if (player.status === 'readyToPlay') return;
    if (player.status === 'error') throw new Error(this._error ?? 'playback failed');
    await new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        subscription.remove();
        this._waiting.delete(settle);
        if (error) reject(error);
        else resolve();
      };
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') settle();
        else if (status === 'error') settle(new Error(error?.message || 'playback failed'));
      });
      this._waiting.add(settle);
    });
  }

  async play(): Promise<void> {
    const player = this._released ? undefined : this.surface?.player;
    if (!player) return;
    // After the end, playback restarts from 0; `_completed` itself is cleared later, by the
    // `playingChange` event.
    if (this._completed) player.currentTime = 0;
    player.play();
  }

  async pause(): Promise<void> {
    if (!this._released) this.surface?.player.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    const player = this._released ? undefined : this.surface?.player;
    if (player) player.currentTime = positionMs / 1000;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    for (const subscription of this._subscriptions.splice(0)) subscription.remove();
    // A release while loading ends that initialisation instead of leaving it pending for ever.
    for (const settle of [...this._waiting]) settle(new Error('player released'));
    this.surface?.player.release();
  }
}

export const playbackPlayers = {
  create: (url: string): AppVideoPlayer => new NativeVideoPlayer(url),
  /**
   * The first frame as a still: expo-video reads it from the source with a metadata retriever,
   * and the player it needs is released as soon as the still is there, so a row on screen
   * holds no decoder and buffers nothing.
   */
  async firstFrameStill(url: string): Promise<FirstFrameStill> {
    const player = expoVideo().createVideoPlayer({ uri: url });
    try {
      const [thumbnail] = await player.generateThumbnailsAsync([0]);
      if (!thumbnail) throw new Error('no first frame');
      return {
        width: thumbnail.width,
        height: thumbnail.height,
        image: thumbnail,
        release: () => thumbnail.release(),
      };
    } finally {
      player.release();
    }
  },
} satisfies PlaybackPlayers;
