import { ChangeNotifier } from '../lib/change-notifier';
import { isHttpUrl } from '../lib/http-url';
import { Messenger } from '../lib/messenger';
import { audioPlayback } from '../platform/audio-playback';
import type { AudioClip, AudioPlayback } from '../platform/audio-playback.types';

export type AudioPreviewState = 'idle' | 'loading' | 'playing';

export const AUDIO_PREVIEW_FAILED = '音频暂时无法播放，请稍后重试';

interface Current {
  readonly key: string;
  readonly scope: string;
  readonly clip: AudioClip;
  state: 'loading' | 'playing';
}

/**
 * The one clip that sounds in the app: starting a clip stops the one before, wherever it was
 * started. Each clip belongs to a scope (a sheet, a page) that stops it when it goes away.
 * Keys name what was tapped (a voice row), not the address: two voices may share a recording.
 */
export class AudioPreview {
  readonly changes = new ChangeNotifier();
  private _current: Current | undefined;

  constructor(
    private readonly _playback: AudioPlayback,
    private readonly _reportFailure: (text: string) => void,
  ) {}

  stateOf(key: string): AudioPreviewState {
    return this._current?.key === key ? this._current.state : 'idle';
  }

  /** Plays the clip, or stops it when it is the one already sounding or starting. */
  toggle({ key, url, scope }: { key: string; url: string; scope: string }): void {
    if (this._current?.key === key) this.stop();
    else this.play({ key, url, scope });
  }

  /** Only http(s) addresses are handed to the player; anything else plays nothing. */
  play({ key, url, scope }: { key: string; url: string; scope: string }): void {
    this._drop();
    if (!isHttpUrl(url.trim())) {
      this.changes.notifyListeners();
      return;
    }
    const clip = this._playback.createClip(url.trim(), (event) => {
      if (this._current?.clip !== clip) return;
      if (event === 'playing') {
        this._current.state = 'playing';
      } else {
        this._drop();
        if (event === 'failed') this._reportFailure(AUDIO_PREVIEW_FAILED);
      }
      this.changes.notifyListeners();
    });
    this._current = { key, scope, clip, state: 'loading' };
    this.changes.notifyListeners();
    clip.play();
  }

  /** Stops whatever sounds. */
  stop(): void {
    if (!this._current) return;
    this._drop();
    this.changes.notifyListeners();
  }

  /** Stops the clip when `scope` started it: its sheet closed or its page was left. */
  stopScope(scope: string): void {
    if (this._current?.scope === scope) this.stop();
  }

  private _drop(): void {
    const current = this._current;
    this._current = undefined;
    current?.clip.release();
  }
}

/** The app's one coordinator; failures reach the user as a transient message. */
export const audioPreview = new AudioPreview(audioPlayback, (text) =>
  Messenger.instance.show(text, { error: true }),
);
