import type {
  AppVideoPlayer,
  FirstFrameStill,
  PlaybackPlayers,
} from '../../../../platform/video-playback.types';
import type { SupplierVideo } from '../../data/supplier-api';

/** A finished video without a cover shows its first frame instead. */
export function canUseFirstFrame(video: SupplierVideo): boolean {
  return video.coverUrl.trim() === '' && video.status === 'completed' && video.outputUrl.trim() !== '';
}

/**
 * The first frame of one thumbnail, taken when the thumbnail is created. Where the platform
 * makes stills (Android) it is a still, and no player outlives taking it; elsewhere it is a
 * player paused at the start, released when the thumbnail goes away, also while it loads.
 */
export class FirstFrame {
  firstFrameStill: FirstFrameStill | undefined;
  firstFramePlayer: AppVideoPlayer | undefined;
  firstFrameFailed = false;
  private _gone = false;
  private _pending: AppVideoPlayer | undefined;

  constructor(
    private readonly _players: PlaybackPlayers,
    private readonly _changed: () => void,
  ) {}

  async loadFirstFrame(video: SupplierVideo): Promise<void> {
    if (!canUseFirstFrame(video) || this._gone) return;
    if (this._players.firstFrameStill) {
      await this._loadStill(video.outputUrl.trim());
      return;
    }
    const player = this._players.create(video.outputUrl.trim());
    this._pending = player;
    try {
      await player.initialize();
      await player.seekTo(0);
      await player.pause();
      if (this._gone) {
        await player.release();
        return;
      }
      this._pending = undefined;
      this.firstFramePlayer = player;
      this._changed();
    } catch {
      this._pending = undefined;
      await player.release().catch(() => undefined);
      if (this._gone) return;
      this.firstFrameFailed = true;
      this._changed();
    }
  }

  private async _loadStill(url: string): Promise<void> {
    try {
      const still = await this._players.firstFrameStill!(url);
      if (this._gone) {
        still.release();
        return;
      }
      this.firstFrameStill = still;
    } catch {
      if (this._gone) return;
      this.firstFrameFailed = true;
    }
    this._changed();
  }

  dispose(): void {
    this._gone = true;
    this.firstFrameStill?.release();
    this.firstFrameStill = undefined;
    void this._pending?.release().catch(() => undefined);
    void this.firstFramePlayer?.release().catch(() => undefined);
    this._pending = undefined;
    this.firstFramePlayer = undefined;
  }
}
