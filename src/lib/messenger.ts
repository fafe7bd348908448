import { ChangeNotifier } from './change-notifier';

export interface TransientMessage {
  readonly id: number;
  readonly text: string;
  /** Shown in the error colour. */
  readonly error?: boolean;
}

/**
 * The app-wide transient message area. A new message replaces the one on display; the host
 * that draws it sits above every screen, so a message shown just before a pop stays visible.
 */
export class Messenger {
  static readonly instance = new Messenger();
  static readonly durationMs = 4000;

  readonly changes = new ChangeNotifier();
  private _current: TransientMessage | undefined;
  private _nextId = 1;

  get current(): TransientMessage | undefined {
    return this._current;
  }

  show(text: string, options: { error?: boolean } = {}): void {
    this._current = { id: this._nextId++, text, error: options.error };
    this.changes.notifyListeners();
  }

  /** Hides the message `id` if it is still the one on display. */
  dismiss(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._current = undefined;
    this.changes.notifyListeners();
  }
}
