import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { type AppVideoPlayer, type VideoPlayerValue, type PlaybackPlayers } from './video-playback.types';

/** A player over the platform's own (expo-video); the surface is that player. */
class NativeVideoPlayer implements AppVideoPlayer {
  readonly surface: VideoPlayer;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[] = [];
  private _completed = false;
  private _error: string | undefined;
  private _released = false;

  constructor(url: string) {
    const player = createVideoPlayer({ uri: url });
    player.loop = false;
    player.timeUpdateEventInterval = 0.25;
    const changed = () => {
      for (const listener of [...this._listeners]) listener();
    };
    this._subscriptions.push(
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'error') this._error = error?.message || 'playback failed';
        changed();
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (isPlaying) this._completed = false;
        changed();
      }),
      player.addListener('playToEnd', () => {
        this._completed = true;
        changed();
      }),
      player.addListener('timeUpdate', changed),
      player.addListener('sourceLoad', changed),
      player.addListener('videoTrackChange', changed),
    );
    this.surface = player;
  }

  get value(): VideoPlayerValue {
    const player = this.surface;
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

  initialize(): Promise<void> {
    const player = this.surface;
    if (player.status === 'readyToPlay') return Promise.resolve();
    if (player.status === 'error') return Promise.reject(new Error(this._error ?? 'playback failed'));
    return new Promise<void>((resolve, reject) => {
      const subscription = player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error(error?.message || 'playback failed'));
        }
      });
    });
  }

  async play(): Promise<void> {
    if (this._completed) this.surface.currentTime = 0;
    this.surface.play();
  }

  async pause(): Promise<void> {
    this.surface.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.surface.currentTime = positionMs / 1000;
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
    this.surface.release();
  }
}

export const playbackPlayers = {
  create: (url: string): AppVideoPlayer => new NativeVideoPlayer(url),
} satisfies PlaybackPlayers;
