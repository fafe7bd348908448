/**
 * A value that is loaded once, when first asked for. A failed load is forgotten, so the next
 * request tries again; while a load runs, every request shares it.
 */
export class OnDemand<T> {
  private _value: T | undefined;
  private _loaded = false;
  private _pending: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The value once it has loaded; undefined before. */
  get value(): T | undefined {
    return this._value;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get(): Promise<T> {
    if (this._loaded) return Promise.resolve(this._value as T);
    this._pending ??= this.load().then(
      (value) => {
        this._value = value;
        this._loaded = true;
        this._pending = undefined;
        return value;
      },
      (error: unknown) => {
        this._pending = undefined;
        throw error;
      },
    );
    return this._pending;
  }
}
