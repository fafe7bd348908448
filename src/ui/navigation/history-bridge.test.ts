/*
 * Drives `HistoryBridge` with an in-memory browser and an in-memory app, comparing the browser's
 * entry index with what the app shows on top. App changes go through `change`, which syncs the
 * bridge and delivers the queued history events; browser moves go the other way, through the
 * bridge into `back`. The fake browser is a module variable that `start` replaces, so each test
 * calls `start` before touching it.
 */
import { HistoryBridge, type BackTarget } from './history-bridge';

/** A browser tab's session history: entries of this page after those of the site before. */
class FakeBrowser {
  /**
   * One entry with no state, at index 0; the bridge marks it as depth 0 when it starts, so index
   * and depth then agree.
   */
  entries: unknown[] = [null];
  index = 0;
  /** Back went past the page's first entry: the browser showed the site before. */
  left = false;
  private _queued: (() => void)[] = [];
  private _listeners: ((state: unknown) => void)[] = [];

  readonly port = {
    // Inside this getter `this` would be the port object, so it reads the module variable, which
    // must be assigned before the bridge starts.
    get historyState(): unknown {
      return browser.entries[browser.index];
    },
    pushHistory: (state: unknown) => {
      // Pushing cuts off the forward entries, as a browser does: with three entries at index 0, a
      // push leaves two.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index += 1;
    },
    replaceHistory: (state: unknown) => {
      this.entries[this.index] = state;
    },
    // Not flushed here, so the bridge has to cope with the gap between asking for a move and
    // hearing of it.
    goHistory: (delta: number) => this._go(delta),
    onHistoryMove: (listener: (state: unknown) => void) => {
      this._listeners.push(listener);
      return () => {
        this._listeners = this._listeners.filter((l) => l !== listener);
      };
    },
  };

  back() {
    this._go(-1);
    this.flush();
  }

  forward() {
    this._go(1);
    this.flush();
  }

  /** Popstate events arrive after the call that moved the history, as in a browser. */
  flush() {
    // A listener may move the history again and queue another event, so this loops until the queue
    // is empty.
    while (this._queued.length > 0) this._queued.shift()!();
  }

  /**
   * Going below the first entry records a departure and sends no event; going past the last is
   * ignored. The state is captured at the time of the move, not at delivery.
   */
  private _go(delta: number) {
    const target = this.index + delta;
    if (target < 0) {
      this.left = true;
      return;
    }
    if (target >= this.entries.length) return;
    this.index = target;
    const state = this.entries[target];
    this._queued.push(() => this._listeners.forEach((l) => l(state)));
  }
}

let browser: FakeBrowser;

/** The app as Back sees it: a page stack and the overlays on top, each of which may refuse. */
class FakeApp implements BackTarget {
  pages: { name: string; refuses?: boolean }[] = [{ name: 'login' }];
  overlays: { name: string; refuses?: boolean }[] = [];
  rootHoldsBack = false;
  onChange = () => {};

  depth() {
    return (this.rootHoldsBack ? 1 : 0) + this.pages.length - 1 + this.overlays.length;
  }

  /**
   * Does not call `onChange`: the bridge compares depths itself after calling this. A refusing
   * overlay still ends the step, so the page below is not touched.
   */
  back() {
    const overlay = this.overlays.at(-1);
    if (overlay) {
      if (!overlay.refuses) this.overlays.pop();
      return;
    }
    const page = this.pages.at(-1)!;
    if (this.pages.length > 1 && !page.refuses) this.pages.pop();
  }

  /** A change made by the app itself (a push, a button that closes a sheet, a sign-out). */
  change(edit: (app: this) => void) {
    edit(this);
    this.onChange();
  }

  get top(): string {
    return this.overlays.at(-1)?.name ?? this.pages.at(-1)!.name;
  }
}

function start() {
  browser = new FakeBrowser();
  const app = new FakeApp();
  const bridge = new HistoryBridge(browser.port, app);
  app.onChange = () => {
    bridge.sync();
    browser.flush();
  };
  bridge.start();
  return { app, bridge };
}

/**
 * Raises the wanted depth from 0 to 1 with a single page, so one entry is pushed above the first.
 */
function signIn(app: FakeApp) {
  app.change((a) => {
    a.pages = [{ name: 'shell' }];
    a.rootHoldsBack = true;
  });
}

describe('browser history over the page stack', () => {
  it('Back closes the top sheet first, then pops the pushed page, then stays on the shell root', () => {
    const { app } = start();
    signIn(app);
    app.change((a) => a.pages.push({ name: 'detail' }));
    app.change((a) => a.overlays.push({ name: 'sheet' }));

    const seen: string[] = [];
    // Starts at index 3. Two Backs close the sheet and the page, reaching index 1; each further
    // Back lands on index 0, closes nothing, and the bridge pushes the entry again.
    for (let i = 0; i < 4; i++) {
      browser.back();
      seen.push(app.top);
    }
    expect(seen).toEqual(['detail', 'shell', 'shell', 'shell']);
    expect(browser.left).toBe(false);
    // The entry over the root is put back each time, so the browser is always one Back deep.
    expect(browser.index).toBe(1);
  });

  it.each([
    {
      what: 'a sheet that closes only through its own buttons',
      setUp: (a: FakeApp) => a.overlays.push({ name: 'recorder', refuses: true }),
      top: 'recorder',
    },
    {
      what: 'a page that may not be left now',
      setUp: (a: FakeApp) => a.pages.push({ name: 'brand', refuses: true }),
      top: 'brand',
    },
  ] satisfies { what: string; setUp: (a: FakeApp) => void; top: string }[])(
    'Back leaves $what open and keeps its history entry',
    ({ setUp, top }) => {
      const { app } = start();
      signIn(app);
      app.change(setUp);
      // Index 2 here: one for the held root, one for the refusing item. Each Back drops to 1 and
      // the bridge pushes it up to 2 again.
      const depth = browser.index;
      browser.back();
      browser.back();
      expect(app.top).toBe(top);
      expect(browser.index).toBe(depth);
      expect(browser.left).toBe(false);
    },
  );

  it('a page closed by its own control takes its entry along, without a second pop', () => {
    const { app } = start();
    signIn(app);
    app.change((a) => a.pages.push({ name: 'works' }));
    app.change((a) => a.pages.push({ name: 'detail' }));
    // The wanted depth falls from 3 to 2, so the bridge itself goes back one entry. It recognises
    // the resulting event as its own move; treating it as a user's Back would also pop "works".
    app.change((a) => a.pages.pop()); // the back arrow
    expect(app.pages.map((p) => p.name)).toEqual(['shell', 'works']);
    expect(browser.index).toBe(2);
    browser.back();
    expect(app.top).toBe('shell');
  });

  it('Forward after Back changes nothing in the app and is taken back', () => {
    const { app } = start();
    signIn(app);
    app.change((a) => a.pages.push({ name: 'detail' }));
    browser.back();
    expect(app.top).toBe('shell');
    // Lands on the stale entry of depth 2 while the app wants 1. No step back is run in the app;
    // the bridge just returns to index 1.
    browser.forward();
    browser.flush();
    expect(app.top).toBe('shell');
    expect(browser.index).toBe(1);
    browser.back();
    expect(app.top).toBe('shell');
    expect(browser.left).toBe(false);
  });

  it('after sign-out Back never returns into the shell; on the login screen it may leave', () => {
    const { app } = start();
    signIn(app);
    app.change((a) => a.pages.push({ name: 'me' }));
    app.change((a) => {
      a.pages = [{ name: 'login' }];
      a.rootHoldsBack = false;
    });
    // The depth drops from 2 to 0, and the bridge covers it in one move of -2.
    expect(browser.index).toBe(0);
    browser.forward();
    browser.flush();
    expect(app.top).toBe('login');
    expect(browser.index).toBe(0);
    browser.back();
    expect(browser.left).toBe(true);
  });

  it('a sheet that closes and the page it opens in one turn settle on the right depth', () => {
    const { app, bridge } = start();
    signIn(app);
    app.change((a) => a.overlays.push({ name: 'picker' }));
    // The sheet's entry is being left when the page opens: the browser has not answered yet.
    app.overlays.pop();
    // Bypasses `change`, which would flush. This sync starts the move from 2 to 1; the next one
    // returns early because that move is pending. On flush the bridge settles at 1, syncs again
    // and pushes the detail page's entry, ending at 2.
    bridge.sync();
    app.pages.push({ name: 'detail' });
    bridge.sync();
    browser.flush();
    expect(browser.index).toBe(2);
    browser.back();
    expect(app.top).toBe('shell');
    browser.back();
    expect(browser.left).toBe(false);
  });
});
