import type { AudioRecorder as ExpoAudioRecorder, RecordingOptions } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import { AppState, type NativeEventSubscription } from 'react-native';

import type { AudioRecorder, AudioRecording, RecordingSettings } from './audio-recorder.types';

// Loaded on first use: the module reaches for its native side as soon as it is evaluated,
// which screens that never record (and their tests) should not pay for.
const expoAudio = () => import('expo-audio');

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
 * finished file is moved onto the path the caller chose. expo-audio reports no audio-focus
 * changes while recording, so an interruption is taken from the app leaving the foreground
 * (an incoming call, another app): the recording pauses and resumes when the app returns.
 */
function createRecorder(): AudioRecorder {
  let recorder: ExpoAudioRecorder | undefined;
  let outputPath: string | undefined;
  let lifecycle: NativeEventSubscription | undefined;
  let pausedByInterruption = false;
  const drop = () => {
    lifecycle?.remove();
    lifecycle = undefined;
    pausedByInterruption = false;
    recorder?.release();
    recorder = undefined;
  };
  const followInterruptions = (current: ExpoAudioRecorder) => {
    lifecycle = AppState.addEventListener('change', (state) => {
      if (recorder !== current) return;
      if (state !== 'active' && current.isRecording) {
        current.pause();
        pausedByInterruption = true;
      } else if (state === 'active' && pausedByInterruption) {
        pausedByInterruption = false;
        current.record();
      }
    });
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
      const audio = await expoAudio();
      await audio.setAudioModeAsync({
        allowsRecording: true,
        interruptionMode: settings.pauseOnInterruption ? 'doNotMix' : 'mixWithOthers',
      });
      // The constructor takes the already flattened Android options (what the hook passes it).
      const options = platformOptions(settings) as unknown as Partial<RecordingOptions>;
      const next = new audio.AudioModule.AudioRecorder(options) as ExpoAudioRecorder;
      recorder = next;
      outputPath = path;
      await next.prepareToRecordAsync();
      next.record();
      if (settings.pauseOnInterruption) followInterruptions(next);
    },
    async stop() {
      const current = recorder;
      if (!current) return undefined;
      lifecycle?.remove();
      lifecycle = undefined;
      await current.stop();
      const uri = current.uri;
      if (!uri || !outputPath) return undefined;
      const recorded = new File(uri);
      if (!recorded.exists) return undefined;
      recorded.move(new File(fileUri(outputPath)));
      return outputPath;
    },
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
        drop();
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
