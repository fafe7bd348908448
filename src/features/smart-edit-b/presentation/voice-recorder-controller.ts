import { Controller } from '../../../lib/controller';
import type { AudioRecorder, RecordingSettings } from '../../../platform/audio-recorder.types';
import { PickedFile } from '../data/smart-edit-b-api';

export const VOICE_RECORDING_SETTINGS: RecordingSettings = {
  encoder: 'aac_lc',
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
  pauseOnInterruption: true,
};

export const TICK_MS = 200;
export const MIN_RECORDING_MS = 5_000;
export const MAX_RECORDING_MS = 8_000;
/** How long a stop may go unanswered before "取消" closes the sheet anyway. */
export const STOP_ANSWER_LIMIT_MS = 5_000;

export interface VoiceRecorderEnvironment {
  recorder: AudioRecorder;
  temporaryDirectory(): Promise<string>;
  /**
   * Undefined and 0 are both treated as an empty recording, as is a rejected promise.
   */
  fileLength(path: string): Promise<number | undefined>;
  /** Closes the sheet with the recording, or with nothing. */
  close(file: PickedFile | undefined): void;
  /**
   * Replaces Date.now, so tests can control both the elapsed time and the file name.
   */
  now?: () => number;
}

/**
 * The voice recorder sheet: 5 to 8 seconds of the user reading a sentence, ticking every
 * 200 ms and stopping by itself at 8 s; the finished file is handed back as a PickedFile.
 * The time shown is the recorder's own, so a recording the system paused (a call, the app in
 * the background) is not cut short by the wall clock.
 */
export class VoiceRecorderController extends Controller {
  private _tickTimer: ReturnType<typeof setInterval> | undefined;
  private _startTime: number | undefined;
  elapsedMs = 0;
  recordedPath: string | undefined;
  error: string | undefined;
  recording = false;
  stopping = false;
  /** Between a press of "开始录音" and the recorder's answer: a second press opens nothing. */
  starting = false;
  /** A stop that has not answered within its limit: "取消" closes the sheet again. */
  stopUnanswered = false;
  private _stopLimit: ReturnType<typeof setTimeout> | undefined;
  private readonly now: () => number;

  constructor(private readonly env: VoiceRecorderEnvironment) {
    super();
    this.now = env.now ?? Date.now;
    // Cancels a recording still in progress before the recorder is released.
    this.onDispose(() => {
      if (this._tickTimer !== undefined) clearInterval(this._tickTimer);
      if (this.recording) void env.recorder.cancel().catch(() => undefined);
      env.recorder.release();
    });
  }

  get elapsedText(): string {
    // Rounds down so the text never runs ahead of the button: 4,999 ms reads 4.9, not 5.0, while
    // stopping is still disallowed.
    return `${(Math.floor(this.elapsedMs / 100) / 10).toFixed(1)} 秒`;
  }

  get progress(): number {
    return Math.min(1, Math.max(0, this.elapsedMs / MAX_RECORDING_MS));
  }

  get hint(): string {
    if (this.recordedPath !== undefined) return '录音已完成，确认后上传';
    // The time has stopped; saying it may go on would be wrong while the file is being saved.
    if (this.stopping) return '正在结束录音…';
    if (this.recording) {
      return this.elapsedMs >= MIN_RECORDING_MS
        ? '可以完成录音，8 秒时将自动停止'
        : '请继续朗读，至少录制 5 秒';
    }
    return '录制时长 5-8 秒，请在安静环境中录制';
  }

  /** The main button while there is no finished recording. */
  get mainLabel(): string {
    if (this.recordedPath !== undefined) return '使用这段录音';
    return this.recording ? '完成录音' : '开始录音';
  }

  get mainEnabled(): boolean {
    if (this.recordedPath !== undefined) return true;
    if (this.stopping || this.starting) return false;
    return !this.recording || this.elapsedMs >= MIN_RECORDING_MS;
  }

  /** The close button ("取消"): off while a stop runs, unless that stop went unanswered. */
  get cancelEnabled(): boolean {
    return !this.stopping || this.stopUnanswered;
  }

  pressMain(): void {
    if (this.recordedPath !== undefined) void this.useRecording();
    else if (this.recording) void this.stop();
    else void this.start();
  }

  async start(): Promise<void> {
    if (this.recording || this.stopping || this.starting) return;
    this.starting = true;
    try {
      await this._startRecorder();
    } finally {
      this.starting = false;
      this.redraw();
    }
  }

  private async _startRecorder(): Promise<void> {
    this.error = undefined;
    this.redraw();
    let granted = false;
    try {
      granted = await this.env.recorder.hasPermission();
    } catch {
      granted = false;
    }
    if (this.disposed) return;
    if (!granted) {
      this.error = '请允许使用麦克风后再录制';
      this.redraw();
      return;
    }
    try {
      const directory = await this.env.temporaryDirectory();
      const path = `${directory}/quillmar-voice-${this.now()}.m4a`;
      await this.env.recorder.start(VOICE_RECORDING_SETTINGS, path);
    } catch {
      if (this.disposed) return;
      this.error = '录音启动失败，请检查麦克风权限后重试';
      this.redraw();
      return;
    }
    this._startTime = this.now();
    if (this.disposed) {
      void this.env.recorder.cancel().catch(() => undefined);
      return;
    }
    this.recordedPath = undefined;
    this.elapsedMs = 0;
    this.recording = true;
    this.cancelTimer(this._tickTimer);
    this._tickTimer = this.startInterval(() => this._tick(), TICK_MS);
    this.redraw();
  }

  private _tick(): void {
    if (this.disposed || this._startTime === undefined || !this.recording) return;
    this.elapsedMs = this.env.recorder.recordedMillis();
    this.redraw();
    if (this.elapsedMs >= MAX_RECORDING_MS) void this.stop();
  }

  async stop(): Promise<void> {
    if (!this.recording || this.stopping) return;
    this.stopping = true;
    this.cancelTimer(this._tickTimer);
    this._tickTimer = undefined;
    this._stopLimit = this.startTimeout(() => {
      this.stopUnanswered = true;
      this.error = '录音没有正常结束，请点“取消”关闭后重试';
      this.redraw();
    }, STOP_ANSWER_LIMIT_MS);
    this.redraw();
    try {
      const path = await this.env.recorder.stop();
      if (this.disposed) return;
      this._stopAnswered();
      this.recording = false;
      this.stopping = false;
      this.recordedPath = path;
      this.elapsedMs = Math.min(MAX_RECORDING_MS, Math.max(MIN_RECORDING_MS, this.elapsedMs));
      if (path === undefined) this.error = '录音文件为空，请重新录制';
    } catch {
      if (this.disposed) return;
      this._stopAnswered();
      this.recording = false;
      this.stopping = false;
      this.error = '录音保存失败，请重新录制';
    }
    this.redraw();
  }

  private _stopAnswered(): void {
    this.cancelTimer(this._stopLimit);
    this._stopLimit = undefined;
    if (this.stopUnanswered) this.error = undefined;
    this.stopUnanswered = false;
  }

  async useRecording(): Promise<void> {
    const path = this.recordedPath;
    if (path === undefined) return;
    let size: number | undefined;
    try {
      size = await this.env.fileLength(path);
    } catch {
      size = undefined;
    }
    if (this.disposed) return;
    if (size === undefined || size <= 0) {
      this.error = '录音文件为空，请重新录制';
      this.redraw();
      return;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    this.env.close(new PickedFile({ name, size, path }));
  }

  async cancel(): Promise<void> {
    if (!this.cancelEnabled) return;
    this.cancelTimer(this._tickTimer);
    this._tickTimer = undefined;
    if (this.stopping) {
      // The stop never answered; waiting on the recorder again could hang as well. Releasing
      // it frees the microphone, and the sheet closes without the recording.
      this.env.recorder.release();
      this.env.close(undefined);
      return;
    }
    if (this.recording) {
      this.recording = false;
      try {
        await this.env.recorder.cancel();
      } catch {
        // The sheet closes either way; the half recording stays in the temporary directory.
      }
    }
    this.env.close(undefined);
  }
}
