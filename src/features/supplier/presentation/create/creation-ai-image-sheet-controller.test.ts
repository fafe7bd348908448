/*
 * Drives the sheet's controller with a fake paging API and fake timers, so no component is
 * rendered. Each test scripts the replies through setUp, calls load, select, manage or dispose,
 * then reads the public state. The calls array records the requested page numbers, which shows
 * both the paging order and that a blocked load sends nothing.
 */
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { GeneratedPersonaImagePage, TaskItem } from '../../../smart-edit-b/data/smart-edit-b-api';
import { CreationAiImageSheetController } from './creation-ai-image-sheet-controller';

/**
 * Status, source type and output URL are filled in so that the controller's readiness filter lets
 * the item through.
 */
const portrait = (taskId: string) =>
  new TaskItem({
    taskId,
    status: 'completed',
    sourceType: 'persona_image_generation',
    templateId: 'business',
    outputUrl: `https://cdn/${taskId}.jpg`,
  });

const page = (page: number, ids: string[], hasMore: boolean) =>
  new GeneratedPersonaImagePage({ items: ids.map(portrait), page, hasMore });

type Answer = number | GeneratedPersonaImagePage | Error | Promise<GeneratedPersonaImagePage>;

/** Answers in order; a number stands for a reply that never comes. */
function setUp(selectedTaskId: string | undefined, pages: Answer[]) {
  const calls: number[] = [];
  // Copied because shift below empties the queue as requests arrive.
  const answers = [...pages];
  const api = {
    listGeneratedPersonaImages: jest.fn(async (requested: number) => {
      calls.push(requested);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      if (answer instanceof Promise) return answer;
      // Running out of answers also hangs, so an unscripted request leaves the controller loading
      // instead of failing.
      if (answer === undefined || typeof answer === 'number') return new Promise<never>(() => {});
      return answer;
    }),
  };
  const visit = deferred<void>();
  const openPersonaAssets = jest.fn(() => visit.promise);
  const c = new CreationAiImageSheetController(api, selectedTaskId, openPersonaAssets);
  return { c, calls, visit, openPersonaAssets };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AI image sheet', () => {
  it('appends only new portraits, still advancing the page and taking its hasMore', async () => {
    // The second b on page 1 is dropped within the page. Page 2 adds nothing, yet nextPage still
    // moves from 2 to 3; otherwise the same page would be requested again.
    const { c, calls } = setUp(undefined, [
      page(1, ['a', 'b', 'b'], true),
      page(2, ['a', 'b'], true),
      page(3, ['c'], false),
    ]);
    await c.load(true);
    expect(c.items.map((item) => item.taskId)).toEqual(['a', 'b']);
    await c.load();
    expect(c.items.map((item) => item.taskId)).toEqual(['a', 'b']);
    expect([c.nextPage, c.hasMore]).toEqual([3, true]);
    await c.load();
    expect(c.items.map((item) => item.taskId)).toEqual(['a', 'b', 'c']);
    expect(c.hasMore).toBe(false);
    expect(calls).toEqual([1, 2, 3]);
  });

  it('keeps an earlier choice that is not loaded and closes on it with no result', async () => {
    const { c } = setUp('on-page-3', [page(1, ['a'], true)]);
    await c.load(true);
    expect(c.keptSelectionNote).toBe(true);
    expect(c.canFinish).toBe(true);
    expect(c.result).toBeUndefined();
    c.select('a');
    expect([c.keptSelectionNote, c.canFinish, c.result?.taskId]).toEqual([false, true, 'a']);
  });

  it('cannot finish on an id that is neither loaded nor the earlier choice', async () => {
    const { c } = setUp(undefined, [page(1, ['a'], false)]);
    await c.load(true);
    // select accepts any id without checking it; canFinish is what rejects it.
    c.select('gone');
    expect(c.canFinish).toBe(false);
  });

  it('keeps what it has when a later page fails, and gives up on a page after 20 s', async () => {
    const { c } = setUp(undefined, [page(1, ['a'], true), new Error('offline'), 0]);
    await c.load(true);
    await c.load();
    // Only a successful reply advances nextPage, so it stays 2 and the next load retries the
    // failed page.
    expect([c.items.length, c.loadFailed, c.loading, c.nextPage]).toEqual([1, true, false, 2]);
    const slow = c.load();
    // One millisecond short of the 20,000 ms limit, so the request must still be pending.
    await advance(19_999);
    expect(c.loading).toBe(true);
    await advance(1);
    await slow;
    expect([c.loadFailed, c.loading]).toEqual([true, false]);
  });

  it('ignores a reply that comes after the sheet closed', async () => {
    const late = deferred<GeneratedPersonaImagePage>();
    const { c } = setUp(undefined, [late.promise]);
    // Not awaited, so dispose runs while the request is in flight.
    const load = c.load(true);
    c.dispose();
    late.resolve(page(1, ['a'], false));
    await load;
    expect(c.items).toEqual([]);
  });

  it('hides during a visit to the persona page and reloads from page 1 afterwards', async () => {
    const { c, calls, visit, openPersonaAssets } = setUp(undefined, [
      page(1, ['a'], true),
      page(2, ['b'], false),
      page(1, ['z'], false),
    ]);
    await c.load(true);
    await c.load();
    // manage runs synchronously up to its await of the visit, so the flags can be checked before
    // the visit ends.
    const manage = c.manage();
    expect([c.managing, c.canFinish, c.canManage]).toEqual([true, false, false]);
    expect(openPersonaAssets).toHaveBeenCalledTimes(1);
    // Returns at the managing guard, so no third request is recorded yet.
    await c.load();
    expect(calls).toEqual([1, 2]);
    visit.resolve();
    await manage;
    await flush();
    expect(c.managing).toBe(false);
    // nextPage had reached 3, but the reload resets to page 1 and replaces a and b.
    expect(calls).toEqual([1, 2, 1]);
    expect(c.items.map((item) => item.taskId)).toEqual(['z']);
  });
});
