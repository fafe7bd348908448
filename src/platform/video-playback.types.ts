import type { VideoPlayer, VideoView } from 'expo-video';

/** What a video player reports; positions and durations in milliseconds. */
export interface VideoPlayerValue {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  /** Set once the player has failed. */
  readonly errorDescription: string | undefined;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Natural size of the picture; 0 until it is known. */
  readonly width: number;
  readonly height: number;
}

/** A player for one network video. Created idle; `initialize` loads it far enough to show a frame. */
export interface AppVideoPlayer {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** Called on every change of `value`; returns the remover. */
  addListener(listener: () => void): () => void;
  release(): Promise<void>;
  /** What the platform's video surface draws (the player object or the media element). */
  readonly surface: unknown;
}

/** What the device's video surface draws: the player and the view of the module that made it. */
export interface NativeVideoSurface {
  readonly player: VideoPlayer;
  readonly VideoView: typeof VideoView;
}

/** A video's first frame as a picture, made without keeping a player. */
export interface FirstFrameStill {
  readonly width: number;
  readonly height: number;
  /** What the platform's image view draws (expo-video's thumbnail on the device). */
  readonly image: unknown;
  release(): void;
}

export interface PlaybackPlayers {
  create(url: string): AppVideoPlayer;
  /**
   * Where the platform can take a still of the first frame; elsewhere the first frame is a
   * paused player.
   */
  firstFrameStill?(url: string): Promise<FirstFrameStill>;
}

export const IDLE_PLAYER_VALUE: VideoPlayerValue = {
  playing: false,
  buffering: false,
  completed: false,
  errorDescription: undefined,
  positionMs: 0,
  durationMs: 0,
  width: 0,
  height: 0,
};
