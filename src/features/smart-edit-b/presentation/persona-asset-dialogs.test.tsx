/*
 * Drives the naming sheet and the rename dialog through the screen and checks what their promises
 * resolve to. Each test renders an overlay host, opens a dialog by calling its function, edits the
 * prefilled field and presses a button. The promise is kept in a variable while the dialog is
 * open, because it settles only after the press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../theme/app-theme';
import { OverlayHost } from '../../../ui/overlays';
import { askAssetName, askVoiceName } from './persona-asset-dialogs';

/**
 * The dialogs are opened by plain function calls, so a mounted OverlayHost has to be there to show
 * them, inside the Paper theme.
 */
function Host() {
  return (
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>
  );
}

describe('create sheet and rename dialog', () => {
  it.each([
    ['avatar', '形象版本名称', '我的新形象', '选择照片'],
    ['voice', '音色名称', '我的默认音色', '开始录音'],
  ] as const)('the %s sheet goes on with the trimmed name only', async (kind, label, prefilled, go) => {
    render(<Host />);
    let named: Promise<string | undefined> | undefined;
    act(() => {
      named = askAssetName(kind);
    });
    const field = await screen.findByLabelText(label);
    expect(field.props.value).toBe(prefilled);
    fireEvent.changeText(field, '  门店版  ');
    await act(async () => fireEvent.press(screen.getByText(go)));
    await expect(named).resolves.toBe('门店版');

    // Opens the sheet a second time on the same host: a name of blanks must give undefined, not an
    // empty text.
    let blank: Promise<string | undefined> | undefined;
    act(() => {
      blank = askAssetName(kind);
    });
    fireEvent.changeText(await screen.findByLabelText(label), '   ');
    await act(async () => fireEvent.press(screen.getByText(go)));
    await expect(blank).resolves.toBeUndefined();
  });

  it('the rename dialog gives the trimmed text on "保存", blanks as "", nothing on "取消"', async () => {
    render(<Host />);
    // Asks once and returns the answer, so three rounds can share one host. Each round checks the
    // old name again, which shows that text typed earlier does not linger.
    const ask = async (typed: string | undefined, press: string) => {
      let answer: Promise<string | undefined> | undefined;
      act(() => {
        answer = askVoiceName('旧名');
      });
      const field = await screen.findByLabelText('音色名称');
      expect(field.props.value).toBe('旧名');
      if (typed !== undefined) fireEvent.changeText(field, typed);
      await act(async () => fireEvent.press(screen.getByText(press)));
      return answer;
    };
    await expect(ask('  晚间讲解 ', '保存')).resolves.toBe('晚间讲解');
    // Unlike the create sheet, the rename dialog reports blanks as an empty text, so a caller can
    // tell a cleared name from a cancelled dialog.
    await expect(ask('   ', '保存')).resolves.toBe('');
    await expect(ask('新名', '取消')).resolves.toBeUndefined();
  });
});
