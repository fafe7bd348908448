/*
 * Renders the sheet through the real overlay host and acts on it as a user would, by visible text.
 * Each test opens the sheet with a scripted API, presses buttons, and then checks the value the
 * opening promise resolves with.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../../../theme/app-theme';
import { OverlayHost } from '../../../../ui/overlays';
import {
  GeneratedPersonaImagePage,
  TaskItem,
  type SmartEditBApi,
} from '../../../smart-edit-b/data/smart-edit-b-api';
import { showCreationAiImageSheet } from './creation-ai-image-sheet';

const portrait = (taskId: string, templateId: string) =>
  new TaskItem({
    taskId,
    status: 'completed',
    sourceType: 'persona_image_generation',
    templateId,
    outputUrl: `https://cdn/${taskId}.jpg`,
  });

/**
 * Hands out the pages in order whatever page number is asked for. The cast is needed because only
 * the list method exists; a test must supply one page per expected request.
 */
function apiWith(pages: GeneratedPersonaImagePage[]): SmartEditBApi {
  const answers = [...pages];
  return { listGeneratedPersonaImages: jest.fn(async () => answers.shift()!) } as unknown as SmartEditBApi;
}

function Host() {
  return (
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>
  );
}

describe('AI image sheet', () => {
  it('lists portraits page by page and closes with the chosen one', async () => {
    const api = apiWith([
      new GeneratedPersonaImagePage({ items: [portrait('p1', 'business')], page: 1, hasMore: true }),
      new GeneratedPersonaImagePage({ items: [portrait('p2', 'outdoor')], page: 2, hasMore: false }),
    ]);
    render(<Host />);
    let result: Promise<TaskItem | undefined> | undefined;
    act(() => {
      // The promise is kept rather than awaited, since it settles only when the sheet closes.
      // 'elsewhere' is on neither page, so the note about the kept choice must show.
      result = showCreationAiImageSheet({ api, selectedTaskId: 'elsewhere' });
    });
    expect(await screen.findByText('商务讲解')).toBeTruthy();
    expect(screen.getByText('已保留当前选择，可继续加载或选择其他形象')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('加载更多')));
    expect(await screen.findByText('户外创业')).toBeTruthy();
    // Page 2 came with hasMore false, which removes the button.
    expect(screen.queryByText('加载更多')).toBeNull();
    fireEvent.press(screen.getByText('户外创业'));
    // Pressing a loaded row makes the selection a loaded item, so the note goes.
    expect(screen.queryByText('已保留当前选择，可继续加载或选择其他形象')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('完成')));
    await expect(result).resolves.toMatchObject({ taskId: 'p2' });
  });

  it('says when there is nothing to choose', async () => {
    const api = apiWith([new GeneratedPersonaImagePage({ items: [], page: 1, hasMore: false })]);
    render(<Host />);
    let result: Promise<TaskItem | undefined> | undefined;
    act(() => {
      result = showCreationAiImageSheet({ api, selectedTaskId: undefined });
    });
    // This text needs an empty list and hasMore false; an empty page with more to come shows a
    // different one.
    expect(await screen.findByText('暂无可用的 AI 图片形象')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('返回')));
    await expect(result).resolves.toBeUndefined();
  });
});
