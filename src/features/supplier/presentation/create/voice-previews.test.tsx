// Hearing a voice before choosing it, on the device: the voice sheet, the reference-audio sheet
// and the persona page play one clip at a time through expo-audio (faked at its installed
// interface) and stop it when the sheet closes or the page is left.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Messenger } from '../../../../lib/messenger';
import { ObservableValue } from '../../../../lib/observable-value';
import { fakeAudio } from '../../../../platform/testing/fake-expo-audio';
import { AppTheme } from '../../../../theme/app-theme';
import { AUDIO_PREVIEW_FAILED } from '../../../../ui/audio-preview';
import { OverlayHost, overlays } from '../../../../ui/overlays';
import { TabVisibleContext } from '../../../../ui/use-screen-facts';
import { DigitalHumanVoice, TaskItem, type SmartEditBApi } from '../../../smart-edit-b/data/smart-edit-b-api';
import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import { showPersonaVoiceSheet } from '../../../smart-edit-b/presentation/persona-voice-card';
import { showReferenceAudioSheet } from './create-wizard-sheets';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-audio', () => require('../../../../platform/testing/fake-expo-audio'));

/**
 * Distinct names give distinct addresses, so a player's source tells which row started it.
 */
const SAMPLE = (name: string) => `https://cdn.example/samples/${name}`;

/**
 * `outputUrl` has to be passed even when `undefined`, so each recording states whether it has
 * something to play. The material id follows from the task id: `vc-1` gives `mat-vc-1`.
 */
const recording = (id: string, prompt: string, outputUrl: string | undefined) =>
  new TaskItem({
    taskId: id,
    status: 'completed',
    sourceType: 'voice_clone',
    prompt,
    outputUrl,
    sourceMaterialId: `mat-${id}`,
    availableForTextVideo: true,
  });

/**
 * Shared by the reference-audio sheet and the persona page, which therefore expect the same labels
 * and addresses.
 */
const RECORDINGS = [
  recording('vc-1', '门店讲解', SAMPLE('store.m4a')),
  recording('vc-2', '直播带货', SAMPLE('live.m4a')),
  // Only network addresses are played: a device path gets no play button.
  recording('vc-3', '本机录音', 'file:///data/user/0/voice.m4a'),
];

/**
 * What one test body needs to drive three different screens: how to reach and leave each, and
 * which rows to press.
 */
interface Surface {
  name: string;
  /** Shows the surface; answers once it is on screen. */
  show: () => Promise<void>;
  /** Leaves it the way a user does. */
  leave: () => void;
  /**
   * The label completes the play button's accessibility label; the address is what the player must
   * receive.
   */
  first: [label: string, url: string];
  second: [label: string, url: string];
  /** A row without a playable address. */
  silent: string;
}

/**
 * Lives outside `Host` so that a test can hide the tab while the page stays mounted.
 */
const tabVisible = new ObservableValue(true);

/**
 * Sheets are requested through `overlays` and drawn by `OverlayHost`, so they appear even when no
 * children are given.
 */
function Host({ children }: { children?: React.ReactNode }) {
  return (
    <PaperProvider theme={AppTheme.light}>
      <TabVisibleContext.Provider value={tabVisible}>{children}</TabVisibleContext.Provider>
      <OverlayHost />
    </PaperProvider>
  );
}

beforeEach(() => {
  // The tests address players by index, which only works if each starts with an empty list.
  fakeAudio.reset();
  // The persona page case ends with the tab hidden; without this the next test would start that
  // way.
  tabVisible.set(true);
  // The app in the foreground (the preset's AppState has no state of its own), so that the
  // persona page counts as shown.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
});

const surfaces: Surface[] = [
  {
    name: 'the voice sheet',
    show: async () => {
      render(<Host />);
      // Not awaited, because the test needs the sheet to stay open while it presses the rows.
      void showPersonaVoiceSheet({
        current: undefined,
        systemVoices: [
          new DigitalHumanVoice({
            id: 'sv-1',
            name: '晓雯',
            gender: 'female',
            previewUrl: SAMPLE('sv-1.wav'),
          }),
          new DigitalHumanVoice({ id: 'sv-2', name: '志远', gender: 'male', previewUrl: SAMPLE('sv-2.wav') }),
          new DigitalHumanVoice({ id: 'sv-3', name: '朵朵', gender: 'child' }),
        ],
        personalVoices: [],
      });
      await screen.findByText('选择视频音色');
    },
    leave: () => fireEvent.press(screen.getByText('返回')),
    first: ['晓雯', SAMPLE('sv-1.wav')],
    second: ['志远', SAMPLE('sv-2.wav')],
    silent: '朵朵',
  },
  {
    name: 'the reference-audio sheet',
    show: async () => {
      render(<Host />);
      // `undefined` opens the sheet with no audio chosen beforehand.
      void showReferenceAudioSheet(RECORDINGS, undefined);
      await screen.findByText('选择参考音频');
    },
    // Closes the sheet from outside, without pressing anything in it.
    leave: () => void overlays.dismissTop(),
    first: ['门店讲解', SAMPLE('store.m4a')],
    second: ['直播带货', SAMPLE('live.m4a')],
    silent: '本机录音',
  },
  {
    name: "the persona page's voice cards",
    show: async () => {
      // Only `listTasks` exists behind the cast; a page that starts calling another operation at
      // this point needs it added here.
      const api = { listTasks: jest.fn(async () => RECORDINGS) } as unknown as SmartEditBApi;
      render(
        <Host>
          <PersonaAssetsPage
            api={api}
            pickPersonaImages={async () => []}
            recordPersonaVoice={async () => undefined}
          />
        </Host>,
      );
      await screen.findByText('门店讲解');
    },
    // Another tab is shown; the page stays alive underneath.
    leave: () => tabVisible.set(false),
    first: ['门店讲解', SAMPLE('store.m4a')],
    second: ['直播带货', SAMPLE('live.m4a')],
    silent: '本机录音',
  },
];

describe('voices heard before they are chosen', () => {
  it.each(surfaces)('$name plays one clip at a time and stops it when left', async (surface) => {
    await surface.show();
    const [firstName, firstUrl] = surface.first;
    const [secondName, secondUrl] = surface.second;
    // Shows that the silent row is on screen, so the missing play button below cannot be explained
    // by a missing row.
    expect(screen.getByText(surface.silent)).toBeTruthy();
    expect(screen.queryByLabelText(`试听 ${surface.silent}`)).toBeNull();

    fireEvent.press(screen.getByLabelText(`试听 ${firstName}`));
    // The player exists as soon as the press returns, and is already sounding before any status
    // has been reported.
    const [first] = fakeAudio.players;
    expect(first.source).toEqual({ uri: firstUrl });
    expect(first.sounding).toBe(true);
    // The status event updates the component, hence `act`; afterwards the row must offer to stop.
    act(() => first.emit({ playing: true, isLoaded: true }));
    expect(screen.getByLabelText(`停止试听 ${firstName}`)).toBeTruthy();

    // Pressed while the first clip is still playing: switching must not need a stop in between.
    fireEvent.press(screen.getByLabelText(`试听 ${secondName}`));
    const second = fakeAudio.players[1];
    // Only the last two calls are compared, so earlier ones do not matter, but the pause has to
    // come before the release.
    expect(first.calls.slice(-2)).toEqual(['pause', 'release']);
    expect(second.source).toEqual({ uri: secondUrl });
    expect(second.sounding).toBe(true);
    // Exactly the two rows swap roles: the first offers play again and the second offers stop.
    expect(screen.getByLabelText(`试听 ${firstName}`)).toBeTruthy();
    expect(screen.getByLabelText(`停止试听 ${secondName}`)).toBeTruthy();

    act(() => surface.leave());
    expect(second.calls.slice(-2)).toEqual(['pause', 'release']);
    // One player per press; leaving must not have created a third.
    expect(fakeAudio.players).toHaveLength(2);
  });

  it('a clip that plays to its end offers its play button again; a failed one also says so', async () => {
    // Index 1 is the reference-audio sheet, so reordering `surfaces` changes what this test
    // covers.
    await surfaces[1].show();
    fireEvent.press(screen.getByLabelText('试听 门店讲解'));
    act(() => fakeAudio.players[0].emit({ playing: true }));
    // Here the clip ends by itself, with no press; the row must return to its play label and the
    // player must be released.
    act(() => fakeAudio.players[0].emit({ didJustFinish: true, playing: false }));
    expect(screen.getByLabelText('试听 门店讲解')).toBeTruthy();
    expect(fakeAudio.players[0].calls.at(-1)).toBe('release');

    fireEvent.press(screen.getByLabelText('试听 直播带货'));
    // The finished player stays in the fake's list, so the second clip is at index 1. Its error
    // arrives without a preceding playing status.
    act(() => fakeAudio.players[1].emit({ error: 'Source error' }));
    expect(screen.getByLabelText('试听 直播带货')).toBeTruthy();
    // Failure is also announced as an error message, since a returning play button alone looks the
    // same as a normal end.
    expect(Messenger.instance.current).toMatchObject({ text: AUDIO_PREVIEW_FAILED, error: true });
    expect(fakeAudio.players[1].calls.at(-1)).toBe('release');
  });
});
