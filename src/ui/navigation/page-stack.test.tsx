/*
 * Drives the page stack through a real navigation container, checking which pages are shown, how
 * many routes remain and what the promise from `push` resolves to. Each test starts on a lone
 * login page, so one push makes the count 2.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  appNavigator,
  initialPageParams,
  navigationRef,
  PageStackNavigator,
  releaseRemovedPages,
} from './page-stack';

function Page({ name, onCall }: { name: string; onCall?: () => string }) {
  return <Text>{`${name}${onCall ? `:${onCall()}` : ''}`}</Text>;
}

function routeCount(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}

/**
 * An empty async `act` lets pending promises and the renders they cause finish before the next
 * assertion.
 */
async function settle() {
  await act(async () => {});
}

describe('page stack', () => {
  beforeEach(async () => {
    render(
      <NavigationContainer ref={navigationRef} onStateChange={releaseRemovedPages}>
        <PageStackNavigator initialParams={initialPageParams(<Page name="login" />)} />
      </NavigationContainer>,
    );
    await settle();
  });

  it('hands a pushed page its non-serialisable inputs and its opener the popped result', async () => {
    let result: Promise<string | undefined> | undefined;
    // The block body keeps the promise from being returned: `act` would treat it as asynchronous
    // work, yet it resolves only once the page is closed.
    act(() => {
      result = appNavigator.push<string>(<Page name="picker" onCall={() => 'callback ran'} />);
    });
    await settle();
    expect(screen.getByText('picker:callback ran')).toBeTruthy();
    expect(routeCount()).toBe(2);
    act(() => appNavigator.pop('ref-7'));
    await settle();
    await expect(result).resolves.toBe('ref-7');
    expect(routeCount()).toBe(1);
  });

  it('settles a page closed by the back key with undefined', async () => {
    let result: Promise<unknown> | undefined;
    act(() => {
      result = appNavigator.push(<Page name="detail" />);
    });
    await settle();
    // Goes straight to the navigation container and not through `appNavigator.pop`, so no result
    // is supplied.
    act(() => navigationRef.goBack());
    await settle();
    await expect(result).resolves.toBeUndefined();
  });

  it('replaces the top page, and resets to a single page', async () => {
    act(() => void appNavigator.push(<Page name="shell" />));
    await settle();
    act(() => appNavigator.replace(<Page name="other shell" />));
    await settle();
    // Still 2: the login page stays underneath, and only the top route was exchanged.
    expect(routeCount()).toBe(2);
    expect(screen.getByText('other shell')).toBeTruthy();
    act(() => appNavigator.resetTo(<Page name="new login" />));
    await settle();
    expect(routeCount()).toBe(1);
    expect(screen.getByText('new login')).toBeTruthy();
    // A covered page can stay mounted but hidden, so hidden elements are searched too; null then
    // shows that the page is really gone.
    expect(screen.queryByText('other shell', { includeHiddenElements: true })).toBeNull();
  });
});
