/** The browser tab the web build runs in; absent on Android and under Node. */
export interface BrowserPage {
  /** The state the app stored with the current history entry. */
  readonly historyState: unknown;
  /** Adds a history entry for the same address, holding `state`. */
  pushHistory(state: unknown): void;
  replaceHistory(state: unknown): void;
  /** Moves through the history as Back (negative) or Forward would. */
  goHistory(delta: number): void;
  /** Calls `listener` with the entry's state whenever Back or Forward lands in this page. */
  onHistoryMove(listener: (state: unknown) => void): () => void;
  setTitle(title: string): void;
}
