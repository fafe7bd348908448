type Timer = ReturnType<typeof setTimeout>;

/**
 * Base of every screen controller: it holds the screen's fields, tells its view to redraw
 * (one notification per `redraw`), owns its timers and knows whether its screen is gone.
 * No React in here, so controllers are tested in Node with fake timers.
 */
export abstract class Controller {
  private _version = 0;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _timeouts = new Set<Timer>();
  private readonly _intervals = new Set<Timer>();
  private readonly _disposers: (() => void)[] = [];

  /** True once the screen is closed; continuations check it after every await. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** For useSyncExternalStore: changes with every redraw. */
  readonly getSnapshot = (): number => this._version;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Notifies the view once; does nothing after dispose. */
  protected redraw(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** A one-shot timer that dies with the controller. */
  protected startTimeout(callback: () => void, ms: number): Timer {
    const timer = setTimeout(() => {
      this._timeouts.delete(timer);
      if (!this._disposed) callback();
    }, ms);
    this._timeouts.add(timer);
    return timer;
  }

  /** A periodic timer that dies with the controller. */
  protected startInterval(callback: () => void, ms: number): Timer {
    const timer = setInterval(() => {
      if (!this._disposed) callback();
    }, ms);
    this._intervals.add(timer);
    return timer;
  }

  protected cancelTimer(timer: Timer | undefined): void {
    if (timer === undefined) return;
    clearTimeout(timer);
    clearInterval(timer);
    this._timeouts.delete(timer);
    this._intervals.delete(timer);
  }

  /** Runs on dispose, e.g. to remove a listener the controller added elsewhere. */
  protected onDispose(disposer: () => void): void {
    this._disposers.push(disposer);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const timer of this._timeouts) clearTimeout(timer);
    for (const timer of this._intervals) clearInterval(timer);
    this._timeouts.clear();
    this._intervals.clear();
    for (const disposer of this._disposers.splice(0)) disposer();
    this._listeners.clear();
  }
}
