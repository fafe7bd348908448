import { failureText } from '../../../../lib/failure-text';
import { READ_LIMIT_MS, withTimeLimit } from '../../../../lib/time-limit';

/** What a list or detail area shows for its current load. */
export type LoadState<T> =
  | { readonly phase: 'loading' }
  /** `arriving`: the first part of a long answer, whose rest is still on its way. */
  | { readonly phase: 'done'; readonly value: T; readonly arriving?: boolean }
  | { readonly phase: 'failed'; readonly message: string };

/**
 * The current load of a page: starting a new one replaces it, and an older load that settles
 * later changes nothing.
 */
export class LoadSlot<T> {
  private _state: LoadState<T> = { phase: 'loading' };
  private _generation = 0;

  constructor(private readonly _changed: () => void) {}

  get state(): LoadState<T> {
    return this._state;
  }

  /** Shows a value read elsewhere; a load still out when it comes changes nothing. */
  show(value: T): void {
    this._generation += 1;
    this._state = { phase: 'done', value };
    this._changed();
  }

  /**
   * Starts `work` as the current load; settles when it does, or fails after 20 s (never
   * rejects). Meanwhile `work` may show the part of its value that has arrived.
   */
  async start(work: (showPart: (part: T) => void) => Promise<T>, isGone: () => boolean): Promise<void> {
    const generation = ++this._generation;
    this._state = { phase: 'loading' };
    this._changed();
    const showPart = (part: T) => {
      if (isGone() || generation !== this._generation || this._state.phase === 'failed') return;
      this._state = { phase: 'done', value: part, arriving: true };
      this._changed();
    };
    let next: LoadState<T>;
    try {
      next = { phase: 'done', value: await withTimeLimit(work(showPart), READ_LIMIT_MS) };
    } catch (error) {
      next = { phase: 'failed', message: failureText(error) };
    }
    if (isGone() || generation !== this._generation) return;
    this._state = next;
    this._changed();
  }
}
