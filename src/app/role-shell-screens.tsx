// Everything a signed-in user can reach hangs off these shells. The app loads this module
// only after a login answer (see role-shells.tsx), so the login screen never waits for it;
// on the web it is its own bundle file, on Android it stays in the one bundle.
import type { ReactElement } from 'react';

import { OperatorShell } from '../features/operator/presentation/operator-shell';
import { PartnerShell } from '../features/partner/presentation/partner-shell';
import { SupplierShell } from '../features/supplier/presentation/shell/supplier-shell';
import type { ShellKind } from '../ui/app-actions';

export { startSessionFollower } from '../features/role-experience/presentation/shell/session-follower';
export { WorkNoticeHost } from '../features/role-experience/presentation/shell/work-notice-host';

export function roleShell(kind: ShellKind): ReactElement {
  if (kind === 'partner') return <PartnerShell />;
  if (kind === 'operator') return <OperatorShell />;
  return <SupplierShell />;
}
