import type { AppLifecycle } from '../../../lib/screen-facts';
import { ObservableValue } from '../../../lib/observable-value';
import { READ_LIMIT_MS, withTimeLimit } from '../../../lib/time-limit';

/** How often each followed item is asked for, while the app is in the foreground. */
export const FOLLOW_PERIOD_MS = 10_000;
/** How long one item is followed at most, counted from when the follower took it. */
export const FOLLOW_LIMIT_MS = 30 * 60_000;

/** How the follower reads one kind of work. */
export interface FollowedSource<T> {
  /**
   * The current state of the items with these ids, in one or more requests. An id missing
   * from the answer keeps its last state; a failure leaves them all as they were.
   */
  read(ids: readonly string[]): Promise<ReadonlyMap<string, T>>;
  /** The item's work has ended: nothing more to ask. */
  settled(value: T): boolean;
  /** What a notice calls the item ("视频「春茶上新」"). */
  name(value: T): string;
  /** Ended well (else it failed or was canceled). */
  succeeded(value: T): boolean;
}

export type FollowedSources<V> = { readonly [K in keyof V]: FollowedSource<V[K]> };

/** The app's lifecycle, as the platform adapter reports it. */
export interface LifecycleSource {
  current(): AppLifecycle;
  listen(listener: (state: AppLifecycle) => void): () => void;
}

/** The signed-in session the follower belongs to. */
export interface FollowerSession {
  readonly userId: string | undefined;
  listen(listener: () => void): () => void;
}

export interface FollowedRef<K> {
  readonly kind: K;
  readonly id: string;
}

export interface FinishedItem<K> extends FollowedRef<K> {
  readonly name: string;
  readonly succeeded: boolean;
}

/** What finished, told once: right away, or on return to the foreground for what ended meanwhile. */
export interface FollowerNotice<K> {
  readonly serial: number;
  readonly items: readonly FinishedItem<K>[];
  /** The items ended while the app was in the background. */
  readonly away: boolean;
}

interface Ended<K> {
  readonly item: FinishedItem<K>;
  /** A page showed it when it ended. */
  readonly shown: boolean;
}

interface Entry<V, K extends keyof V> {
  readonly kind: K;
  readonly id: string;
  readonly since: number;
  value: V[K] | undefined;
  done: boolean;
  /** When a page last read the item itself. */
  reportedAt?: number;
}

export interface WorkFollowerOptions<V> {
  sources: FollowedSources<V>;
  lifecycle: LifecycleSource;
  session: FollowerSession;
  /** Milliseconds of a monotonic or wall clock; Date.now when not given. */
  now?: () => number;
  /** Kinds whose finished items are marked unseen in the works list. */
  worksKinds?: readonly (keyof V)[];
}

const keyOf = (kind: PropertyKey, id: string) => `${String(kind)}:${id}`;

/**
 * Follows the work the user started or opened in this session until it settles: one round of
 * reads every 10 s while the app is in the foreground, at most 30 minutes per item, nothing in
 * the background and nothing once the session it was made for is gone. Pages that show an item
 * take its state from here; what ends while no page shows it becomes a notice.
 */
export class WorkFollower<V extends object> {
  /** The latest notice; a new one replaces it. */
  readonly notice = new ObservableValue<FollowerNotice<keyof V> | undefined>(undefined);
  /** Finished works (by kind and id key) not yet seen in the works list. */
  readonly unseen = new ObservableValue<ReadonlySet<string>>(new Set());

  private readonly _entries = new Map<string, Entry<V, keyof V>>();
  private readonly _listeners = new Set<(ref: FollowedRef<keyof V>) => void>();
  private readonly _watched = new Map<string, number>();
  private readonly _now: () => number;
  private readonly _userId: string | undefined;
  private readonly _removers: (() => void)[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _reading = false;
  private _returnAfterRead = false;
  private _foreground: boolean;
  private _disposed = false;
  private _away: FinishedItem<keyof V>[] = [];
  private _serial = 0;

  constructor(private readonly _options: WorkFollowerOptions<V>) {
    this._now = _options.now ?? Date.now;
    this._userId = _options.session.userId;
    this._foreground = _options.lifecycle.current() === 'active';
    this._removers.push(
      _options.lifecycle.listen((state) => this._lifecycleChanged(state)),
      _options.session.listen(() => {
        if (_options.session.userId !== this._userId) this.dispose();
      }),
    );
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Starts following an item (again, if it had ended); `value` is its state as the caller
   * already knows it. An item already followed keeps its start time.
   */
  follow<K extends keyof V>(kind: K, id: string, value?: V[K]): void {
    if (this._disposed || id === '') return;
    const key = keyOf(kind, id);
    const existing = this._entries.get(key);
    if (existing && !existing.done) {
      if (value !== undefined) this.report(kind, id, value);
      return;
    }
    const source = this._options.sources[kind];
    const entry: Entry<V, keyof V> = { kind, id, since: this._now(), value, done: false };
    if (value !== undefined && source.settled(value)) entry.done = true;
    this._entries.set(key, entry);
    this._changed(entry);
    this._schedule();
  }

  /** Whether the item is being followed now (not ended, not past its 30 minutes). */
  follows(kind: keyof V, id: string): boolean {
    const entry = this._entries.get(keyOf(kind, id));
    return entry !== undefined && this._live(entry);
  }

  /** The latest state of an item the follower knows. */
  value<K extends keyof V>(kind: K, id: string): V[K] | undefined {
    return this._entries.get(keyOf(kind, id))?.value as V[K] | undefined;
  }

  /** Calls `listener` with each item whose state changed; returns the remover. */
  listen(listener: (ref: FollowedRef<keyof V>) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * A page shows the item (without an id: every item of that kind) from now until the returned
   * function is called: its ending needs no notice, and it counts as seen.
   */
  watch(kind: keyof V, id?: string): () => void {
    const key = keyOf(kind, id ?? '*');
    this._watched.set(key, (this._watched.get(key) ?? 0) + 1);
    if (id !== undefined) this.markSeen(kind, [id]);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this._watched.get(key) ?? 1) - 1;
      if (count > 0) this._watched.set(key, count);
      else this._watched.delete(key);
    };
  }

  /**
   * A page read the item itself: the follower takes that state as if it had read it, and asks
   * for it no sooner than 10 s later (a page that polls faster saves the follower its reads).
   */
  report<K extends keyof V>(kind: K, id: string, value: V[K]): void {
    const entry = this._entries.get(keyOf(kind, id));
    if (this._disposed || !entry || entry.done) return;
    entry.reportedAt = this._now();
    if (entry.value === value) return;
    this._apply([entry], new Map([[id, value]]));
  }

  /** The works list showed these items: they are no longer unseen. */
  markSeen(kind: keyof V, ids: readonly string[]): void {
    const next = new Set(this.unseen.value);
    for (const id of ids) next.delete(keyOf(kind, id));
    if (next.size !== this.unseen.value.size) this.unseen.value = next;
  }

  /** Takes the notice `serial` down, if it is still the one shown. */
  dismissNotice(serial: number): void {
    if (this.notice.value?.serial === serial) this.notice.value = undefined;
  }

  isUnseen(kind: keyof V, id: string): boolean {
    return this.unseen.value.has(keyOf(kind, id));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    for (const remove of this._removers.splice(0)) remove();
    this._listeners.clear();
    this._entries.clear();
    this.notice.value = undefined;
    this.unseen.value = new Set();
  }

  private _live(entry: Entry<V, keyof V>): boolean {
    return !entry.done && this._now() - entry.since < FOLLOW_LIMIT_MS;
  }

  private _lifecycleChanged(state: AppLifecycle): void {
    if (this._disposed) return;
    const foreground = state === 'active';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (!foreground) {
      if (this._timer !== undefined) clearTimeout(this._timer);
      this._timer = undefined;
      return;
    }
    // Back in the foreground: one check at once, and one notice for what ended meanwhile.
    void this._round({ returning: true });
  }

  private _schedule(): void {
    if (this._disposed || !this._foreground || this._reading || this._timer !== undefined) return;
    if (![...this._entries.values()].some((entry) => this._live(entry))) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      void this._round({ returning: false });
    }, FOLLOW_PERIOD_MS);
  }

  private async _round({ returning }: { returning: boolean }): Promise<void> {
    if (this._disposed || !this._foreground) return;
    if (this._reading) {
      // The check on return rides on the read already out.
      this._returnAfterRead ||= returning;
      return;
    }
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    const now = this._now();
    const due = [...this._entries.values()].filter(
      (entry) =>
        this._live(entry) && (entry.reportedAt === undefined || now - entry.reportedAt >= FOLLOW_PERIOD_MS),
    );
    const byKind = new Map<keyof V, Entry<V, keyof V>[]>();
    for (const entry of due) byKind.set(entry.kind, [...(byKind.get(entry.kind) ?? []), entry]);
    this._reading = true;
    const finished: Ended<keyof V>[] = [];
    await Promise.all(
      [...byKind].map(async ([kind, entries]) => {
        let answer: ReadonlyMap<string, unknown>;
        try {
          answer = await withTimeLimit(
            this._options.sources[kind].read(entries.map((entry) => entry.id)),
            READ_LIMIT_MS,
          );
        } catch {
          // A failed read leaves the items as they were; the next round asks again.
          return;
        }
        if (this._disposed) return;
        finished.push(...this._apply(entries, answer, { notify: false }));
      }),
    );
    this._reading = false;
    if (this._disposed) return;
    const told = returning || this._returnAfterRead;
    this._returnAfterRead = false;
    this._tell(finished, told);
    this._schedule();
  }

  /** Takes the answer for `entries`; returns the items that ended with it. */
  private _apply(
    entries: readonly Entry<V, keyof V>[],
    answer: ReadonlyMap<string, unknown>,
    { notify = true }: { notify?: boolean } = {},
  ): Ended<keyof V>[] {
    const finished: Ended<keyof V>[] = [];
    for (const entry of entries) {
      if (!answer.has(entry.id) || entry.done) continue;
      const value = answer.get(entry.id) as V[keyof V];
      const source = this._options.sources[entry.kind];
      entry.value = value;
      if (source.settled(value)) {
        entry.done = true;
        const key = keyOf(entry.kind, entry.id);
        const shown = this._watched.has(key) || this._watched.has(keyOf(entry.kind, '*'));
        if ((this._options.worksKinds ?? []).includes(entry.kind) && !shown) {
          this.unseen.value = new Set([...this.unseen.value, key]);
        }
        finished.push({
          item: {
            kind: entry.kind,
            id: entry.id,
            name: source.name(value),
            succeeded: source.succeeded(value),
          },
          shown,
        });
      }
      this._changed(entry);
    }
    if (notify) this._tell(finished, false);
    return finished;
  }

  private _tell(finished: Ended<keyof V>[], returning: boolean): void {
    if (!this._foreground) {
      // Ended while the app is away (a read that came back after it left): told on return.
      this._away.push(...finished.map((ended) => ended.item));
      return;
    }
    // Back from the background everything that ended is told, also what the page in front
    // shows: the user was not looking. In the foreground a page that shows an item tells it.
    const items = returning
      ? [...this._away.splice(0), ...finished.map((ended) => ended.item)]
      : finished.filter((ended) => !ended.shown).map((ended) => ended.item);
    if (items.length === 0) return;
    this.notice.value = { serial: ++this._serial, items, away: returning };
  }

  private _changed(entry: Entry<V, keyof V>): void {
    for (const listener of [...this._listeners]) listener({ kind: entry.kind, id: entry.id });
  }
}
