import type { VideoPlayer } from 'expo-video';

import type { NetworkVideoPlayer, VideoPlayers } from './video-player.types';

type ExpoVideo = typeof import('expo-video');

/**
 * expo-video is loaded when the first player initialises: the module reaches for its native
 * side as soon as it is evaluated, which screens that never play (and their tests) should not
 * pay for. Until then the view draws nothing.
 */
class ExpoNetworkVideoPlayer implements NetworkVideoPlayer {
  module: ExpoVideo | undefined;
  player: VideoPlayer | undefined;
  private _released = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly url: string) {}

  private _notify() {
    for (const listener of [...this._listeners]) listener();
  }

  async initialize(): Promise<void> {
    const module = await import('expo-video');
    if (this._released) throw new Error('player released');
    const player = module.createVideoPlayer({ uri: this.url });
    this.module = module;
    this.player = player;
    player.addListener('playingChange', () => this._notify());
    player.addListener('statusChange', () => this._notify());
    player.addListener('sourceLoad', () => this._notify());
    const ready = new Promise<void>((resolve, reject) => {
      // The browser's player announces a status before it takes it, so trust the payload.
      const settle = (status: string) => {
        if (status === 'readyToPlay') {
          subscription.remove();
          resolve();
        } else if (status === 'error') {
          subscription.remove();
          reject(new Error('video failed to load'));
        }
      };
      const subscription = player.addListener('statusChange', (payload) => settle(payload.status));
      settle(player.status);
    });
    // The view can mount now; in the browser the video loads only once it has.
    this._notify();
    await ready;
  }

  play() {
    if (!this._released) this.player?.play();
  }

  pause() {
    if (!this._released) this.player?.pause();
  }

  get playing() {
    return !this._released && this.player?.playing === true;
  }

  get aspectRatio() {
    const size = this._released ? undefined : this.player?.videoTrack?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  onChange(listener: () => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  release() {
    if (this._released) return;
    this._released = true;
    this._listeners.clear();
    this.player?.release();
  }
}

/** expo-video on Android (ExoPlayer) and in the browser (a video element). */
export const videoPlayers = {
  create: (url) => new ExpoNetworkVideoPlayer(url),
  View: ({ player, style }) => {
    const { module, player: native } = player as ExpoNetworkVideoPlayer;
    if (!module || !native) return null;
    return <module.VideoView player={native} style={style} contentFit="contain" nativeControls={false} />;
  },
} satisfies VideoPlayers;
