/*
 * Runs the recorder adapter against fakes that list each native call and let a test set the time
 * and file of a recorder by hand. A test starts a recorder, takes the fake it made from
 * `fakeRecorders`, changes it, and checks what the adapter answers.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppState } from 'react-native';

import { fakeRecorders } from './testing/fake-expo-audio';
import { fakeContent } from './testing/fake-expo-file-system';

// The Android recorder adapter on expo-audio and expo-file-system faked at their installed
// interfaces.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('./testing/fake-expo-file-system'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-audio', () => require('./testing/fake-expo-audio'));

// eslint-disable-next-line import/first
import { audioRecording } from './audio-recorder.native';

const SETTINGS = {
  encoder: 'aac_lc',
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancellation: false,
  noiseSuppression: false,
  pauseOnInterruption: true,
} as const;

// Emptied in place, because the faked module fills this same array; index 0 is then the first
// recorder of the current test.
beforeEach(() => {
  fakeRecorders.length = 0;
});

describe('the Android recorder', () => {
  it("reports the recorder's own time, and leaves pausing in the background to the module", async () => {
    const listen = jest.spyOn(AppState, 'addEventListener');
    const recorder = audioRecording.createRecorder();
    await recorder.start(SETTINGS, `${fakeContent.root}/cache/quillmar-voice-1.m4a`);
    const native = fakeRecorders[0];
    // expo-audio pauses the recorder in the background and resumes it on return; an app-side
    // record() on the resumed recorder would restart it.
    native.currentTime = 2.4;
    // The native time is in seconds: 2.4 becomes 2400 milliseconds.
    expect(recorder.recordedMillis()).toBe(2_400);
    expect(listen).not.toHaveBeenCalled();
    expect(native.calls).toEqual(['prepare', 'record']);
    recorder.release();
    expect(native.calls).toEqual(['prepare', 'record', 'release']);
  });

  it('answers the path only once the recording has been moved there', async () => {
    const recorder = audioRecording.createRecorder();
    const target = `${fakeContent.root}/cache/quillmar-voice-2.m4a`;
    await recorder.start(SETTINGS, target);
    const native = fakeRecorders[0];
    const own = join(fakeContent.root, 'cache', 'recording-abc.m4a');
    // Plays the part of the native recorder, which writes under a name of its own: 4000 bytes are
    // put there and `uri` points at them.
    writeFileSync(own, new Uint8Array(4_000));
    native.uri = `file://${own}`;

    expect(await recorder.stop()).toBe(target);
    // Finding the 4000 bytes at the target shows that `stop` had waited for the move.
    expect(await audioRecording.fileLength(target)).toBe(4_000);
  });

  it('lets go of a recorder whose start is answered after the release', async () => {
    const recorder = audioRecording.createRecorder();
    const started = recorder.start(SETTINGS, `${fakeContent.root}/cache/quillmar-voice-4.m4a`);
    // The start has set the generation to 1 and is waiting for the module; this release raises it
    // to 2, so the start finds its number stale and throws.
    recorder.release();
    await expect(started).rejects.toThrow('released while starting');
    // Holds whether or not a native recorder was created, as long as none was told to record.
    expect(fakeRecorders.flatMap((native) => native.calls).filter((call) => call === 'record')).toEqual([]);
  });
});
