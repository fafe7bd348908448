import { createContext, useContext } from 'react';

/** The shell a signed-in role gets. */
export type ShellKind = 'supplier' | 'partner' | 'operator';

/**
 * What screens need from the app to leave themselves for the app's sake. The app root provides
 * it; features never import the app, so there is no way back up the layers but this.
 */
export interface AppActions {
  /** Makes the shell of that kind the only page. */
  openRoleShell(kind: ShellKind): void;
  /** Clears the session, then makes a new login screen the only page. */
  signOut(): void;
}

const AppActionsContext = createContext<AppActions | undefined>(undefined);

export const AppActionsProvider = AppActionsContext.Provider;

export function useAppActions(): AppActions {
  const actions = useContext(AppActionsContext);
  if (!actions) throw new Error('app actions used outside the app root');
  return actions;
}
