/*
 * Translates React Native's app state into the app's lifecycle, using one mapping for both the
 * current state and each change event.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../lib/screen-facts';
import type { AppStateSource } from './app-state.types';

export function lifecycleOf(status: AppStateStatus): AppLifecycle {
  // Every other status, "unknown" and "extension" included, counts as "inactive".
  return status === 'active' ? 'active' : status === 'background' ? 'background' : 'inactive';
}

export const appState = {
  current: () => lifecycleOf(AppState.currentState),
  listen(listener) {
    const subscription = AppState.addEventListener('change', (status) => listener(lifecycleOf(status)));
    return () => subscription.remove();
  },
} satisfies AppStateSource;
