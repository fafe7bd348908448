import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { NetworkVideoPlayer, VideoPlayers } from './video-player.types';

class ExpoNetworkVideoPlayer implements NetworkVideoPlayer {
  readonly player: VideoPlayer;
  private _released = false;

  constructor(url: string) {
    this.player = createVideoPlayer({ uri: url });
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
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
      const subscription = this.player.addListener('statusChange', (payload) => settle(payload.status));
      settle(this.player.status);
    });
  }

  play() {
    if (!this._released) this.player.play();
  }

  pause() {
    if (!this._released) this.player.pause();
  }

  get playing() {
    return !this._released && this.player.playing;
  }

  get aspectRatio() {
    const size = this._released ? undefined : this.player.videoTrack?.size;
    return size && size.width > 0 && size.height > 0 ? size.width / size.height : undefined;
  }

  onChange(listener: () => void) {
    const subscriptions = [
      this.player.addListener('playingChange', listener),
      this.player.addListener('statusChange', listener),
      this.player.addListener('sourceLoad', listener),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }

  release() {
    if (this._released) return;
    this._released = true;
    this.player.release();
  }
}

/** expo-video on Android (ExoPlayer) and in the browser (a video element). */
export const videoPlayers = {
  create: (url) => new ExpoNetworkVideoPlayer(url),
  View: ({ player, style }) => (
    <VideoView
      player={(player as ExpoNetworkVideoPlayer).player}
      style={style}
      contentFit="contain"
      nativeControls={false}
    />
  ),
} satisfies VideoPlayers;
