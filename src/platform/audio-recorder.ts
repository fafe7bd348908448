/*
 * Answers for the recorder under Node, where starting throws and stopping yields nothing, while
 * the temporary directory and file lengths come from the real file system.
 */
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import type { AudioRecording } from './audio-recorder.types';

/** Node has no microphone: permission is never granted, so nothing is ever recorded. */
export const audioRecording = {
  createRecorder: () => ({
    hasPermission: async () => false,
    start: async () => {
      throw new Error('no microphone under Node');
    },
    stop: async () => undefined,
    recordedMillis: () => 0,
    cancel: async () => {},
    release: () => {},
  }),
  temporaryDirectory: async () => tmpdir(),
  async fileLength(path) {
    try {
      return (await stat(path)).size;
    } catch {
      // Whatever makes `stat` fail, a missing file included, is answered as no recording.
      return undefined;
    }
  },
} satisfies AudioRecording;
