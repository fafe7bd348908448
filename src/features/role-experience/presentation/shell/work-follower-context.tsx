import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import { ObservableValue } from '../../../../lib/observable-value';
import type { FollowedKind, FollowedWork, SessionFollower } from '../../data/followed-work';

/** Where the app keeps the follower of the signed-in session (none while signed out). */
export type FollowerSlot = ObservableValue<SessionFollower | undefined>;

export const WorkFollowerContext = createContext<FollowerSlot>(new ObservableValue(undefined));

/** The session's follower, or undefined while there is none. */
export function useWorkFollower(): SessionFollower | undefined {
  const slot = useContext(WorkFollowerContext);
  return useSyncExternalStore(
    (listener) => slot.listen(listener),
    () => slot.value,
  );
}

/**
 * A page that shows one item: while it is shown, the item's ending needs no notice, and
 * `onUpdate` gets each state the follower reads for it.
 */
export function useFollowedItem<K extends FollowedKind>(
  kind: K,
  id: string | undefined,
  onUpdate?: (value: FollowedWork[K]) => void,
): SessionFollower | undefined {
  const follower = useWorkFollower();
  useEffect(() => {
    if (!follower || id === undefined || id === '') return;
    const release = follower.watch(kind, id);
    const remove = follower.listen((ref) => {
      if (ref.kind !== kind || ref.id !== id) return;
      const value = follower.value(kind, id);
      if (value !== undefined) onUpdate?.(value);
    });
    return () => {
      remove();
      release();
    };
    // The page's handler is read when an update comes; a new closure needs no new subscription.
  }, [follower, kind, id]); // eslint-disable-line react-hooks/exhaustive-deps
  return follower;
}

/** Whether finished works not yet seen are waiting (the works tab's dot). */
export function useUnseenWork(): ReadonlySet<string> {
  const follower = useWorkFollower();
  const empty = EMPTY;
  return useSyncExternalStore(
    (listener) => follower?.unseen.listen(listener) ?? (() => undefined),
    () => follower?.unseen.value ?? empty,
  );
}

const EMPTY: ReadonlySet<string> = new Set();
