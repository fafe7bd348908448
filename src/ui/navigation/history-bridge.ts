import type { BrowserPage } from '../../platform/browser-page.types';

/** What the browser's Back and Forward act on. */
export interface BackTarget {
  /**
   * How many history entries the app wants above its first one: one per page above the root
   * page, one per open overlay, and one over a root page that Back must not leave.
   */
  depth(): number;
  /** One step back inside the app: closes the top overlay or pops the top page, if allowed. */
  back(): void;
}

type HistoryPort = Pick<
  BrowserPage,
  'historyState' | 'pushHistory' | 'replaceHistory' | 'goHistory' | 'onHistoryMove'
>;

const KEY = 'quillmarDepth';

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null | undefined)?.[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

/**
 * Keeps the browser's history as deep as the app's page stack and overlays, so that Back
 * acts inside the app: the browser moves first, and the app then closes what Back closes.
 * When the app refuses (a sheet that closes only through its own buttons, a page that may
 * not be left now, a shell's root page), the entry is put back. Forward lands on an entry
 * whose page is gone; it is taken back at once, so it changes nothing. Entries the app no
 * longer needs (a page closed by its own back arrow) are left by going back over them.
 */
export class HistoryBridge {
  private _depth = 0;
  /** The depth the app is itself moving the history to; Back and Forward wait meanwhile. */
  private _moving: number | undefined;

  constructor(
    private readonly history: HistoryPort,
    private readonly target: BackTarget,
  ) {}

  /** Takes over the current entry as the first; returns the stop function. */
  start(): () => void {
    this.history.replaceHistory({ ...(this.history.historyState as object | null), [KEY]: 0 });
    this._depth = 0;
    const stop = this.history.onHistoryMove((state) => this._moved(depthOf(state)));
    this.sync();
    return stop;
  }

  /** Brings the history to the app's depth; call after every change of pages or overlays. */
  sync(): void {
    if (this._moving !== undefined) return;
    const wanted = this.target.depth();
    while (this._depth < wanted) {
      this._depth += 1;
      this.history.pushHistory({ [KEY]: this._depth });
    }
    if (wanted < this._depth) {
      this._moving = wanted;
      this.history.goHistory(wanted - this._depth);
    }
  }

  private _moved(depth: number) {
    if (this._moving !== undefined) {
      const expected = this._moving;
      this._moving = undefined;
      if (depth === expected) {
        this._depth = depth;
        this.sync();
        return;
      }
    }
    const steps = this._depth - depth;
    this._depth = depth;
    for (let i = 0; i < steps; i++) {
      const before = this.target.depth();
      this.target.back();
      if (this.target.depth() >= before) break; // refused: the rest of the way is refused too
    }
    this.sync();
  }
}
