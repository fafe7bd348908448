import type { AudioPlayer, AudioStatus } from 'expo-audio';

import type { AudioClip, AudioClipEvent, AudioPlayback } from './audio-playback.types';

// Loaded on first use, as the recorder does: the module reaches for its native side when it is
// evaluated, which screens that never play a clip (and their tests) should not pay for.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = () => require('expo-audio') as typeof import('expo-audio');

/** A status update names only what changed; a failed load arrives as an "error" text. */
type StatusUpdate = Partial<AudioStatus> & { error?: unknown };

/** Android: one expo-audio player per clip, made when the clip is played. */
function createClip(url: string, onEvent: (event: AudioClipEvent) => void): AudioClip {
  let player: AudioPlayer | undefined;
  let subscription: { remove(): void } | undefined;
  let released = false;
  let sounding = false;
  // The player may repeat its error in later updates; the clip says it once.
  let failed = false;
  const onStatus = (status: StatusUpdate) => {
    if (released || failed) return;
    if (typeof status.error === 'string' && status.error !== '') {
      failed = true;
      onEvent('failed');
    } else if (status.didJustFinish === true) {
      sounding = false;
      onEvent('ended');
    } else if (status.playing === true && !sounding) {
      sounding = true;
      onEvent('playing');
    }
  };
  return {
    play() {
      if (released) return;
      if (!player) {
        try {
          player = expoAudio().createAudioPlayer({ uri: url });
        } catch {
          onEvent('failed');
          return;
        }
        subscription = player.addListener('playbackStatusUpdate', onStatus);
      } else {
        void player.seekTo(0);
      }
      sounding = false;
      player.play();
    },
    release() {
      if (released) return;
      released = true;
      subscription?.remove();
      const current = player;
      player = undefined;
      if (current) {
        current.pause();
        current.release();
      }
    },
  };
}

export const audioPlayback = { createClip } satisfies AudioPlayback;
