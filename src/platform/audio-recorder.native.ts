import type { AudioRecorder as ExpoAudioRecorder, RecordingOptions } from 'expo-audio';
import { File, Paths } from 'expo-file-system';

import type { AudioRecorder, AudioRecording, RecordingSettings } from './audio-recorder.types';

// Loaded on first use: the module reaches for its native side as soon as it is evaluated,
// which screens that never record (and their tests) should not pay for.
// A require inside the function is as lazy as import() under Metro, and jest runs it as is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const expoAudio = async () => require('expo-audio') as typeof import('expo-audio');

function fileUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

function platformOptions(settings: RecordingSettings) {
  return {
    extension: '.m4a',
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.channels,
    bitRate: settings.bitRate,
    isMeteringEnabled: false,
    directory: 'cache',
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    // The raw microphone source: no automatic gain, echo cancellation or noise suppression.
    audioSource:
      settings.autoGain || settings.echoCancellation || settings.noiseSuppression ? 'mic' : 'unprocessed',
  };
}

/**
 * Android: expo-audio's MediaRecorder. It writes into the cache under its own name, so the
 * finished file is moved onto the path the caller chose. The module itself pauses a recorder
 * when the app goes to the background and resumes it on return, and its `currentTime` leaves
 * the paused time out, which is the time the sheet shows.
 */
function createRecorder(): AudioRecorder {
  let recorder: ExpoAudioRecorder | undefined;
  let outputPath: string | undefined;
  // Raised by every start and release: a start answered after a newer one, or after the
  // release, lets go of the recorder it made instead of leaving the microphone open.
  let generation = 0;
  const drop = () => {
    generation += 1;
    const current = recorder;
    recorder = undefined;
    current?.release();
  };
  return {
    async hasPermission() {
      const audio = await expoAudio();
      const current = await audio.getRecordingPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await audio.requestRecordingPermissionsAsync()).granted;
    },
    async start(settings, path) {
      drop();
      const mine = generation;
      const audio = await expoAudio();
      await audio.setAudioModeAsync({
        allowsRecording: true,
        interruptionMode: settings.pauseOnInterruption ? 'doNotMix' : 'mixWithOthers',
      });
      if (mine !== generation) throw new Error('recorder released while starting');
      // The constructor takes the already flattened Android options (what the hook passes it).
      const options = platformOptions(settings) as unknown as Partial<RecordingOptions>;
      const next = new audio.AudioModule.AudioRecorder(options) as ExpoAudioRecorder;
      recorder = next;
      outputPath = path;
      await next.prepareToRecordAsync();
      if (mine !== generation) {
        next.release();
        throw new Error('recorder released while starting');
      }
      next.record();
    },
    async stop() {
      const current = recorder;
      if (!current) return undefined;
      await current.stop();
      const uri = current.uri;
      if (!uri || !outputPath) return undefined;
      const recorded = new File(uri);
      if (!recorded.exists) return undefined;
      // The move is asynchronous: the recording is in place only once it has answered, and a
      // failed move is a failed stop.
      await recorded.move(new File(fileUri(outputPath)));
      return outputPath;
    },
    recordedMillis: () => (recorder ? Math.round(recorder.currentTime * 1000) : 0),
    async cancel() {
      const current = recorder;
      if (!current) return;
      try {
        await current.stop();
        if (current.uri) {
          const recorded = new File(current.uri);
          if (recorded.exists) recorded.delete();
        }
      } finally {
        if (recorder === current) drop();
      }
    },
    release: drop,
  };
}

export const audioRecording = {
  createRecorder,
  temporaryDirectory: async () => Paths.cache.uri.replace(/^file:\/\//, '').replace(/\/$/, ''),
  async fileLength(path) {
    const file = new File(fileUri(path));
    return file.exists ? file.size : undefined;
  },
} satisfies AudioRecording;
