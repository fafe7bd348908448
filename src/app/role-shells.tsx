import type { ShellKind } from '../features/auth/presentation/login-controller';
import { LoginPage } from '../features/auth/presentation/login-page';
import { AuthSession } from '../features/auth/data/auth-session';
import { OperatorShell } from '../features/operator/presentation/operator-shell';
import { PartnerShell } from '../features/partner/presentation/partner-shell';
import { SupplierShell } from '../features/supplier/presentation/supplier-shell';
import { appNavigator } from '../ui/navigation/page-stack';

/** Replaces the login screen by the shell of the signed-in role. */
export function openRoleShell(kind: ShellKind): void {
  const shell =
    kind === 'partner' ? <PartnerShell /> : kind === 'operator' ? <OperatorShell /> : <SupplierShell />;
  appNavigator.replace(shell);
}

/** Clears the session first, so every live page sees it, then leaves only a new login screen. */
export function signOut(): void {
  AuthSession.instance.clear();
  appNavigator.resetTo(<LoginPage />);
}
