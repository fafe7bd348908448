import type { NetworkVideoPlayer, VideoPlayers } from './video-player.types';

const NoPicture: VideoPlayers['View'] = () => null;

/** Node plays nothing: initialisation always fails, and there is no picture. */
export const videoPlayers = {
  create: (): NetworkVideoPlayer => ({
    initialize: () => Promise.reject(new Error('no video player under Node')),
    play: () => {},
    pause: () => {},
    playing: false,
    aspectRatio: undefined,
    onChange: () => () => {},
    release: () => {},
  }),
  View: NoPicture,
} satisfies VideoPlayers;
