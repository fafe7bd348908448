/*
 * Exercises the loader page through a real OnDemand whose load promises the tests settle by hand,
 * so each stage of a load can be checked without timers or a network. Each test renders the page
 * inside the theme and actions providers, settles an attempt, then looks at the screen. The number
 * of recorded attempts shows whether a load was shared or started again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app-theme';
import { AppActionsProvider, type AppActions } from '../ui/app-actions';
import { OnDemand } from './on-demand';
import {
  LOAD_FAILED_TEXT,
  LOAD_FAILED_TITLE,
  RoleShellLoader,
  type RoleShellModule,
} from './role-shell-loader';

const fakeShells: RoleShellModule = { roleShell: (kind) => <Text>{`shell:${kind}`}</Text> };

/** A load the test settles by hand, counting how often the code was asked for. */
function manualLoad() {
  // One entry per call of the load function. The promise executor runs synchronously, so
  // attempts[0] exists as soon as get() returns.
  const attempts: { resolve: (m: RoleShellModule) => void; reject: (e: Error) => void }[] = [];
  const shells = new OnDemand<RoleShellModule>(
    () => new Promise((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { shells, attempts };
}

function renderLoader(
  shells: OnDemand<RoleShellModule>,
  kind: 'supplier' | 'partner' | 'operator' = 'supplier',
) {
  // Returned to the caller so that a test can check which action a button triggered.
  const actions: AppActions = { openRoleShell: jest.fn(), signOut: jest.fn() };
  render(
    <PaperProvider theme={AppTheme.light}>
      <AppActionsProvider value={actions}>
        <RoleShellLoader kind={kind} shells={shells} />
      </AppActionsProvider>
    </PaperProvider>,
  );
  return actions;
}

describe('RoleShellLoader', () => {
  it('shows the shell of its kind once the code is there, sharing a load already under way', async () => {
    const { shells, attempts } = manualLoad();
    // The page's effect calls get() again while this load is pending and receives the same
    // promise, which is why one attempt is expected below.
    void shells.get(); // the app starts the load before the page renders
    renderLoader(shells, 'partner');
    expect(screen.queryByText(/^shell:/)).toBeNull();
    await act(async () => attempts[0].resolve(fakeShells));
    expect(screen.getByText('shell:partner')).toBeTruthy();
    expect(attempts).toHaveLength(1);
  });

  it('shows the shell in its first frame when the code was loaded before', async () => {
    const { shells, attempts } = manualLoad();
    const loaded = shells.get();
    attempts[0].resolve(fakeShells);
    // OnDemand sets its value before this promise resolves, so the first render already finds the
    // module and no act is needed.
    await loaded;
    renderLoader(shells, 'operator');
    expect(screen.getByText('shell:operator')).toBeTruthy();
  });

  it('says in Chinese that the page did not load, and loads again on 重试', async () => {
    const { shells, attempts } = manualLoad();
    renderLoader(shells);
    await act(async () => attempts[0].reject(new Error('Loading module /x.js failed.')));
    expect(screen.getByText(LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('重试'));
    await act(async () => {});
    expect(screen.queryByText(LOAD_FAILED_TITLE)).toBeNull();
    // OnDemand dropped the rejected promise, so the retry calls the load function a second time:
    // attempts[0] failed and attempts[1] is still pending.
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].resolve(fakeShells));
    expect(screen.getByText('shell:supplier')).toBeTruthy();
  });

  it('signs out from the failure page on 返回登录', async () => {
    const { shells, attempts } = manualLoad();
    const actions = renderLoader(shells);
    await act(async () => attempts[0].reject(new Error('offline')));
    fireEvent.press(screen.getByLabelText('返回登录'));
    expect(actions.signOut).toHaveBeenCalledTimes(1);
  });
});
