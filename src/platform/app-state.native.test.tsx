/*
 * Checks that the platform's app states fold into the three lifecycle names, and that a
 * subscription passes changes on until it is stopped. The second test replaces
 * AppState.addEventListener with a spy that captures the handler, so the test itself can send
 * states.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appState, lifecycleOf } from './app-state.native';

describe('the Android app state', () => {
  it.each([
    ['active', 'active'],
    ['background', 'background'],
    ['inactive', 'inactive'],
    ['unknown', 'inactive'],
    ['extension', 'inactive'],
  ] satisfies [AppStateStatus, string][])('reads %s as %s', (status, lifecycle) => {
    expect(lifecycleOf(status)).toBe(lifecycle);
  });

  it('hands on each change and stops when the listener is removed', () => {
    const remove = jest.fn();
    let handler: ((status: AppStateStatus) => void) | undefined;
    const add = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      expect(type).toBe('change');
      handler = listener as (status: AppStateStatus) => void;
      return { remove };
    });
    const seen: string[] = [];
    const stop = appState.listen((state) => seen.push(state));
    // The spy ran inside listen, so the handler is set by now; otherwise the optional call would
    // send nothing.
    handler?.('background');
    handler?.('active');
    stop();
    expect(seen).toEqual(['background', 'active']);
    expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});
