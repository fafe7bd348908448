/*
 * Drives the voice card and the avatar picker through rendered sheets, as a user would. Host
 * supplies the theme and the overlay outlet, so a sheet opened from a card or by a direct function
 * call appears in the same tree. The tests then press visible texts and check what reaches the
 * callback or the returned promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../theme/app-theme';
import { OverlayHost } from '../../../ui/overlays';
import { DigitalHumanVoice, PersonaVoiceSelection, TaskItem } from '../data/smart-edit-b-api';
import { showPersonaAvatarPicker } from './persona-avatar-picker';
import { PersonaVoiceCard } from './persona-voice-card';

/**
 * OverlayHost sits inside PaperProvider so that sheet content gets the theme as well. Without it,
 * a sheet opened through `overlays` would have no place to render here.
 */
function Host({ children }: { children?: React.ReactNode }) {
  return (
    <PaperProvider theme={AppTheme.light}>
      {children}
      <OverlayHost />
    </PaperProvider>
  );
}

const voices = [
  new DigitalHumanVoice({ id: 'sv-1', name: '温柔女声', gender: 'female' }),
  new DigitalHumanVoice({ id: 'sv-2', name: '沉稳男声', gender: 'male' }),
];
const personal = [
  new TaskItem({
    taskId: 'vc-000001',
    status: 'completed',
    sourceType: 'voice_clone',
    prompt: '我的讲解音色',
  }),
];

function isDisabled(label: string): boolean {
  // `getByRole` throws when no such button exists, so a missing button fails the test instead of
  // reading as enabled.
  return screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;
}

describe('voice card and sheet', () => {
  it('chooses a personal voice through the sheet, keeping the selection across the switch', async () => {
    const onChanged = jest.fn();
    render(
      <Host>
        <PersonaVoiceCard
          selection={new PersonaVoiceSelection({ mode: 'system', id: 'sv-1' })}
          systemVoices={voices}
          personalVoices={personal}
          onChanged={onChanged}
          loading={false}
          onRetry={() => {}}
        />
      </Host>,
    );
    expect(screen.getByText('温柔女声 · 女声')).toBeTruthy();
    fireEvent.press(screen.getByText('温柔女声 · 女声'));
    // The sheet appears asynchronously, hence `findByText`; later lookups within it can be
    // immediate.
    expect(await screen.findByText('沉稳男声')).toBeTruthy();
    // A string query matches the full text, so this finds the gender label and not the name 沉稳男声.
    expect(screen.getByText('男声')).toBeTruthy();
    fireEvent.press(screen.getByText('我的音色'));
    // The last six characters of the id `vc-000001`.
    expect(screen.getByText('版本 000001')).toBeTruthy();
    fireEvent.press(screen.getByText('我的讲解音色'));
    // The async `act` lets the sheet's promise settle, and with it the card's callback, before the
    // expectation runs.
    await act(async () => fireEvent.press(screen.getByText('完成')));
    // Arguments are compared by content, so a newly built selection equals the one the card
    // passes.
    expect(onChanged).toHaveBeenCalledWith(new PersonaVoiceSelection({ mode: 'personal', id: 'vc-000001' }));
  });

  it('changes nothing when the sheet is left with "返回", and shows the empty lists', async () => {
    const onChanged = jest.fn();
    render(
      <Host>
        <PersonaVoiceCard
          selection={undefined}
          systemVoices={[]}
          personalVoices={[]}
          onChanged={onChanged}
          loading={false}
          error="音色加载失败"
          onRetry={() => {}}
        />
      </Host>,
    );
    expect(screen.getByText('音色加载失败')).toBeTruthy();
    // A loading error does not lock the card: the sheet still opens and explains its empty lists.
    fireEvent.press(screen.getByText('选择视频音色'));
    expect(await screen.findByText('音色列表暂时未加载，请返回重试。')).toBeTruthy();
    fireEvent.press(screen.getByText('我的音色'));
    expect(screen.getByText('暂无可用的个人克隆音色。可以直接选择精选音色生成视频。')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('返回')));
    expect(onChanged).not.toHaveBeenCalled();
    // Confirms the sheet is really gone, not just that the callback stayed silent.
    expect(screen.queryByText('暂无可用的个人克隆音色。可以直接选择精选音色生成视频。')).toBeNull();
  });

  it('cannot be opened while loading', () => {
    render(
      <Host>
        <PersonaVoiceCard
          selection={undefined}
          systemVoices={voices}
          personalVoices={[]}
          onChanged={() => {}}
          loading
          onRetry={() => {}}
        />
      </Host>,
    );
    expect(isDisabled('正在加载音色…')).toBe(true);
  });
});

describe('avatar picker', () => {
  it('starts with nothing chosen, lets a failed tile be chosen and returns its id', async () => {
    render(<Host />);
    const failed = new TaskItem({
      taskId: 'av-f',
      status: 'failed',
      sourceType: 'avatar_clone',
      prompt: '失败的形象',
    });
    // Kept outside `act` because the promise settles only when the sheet closes, several steps
    // later.
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = showPersonaAvatarPicker({ tasks: [failed], selectedTaskId: '' });
    });
    expect(await screen.findByText('选择个人形象')).toBeTruthy();
    expect(isDisabled('完成')).toBe(true);
    // The grid draws once it knows its width.
    fireEvent(screen.getByTestId('avatar-grid'), 'layout', { nativeEvent: { layout: { width: 360 } } });
    // The simulated width of 360 gives two columns of 174, so the tiles exist from here on.
    expect(screen.getByText('待重试')).toBeTruthy();
    fireEvent.press(screen.getByText('失败的形象'));
    // A failed task may be chosen; selecting it is enough to enable 完成.
    expect(isDisabled('完成')).toBe(false);
    fireEvent.press(screen.getByText('完成'));
    await expect(picked).resolves.toBe('av-f');
  });

  it('says so when there is nothing to choose', async () => {
    render(<Host />);
    act(() => {
      // Nobody closes this sheet, so awaiting the promise would hang the test.
      void showPersonaAvatarPicker({ tasks: [], selectedTaskId: '' });
    });
    expect(await screen.findByText('暂无可用形象')).toBeTruthy();
  });
});
