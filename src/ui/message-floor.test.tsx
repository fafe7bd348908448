/*
 * Checks how high a transient message stands: above sheets and page bars, and clear of the control
 * just pressed. The placement functions get plain numbers for a window 892 high. MessageFloor is
 * tried on an instance of its own, then through ClearOfMessages, which reports to the shared
 * messageFloor from a mocked measurement.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { ObservableValue } from '../lib/observable-value';
import { ClearOfMessages, MessageFloor, messageFloor } from './message-floor';
import { clearOfPress, messageBottom } from './message-host';
import { TabVisibleContext } from './use-screen-facts';

// The test renderer's views answer measurements through this shared mock.
const nativeMethods = jest.requireActual<{
  default: { measureInWindow: jest.Mock };
}>('@react-native/jest-preset/jest/MockNativeMethods').default;

describe('where transient messages stand', () => {
  it.each([
    { case: 'above the bottom navigation when nothing else is there', sheet: 0, floor: 0, bottom: 84 },
    { case: 'above a page bar that reaches higher', sheet: 0, floor: 230, bottom: 238 },
    { case: 'above a sheet taller than the bar', sheet: 400, floor: 230, bottom: 408 },
    { case: 'never off the top of the screen', sheet: 880, floor: 0, bottom: 892 - 72 },
  ] satisfies { case: string; sheet: number; floor: number; bottom: number }[])('$case', (row) => {
    // The higher reach gets a gap of 8, so 230 gives 238. For a sheet of 880 that would be 888,
    // past the limit of 892 - 72 = 820.
    expect(messageBottom(row.sheet, row.floor, 892)).toBe(row.bottom);
  });

  it.each([
    { case: 'no press: where it stands', press: undefined, bottom: 84 },
    { case: 'a press above the message: where it stands', press: { top: 600, bottom: 640 }, bottom: 84 },
    { case: 'a press below the message: where it stands', press: { top: 820, bottom: 860 }, bottom: 84 },
    {
      case: 'over the control just pressed: above it',
      press: { top: 790, bottom: 830 },
      bottom: 892 - 790 + 8,
    },
    { case: 'a press too high to stand above: where it stands', press: { top: 40, bottom: 880 }, bottom: 84 },
  ] satisfies { case: string; press: { top: number; bottom: number } | undefined; bottom: number }[])(
    '$case',
    ({ press, bottom }) => {
      // A press is measured from the window's top, the message from its bottom: a press at 790
      // gives 892 - 790 + 8 = 110. Clearing a press at 40 would take 860, so 84 stays.
      expect(clearOfPress(84, press, 892)).toBe(bottom);
    },
  );

  it('keeps the highest bar shown, and forgets bars that are hidden or gone', () => {
    const floor = new MessageFloor();
    const low = floor.add();
    const high = floor.add();
    low.reach(120);
    high.reach(230);
    expect(floor.height.value).toBe(230);
    // Hiding a bar deletes its entry, so the maximum falls back to the lower bar's 120.
    high.reach(undefined);
    expect(floor.height.value).toBe(120);
    low.remove();
    expect(floor.height.value).toBe(0);
  });
});

describe('ClearOfMessages', () => {
  beforeEach(() => {
    // The component subtracts the measured y from this same window height, which leaves 150
    // whatever the preset's window size; the bar's own height of 70 only has to be above zero.
    const window = Dimensions.get('window').height;
    // The bar stands 150 above the window's bottom.
    nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) =>
      done(0, window - 150, 400, 70),
    );
  });
  afterEach(() => nativeMethods.measureInWindow.mockReset());

  it('counts only while its tab is the visible one, and not after it is gone', async () => {
    const visible = new ObservableValue(true);
    const view = render(
      <TabVisibleContext.Provider value={visible}>
        <ClearOfMessages>
          <Text>上一步</Text>
        </ClearOfMessages>
      </TabVisibleContext.Provider>,
    );
    await act(async () => {});
    expect(messageFloor.height.value).toBe(150);

    // The context keeps the same observable, so the change reaches the bar through its listener,
    // not through a new context value.
    await act(async () => visible.set(false));
    expect(messageFloor.height.value).toBe(0);
    await act(async () => visible.set(true));
    expect(messageFloor.height.value).toBe(150);

    // The shared floor outlives the component, so the effect's cleanup has to withdraw the bar.
    view.unmount();
    expect(messageFloor.height.value).toBe(0);
  });
});
