import type { AppLifecycle } from '../lib/screen-facts';
import type { AppStateSource } from './app-state.types';

// Under Node (tests, tools) the process is always in the foreground and never changes.
export const appState = {
  current: (): AppLifecycle => 'active',
  listen: (listener: (state: AppLifecycle) => void): (() => void) => {
    void listener;
    return () => undefined;
  },
} satisfies AppStateSource;
