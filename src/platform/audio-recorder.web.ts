/*
 * Records the microphone in a browser, with the stream, recorder, chunks and target path held in
 * one closure per recorder. `start` opens the stream and collects chunks from events; `stop` and
 * `cancel` wait for the recorder to finish before they close the tracks. A finished Blob goes to
 * the picked-file module, which `fileLength` later asks for the size.
 */
import type { AudioRecorder, AudioRecording, RecordingSettings } from './audio-recorder.types';
import { pickedWebFile, rememberPickedWebFile } from './picked-web-files';

/**
 * The order is the preference, MP4 before WebM: the first supported type wins. When none is
 * supported the result is undefined and the browser picks its own format.
 */
const MIME_CANDIDATES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

function supportedMime(): string | undefined {
  return MIME_CANDIDATES.find((type) => MediaRecorder.isTypeSupported(type));
}

function constraints(settings: RecordingSettings): MediaStreamConstraints {
  return {
    audio: {
      channelCount: settings.channels,
      sampleRate: settings.sampleRate,
      autoGainControl: settings.autoGain,
      echoCancellation: settings.echoCancellation,
      noiseSuppression: settings.noiseSuppression,
    },
  };
}

function baseName(path: string): string {
  // "/tmp/a.m4a" gives "a.m4a"; without a slash lastIndexOf is -1, so the slice starts at 0 and
  // keeps the whole name.
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Browser: getUserMedia and MediaRecorder. The finished recording is a Blob kept as a picked
 * web file, so the upload streams it like any picked file. A muted track (the system took the
 * microphone) pauses the recording until it comes back.
 */
function createRecorder(): AudioRecorder {
  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let chunks: Blob[] = [];
  let outputPath = '';

  const closeStream = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = undefined;
  };
  // Resolves with undefined when nothing is running, so stopping twice does not hang. Otherwise
  // the Blob is built in the stop event, which the browser fires after the last dataavailable
  // event; building it earlier would lose the tail of the recording.
  const finish = (): Promise<Blob | undefined> =>
    new Promise((resolve) => {
      const current = recorder;
      if (!current || current.state === 'inactive') {
        resolve(undefined);
        return;
      }
      current.addEventListener(
        'stop',
        () => resolve(new Blob(chunks, { type: current.mimeType || 'audio/mp4' })),
        { once: true },
      );
      current.stop();
    });

  return {
    async hasPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        // Opening a stream is what makes the browser ask the user. The probe is closed at once, so
        // the microphone is not held until `start`.
        const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
        probe.getTracks().forEach((track) => track.stop());
        return true;
      } catch {
        return false;
      }
    },
    async start(settings, path) {
      closeStream();
      stream = await navigator.mediaDevices.getUserMedia(constraints(settings));
      const mimeType = supportedMime();
      const next = new MediaRecorder(stream, {
        mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
      chunks = [];
      outputPath = path;
      next.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      if (settings.pauseOnInterruption) {
        for (const track of stream.getAudioTracks()) {
          // The state checks matter because these listeners stay on the track after the recorder
          // stops, and pausing or resuming an inactive MediaRecorder throws.
          track.addEventListener('mute', () => next.state === 'recording' && next.pause());
          track.addEventListener('unmute', () => next.state === 'paused' && next.resume());
        }
      }
      recorder = next;
      next.start();
    },
    async stop() {
      const blob = await finish();
      recorder = undefined;
      closeStream();
      if (!blob) return undefined;
      return rememberPickedWebFile(blob, baseName(outputPath));
    },
    async cancel() {
      await finish();
      recorder = undefined;
      chunks = [];
      closeStream();
    },
    release() {
      // Nothing waits for the stop event here, so the recording is dropped.
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = undefined;
      closeStream();
    },
  };
}

export const audioRecording = {
  createRecorder,
  temporaryDirectory: async () => '/tmp',
  fileLength: async (path) => pickedWebFile(path)?.size,
} satisfies AudioRecording;
