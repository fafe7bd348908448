/*
 * Drives the recorder controller from the first press to the handed-over file, with a mocked
 * recorder and Jest's fake timers. setUp builds a controller and returns it with the fakes a test
 * steers or inspects. The fake recorder measures time by the same faked Date.now that advance
 * moves along with the ticks, while jest.setSystemTime shifts that reading without firing a timer.
 * Tests can therefore set apart the recorder's time, the wall clock and the 200 ms ticks.
 */
import { advance, deferred, flush } from '../../../lib/testing/fake-time';
import type { AudioRecorder } from '../../../platform/audio-recorder.types';
import type { PickedFile } from '../data/smart-edit-b-api';
import { VOICE_RECORDING_SETTINGS, VoiceRecorderController } from './voice-recorder-controller';

/**
 * A recorder that counts its own time as the platform's do: from its start, without the
 * spans the system held it paused (`pause()`/`resume()` stand for a call or the background).
 */
function setUp(
  options: {
    permission?: boolean;
    /**
     * The start rejects before its path is noted, so started stays empty.
     */
    startFails?: boolean;
    stopFails?: boolean;
    /**
     * What fileLength answers; 0 stands for an empty recording.
     */
    length?: number;
    /**
     * Replaces the whole answer of stop and goes ahead of stopFails.
     */
    stop?: () => Promise<string | undefined>;
    /**
     * Awaited before anything else in start, so a pending promise holds the controller in its
     * starting state.
     */
    start?: () => Promise<void>;
  } = {},
) {
  const started: string[] = [];
  // Milliseconds of the spans already ended; runningSince marks the open span and is undefined
  // while paused. recordedMillis adds the two.
  let counted = 0;
  let runningSince: number | undefined;
  const clock = {
    pause() {
      // A second pause in a row finds no open span and adds nothing.
      if (runningSince !== undefined) counted += Date.now() - runningSince;
      runningSince = undefined;
    },
    resume() {
      runningSince = Date.now();
    },
  };
  const recorder: jest.Mocked<AudioRecorder> = {
    hasPermission: jest.fn(async () => options.permission ?? true),
    start: jest.fn(async (_settings, path: string) => {
      await options.start?.();
      if (options.startFails) throw new Error('busy microphone');
      started.push(path);
      // Back to zero, so that a second recording does not carry the first one's time.
      counted = 0;
      runningSince = Date.now();
    }),
    stop: jest.fn(async () => {
      if (options.stop) return options.stop();
      if (options.stopFails) throw new Error('write failed');
      return started[started.length - 1];
    }),
    recordedMillis: jest.fn(() => counted + (runningSince === undefined ? 0 : Date.now() - runningSince)),
    cancel: jest.fn(async () => {}),
    release: jest.fn(),
  };
  // Holds undefined entries too: [undefined] means the sheet closed without a file, an empty array
  // that it did not close.
  const closed: (PickedFile | undefined)[] = [];
  const c = new VoiceRecorderController({
    recorder,
    temporaryDirectory: async () => '/data/cache',
    fileLength: async () => options.length ?? 48_000,
    close: (file) => closed.push(file),
    now: () => Date.now(),
  });
  return { c, recorder, started, closed, clock };
}

// A fixed clock makes the file names predictable, since the controller puts the start time in
// them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_760_000_000_000);
});
afterEach(() => jest.useRealTimers());

describe('voice recorder', () => {
  it('starts with the voice settings into a new temporary file', async () => {
    const { c, recorder, started } = setUp();
    expect([c.mainLabel, c.hint, c.elapsedText]).toEqual([
      '开始录音',
      '录制时长 5-8 秒，请在安静环境中录制',
      '0.0 秒',
    ]);
    await c.start();
    expect(recorder.start).toHaveBeenCalledWith(
      VOICE_RECORDING_SETTINGS,
      '/data/cache/quillmar-voice-1760000000000.m4a',
    );
    // Spelled out because the check above compares the constant with itself; a changed setting
    // fails here.
    expect(VOICE_RECORDING_SETTINGS).toEqual({
      encoder: 'aac_lc',
      bitRate: 128_000,
      sampleRate: 44_100,
      channels: 2,
      autoGain: false,
      echoCancellation: false,
      noiseSuppression: false,
      pauseOnInterruption: true,
    });
    expect(started).toHaveLength(1);
    expect([c.recording, c.mainLabel, c.hint]).toEqual([true, '完成录音', '请继续朗读，至少录制 5 秒']);
  });

  it('cannot be stopped at 4.9 s and can at 5.0 s', async () => {
    const { c, recorder } = setUp();
    // The clock runs 100 ms ahead of the ticks, so the tick before 5 s reads 4.9 s.
    await c.start();
    jest.setSystemTime(Date.now() + 100);
    // The last tick, at 4,800 ms, reads 4,900, which is below MIN_RECORDING_MS. With the clock put
    // back, the next tick reads exactly 5,000 and the limit is inclusive.
    await advance(4_800);
    expect([c.elapsedText, c.mainEnabled]).toEqual(['4.9 秒', false]);
    jest.setSystemTime(Date.now() - 100);
    await advance(200);
    expect([c.elapsedText, c.mainEnabled, c.hint]).toEqual([
      '5.0 秒',
      true,
      '可以完成录音，8 秒时将自动停止',
    ]);
    c.pressMain();
    await flush();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect([c.recording, c.recordedPath !== undefined, c.elapsedText]).toEqual([false, true, '5.0 秒']);
  });

  it('stops by itself between 8.0 and 8.2 s and reads 8.0 秒', async () => {
    const { c, recorder } = setUp();
    // A start a little off the tick grid, so the stopping tick falls after 8 s.
    jest.setSystemTime(Date.now() + 50);
    await c.start();
    // Ticks are 200 ms apart, so the latest one came at 7,800 and read less than the 8,000 limit.
    await advance(7_999);
    expect(recorder.stop).not.toHaveBeenCalled();
    await advance(201);
    // One call only: stop() cancels the tick timer before it waits for the recorder.
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    await flush();
    expect([c.elapsedText, c.hint, c.mainLabel]).toEqual([
      '8.0 秒',
      '录音已完成，确认后上传',
      '使用这段录音',
    ]);
    expect(c.progress).toBe(1);
  });

  it('hands over the file by its own name, size and path', async () => {
    // Differs from the default 48,000, so the size checked below must come from fileLength.
    const { c, closed } = setUp({ length: 52_000 });
    await c.start();
    await advance(6_000);
    await c.stop();
    // With a finished recording the same button leads to useRecording instead of a start or stop.
    c.pressMain();
    await flush();
    expect(closed).toHaveLength(1);
    const file = closed[0]!;
    expect([file.name, file.size, file.path, file.bytes]).toEqual([
      'quillmar-voice-1760000000000.m4a',
      52_000,
      '/data/cache/quillmar-voice-1760000000000.m4a',
      undefined,
    ]);
  });

  it('records again into a new file from 0.0 秒', async () => {
    const { c, started } = setUp();
    await c.start();
    await advance(6_000);
    await c.stop();
    jest.setSystemTime(Date.now() + 1_000);
    await c.start();
    // The names carry the start times, here 6 s of recording plus 1 s apart: 1760000000000 and
    // 1760000007000.
    expect(started[1]).not.toBe(started[0]);
    expect([c.recordedPath, c.elapsedText, c.recording]).toEqual([undefined, '0.0 秒', true]);
  });

  // Both cases return before recording is set, so the button offers a new start.
  it.each([
    ['permission is denied', { permission: false }, '请允许使用麦克风后再录制'],
    ['the recorder cannot start', { startFails: true }, '录音启动失败，请检查麦克风权限后重试'],
  ])('stays idle with an error when %s', async (_, options, error) => {
    const { c } = setUp(options);
    await c.start();
    expect([c.error, c.recording, c.mainLabel]).toEqual([error, false, '开始录音']);
  });

  it('shows a failed save and clears the error on the next start', async () => {
    const { c } = setUp({ stopFails: true });
    await c.start();
    await advance(5_000);
    await c.stop();
    // stopping has to be false again here, or the next start would return at once.
    expect([c.error, c.recording, c.stopping, c.mainLabel]).toEqual([
      '录音保存失败，请重新录制',
      false,
      false,
      '开始录音',
    ]);
    await c.start();
    expect(c.error).toBeUndefined();
  });

  it('refuses an empty file and keeps the sheet open', async () => {
    const { c, closed } = setUp({ length: 0 });
    await c.start();
    await advance(5_000);
    await c.stop();
    // Awaited directly, so the length has been read before the check. The path is known after
    // stop, and the empty file is noticed at this point.
    await c.useRecording();
    expect([c.error, closed]).toEqual(['录音文件为空，请重新录制', []]);
  });

  it('cancels a running recording, closes with nothing, and releases the recorder with the sheet', async () => {
    const { c, recorder, closed } = setUp();
    await c.start();
    await advance(1_000);
    await c.cancel();
    expect(recorder.cancel).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([undefined]);
    c.dispose();
    expect(recorder.release).toHaveBeenCalledTimes(1);
    // Runs well past the 8 s limit to show that no tick is left to call stop.
    await advance(10_000);
    expect(recorder.stop).not.toHaveBeenCalled();
  });

  it("counts the recorder's own time: paused 6 s by the system, it stops at 8 s recorded", async () => {
    const { c, recorder, clock } = setUp();
    await c.start();
    await advance(3_000);
    clock.pause();
    await advance(6_000);
    // Nine seconds on the wall clock, three recorded: neither stop nor the 5 s floor yet.
    expect([recorder.stop.mock.calls.length, c.elapsedText, c.mainEnabled]).toEqual([0, '3.0 秒', false]);
    clock.resume();
    // Recorded time is now 3,000 + 4,800 = 7,800 ms; the next 200 ms reach 8,000 and trigger the
    // stop, 14 s after the start by the wall clock.
    await advance(4_800);
    expect(recorder.stop).not.toHaveBeenCalled();
    await advance(200);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    await flush();
    expect([c.elapsedText, c.recordedPath !== undefined]).toEqual(['8.0 秒', true]);
  });

  it('opens one recording for two presses of "开始录音" in one turn', async () => {
    const answer = deferred<void>();
    const { c, recorder } = setUp({ start: () => answer.promise });
    // start() sets starting before its first await, so the second press in the same turn already
    // finds it set and returns.
    c.pressMain();
    c.pressMain();
    await flush();
    expect(c.mainEnabled).toBe(false);
    c.pressMain();
    answer.resolve();
    await flush();
    expect(recorder.start).toHaveBeenCalledTimes(1);
    expect([c.recording, c.starting]).toEqual([true, false]);
  });

  it('lets "取消" close and release the microphone once a stop is 5 s without an answer', async () => {
    const never = deferred<string | undefined>();
    const { c, recorder, closed } = setUp({ stop: () => never.promise });
    await c.start();
    await advance(6_000);
    c.pressMain();
    await flush();
    expect([c.cancelEnabled, c.hint]).toEqual([false, '正在结束录音…']);
    // Ignored, because cancelEnabled is false while a stop is still within its limit.
    await c.cancel();
    expect(closed).toEqual([]);
    // One millisecond short of STOP_ANSWER_LIMIT_MS, so the next one fires the limit.
    await advance(4_999);
    expect(c.cancelEnabled).toBe(false);
    await advance(1);
    expect([c.cancelEnabled, c.error]).toEqual([true, '录音没有正常结束，请点“取消”关闭后重试']);
    expect(recorder.release).not.toHaveBeenCalled();
    // With stopping still set, cancel releases the recorder and closes without awaiting it, since
    // that wait might not end either.
    await c.cancel();
    expect(recorder.release).toHaveBeenCalled();
    expect(closed).toEqual([undefined]);
  });

  it('takes a stop that answers after its limit as the finished recording', async () => {
    const late = deferred<string | undefined>();
    const { c, started } = setUp({ stop: () => late.promise });
    await c.start();
    await advance(6_000);
    c.pressMain();
    await advance(5_000);
    expect(c.stopUnanswered).toBe(true);
    // stop() is still waiting on this promise after the limit, so the late path is stored as usual
    // and the message about the unanswered stop is removed.
    late.resolve(started[0]);
    await flush();
    expect([c.recordedPath, c.error, c.cancelEnabled, c.mainLabel]).toEqual([
      started[0],
      undefined,
      true,
      '使用这段录音',
    ]);
  });
});
