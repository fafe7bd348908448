/*
 * Runs the clip player against a fake expo-audio, whose players record the calls made on them and
 * let a test emit status updates. Each test makes a clip, drives it through play and release, then
 * compares the clip's events with the player's recorded calls.
 */
import type { AudioClipEvent } from './audio-playback.types';

import { fakeAudio } from './testing/fake-expo-audio';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-audio', () => require('./testing/fake-expo-audio'));

// eslint-disable-next-line import/first
import { audioPlayback } from './audio-playback.native';

const ADDRESS = 'https://cdn.example/voices/warm.wav';

function clip() {
  const events: AudioClipEvent[] = [];
  const made = audioPlayback.createClip(ADDRESS, (event) => events.push(event));
  return { events, made };
}

// The fake is shared by all the tests, which count its players from zero and take the first as
// their own.
beforeEach(() => fakeAudio.reset());

describe('the Android clip player', () => {
  it('makes its player only when played, for the network address, and tells when it sounds and ends', () => {
    const { events, made } = clip();
    expect(fakeAudio.players).toHaveLength(0);
    made.play();
    const [player] = fakeAudio.players;
    expect(player.source).toEqual({ uri: ADDRESS });
    expect(player.calls).toEqual(['play']);
    // Progress updates repeat "playing"; the clip says it once.
    player.emit({ playing: true, isLoaded: true, currentTime: 0.2 });
    // The clip is already marked as sounding, so this update adds no event.
    player.emit({ playing: true, currentTime: 0.7 });
    player.emit({ playbackState: 'ended', didJustFinish: true, playing: false });
    expect(events).toEqual(['playing', 'ended']);

    // Played again, the same player starts over.
    made.play();
    // The end of the first run and the second play both cleared the sounding mark, so "playing" is
    // reported again.
    player.emit({ playing: true });
    expect(fakeAudio.players).toHaveLength(1);
    expect(player.calls).toEqual(['play', 'seekTo 0', 'play']);
    expect(events).toEqual(['playing', 'ended', 'playing']);
  });

  it.each([
    [
      'the player reports a load failure',
      false,
      () => {
        fakeAudio.players[0].emit({ error: 'Source error' });
        // The repeated error is dropped, because a clip that has failed ignores later updates.
        fakeAudio.players[0].emit({ error: 'Source error', playing: false });
      },
    ],
    ['no player can be made', true, () => {}],
  ] satisfies [string, boolean, () => void][])('fails when %s', (_name, createFails, afterPlay) => {
    // Set before play, since creating the clip does not yet make a player.
    fakeAudio.createFails = createFails;
    const { events, made } = clip();
    made.play();
    afterPlay();
    expect(events).toEqual(['failed']);
  });

  it('a release silences and frees the player, and what the player says afterwards is dropped', () => {
    const { events, made } = clip();
    made.play();
    const [player] = fakeAudio.players;
    made.release();
    expect(player.calls).toEqual(['play', 'pause', 'release']);
    expect(player.listeners.size).toBe(0);
    player.emit({ playing: true });
    // Both calls return at once on a released clip, so no second player appears and the pause and
    // release are not repeated.
    made.play();
    made.release();
    expect(events).toEqual([]);
    expect(fakeAudio.players).toHaveLength(1);
    expect(player.calls).toEqual(['play', 'pause', 'release']);
  });

  it('a clip released before it was played makes no player at all', () => {
    const { events, made } = clip();
    made.release();
    // Release marks the clip even when it has no player, so this play stops before making one and
    // reports no failure.
    made.play();
    expect(fakeAudio.players).toHaveLength(0);
    expect(events).toEqual([]);
  });
});
