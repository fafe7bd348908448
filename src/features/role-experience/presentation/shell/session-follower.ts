import { appState } from '../../../../platform/app-state';
import { AuthSession } from '../../../auth/data/auth-session';
import { SmartEditBApi } from '../../../smart-edit-b/data/smart-edit-b-api';
import { SupplierApi } from '../../../supplier/data/supplier-api';
import { createSessionFollower } from '../../data/followed-work';
import type { FollowerSlot } from './work-follower-context';

/**
 * Puts a new follower for the account now signed in into the slot, in place of any earlier
 * one. It ends itself when that account signs out or another signs in.
 */
export function startSessionFollower(slot: FollowerSlot): void {
  slot.value?.dispose();
  const session = AuthSession.instance;
  slot.value = createSessionFollower({
    apis: { supplier: new SupplierApi(), smartEdit: new SmartEditBApi() },
    lifecycle: appState,
    session: {
      get userId() {
        return session.user?.userId;
      },
      listen(listener) {
        session.changes.addListener(listener);
        return () => session.changes.removeListener(listener);
      },
    },
  });
}
