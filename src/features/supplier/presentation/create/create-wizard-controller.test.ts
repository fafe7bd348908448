import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { StateError } from '../../../../lib/state-error';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { AuthSession } from '../../../auth/data/auth-session';
import { CreationDraftStore, SavedCreationDraft } from '../../data/creation-draft-store';
import { CreationKind } from '../../data/creation-kind';
import { SupplierApiException, type SupplierCopyDetail } from '../../data/supplier-api';
import { WritingReference } from '../../data/writing-references';
import {
  _errorMessage,
  _scriptLength,
  CreateWizardController,
  DIGITAL_HUMAN,
  TEXT_TO_VIDEO,
} from './create-wizard-controller';
import {
  copyDetail,
  FakePersonaApi,
  FakeRecoveryApi,
  FakeSupplierApi,
  FakeWizardUi,
  product,
  signIn,
} from './testing/wizard-fakes';

let directory: string;

beforeEach(() => {
  jest.useFakeTimers();
  directory = mkdtempSync(path.join(os.tmpdir(), 'wizard-'));
});

afterEach(() => {
  jest.useRealTimers();
  AuthSession.instance.clear();
  // A save the test did not wait for may still be landing in the directory: retry.
  rmSync(directory, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

function wizard(
  options: {
    kind?: CreationKind;
    api?: FakeSupplierApi;
    ui?: FakeWizardUi;
    initialProductId?: string;
    initialDraft?: SavedCreationDraft;
    role?: string;
  } = {},
) {
  if (!AuthSession.instance.user) signIn(options.role);
  const api = options.api ?? new FakeSupplierApi();
  const ui = options.ui ?? new FakeWizardUi();
  const c = new CreateWizardController({
    kind: options.kind ?? CreationKind.product,
    api: api as never,
    personaApi: new FakePersonaApi(),
    recoveryApi: new FakeRecoveryApi(),
    ui,
    initialProductId: options.initialProductId,
    initialDraft: options.initialDraft,
    draftStore: () => new CreationDraftStore({ directoryProvider: async () => directory }),
  });
  c.start();
  return { c, api, ui };
}

/** A script of `n` code points. */
const script = (n: number) => '好'.repeat(n);

/** Answers every draft request with a finished copy task holding one script of `n` characters. */
function answerDrafts(api: FakeSupplierApi, n = 40) {
  let count = 0;
  api.handlers.generateCreationDraft = async () => {
    count += 1;
    return copyDetail('completed', [{ candidateId: `draft-${count}`, content: script(n) }]);
  };
}

/** A wizard on step 2 with a generated draft of `n` characters for the current mode and duration. */
async function withDraft(n = 40, options: Parameters<typeof wizard>[0] = {}) {
  const w = wizard(options);
  await flush();
  answerDrafts(w.api, n);
  w.c._next();
  await w.c._generateCandidates();
  expect(w.c._draftCandidateId).toBe('draft-1');
  return w;
}

describe('product step', () => {
  it('lists only approved products in the order received and selects the first', async () => {
    const api = new FakeSupplierApi([
      product('a', '甲', 'pending'),
      product('b', '乙'),
      product('c', '丙', '已发布'),
      product('d', '丁', 'rejected'),
    ]);
    const { c } = wizard({ api });
    expect([c._step, c._productsLoading]).toEqual([1, true]);
    await flush();
    expect(c._products.map((p) => p.productId)).toEqual(['b', 'c']);
    expect([c._selectedProductId, c._productsLoading, c.scriptTitle]).toEqual(['b', false, '乙']);
  });

  it.each([
    ['supplier', false],
    ['partner', true],
    ['operator', true],
  ])('a %s account loads products with sharedReadOnly %s', async (role, shared) => {
    const { api } = wizard({ role });
    await flush();
    expect(api.callsOf('listProducts')).toEqual([{ sharedReadOnly: shared }]);
  });

  it('without any approved product shows the empty case and refuses "下一步"', async () => {
    const { c, ui } = wizard({ api: new FakeSupplierApi([product('a', '甲', 'draft')]) });
    await flush();
    expect([c._products.length, c._selectedProductId, c._selectedProduct.name]).toEqual([
      0,
      undefined,
      '未选择产品',
    ]);
    c._next();
    expect([c._step, ui.messages]).toEqual([1, ['请选择产品']]);
  });

  it('preselects the initial product and opens its initial draft on step 2', async () => {
    const initialDraft = new SavedCreationDraft({ text: '旧视频的文案', mode: DIGITAL_HUMAN, seconds: 30 });
    const { c } = wizard({ initialProductId: 'p2', initialDraft });
    await flush();
    expect([c._selectedProductId, c._step, c._generationMode, c._durationSeconds, c.scriptText]).toEqual([
      'p2',
      2,
      DIGITAL_HUMAN,
      30,
      '旧视频的文案',
    ]);
  });

  it('ignores the initial draft when the initial product is not among the approved ones', async () => {
    const initialDraft = new SavedCreationDraft({ text: '旧文案', mode: DIGITAL_HUMAN, seconds: 30 });
    const { c } = wizard({ initialProductId: 'gone', initialDraft });
    await flush();
    expect([c._selectedProductId, c._step, c._generationMode, c.scriptText]).toEqual([
      'p1',
      1,
      TEXT_TO_VIDEO,
      '',
    ]);
  });

  it.each([
    [CreationKind.product, '产品加载失败：服务暂时不可用，请稍后重试'],
    [CreationKind.platform, undefined],
  ])('a product load failure for %s shows %s', async (kind, error) => {
    const api = new FakeSupplierApi();
    api.handlers.listProducts = () =>
      Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 }));
    const { c } = wizard({ kind, api });
    await flush();
    expect([c._productsLoading, c._error]).toEqual([false, error]);
  });

  it('a failed product list says so instead of "no products", and a successful "重试" clears it', async () => {
    const api = new FakeSupplierApi();
    api.handlers.listProducts = () =>
      Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 }));
    const { c } = wizard({ api });
    await flush();
    expect([c.showsNoProducts, c.productsLoadFailed]).toEqual([false, true]);
    api.handlers.listProducts = async () => [];
    c.reloadProducts();
    expect(c._productsLoading).toBe(true);
    await flush();
    expect([c.showsNoProducts, c.productsLoadFailed, c._error]).toEqual([true, false, undefined]);
    api.handlers.listProducts = async () => [product('p1', '高山茶')];
    c.reloadProducts();
    await flush();
    expect([c.showsNoProducts, c._selectedProductId]).toEqual([false, 'p1']);
  });

  it('opens other kinds on step 2 with their default intent, and "上一步" shows the direction', async () => {
    const { c, api } = wizard({ kind: CreationKind.platform });
    expect([c._step, c._defaultIntent]).toEqual([
      2,
      '介绍芷默优选平台的定位、服务和产品价值，让用户快速了解平台。',
    ]);
    await flush();
    answerDrafts(api);
    await c._generateCandidates();
    expect(api.callsOf('generateCreationDraft')).toEqual([
      {
        durationSeconds: 15,
        generationMode: TEXT_TO_VIDEO,
        intent: '介绍芷默优选平台的定位、服务和产品价值，让用户快速了解平台。',
        kind: 'platform',
        productId: '',
        referenceId: undefined,
      },
    ]);
    c._previous();
    expect([c._step, c.scriptTitle]).toEqual([1, '讲平台']);
  });

  it('changing the product clears the script, the reference and the confirmation', async () => {
    const { c } = await withDraft();
    c._reference = new WritingReference({ id: 'r1', caption: '参考' });
    c._chooseProduct('p2');
    expect([c._selectedProductId, c.scriptText, c._draftCandidateId, c._reference, c._error]).toEqual([
      'p2',
      '',
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('script length', () => {
  it.each([
    [TEXT_TO_VIDEO, 10, { min: 20, max: 50 }],
    [TEXT_TO_VIDEO, 15, { min: 30, max: 75 }],
    [DIGITAL_HUMAN, 15, { min: 60, max: 75, target: 68 }],
    [DIGITAL_HUMAN, 30, { min: 120, max: 150, target: 135 }],
    [DIGITAL_HUMAN, 60, { min: 240, max: 300, target: 270 }],
  ])('%s at %i seconds', (mode, seconds, length) => {
    expect(_scriptLength(mode, seconds)).toEqual(length);
  });

  it('the helper text counts code points of the trimmed script and gives the target for a digital human', async () => {
    const { c } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('  😀好  ');
    expect(c.editorHelper).toBe('2 字 · 15 秒建议 30–75 字。实际口播时间会随语速变化。');
    c._changeGenerationMode(DIGITAL_HUMAN);
    c._chooseDuration(30);
    expect(c.editorHelper).toBe('2 字 · 30 秒建议 120–150 字（约 135 字）。实际口播时间会随语速变化。');
  });
});

describe('drafting', () => {
  it('polls the copy task every 2 s until the candidates arrive and puts the first into the editor', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('讲讲高山茶');
    api.handlers.generateCreationDraft = async () => copyDetail('processing', [], { taskId: ' copy-9 ' });
    let polls = 0;
    api.handlers.getCopyTask = async () => {
      polls += 1;
      return polls < 3
        ? copyDetail('processing', [], { taskId: 'copy-9' })
        : copyDetail('completed', [
            { candidateId: 'c1', content: `  ${script(40)}  ` },
            { candidateId: 'c2', content: 'x' },
          ]);
    };
    void c._generateCandidates();
    await flush();
    expect([c._rewriteRunning, c._busy, c.scriptFooter.label]).toEqual([true, true, '帮我写一版']);
    await advance(1999);
    expect(polls).toBe(0);
    await advance(1);
    expect(api.callsOf('getCopyTask')).toEqual(['copy-9']);
    await advance(4000);
    expect([polls, c.scriptText, c._draftCandidateId, c._rewriteRunning]).toEqual([
      3,
      script(40),
      'c1',
      false,
    ]);
    expect([c.editorLabel, c.scriptFooter.label, c.scriptAction?.label]).toEqual([
      '你的文案（可以直接修改）',
      '文案满意，下一步',
      '再换一种说法',
    ]);
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({
        intent: '讲讲高山茶',
        productId: 'p1',
        kind: 'product',
        durationSeconds: 15,
      }),
    ]);
  });

  it.each([
    [
      'a first candidate with shots',
      copyDetail('completed', [{ candidateId: 'c', content: '好', shots: [{}] }]),
      '暂未得到可用文案，请重试',
    ],
    [
      'a blank first candidate',
      copyDetail('completed', [{ candidateId: 'c', content: '  ' }]),
      '暂未得到可用文案，请重试',
    ],
    ['a task without id', copyDetail('processing', [], { taskId: ' ' }), '文案生成任务创建失败，请稍后重试'],
    [
      'a completed task without candidates',
      copyDetail('completed', []),
      '文案生成未返回可用方案，请稍后重试',
    ],
    [
      'a failed task with an English reason',
      copyDetail('failed', [], { failReason: 'timeout' }),
      '文案生成失败，请稍后重试',
    ],
    [
      'a failed task short of balance',
      copyDetail('failed', [], { failReason: '余额不足' }),
      '视频生成服务暂时不可用，请稍后重试',
    ],
    [
      'a failed task with a Chinese reason',
      copyDetail('failed', [], { failReason: '内容违规' }),
      '文案生成失败：内容违规',
    ],
  ])('%s fails the request and keeps the text', async (_, answer, message) => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = async () => answer;
    await c._generateCandidates();
    expect([c._error, c.scriptText, c._rewriteFailed, c._rewriteUnconfirmed]).toEqual([
      `改写未完成，已保留原文字。${message}`,
      '我的话',
      true,
      false,
    ]);
    expect([c.scriptFooter.label, c.scriptAction?.label]).toEqual(['重试改写', '重试改写']);
  });

  it('a draft request that times out holds back automatic rewrites and offers only a new request', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = () => new Promise<SupplierCopyDetail>(() => {});
    void c._generateCandidates();
    await advance(30_000);
    expect(c._error).toBe('改写结果暂时无法确认，已保留原文字。重新请求可能重复生成，请稍后再操作。');
    expect([c._rewriteUnconfirmed, c._pendingRewrite, c.scriptFooter.label, c._busy]).toEqual([
      true,
      undefined,
      '重新请求改写',
      false,
    ]);
    c._chooseDuration(10);
    await advance(1000);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
    c.scriptFooter.run();
    await flush();
    expect(api.callsOf('generateCreationDraft')).toHaveLength(2);
  });

  it('a wait past 120 s keeps the copy task, and the retry only polls that task again', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = async () => copyDetail('processing', [], { taskId: 'copy-7' });
    let ready = false;
    api.handlers.getCopyTask = async () =>
      ready
        ? copyDetail('completed', [{ candidateId: 'late', content: script(40) }], { taskId: 'copy-7' })
        : copyDetail('processing', [], { taskId: 'copy-7' });
    void c._generateCandidates();
    await advance(124_000);
    expect(c._error).toBe('改写仍在处理中，已保留原文字。可以查询结果。');
    expect([c.scriptFooter.label, c.scriptAction?.label, c._pendingRewrite?.detail.task.taskId]).toEqual([
      '查询改写结果',
      '查询改写结果',
      'copy-7',
    ]);
    const polls = api.callsOf('getCopyTask').length;
    c._chooseDuration(10);
    await advance(5000);
    expect(api.callsOf('getCopyTask')).toHaveLength(polls);
    ready = true;
    c.scriptFooter.run();
    await advance(2000);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
    expect(api.callsOf('getCopyTask').slice(polls)).toEqual(['copy-7']);
    // The duration changed since the request started, so its answer is only reported.
    expect([c._error, c.scriptText]).toEqual(['原改写已完成，可以按当前时长重新改写。', '我的话']);
  });

  it('a poll that hangs for 30 s is a time-out with the pending record', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = async () => copyDetail('processing', [], { taskId: 'copy-7' });
    api.handlers.getCopyTask = () => new Promise<SupplierCopyDetail>(() => {});
    void c._generateCandidates();
    await advance(2000 + 30_000);
    expect([c._error, c._rewriteUnconfirmed]).toEqual(['改写仍在处理中，已保留原文字。可以查询结果。', true]);
  });
});

describe('automatic rewrites', () => {
  it('with typed text and no script yet, 10 then 15 within 500 ms makes one request, for 15', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    answerDrafts(api);
    c._editSpokenDraft('高山茶的故事');
    c._chooseDuration(10);
    await advance(300);
    c._chooseDuration(15);
    expect(c._rewriteQueued).toBe(true);
    await advance(499);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(0);
    await advance(1);
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({ intent: '高山茶的故事', durationSeconds: 15, referenceId: undefined }),
    ]);
  });

  it('with a 15-second script in the editor, 10 then 15 within 500 ms makes no request', async () => {
    const { c, api } = await withDraft();
    c._chooseDuration(10);
    expect(c._rewriteQueued).toBe(true);
    await advance(200);
    c._chooseDuration(15);
    expect([c._rewriteQueued, c._draftReady]).toEqual([false, true]);
    await advance(2000);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
  });

  it('30 seconds in digital-human mode rewrites the current text once, 500 ms later', async () => {
    const { c, api } = await withDraft(40);
    c._changeGenerationMode(DIGITAL_HUMAN);
    await advance(500);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(2);
    c._chooseDuration(30);
    await advance(500);
    expect(api.callsOf('generateCreationDraft').slice(2)).toEqual([
      expect.objectContaining({ intent: script(40), durationSeconds: 30, generationMode: DIGITAL_HUMAN }),
    ]);
  });

  it.each([
    [DIGITAL_HUMAN, 60, TEXT_TO_VIDEO, 15],
    [TEXT_TO_VIDEO, 10, DIGITAL_HUMAN, 15],
    [DIGITAL_HUMAN, 30, TEXT_TO_VIDEO, 15],
  ])('switching from %s at %i s to %s sets %i s', async (from, seconds, to, expected) => {
    const { c } = wizard();
    await flush();
    c._changeGenerationMode(from);
    c._chooseDuration(seconds);
    c._changeGenerationMode(to);
    expect(c._durationSeconds).toBe(expected);
  });

  it('drops an answer that arrives after the product changed', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    const answer = deferred<SupplierCopyDetail>();
    api.handlers.generateCreationDraft = () => answer.promise;
    void c._generateCandidates();
    c._chooseProduct('p2');
    answer.resolve(copyDetail('completed', [{ candidateId: 'old', content: script(40) }]));
    await flush();
    expect([c.scriptText, c._draftCandidateId, c._error, c._rewriteRunning]).toEqual([
      '',
      undefined,
      undefined,
      false,
    ]);
  });

  it('drops an answer that arrives after the mode changed, and runs the queued rewrite after it', async () => {
    const { c, api } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    const first = deferred<SupplierCopyDetail>();
    api.handlers.generateCreationDraft = () => first.promise;
    void c._generateCandidates();
    c._changeGenerationMode(DIGITAL_HUMAN);
    await advance(500);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
    answerDrafts(api, 70);
    first.resolve(copyDetail('completed', [{ candidateId: 'old', content: script(40) }]));
    await flush();
    expect(api.callsOf('generateCreationDraft')[1]).toEqual(
      expect.objectContaining({ generationMode: DIGITAL_HUMAN, intent: '我的话' }),
    );
    expect([c.scriptText, c._draftCandidateId, c._draftMode]).toEqual([script(70), 'draft-1', DIGITAL_HUMAN]);
  });
});

describe('writing reference', () => {
  it('opens the picker for the product and rewrites from the chosen reference with an empty intent', async () => {
    const ui = new FakeWizardUi();
    ui.nextReference = Promise.resolve(new WritingReference({ id: 'ref-1', caption: '参考文案' }));
    const { c, api } = wizard({ ui });
    await flush();
    c._next();
    answerDrafts(api);
    await c._chooseReference();
    expect(ui.pickerOptions).toEqual([
      expect.objectContaining({ productId: 'p1', kind: 'product', forVideo: true }),
    ]);
    expect([c._reference?.id, c._rewriteQueued]).toEqual(['ref-1', true]);
    await advance(500);
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({ intent: '', referenceId: 'ref-1', productId: 'p1' }),
    ]);
    // Once a draft exists, the next request rewrites the draft instead of the reference.
    await c._generateCandidates();
    expect(api.callsOf('generateCreationDraft')[1]).toEqual(
      expect.objectContaining({ intent: script(40), referenceId: undefined }),
    );
  });

  it('"帮我写一版" with a reference and no draft sends an empty intent and the reference id', async () => {
    const { c, api } = wizard({ kind: CreationKind.inspiration });
    await flush();
    c._reference = new WritingReference({ id: 'ref-2', caption: '参考' });
    c._editSpokenDraft('我想说的');
    answerDrafts(api);
    c.scriptFooter.run();
    await flush();
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({ intent: '', referenceId: 'ref-2', kind: 'inspiration', productId: '' }),
    ]);
  });

  it('leaving the picker without a choice keeps the earlier reference', async () => {
    const ui = new FakeWizardUi();
    const { c, api } = wizard({ ui });
    await flush();
    c._reference = new WritingReference({ id: 'ref-1', caption: '参考' });
    await c._chooseReference();
    await advance(1000);
    expect([c._reference?.id, api.callsOf('generateCreationDraft')]).toEqual(['ref-1', []]);
  });

  it('drops a reference chosen for a product that is no longer selected', async () => {
    const ui = new FakeWizardUi();
    const chosen = deferred<WritingReference | undefined>();
    ui.nextReference = chosen.promise;
    const { c } = wizard({ ui });
    await flush();
    const choosing = c._chooseReference();
    c._chooseProduct('p2');
    chosen.resolve(new WritingReference({ id: 'ref-1', caption: '参考' }));
    await choosing;
    expect([c._reference, c._rewriteQueued]).toEqual([undefined, false]);
  });
});

describe('confirmation', () => {
  function answerConfirm(api: FakeSupplierApi) {
    api.handlers.confirmCreationDraft = async () =>
      copyDetail('completed', [
        { candidateId: 'plan-1', content: '方案一' },
        { candidateId: 'plan-2', content: '方案二' },
      ]);
  }

  it('confirms the generated script and reaches step 3 with the first plan', async () => {
    const { c, api } = await withDraft(40);
    answerConfirm(api);
    await c._confirmDraft();
    expect(api.callsOf('confirmCreationDraft')).toEqual([
      {
        acceptEditedFormat: false,
        draftId: 'draft-1',
        durationSeconds: 15,
        generationMode: TEXT_TO_VIDEO,
        script: script(40),
      },
    ]);
    expect([c._step, c._confirmedScriptId, c._selectedPlanId, c._submitting]).toEqual([
      3,
      'plan-1',
      'plan-1',
      false,
    ]);
  });

  it('refuses a script outside the length range with the length message and sends nothing', async () => {
    const { c, api, ui } = await withDraft(40);
    c._chooseDuration(10);
    await advance(500);
    expect(c._draftSeconds).toBe(10);
    c._editSpokenDraft(script(19));
    await c._confirmDraft();
    expect(ui.messages).toEqual(['10 秒请控制在 20–50 字，可以编辑或点“再换一种说法”']);
    expect(api.callsOf('confirmCreationDraft')).toEqual([]);
  });

  it('sends acceptEditedFormat for a 15-second draft edited to fit 10 seconds after the rewrite failed', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.generateCreationDraft = () =>
      Promise.reject(new SupplierApiException({ message: '服务繁忙' }));
    c._chooseDuration(10);
    await advance(500);
    expect([c._rewriteFailed, c._error]).toEqual([true, '改写未完成，已保留原文字。服务繁忙']);
    c._editSpokenDraft(script(30));
    expect([c._manualDraftReady, c._error, c.scriptFooter.label]).toEqual([
      true,
      undefined,
      '文案满意，下一步',
    ]);
    answerConfirm(api);
    await c._confirmDraft();
    expect(api.callsOf('confirmCreationDraft')).toEqual([
      expect.objectContaining({ acceptEditedFormat: true, durationSeconds: 10, script: script(30) }),
    ]);
  });

  it('a failed confirmation offers "重试确认"', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.confirmCreationDraft = () => Promise.reject(new StateError('余额不足'));
    await c._confirmDraft();
    expect([c._confirmFailed, c._error, c.scriptAction?.label, c._step]).toEqual([
      true,
      '视频生成服务暂时不可用，请稍后重试',
      '重试确认',
      2,
    ]);
  });

  it('a confirmation without any plan counts as a failure', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.confirmCreationDraft = async () => copyDetail('completed', []);
    await c._confirmDraft();
    expect([c._confirmFailed, c._step, c._confirmedScriptId]).toEqual([true, 2, undefined]);
  });
});

describe('account binding', () => {
  it('a late draft answer after the account changed changes nothing and the screen offers to leave', async () => {
    const { c, api, ui } = wizard();
    await flush();
    c._next();
    c._editSpokenDraft('我的话');
    const answer = deferred<SupplierCopyDetail>();
    api.handlers.generateCreationDraft = () => answer.promise;
    void c._generateCandidates();
    signIn('supplier', 'someone-else');
    expect([c._accountSwitched, c.scriptText, c._defaultIntent]).toEqual([true, '', '']);
    answer.resolve(copyDetail('completed', [{ candidateId: 'late', content: script(40) }]));
    await advance(5000);
    expect([c.scriptText, c._draftCandidateId, c._error]).toEqual(['', undefined, undefined]);
    c.leaveSwitchedAccount();
    expect(ui.replacedWith).toEqual([CreationKind.product]);
    ui.canClose = true;
    c.leaveSwitchedAccount();
    expect(ui.closed).toBe(1);
  });

  it('ignores a session change that keeps the same account', async () => {
    const userId = signIn();
    const { c } = wizard();
    await flush();
    signIn('supplier', userId);
    expect(c._accountSwitched).toBe(false);
  });
});

describe('_errorMessage', () => {
  it.each([
    ['a supplier API message', new SupplierApiException({ message: ' 产品不存在 ' }), '产品不存在'],
    ['a state error without its prefix', new StateError('未获取到任务状态'), '未获取到任务状态'],
    ['billing words in any case', new Error('Insufficient BALANCE'), '视频生成服务暂时不可用，请稍后重试'],
    [
      'the supplier account',
      new SupplierApiException({ message: '供应商账户异常' }),
      '视频生成服务暂时不可用，请稍后重试',
    ],
    ['an empty message', new SupplierApiException({ message: '  ' }), '操作失败，请稍后重试'],
  ])('%s', (_, error, text) => {
    expect(_errorMessage(error)).toBe(text);
  });
});
