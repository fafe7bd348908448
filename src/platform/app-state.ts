import type { AppStateSource } from './app-state.types';

// Under Node (tests, tools) the process is always in the foreground.
export const appState = {
  current: () => 'active',
  listen: () => () => undefined,
} satisfies AppStateSource;
