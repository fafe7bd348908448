import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { fakeRecorders } from '../../../platform/testing/fake-expo-audio';
import { fakeContent } from '../../../platform/testing/fake-expo-file-system';

// The recorder sheet on the Android recorder adapter, with expo-audio and expo-file-system
// faked at their installed interfaces.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../../platform/testing/fake-expo-file-system'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-audio', () => require('../../../platform/testing/fake-expo-audio'));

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
    await c.start();
    const own = join(fakeContent.root, 'cache', 'recording-def.m4a');
    writeFileSync(own, new Uint8Array(10));
    Object.assign(fakeRecorders[0], { uri: `file://${own}`, currentTime: 6 });
    await c.stop();
    expect([c.error, c.recordedPath, c.recording]).toEqual(['录音保存失败，请重新录制', undefined, false]);
    c.dispose();
  });
});
