export type Listener = () => void;

/**
 * Ordered listeners notified synchronously. A notification reaches the listeners registered
 * when it starts, in registration order; one removed meanwhile (itself or a later one) is
 * skipped, and one added meanwhile waits for the next notification.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    const snapshot = this._listeners.slice();
    for (const listener of snapshot) {
      if (this._listeners.includes(listener)) listener();
    }
  }
}
