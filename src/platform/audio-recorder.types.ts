/** Encoder settings of a recording; every platform maps them onto what it has. */
export interface RecordingSettings {
  readonly encoder: 'aac_lc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGain: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  /** Pause while a call or another app holds the audio, instead of recording silence. */
  readonly pauseOnInterruption: boolean;
}

/** One recorder, created with its screen and released with it. */
export interface AudioRecorder {
  /** Whether the microphone may be used; asks the user when that is not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `outputPath` (a file in the temporary directory). */
  start(settings: RecordingSettings, outputPath: string): Promise<void>;
  /** Ends the recording; the path of the finished file, or undefined when there is none. */
  stop(): Promise<string | undefined>;
  /**
   * How long the running recording is, in milliseconds, without the time the system held it
   * paused (a call, the app in the background); 0 when nothing records.
   */
  recordedMillis(): number;
  /** Discards a running recording. */
  cancel(): Promise<void>;
  /** Frees the microphone at once, also while a start or a stop is still unanswered. */
  release(): void;
}

export interface AudioRecording {
  createRecorder(): AudioRecorder;
  temporaryDirectory(): Promise<string>;
  /** Length in bytes of a finished recording, or undefined when it does not exist. */
  fileLength(path: string): Promise<number | undefined>;
}
