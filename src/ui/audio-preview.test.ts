/*
 * Drives `AudioPreview` through a fake playback, so nothing sounds. `setUp` gives each test a
 * fresh preview, the clips it created in order and the failure texts it reported. Tests start or
 * stop clips, emit player events by hand, and check the state per key, which clips were released
 * and what the user was told. Released clips stay in the list, so an index names the same clip
 * throughout a test.
 */
import type { AudioClipEvent, AudioPlayback } from '../platform/audio-playback.types';
import { AUDIO_PREVIEW_FAILED, AudioPreview } from './audio-preview';

interface FakeClip {
  url: string;
  played: number;
  released: boolean;
  /**
   * The callback the preview passed to `createClip`; a test can call it even after the release, as
   * a real player's late event might.
   */
  emit: (event: AudioClipEvent) => void;
}

function setUp() {
  const clips: FakeClip[] = [];
  const playback: AudioPlayback = {
    createClip(url, onEvent) {
      const clip: FakeClip = { url, played: 0, released: false, emit: onEvent };
      clips.push(clip);
      return {
        play: () => {
          clip.played += 1;
        },
        release: () => {
          clip.released = true;
        },
      };
    },
  };
  const failures: string[] = [];
  const preview = new AudioPreview(playback, (text) => failures.push(text));
  return { clips, failures, preview };
}

const A = { key: 'system:a', url: 'https://cdn.example/a.wav', scope: 'sheet' };
const B = { key: 'personal:b', url: 'http://127.0.0.1:3000/files/b.m4a', scope: 'sheet' };

describe('audio preview: one clip at a time', () => {
  it('starting a second clip silences the first, whose late events change nothing', () => {
    const { clips, preview } = setUp();
    preview.play(A);
    expect(preview.stateOf(A.key)).toBe('loading');
    clips[0].emit('playing');
    expect(preview.stateOf(A.key)).toBe('playing');

    preview.play(B);
    expect(clips[0].released).toBe(true);
    expect(preview.stateOf(A.key)).toBe('idle');
    expect(preview.stateOf(B.key)).toBe('loading');
    expect(clips[1]).toMatchObject({ url: B.url, played: 1, released: false });

    // Clip 0 is no longer the current one, so the preview's callback returns before it changes
    // anything; without that check `ended` would drop clip 1 and leave B idle.
    clips[0].emit('ended');
    clips[0].emit('failed');
    clips[1].emit('playing');
    expect(preview.stateOf(B.key)).toBe('playing');
  });

  it('a tap on the clip that sounds stops it; a tap on another starts that one', () => {
    const { clips, preview } = setUp();
    preview.toggle(A);
    clips[0].emit('playing');
    preview.toggle(A);
    expect(clips[0].released).toBe(true);
    expect(preview.stateOf(A.key)).toBe('idle');
    // The stop released clip 0 and forgot it, so playing A again creates clip 1, and B then
    // becomes clip 2.
    preview.toggle(A);
    expect(clips).toHaveLength(2);
    preview.toggle(B);
    expect(clips[1].released).toBe(true);
    expect(preview.stateOf(B.key)).toBe('loading');
  });

  it('the same recording under two keys plays as two clips: the key, not the address, is the row', () => {
    const { clips, preview } = setUp();
    preview.play(A);
    preview.play({ ...A, key: 'personal:copy' });
    expect(clips.map((clip) => clip.released)).toEqual([true, false]);
    expect(preview.stateOf(A.key)).toBe('idle');
    expect(preview.stateOf('personal:copy')).toBe('loading');
  });
});

describe('audio preview: endings', () => {
  it('a clip that plays to its end goes idle without a message; one that fails tells the user', () => {
    const { clips, failures, preview } = setUp();
    preview.play(A);
    clips[0].emit('playing');
    clips[0].emit('ended');
    expect(preview.stateOf(A.key)).toBe('idle');
    expect(clips[0].released).toBe(true);
    expect(failures).toEqual([]);

    preview.play(B);
    // A failure drops the clip just as an ending does; the difference is that the reporter is
    // called as well.
    clips[1].emit('failed');
    expect(preview.stateOf(B.key)).toBe('idle');
    expect(clips[1].released).toBe(true);
    expect(failures).toEqual([AUDIO_PREVIEW_FAILED]);
  });

  it('a scope stops only the clip it started', () => {
    const { clips, preview } = setUp();
    preview.play({ ...A, scope: 'persona-page' });
    // The current clip carries `persona-page`, so this scope matches nothing and the clip goes on
    // loading.
    preview.stopScope('voice-sheet');
    expect(preview.stateOf(A.key)).toBe('loading');
    preview.stopScope('persona-page');
    expect(preview.stateOf(A.key)).toBe('idle');
    expect(clips[0].released).toBe(true);
  });

  it.each([
    ['a file on the device', 'file:///data/voice.m4a'],
    ['a script', 'javascript:alert(1)'],
    ['a content address', 'content://media/external/audio/1'],
    ['a path without a host', '/files/voice.m4a'],
    ['blanks', '   '],
  ] satisfies [string, string][])('%s is never handed to a player', (_name, url) => {
    const { clips, preview } = setUp();
    // A starts first to show that `play` drops the current clip before it checks the address: the
    // rejected one creates no second clip, yet A's is released.
    preview.play(A);
    preview.play({ key: 'x', url, scope: 'sheet' });
    expect(clips).toHaveLength(1);
    expect(clips[0].released).toBe(true);
    expect(preview.stateOf('x')).toBe('idle');
  });

  it('an address with blanks around it is played trimmed', () => {
    const { clips, preview } = setUp();
    // The blanks are trimmed both for the http(s) check and for the address handed to the player.
    preview.play({ ...A, url: `  ${A.url}\n` });
    expect(clips[0].url).toBe(A.url);
  });
});
