/*
 * Records the microphone into memory and hands the result on as a remembered web file. `start`
 * opens a stream and puts a MediaRecorder on it, whose data events fill `chunks` and whose start,
 * pause, resume and stop events drive the clock. `stop` waits for the recorder to finish, joins
 * the chunks and returns the path the file was remembered under. As a start has to wait for its
 * stream, the generation counter decides whether that stream is still wanted when it comes.
 */
import type { AudioRecorder, AudioRecording, RecordingSettings } from './audio-recorder.types';
import { pickedWebFile, rememberPickedWebFile } from './picked-web-files';

/**
 * The first supported type wins, so the order is the preference: MP4 before WebM.
 */
const MIME_CANDIDATES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];

/**
 * Undefined when no candidate is supported, which leaves the format to the browser.
 */
function supportedMime(): string | undefined {
  return MIME_CANDIDATES.find((type) => MediaRecorder.isTypeSupported(type));
}

/**
 * Plain values are wishes to getUserMedia, not conditions: a device that cannot meet them is still
 * granted.
 */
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
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Browser: getUserMedia and MediaRecorder. The finished recording is a Blob kept as a picked
 * web file, so the upload streams it like any picked file. A muted track (the system took the
 * microphone) pauses the recording until it comes back; that time is not counted.
 */
function createRecorder(): AudioRecorder {
  // Every stream this recorder opened and has not closed yet: a microphone left open keeps
  // the browser recording (and its indicator lit) after the sheet is gone.
  const streams = new Set<MediaStream>();
  let recorder: MediaRecorder | undefined;
  let chunks: Blob[] = [];
  let outputPath = '';
  // Raised by each start, cancel and release: a stream granted after that is closed at once.
  let generation = 0;
  // Milliseconds of the finished stretches; `runningSince` is the start of the current one,
  // undefined while the clock stands.
  let counted = 0;
  let runningSince: number | undefined;

  const closeStreams = () => {
    for (const stream of streams) stream.getTracks().forEach((track) => track.stop());
    streams.clear();
  };
  // A second call in a row adds nothing, as when a paused recorder is stopped.
  const pauseClock = () => {
    if (runningSince !== undefined) counted += performance.now() - runningSince;
    runningSince = undefined;
  };
  // An inactive recorder sends no further stop event, so waiting for one would never end.
  // Otherwise the last data event comes before the stop event, and `chunks` is complete when the
  // Blob is made.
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
        // Opening a stream is what makes the browser ask the user; it is closed at once because
        // only the answer matters.
        const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
        probe.getTracks().forEach((track) => track.stop());
        return true;
      } catch {
        return false;
      }
    },
    async start(settings, path) {
      // Taken before the wait below, so that a later start, cancel or release makes it stale.
      const mine = ++generation;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = undefined;
      closeStreams();
      const stream = await navigator.mediaDevices.getUserMedia(constraints(settings));
      if (mine !== generation) {
        // This stream is not in `streams` yet, so `closeStreams` could not reach it.
        stream.getTracks().forEach((track) => track.stop());
        throw new Error('recorder released while starting');
      }
      streams.add(stream);
      const mimeType = supportedMime();
      const next = new MediaRecorder(stream, {
        mimeType,
        audioBitsPerSecond: settings.bitRate,
      });
      chunks = [];
      counted = 0;
      runningSince = undefined;
      outputPath = path;
      next.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      next.addEventListener('start', () => (runningSince = performance.now()));
      next.addEventListener('resume', () => (runningSince = performance.now()));
      next.addEventListener('pause', pauseClock);
      next.addEventListener('stop', pauseClock);
      if (settings.pauseOnInterruption) {
        for (const track of stream.getAudioTracks()) {
          // Both listeners check the state first, because pausing or resuming an inactive recorder
          // throws.
          track.addEventListener('mute', () => next.state === 'recording' && next.pause());
          track.addEventListener('unmute', () => next.state === 'paused' && next.resume());
        }
      }
      recorder = next;
      next.start();
    },
    async stop() {
      // The recorder finishes before its tracks are stopped, since ending the tracks would end the
      // recording by itself.
      const blob = await finish();
      recorder = undefined;
      closeStreams();
      if (!blob) return undefined;
      return rememberPickedWebFile(blob, baseName(outputPath));
    },
    // With 300 ms counted before a pause and 120 ms since the resume, this gives 420.
    recordedMillis: () =>
      Math.round(counted + (runningSince === undefined ? 0 : performance.now() - runningSince)),
    async cancel() {
      generation += 1;
      try {
        await finish();
      } finally {
        recorder = undefined;
        chunks = [];
        closeStreams();
      }
    },
    release() {
      generation += 1;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = undefined;
      closeStreams();
    },
  };
}

export const audioRecording = {
  createRecorder,
  // Nothing is written there: `start` keeps the path only for its base name.
  temporaryDirectory: async () => '/tmp',
  fileLength: async (path) => pickedWebFile(path)?.size,
} satisfies AudioRecording;
