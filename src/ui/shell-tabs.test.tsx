/*
 * Mounts the tab shell with three tiny probe pages that log their mounting and each visibility
 * change. One test moves the index and reads those logs; the other fires keyboard events by hand
 * and looks for the bar's labels.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useContext, useEffect, useState } from 'react';
import { Keyboard, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app-theme';
import { ShellTabs, type ShellTab } from './shell-tabs';
import { TabVisibleContext } from './use-screen-facts';

/**
 * Shared by the whole module and not reset, so the exact count of three holds for the first test
 * to render the shell.
 */
const mounts: string[] = [];
const visibility: Record<string, boolean[]> = {};

function page(name: string) {
  return function Page() {
    const visible = useContext(TabVisibleContext);
    const [, redraw] = useState(0);
    // Runs again if the page remounts or receives a different observable, so a mount count that
    // stays at three rules out both. The unsubscriber from `listen` doubles as the effect's
    // cleanup.
    useEffect(() => {
      mounts.push(name);
      visibility[name] = [visible.value];
      return visible.listen(() => {
        visibility[name].push(visible.value);
        redraw((n) => n + 1);
      });
    }, [visible]);
    return <Text>{name}</Text>;
  };
}

/**
 * Kept outside the component because ShellTabs creates new observables whenever the array's
 * identity changes.
 */
const tabs: ShellTab[] = [
  { label: '首页', icon: 'home-outline', focusedIcon: 'home', Page: page('home') },
  { label: '作品集', icon: 'image-multiple-outline', focusedIcon: 'image-multiple', Page: page('works') },
  { label: '我的', icon: 'account-outline', focusedIcon: 'account', Page: page('me') },
];

function Shell({ index }: { index: number }) {
  return (
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <ShellTabs tabs={tabs} index={index} onSelect={() => {}} />
      </NavigationContainer>
    </PaperProvider>
  );
}

describe('ShellTabs', () => {
  it('creates every tab page at once, keeps them alive across switches, and tells each whether it is visible', async () => {
    const view = render(<Shell index={0} />);
    // An empty async act lets effects and pending navigator updates finish before the assertions.
    await act(async () => {});
    expect([...mounts].sort()).toEqual(['home', 'me', 'works']);
    expect(screen.getByText('me', { includeHiddenElements: true })).toBeTruthy();

    view.rerender(<Shell index={2} />);
    await act(async () => {});
    expect(mounts).toHaveLength(3);
    // The first item is the value at mount, the second the change from index 0 to 2.
    expect(visibility.home).toEqual([true, false]);
    expect(visibility.me).toEqual([false, true]);
  });

  it('hides the bottom bar while the Android keyboard is up, so it cannot ride over the editor', async () => {
    const listeners: Record<string, () => void> = {};
    // Captures the handlers by event name so the test can call them. ShellTabs subscribes only on
    // Android, so the test depends on that platform being reported.
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      listeners[event] = listener as () => void;
      // The stub needs `remove`, which the bar calls when it unmounts.
      return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
    });
    render(<Shell index={0} />);
    await act(async () => {});
    expect(screen.queryByLabelText('作品集')).toBeTruthy();
    await act(async () => listeners.keyboardDidShow());
    expect(screen.queryByLabelText('作品集')).toBeNull();
    await act(async () => listeners.keyboardDidHide());
    expect(screen.queryByLabelText('作品集')).toBeTruthy();
    spy.mockRestore();
  });
});
