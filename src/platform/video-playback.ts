import { IDLE_PLAYER_VALUE, type AppVideoPlayer, type PlaybackPlayers } from './video-playback.types';

/** Under Node there is nothing to play on: every player fails to initialise. */
export const playbackPlayers = {
  create: (): AppVideoPlayer => ({
    value: IDLE_PLAYER_VALUE,
    initialize: () => Promise.reject(new Error('video playback is not available here')),
    play: () => Promise.resolve(),
    pause: () => Promise.resolve(),
    seekTo: () => Promise.resolve(),
    addListener: () => () => undefined,
    release: () => Promise.resolve(),
    surface: undefined,
  }),
} satisfies PlaybackPlayers;
