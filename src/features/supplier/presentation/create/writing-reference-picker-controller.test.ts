/*
 * Checks the reference picker's state without rendering it, using a stub API whose answers each
 * test controls. Deferred answers let a test look at the controller while a load is running or
 * dispose it before the answer lands. The remaining cases cover failures, reloads, shared ids, the
 * two notes and the limits of a long caption.
 */
import { deferred } from '../../../../lib/testing/fake-time';
import { SupplierApiException } from '../../data/supplier-api';
import { WritingReferenceSnapshot } from '../../data/writing-references';
import {
  isLongCaption,
  WritingReferencePickerController,
  type WritingReferenceApi,
} from './writing-reference-picker-controller';

/**
 * Goes through fromJson, so the stub answers are parsed in the same way as a server's JSON.
 */
const snapshot = (items: { id: string; caption: string }[]) => WritingReferenceSnapshot.fromJson({ items });

function picker(api: WritingReferenceApi, forVideo = true) {
  return new WritingReferencePickerController({ api, productId: 'p1', kind: 'product', forVideo });
}

describe('WritingReferencePickerController', () => {
  it('loads the references for its product and kind, showing the loading text meanwhile', async () => {
    const answer = deferred<WritingReferenceSnapshot>();
    const calls: unknown[] = [];
    const c = picker({
      writingReferences: (args) => {
        calls.push(args);
        return answer.promise;
      },
    });
    const loading = c.load();
    // Read before the answer is resolved: load sets its flags synchronously, up to its first
    // await.
    expect([c.loading, c.showRetry, c.emptyText]).toEqual([true, false, '正在加载参考文案…']);
    answer.resolve(snapshot([{ id: 'r1', caption: '好茶' }]));
    await loading;
    expect(calls).toEqual([{ productId: 'p1', kind: 'product' }]);
    expect([c.loading, c.showRetry, c.items.map((item) => item.caption)]).toEqual([false, false, ['好茶']]);
  });

  // Only a SupplierApiException has its message shown; a TypeError's technical text is replaced by
  // the fixed sentence.
  it.each([
    [
      'a supplier API refusal shows its own text',
      new SupplierApiException({ message: '产品不存在' }),
      '产品不存在',
    ],
    ['any other failure shows the fixed text', new TypeError('fetch failed'), '参考暂时无法加载，请稍后重试'],
  ])('%s, with the retry button and the empty text', async (_, failure, text) => {
    const c = picker({ writingReferences: () => Promise.reject(failure) });
    await c.load();
    expect([c.error, c.showRetry, c.emptyText]).toEqual([text, true, '暂时没有参考文案，可以返回自己写。']);
  });

  // The closure flag switches the same stub between success and failure, so one controller goes
  // through load, failed reload and reload.
  it('keeps an earlier snapshot when a reload fails, and clears the error on the next load', async () => {
    let fail = false;
    const c = picker({
      writingReferences: async () => {
        if (fail) throw new Error('offline');
        return snapshot([{ id: 'r1', caption: '好茶' }]);
      },
    });
    await c.load();
    fail = true;
    await c.load();
    // The error is shown beside the old item, but retry stays hidden because a snapshot exists.
    expect([c.items.length, c.error, c.showRetry]).toEqual([1, '参考暂时无法加载，请稍后重试', false]);
    fail = false;
    const again = c.load();
    // Checked before awaiting, which proves that the error is cleared at the start of a load and
    // not by its success.
    expect(c.error).toBeUndefined();
    await again;
  });

  it('shows the empty text for an answer without items', async () => {
    // An object without an items field must parse to an empty list. The snapshot is then defined,
    // so this counts as loaded and offers no retry.
    const c = picker({ writingReferences: async () => WritingReferenceSnapshot.fromJson({}) });
    await c.load();
    expect([c.items.length, c.showRetry, c.emptyText]).toEqual([
      0,
      false,
      '暂时没有参考文案，可以返回自己写。',
    ]);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const answer = deferred<WritingReferenceSnapshot>();
    const c = picker({ writingReferences: () => answer.promise });
    const loading = c.load();
    c.dispose();
    answer.resolve(snapshot([{ id: 'r1', caption: '好茶' }]));
    await loading;
    // Loading remains true because a disposed controller skips the finally block's update as well
    // as the snapshot.
    expect([c.snapshot, c.loading]).toEqual([undefined, true]);
  });

  // Expansion is stored by id, so the second item can collapse what the first one expanded, while
  // an item with another id is unaffected.
  it('expands and collapses every item sharing an id together', async () => {
    const c = picker({
      writingReferences: async () =>
        snapshot([
          { id: 'same', caption: 'a' },
          { id: 'same', caption: 'b' },
          { id: 'other', caption: 'c' },
        ]),
    });
    await c.load();
    const [first, second, third] = c.items;
    c.toggleExpanded(first);
    expect([c.isExpanded(first), c.isExpanded(second), c.isExpanded(third)]).toEqual([true, true, false]);
    c.toggleExpanded(second);
    expect([c.isExpanded(first), c.isExpanded(second)]).toEqual([false, false]);
  });

  it.each([
    [true, '找一段喜欢的表达，选中后会为你重新写一版。'],
    [false, '选择文案后可直接使用，也可以修改，确认后才会生成图片。'],
  ])('forVideo %s shows its note', (forVideo, note) => {
    expect(picker({ writingReferences: async () => snapshot([]) }, forVideo).note).toBe(note);
  });
});

describe('isLongCaption', () => {
  // Both limits are exclusive: 80 characters or 4 line breaks are still short. The third row has 4
  // × (19 + 1) = 80 characters, line breaks included, and so sits on both limits at once. The
  // emoji row would be 160 long if UTF-16 units were counted.
  it.each([
    ['81 characters on one line', '字'.repeat(81), true],
    ['80 characters on one line', '字'.repeat(80), false],
    ['80 characters with 4 line breaks', `${'字'.repeat(19)}\n`.repeat(4), false],
    ['5 line breaks in a short text', 'a\nb\nc\nd\ne\nf', true],
    ['80 emoji (code points, not UTF-16 units)', '😀'.repeat(80), false],
  ] satisfies [string, string, boolean][])('%s', (_, caption, long) => {
    expect(isLongCaption(caption)).toBe(long);
  });
});
