/*
 * Runs the same back scenarios twice, once through the hardware key event and once through
 * `appBackTarget`, against the real page stack and overlay host. Every case starts with a detail
 * page pushed over a shell page, and `releaseRemovedPages` is wired in because it settles the
 * promises that `push` returns. Each press is followed by a settle step before the screen is read.
 */
import { NavigationContainer, usePreventRemove } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/app-theme';
import { usePreventDismiss } from '../overlay-entry';
import { OverlayHost, overlays } from '../overlays';
import { appBackTarget } from './browser-page-host';
import {
  appNavigator,
  initialPageParams,
  navigationRef,
  PageStackNavigator,
  releaseRemovedPages,
} from './page-stack';

/**
 * The empty callback means a blocked removal has no other effect: the page just stays on the
 * stack.
 */
function Page({ name, refuseLeave = false }: { name: string; refuseLeave?: boolean }) {
  usePreventRemove(refuseLeave, () => {});
  return <Text>{`page:${name}`}</Text>;
}

function BusySheet() {
  usePreventDismiss(true);
  return <Text>sheet:busy</Text>;
}

const backs = {
  // Android's back key, as the device sends it.
  'the Android back key': () => DeviceEventEmitter.emit('hardwareBackPress'),
  // What the browser's Back asks of the app once the browser has moved.
  "the browser's Back": () => appBackTarget.back(),
};

async function settle() {
  await act(async () => {});
}

async function press(back: () => void) {
  act(() => back());
  await settle();
}

function shown(text: string) {
  return screen.queryByText(text) !== null;
}

describe.each(Object.entries(backs))('%s', (_, back) => {
  beforeEach(async () => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer ref={navigationRef} onStateChange={releaseRemovedPages}>
          <PageStackNavigator initialParams={initialPageParams(<Page name="shell" />)} />
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>,
    );
    await settle();
    // `void` keeps the push promise from `act`, which would otherwise wait for it; that promise
    // settles when the page leaves the stack.
    act(() => void appNavigator.push(<Page name="detail" />));
    await settle();
  });

  it('closes the top sheet first, then pops the pushed page', async () => {
    let closed: Promise<string | undefined> | undefined;
    act(() => {
      closed = overlays.showSheet<string>(() => <Text>sheet:choices</Text>);
    });
    await press(back);
    // Back closes a sheet without a value, so its opener receives undefined.
    await expect(closed).resolves.toBeUndefined();
    expect([shown('sheet:choices'), shown('page:detail')]).toEqual([false, true]);
    await press(back);
    expect(shown('page:detail')).toBe(false);
    expect(shown('page:shell')).toBe(true);
  });

  it.each([
    [
      'a sheet that closes only through its own buttons',
      () => <Text>sheet:recorder</Text>,
      { dismissible: false },
    ],
    ['a sheet whose content refuses for now', () => <BusySheet />, {}],
  ] as const)('leaves %s open, and the page under it', async (_, content, options) => {
    let closed: Promise<string | undefined> | undefined;
    act(() => {
      closed = overlays.showSheet<string>(
        (close) => (
          <>
            {content()}
            <Button onPress={() => close('done')}>完成</Button>
          </>
        ),
        options,
      );
    });
    // A refused sheet must use up the press. If it fell through to the stack, these two presses
    // would pop the detail page underneath.
    await press(back);
    await press(back);
    expect(shown('page:detail')).toBe(true);
    // Refusal covers dismissal alone: the sheet's own `close` still works and delivers its value.
    fireEvent.press(screen.getByText('完成'));
    await expect(closed).resolves.toBe('done');
  });

  it('leaves a page open that refuses to be left now', async () => {
    act(() => void appNavigator.push(<Page name="brand" refuseLeave />));
    await settle();
    await press(back);
    expect(shown('page:brand')).toBe(true);
  });
});
