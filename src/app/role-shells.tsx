import { LoginPage } from '../features/auth/presentation/login-page';
import { AuthSession } from '../features/auth/data/auth-session';
import type { AppActions } from '../ui/app-actions';
import { appNavigator } from '../ui/navigation/page-stack';
import { ObservableValue } from '../lib/observable-value';
import type { SessionFollower } from '../features/role-experience/data/followed-work';
import type { FollowerSlot } from '../features/role-experience/presentation/shell/work-follower-context';
import type { ComponentType } from 'react';
import { OnDemand } from './on-demand';
import { RoleShellLoader, type RoleShellModule } from './role-shell-loader';

// The shells, and through them every screen after sign-in, are loaded on demand so that the
// login screen starts with none of their code. This import() must stay the only way into
// role-shell-screens: one static import anywhere on the login path pulls it all back.
export const roleShells = new OnDemand<RoleShellModule & FollowerModule>(
  () => import('./role-shell-screens'),
);

/** What the shells' module offers for following the session's work. */
export interface FollowerModule {
  startSessionFollower(slot: FollowerSlot): void;
  WorkNoticeHost: ComponentType<{ follower: SessionFollower }>;
}

/** The follower of the signed-in session: made at each sign-in, ended at sign-out. */
export const followerSlot: FollowerSlot = new ObservableValue<SessionFollower | undefined>(undefined);

/** What screens may ask of the app: the role shells in place of the login screen, and back. */
export const appActions: AppActions = {
  // The shell becomes the only page, whatever was pushed over the login screen meanwhile
  // (a login that ends while the registration screen is open), so back never leads to a
  // login screen of a signed-in user. Its code starts loading here, before the page renders;
  // the loader page reports a failure. The browser's Back on the shell stays in the app.
  openRoleShell(kind) {
    roleShells.get().then(
      (module) => module.startSessionFollower(followerSlot),
      () => undefined,
    );
    appNavigator.resetTo(<RoleShellLoader kind={kind} shells={roleShells} />, { holdsBack: true });
  },
  // The session is cleared first, so every live page sees it before it goes.
  signOut() {
    followerSlot.value?.dispose();
    followerSlot.value = undefined;
    AuthSession.instance.clear();
    appNavigator.resetTo(<LoginPage />);
  },
};
