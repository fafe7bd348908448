import { Controller } from '../../../lib/controller';
import type { NetworkVideoPlayer } from '../../../platform/video-player.types';
import { withTimeLimit } from '../../../lib/time-limit';

export const PLAYER_INIT_LIMIT_MS = 20_000;

/** The video preview's player: created on open, initialised within 20 s, released on close. */
export class PersonaVideoPreviewController extends Controller {
  readonly _player: NetworkVideoPlayer;
  _state: 'loading' | 'ready' | 'failed' = 'loading';

  constructor(url: string, createPlayer: (url: string) => NetworkVideoPlayer) {
    super();
    this._player = createPlayer(url);
    this.onDispose(this._player.onChange(() => this.redraw()));
    this.onDispose(() => this._player.release());
  }

  get playing(): boolean {
    return this._state === 'ready' && this._player.playing;
  }

  async _ready(): Promise<void> {
    try {
      await withTimeLimit(this._player.initialize(), PLAYER_INIT_LIMIT_MS);
      if (this.disposed) return;
      this._state = 'ready';
    } catch {
      if (this.disposed) return;
      this._state = 'failed';
    }
    this.redraw();
  }

  togglePlayback(): void {
    if (this._state !== 'ready') return;
    if (this._player.playing) this._player.pause();
    else this._player.play();
    this.redraw();
  }
}
