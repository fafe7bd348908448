import { LoginPage } from '../features/auth/presentation/login-page';
import { AuthSession } from '../features/auth/data/auth-session';
import { OperatorShell } from '../features/operator/presentation/operator-shell';
import { PartnerShell } from '../features/partner/presentation/partner-shell';
import { SupplierShell } from '../features/supplier/presentation/shell/supplier-shell';
import type { AppActions } from '../ui/app-actions';
import { appNavigator } from '../ui/navigation/page-stack';

/** What screens may ask of the app: the role shells in place of the login screen, and back. */
export const appActions: AppActions = {
  // The shell becomes the only page, whatever was pushed over the login screen meanwhile
  // (a login that ends while the registration screen is open), so back never leads to a
  // login screen of a signed-in user.
  openRoleShell(kind) {
    const shell =
      kind === 'partner' ? <PartnerShell /> : kind === 'operator' ? <OperatorShell /> : <SupplierShell />;
    appNavigator.resetTo(shell);
  },
  // The session is cleared first, so every live page sees it before it goes.
  signOut() {
    AuthSession.instance.clear();
    appNavigator.resetTo(<LoginPage />);
  },
};
