/*
 * Checks the arithmetic that picks a scroll offset, then the path from a changed note to the
 * scroll call. The rendered form runs on mocked measuring and scrolling, so the viewport that
 * InViewScroller remembers comes only from the layout and scroll events fired here, and each must
 * precede the rerender that relies on it.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { InViewScroller, KeepInView, offsetShowing } from './keep-in-view';

// The test renderer's views answer measurements through this shared mock, and its ScrollView's
// methods are shared by every instance.
const nativeMethods = jest.requireActual<{
  default: { measureLayout: jest.Mock };
}>('@react-native/jest-preset/jest/MockNativeMethods').default;
const scrollView = ScrollView.prototype as unknown as { getInnerViewRef: jest.Mock; scrollTo: jest.Mock };

describe('the offset that shows a part of a scrolled form', () => {
  it.each([
    { case: 'a part already in view', top: 100, height: 50, offset: 0, want: undefined },
    { case: 'a part below the edge ends at the edge', top: 380, height: 100, offset: 0, want: 80 },
    { case: 'a part above the top starts at the top', top: 40, height: 60, offset: 100, want: 40 },
    { case: 'a part taller than the view shows its end', top: 50, height: 600, offset: 0, want: 250 },
    { case: 'a tall part whose end is shown stays', top: 50, height: 600, offset: 250, want: undefined },
  ])('$case', ({ top, height, offset, want }) => {
    // For top 380 and height 100 the part ends at 480, so the offset is 480 - 400 = 80.
    expect(offsetShowing({ top, height }, { offset, height: 400 })).toBe(want);
  });
});

describe('KeepInView on the device', () => {
  afterEach(() => {
    nativeMethods.measureLayout.mockReset();
    scrollView.getInnerViewRef.mockReset();
    scrollView.scrollTo.mockReset();
  });

  function Form({ note }: { note?: string }) {
    return (
      <InViewScroller>
        <KeepInView watch={note}>
          {note ? <Text>{note}</Text> : null}
          <Text>提交审核</Text>
        </KeepInView>
      </InViewScroller>
    );
  }

  it('scrolls the sheet when a note appears and pushes its button below the edge', async () => {
    // Any object will do, as the measuring mock ignores it; with null the scroller would return
    // before measuring.
    scrollView.getInnerViewRef.mockReturnValue({});
    // The note and the button stand from 380 to 480 in the sheet's content.
    nativeMethods.measureLayout.mockImplementation((_inner, done: (...box: number[]) => void) =>
      done(0, 380, 300, 100),
    );
    const view = render(<Form />);
    // Without this event the remembered height stays 0, and the part would count as taller than
    // the view and give 480 instead of 80.
    fireEvent(view.UNSAFE_getByType(ScrollView), 'layout', { nativeEvent: { layout: { height: 400 } } });
    await act(async () => {});
    expect(scrollView.scrollTo).not.toHaveBeenCalled();

    view.rerender(<Form note="暂未收到结果，请稍候" />);
    await act(async () => {});
    expect(scrollView.scrollTo).toHaveBeenCalledWith({ y: 80, animated: true });

    // Scrolled there already: the next note leaves the sheet where it is.
    fireEvent.scroll(view.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { y: 80 } } });
    // The new text runs the effect again, but a view from 80 to 480 already ends where the part
    // does.
    view.rerender(<Form note="创建结果暂未确认" />);
    await act(async () => {});
    expect(scrollView.scrollTo).toHaveBeenCalledTimes(1);
  });
});
