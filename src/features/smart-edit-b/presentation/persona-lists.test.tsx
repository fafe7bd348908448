// The persona lists with a platform answer of 10,000 tasks: each draws a window of rows, not
// the whole answer, and still reaches the rows a user scrolls to.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../theme/app-theme';
import { OverlayHost } from '../../../ui/overlays';
import { PersonaVoiceSelection, TaskItem, type SmartEditBApi } from '../data/smart-edit-b-api';
import { PersonaAssetsPage } from './persona-assets-page';
import { showPersonaAvatarPicker } from './persona-avatar-picker';
import { PersonaVoiceCard } from './persona-voice-card';

/**
 * Also the number of the last item, since items are numbered from 1; the tests use it to look for
 * the final row.
 */
const COUNT = 10_000;
/** Far more than a phone screen holds, far fewer than the answer. */
const WINDOW_LIMIT = 60;

const voice = (i: number) =>
  new TaskItem({
    taskId: `vc-${i}`,
    status: 'completed',
    sourceType: 'voice_clone',
    prompt: `音色 ${i}`,
    sourceMaterialId: `mat-${i}`,
    availableForTextVideo: true,
  });
/**
 * The index goes in as seconds, and Date.UTC carries the overflow: 10,000 becomes 02:46:40. Each
 * avatar thus has its own, ascending creation time. Being completed with an output address, it
 * counts as ready in the picker.
 */
const avatar = (i: number) =>
  new TaskItem({
    taskId: `av-${i}`,
    status: 'completed',
    sourceType: 'avatar_clone',
    templateId: `tpl-${i}`,
    prompt: `形象 ${i}`,
    outputUrl: `https://cdn.example/av-${i}.mp4`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)),
  });
/**
 * Array indexes start at 0, so one is added to make ids run from 1 to COUNT.
 */
const many = <T,>(make: (i: number) => T) => Array.from({ length: COUNT }, (_, i) => make(i + 1));

/**
 * OverlayHost stands beside the children so that sheets opened through overlays have a place to
 * render, even in a test that passes no children.
 */
function Host({ children }: { children?: React.ReactNode }) {
  return (
    <PaperProvider theme={AppTheme.light}>
      {children}
      <OverlayHost />
    </PaperProvider>
  );
}

/** Scrolls the list to its end, as a user flinging down would. */
function scrollToEnd(list: ReturnType<typeof screen.getByTestId>) {
  // The test renderer measures nothing, so the list is told its sizes before the scroll event.
  // Rows are taken as 100 high, giving a content height of 1,000,000 and an end offset of 999,200.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 412, COUNT * 100);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: COUNT * 100 - 800 },
      contentSize: { width: 412, height: COUNT * 100 },
      layoutMeasurement: { width: 412, height: 800 },
    },
  });
}

describe('persona lists with 10,000 tasks', () => {
  it('the persona page draws a window of voice cards under its sections, in one scroller', async () => {
    const tasks = [...many(voice), avatar(1)];
    // Only listTasks is supplied, so the page must get through this test without calling another
    // api method.
    const api = { listTasks: jest.fn(async () => tasks) } as unknown as SmartEditBApi;
    render(
      <Host>
        <PersonaAssetsPage
          api={api}
          pickPersonaImages={async () => []}
          recordPersonaVoice={async () => undefined}
        />
      </Host>,
    );
    expect(await screen.findByText('音色 1')).toBeTruthy();
    expect(screen.getByText('真人形象版本')).toBeTruthy();
    expect(screen.getByText('切换形象（1）')).toBeTruthy();
    const cards = screen.getAllByTestId(/^asset-card-vc-/);
    // The lower bound shows that cards really are drawn, the upper one that the list stays
    // windowed.
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThan(WINDOW_LIMIT);
    expect(screen.queryByText(`音色 ${COUNT}`)).toBeNull();
    // The sections and the cards share one scroller (no list nested in a scroll view).
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(1);
  });

  it('the avatar picker draws a window of tiles and still picks one', async () => {
    render(<Host />);
    // Kept in a variable, not awaited, because the promise settles only after the confirm button
    // is pressed below.
    let chosen: Promise<string | undefined> | undefined;
    act(() => {
      // With an empty id the confirm button starts disabled, so the later press works only if the
      // tile tap was registered.
      chosen = showPersonaAvatarPicker({ tasks: many(avatar), selectedTaskId: '' });
    });
    const grid = await screen.findByTestId('avatar-grid');
    // Until this event the width is 0 and no list is mounted. 380 gives two columns of 184.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 380, height: 500 } } });
    const tiles = within(grid).getAllByRole('button');
    expect(tiles.length).toBeGreaterThan(3);
    expect(tiles.length).toBeLessThan(WINDOW_LIMIT);
    fireEvent.press(within(grid).getByLabelText('形象 2 可用'));
    // The async act lets the closing sheet's state updates and promise callbacks finish before the
    // result is checked.
    await act(async () => fireEvent.press(screen.getByLabelText('完成')));
    await expect(chosen).resolves.toBe('av-2');
  });

  it('the voice sheet draws a window of personal voices and reaches the last one', async () => {
    const onChanged = jest.fn();
    render(
      <Host>
        <PersonaVoiceCard
          selection={new PersonaVoiceSelection({ mode: 'personal', id: 'vc-1' })}
          systemVoices={[]}
          personalVoices={many(voice)}
          onChanged={onChanged}
          loading={false}
          onRetry={() => {}}
        />
      </Host>,
    );
    // The card shows the selected voice by its prompt, and pressing that text opens the sheet.
    fireEvent.press(screen.getByText('音色 1'));
    const list = await screen.findByTestId('personal-voices');
    expect(within(list).getAllByText(/^音色 \d+$/).length).toBeLessThan(WINDOW_LIMIT);
    scrollToEnd(list);
    // The last row is not in the first window, so it can be found only once the scroll has moved
    // the window to the end.
    fireEvent.press(await within(list).findByText(`音色 ${COUNT}`));
    await act(async () => fireEvent.press(screen.getByText('完成')));
    // Arguments are compared by content, so a freshly built selection matches the one the card
    // created.
    expect(onChanged).toHaveBeenCalledWith(
      new PersonaVoiceSelection({ mode: 'personal', id: `vc-${COUNT}` }),
    );
  });
});
