import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fakeContent } from '../../../platform/testing/fake-expo-file-system';

// The recorder sheet on the Android recorder adapter, with expo-audio and expo-file-system
// faked at their installed interfaces: the recorder class of `AudioModule` (constructor with flattened options,
// `prepareToRecordAsync`, `record`, `stop(): Promise<void>`, `currentTime` in seconds, `uri`,
// `release`) and a File whose `move` answers with a promise.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../../platform/testing/fake-expo-file-system'));

interface FakeRecorderState {
  currentTime: number;
  uri: string | null;
  isRecording: boolean;
}

const mockRecorders: (FakeRecorderState & { calls: string[] })[] = [];

jest.mock('expo-audio', () => {
  class AudioRecorder {
    currentTime = 0;
    isRecording = false;
    uri: string | null = null;
    calls: string[] = [];
    constructor(readonly mockOptions: object) {
      mockRecorders.push(this);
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
  return {
    AudioModule: { AudioRecorder },
    getRecordingPermissionsAsync: async () => ({
      granted: true,
      canAskAgain: true,
      status: 'granted',
      expires: 'never',
    }),
    requestRecordingPermissionsAsync: async () => ({
      granted: true,
      canAskAgain: true,
      status: 'granted',
      expires: 'never',
    }),
    setAudioModeAsync: async () => {},
  };
});

// eslint-disable-next-line import/first
import { audioRecording } from '../../../platform/audio-recorder.native';
// eslint-disable-next-line import/first
import { VoiceRecorderController } from './voice-recorder-controller';

describe('the recorder sheet on Android', () => {
  it('shows its save error when the finished recording cannot be moved into place', async () => {
    const recorder = audioRecording.createRecorder();
    const c = new VoiceRecorderController({
      recorder,
      // A folder that does not exist: the move is refused.
      temporaryDirectory: async () => `${fakeContent.root}/missing-folder`,
      fileLength: (path) => audioRecording.fileLength(path),
      close: () => {},
    });
    await c._start();
    const own = join(fakeContent.root, 'cache', 'recording-def.m4a');
    writeFileSync(own, new Uint8Array(10));
    Object.assign(mockRecorders[0], { uri: `file://${own}`, currentTime: 6 });
    await c._stop();
    expect([c.error, c.recordedPath, c.recording]).toEqual(['录音保存失败，请重新录制', undefined, false]);
    c.dispose();
  });
});
