import type { AppLifecycle } from '../lib/screen-facts';

/** The app's place in its lifecycle: in the foreground ("active") or not. */
export interface AppStateSource {
  current(): AppLifecycle;
  /** Calls `listener` with each new state; returns the remover. */
  listen(listener: (state: AppLifecycle) => void): () => void;
}
