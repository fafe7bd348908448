/**
 * expo-audio's player as the Android adapter uses it, for tests under the Android preset
 * (`jest.mock('expo-audio', () => require(...))`): `createAudioPlayer(source)` answers a player
 * with `play`, `pause`, `seekTo(seconds): Promise<void>`, `release` and
 * `addListener('playbackStatusUpdate', listener)` returning a subscription. Status updates carry
 * only what changed, and a load failure arrives as an "error" text, as the Android side sends.
 */
type Status = Record<string, unknown>;

export class FakeAudioPlayer {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, (status: Status) => void>();

  constructor(readonly source: unknown) {}

  /** Sends a status update the way the module does. */
  emit(status: Status): void {
    for (const listener of [...this.listeners.values()]) listener(status);
  }

  addListener(event: string, listener: (status: Status) => void) {
    this.listeners.set(event, listener);
    return { remove: () => this.listeners.delete(event) };
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
  }

  release(): void {
    this.calls.push('release');
  }

  /** Made and not released, and last told to play. */
  get sounding(): boolean {
    return this.calls.at(-1) === 'play';
  }
}

/** Every player made so far, and whether the next one cannot be made. */
export const fakeAudio = {
  players: [] as FakeAudioPlayer[],
  createFails: false,
  reset(): void {
    fakeAudio.players.length = 0;
    fakeAudio.createFails = false;
  },
};

export function createAudioPlayer(source: unknown): FakeAudioPlayer {
  if (fakeAudio.createFails) throw new Error('no audio session');
  const player = new FakeAudioPlayer(source);
  fakeAudio.players.push(player);
  return player;
}

/**
 * The recorder side, as the Android recorder adapter uses it: the recorder class of
 * `AudioModule` (constructor with flattened options, `prepareToRecordAsync`, `record`,
 * `stop(): Promise<void>`, `currentTime` in seconds, `uri`, `release`), and permissions that are
 * granted. Each recorder made is kept in `fakeRecorders` with the calls it received, so that a
 * test can move its clock and hand it a file.
 */
class AudioRecorder {
  currentTime = 0;
  isRecording = false;
  uri: string | null = null;
  calls: string[] = [];
  constructor(readonly options: object) {
    fakeRecorders.push(this);
  }
  async prepareToRecordAsync(): Promise<void> {
    this.calls.push('prepare');
  }
  record(): void {
    this.calls.push('record');
    this.isRecording = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.isRecording = false;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.isRecording = false;
  }
  release(): void {
    this.calls.push('release');
  }
}

export type FakeAudioRecorder = AudioRecorder;

export const fakeRecorders: FakeAudioRecorder[] = [];

export const AudioModule = { AudioRecorder };

const granted = { granted: true, canAskAgain: true, status: 'granted', expires: 'never' } as const;

export const getRecordingPermissionsAsync = async () => granted;

export const requestRecordingPermissionsAsync = async () => granted;

export const setAudioModeAsync = async (): Promise<void> => {};
