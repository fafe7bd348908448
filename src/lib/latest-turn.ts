/**
 * Numbers a screen's loads of one thing, so that only the latest one's answer is taken: a load
 * that ends after a newer one began (a slow first load overtaken by a refresh) changes nothing.
 */
export class LatestTurn {
  private _turn = 0;

  /** Begins a turn; the check it returns holds until a newer turn begins. */
  take(): () => boolean {
    const turn = ++this._turn;
    return () => turn === this._turn;
  }
}
