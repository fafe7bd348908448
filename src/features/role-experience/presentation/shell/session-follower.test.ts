/*
 * Takes one slot through two accounts and a sign-out on the real AuthSession singleton, checking
 * that a follower ends with its session and hands nothing on.
 */
import { ObservableValue } from '../../../../lib/observable-value';
import { AuthSession } from '../../../auth/data/auth-session';
import { AuthUser, LoginResult } from '../../../auth/data/auth-api';
import type { SessionFollower } from '../../data/followed-work';
import { startSessionFollower } from './session-follower';

const signIn = (userId: string) =>
  AuthSession.instance.start(
    new LoginResult({
      token: `t-${userId}`,
      user: new AuthUser({ userId, mobile: '1', name: '', role: 'supplier' }),
    }),
  );

describe('the follower of the signed-in session', () => {
  // The session outlives a test, so it is cleared even when an expectation fails halfway.
  afterEach(() => AuthSession.instance.clear());

  it('starts empty at each sign-in, replaces the earlier one, and ends at sign-out', () => {
    const slot = new ObservableValue<SessionFollower | undefined>(undefined);
    signIn('u1');
    startSessionFollower(slot);
    const first = slot.value!;
    first.follow('video', 'v1');
    expect(first.follows('video', 'v1')).toBe(true);

    // Another account signs in: the earlier follower ends, the new one knows nothing of v1.
    signIn('u2');
    // Checked before startSessionFollower runs again: that call disposes the slot's follower
    // itself and would hide whether the sign-in had done so.
    expect(first.disposed).toBe(true);
    startSessionFollower(slot);
    const second = slot.value!;
    expect(second).not.toBe(first);
    expect(second.follows('video', 'v1')).toBe(false);

    AuthSession.instance.clear();
    expect(second.disposed).toBe(true);
    // Following after the end must be ignored without throwing.
    second.follow('video', 'v2');
    expect(second.follows('video', 'v2')).toBe(false);
  });
});
