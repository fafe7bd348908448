/*
 * Exercises the shared `overlays` and `Messenger` objects through a rendered host: a call from
 * outside React opens something, a tap or the clock ends it, and the returned promise or the
 * messenger's state shows the outcome. The last group checks the touch-recording wrapper on its
 * own, without the host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { Messenger } from '../lib/messenger';
import { AppTheme } from '../theme/app-theme';
import { forgetPresses, recentPress } from './last-press';
import { OverlayHost, overlays, UnderOverlays } from './overlays';

function Host() {
  return (
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>
  );
}

describe('dialogs and sheets', () => {
  it('a confirmation returns the answer the user taps', async () => {
    render(<Host />);
    let answer: Promise<boolean> | undefined;
    // The braces matter: returning the assignment would hand `act` a promise that stays pending
    // until the tap below.
    act(() => {
      answer = overlays.confirm({ title: '删除形象？', confirmLabel: '删除', destructive: true });
    });
    fireEvent.press(screen.getByText('删除'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('删除形象？')).toBeNull();

    act(() => {
      answer = overlays.confirm({ title: '放弃修改？' });
    });
    // Cancelling resolves to false, not undefined, so callers can use the answer as a plain
    // boolean.
    fireEvent.press(screen.getByText('取消'));
    await expect(answer).resolves.toBe(false);
  });

  it('a bottom sheet returns the value it closes with', async () => {
    render(<Host />);
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = overlays.showSheet<string>(
        (close) => <Button onPress={() => close('voice-2')}>选择音色</Button>,
        {
          heightFraction: 0.6,
          dismissible: false,
        },
      );
    });
    fireEvent.press(screen.getByText('选择音色'));
    await expect(picked).resolves.toBe('voice-2');
  });
});

describe('transient messages', () => {
  // Installed before rendering, so that the message's hide timer runs on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a new message replaces the one on display, which goes after about 4 seconds', () => {
    render(<Host />);
    act(() => Messenger.instance.show('保存失败'));
    act(() => Messenger.instance.show('已保存'));
    expect(screen.queryByText('保存失败')).toBeNull();
    expect(screen.getByText('已保存')).toBeTruthy();
    // 3900 ms and then 200 ms bracket the nominal 4 s: still current before it, gone by 4100 ms.
    act(() => jest.advanceTimersByTime(3900));
    expect(Messenger.instance.current?.text).toBe('已保存');
    act(() => jest.advanceTimersByTime(200));
    expect(Messenger.instance.current).toBeUndefined();
  });
});

describe('the app under the overlays on the device', () => {
  it('notes where each touch starts and leaves the touch to the control under it', () => {
    // Clears remembered presses, so the result below can come from this touch alone.
    forgetPresses();
    const view = render(
      <UnderOverlays>
        <Text>发布到公共作品</Text>
      </UnderOverlays>,
    );
    const scope = view.UNSAFE_getAllByType(View).find((node) => node.props.onStartShouldSetResponderCapture);
    // Returning false in the capture phase declines the touch, leaving it to the children.
    expect(scope?.props.onStartShouldSetResponderCapture({ nativeEvent: { pageY: 820 } })).toBe(false);
    // The touch at 820 is stored as a band 24 either side, 796 to 844, which a message can then
    // avoid.
    expect(recentPress()).toEqual(expect.objectContaining({ top: 796, bottom: 844 }));
  });
});
