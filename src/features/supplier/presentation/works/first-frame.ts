import type { AppVideoPlayer, PlaybackPlayers } from '../../../../platform/video-playback.types';
import type { SupplierVideo } from '../../data/supplier-api';

/** A finished video without a cover shows its first frame instead. */
export function _canUseFirstFrame(video: SupplierVideo): boolean {
  return video.coverUrl.trim() === '' && video.status === 'completed' && video.outputUrl.trim() !== '';
}

/**
 * The first-frame player of one thumbnail: created when the thumbnail is, paused at the start,
 * and released when the thumbnail goes away, also while it is still loading.
 */
export class FirstFrame {
  _firstFramePlayer: AppVideoPlayer | undefined;
  _firstFrameFailed = false;
  private _gone = false;
  private _pending: AppVideoPlayer | undefined;

  constructor(
    private readonly _players: PlaybackPlayers,
    private readonly _changed: () => void,
  ) {}

  async _loadFirstFrame(video: SupplierVideo): Promise<void> {
    if (!_canUseFirstFrame(video) || this._gone) return;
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
      this._firstFramePlayer = player;
      this._changed();
    } catch {
      this._pending = undefined;
      await player.release().catch(() => undefined);
      if (this._gone) return;
      this._firstFrameFailed = true;
      this._changed();
    }
  }

  dispose(): void {
    this._gone = true;
    void this._pending?.release().catch(() => undefined);
    void this._firstFramePlayer?.release().catch(() => undefined);
    this._pending = undefined;
    this._firstFramePlayer = undefined;
  }
}
