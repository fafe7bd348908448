import type { AudioPlayback } from './audio-playback.types';

/** Node has no speaker: every clip fails as soon as it is played. */
export const audioPlayback = {
  createClip: (_url, onEvent) => {
    let released = false;
    return {
      play: () =>
        queueMicrotask(() => {
          if (!released) onEvent('failed');
        }),
      release: () => {
        released = true;
      },
    };
  },
} satisfies AudioPlayback;
