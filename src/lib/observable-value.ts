import { ChangeNotifier } from './change-notifier';

/** A value with change notification; setting an equal value notifies nobody. */
export class ObservableValue<T> {
  readonly changes = new ChangeNotifier();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.changes.notifyListeners();
  }

  /** The same as assigning `value`, as a call (views update facts through it). */
  set(next: T): void {
    this.value = next;
  }

  /** Calls `listener` on each change until the returned function is called. */
  listen(listener: () => void): () => void {
    this.changes.addListener(listener);
    return () => this.changes.removeListener(listener);
  }
}
