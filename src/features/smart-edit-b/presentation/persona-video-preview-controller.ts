import { Controller } from '../../../lib/controller';
import { withTimeLimit } from '../../../lib/time-limit';
import type { AppVideoPlayer } from '../../../platform/video-playback.types';

export const PLAYER_INIT_LIMIT_MS = 20_000;

/** The video preview's player: created on open, initialised within 20 s, released on close. */
export class PersonaVideoPreviewController extends Controller {
  readonly player: AppVideoPlayer;
  state: 'loading' | 'ready' | 'failed' = 'loading';

  constructor(url: string, createPlayer: (url: string) => AppVideoPlayer) {
    super();
    this.player = createPlayer(url);
    this.onDispose(this.player.addListener(() => this.redraw()));
    this.onDispose(() => void this.player.release().catch(() => undefined));
  }

  get playing(): boolean {
    return this.state === 'ready' && this.player.value.playing;
  }

  /** Width ÷ height of the picture, once the player knows it. */
  get aspectRatio(): number | undefined {
    const { width, height } = this.player.value;
    return width > 0 && height > 0 ? width / height : undefined;
  }

  async ready(): Promise<void> {
    try {
      await withTimeLimit(this.player.initialize(), PLAYER_INIT_LIMIT_MS);
      if (this.disposed) return;
      this.state = 'ready';
    } catch {
      if (this.disposed) return;
      this.state = 'failed';
    }
    this.redraw();
  }

  togglePlayback(): void {
    if (this.state !== 'ready') return;
    // A refused start (the browser's autoplay rules) leaves the play control as it was.
    const change = this.player.value.playing ? this.player.pause() : this.player.play();
    void change.catch(() => undefined).then(() => this.redraw());
    this.redraw();
  }
}
