/*
 * Tests the wizard controller without drawing a screen: how it loads and selects products, what it
 * does when the account changes, and how errors become user messages. Each controller test builds
 * a wizard on a fake api and, where needed, a fake ui, then moves time by hand. State is often
 * checked once before flush, to pin what happens at once, and again after it, when the answers
 * have arrived. Handlers on the fake api are replaced during a test to make a call fail, hang or
 * succeed.
 */
import { StateError } from '../../../../lib/state-error';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { SavedCreationDraft } from '../../data/creation-draft-store';
import { CreationKind } from '../../data/creation-kind';
import { SupplierApiException, type SupplierCopyDetail } from '../../data/supplier-api';
import { WritingReference } from '../../data/writing-references';
import { wizardErrorMessage, DIGITAL_HUMAN, TEXT_TO_VIDEO } from './create-wizard-controller';
import { copyDetail, FakeSupplierApi, product, signIn } from './testing/wizard-fakes';
import { answerDrafts, script, setUpWizardScreen, withDraft, wizard } from './testing/wizard-screen';

setUpWizardScreen();

describe('product step', () => {
  // Of four products, "pending" and "rejected" drop out, while the fixture's default status and
  // "已发布" both count as approved. That leaves b and c, and b is selected as the first.
  it('lists only approved products in the order received and selects the first', async () => {
    const api = new FakeSupplierApi([
      product('a', '甲', 'pending'),
      product('b', '乙'),
      product('c', '丙', '已发布'),
      product('d', '丁', 'rejected'),
    ]);
    const { c } = wizard({ api });
    expect([c.step, c.productsLoading]).toEqual([1, true]);
    await flush();
    expect(c.products.map((p) => p.productId)).toEqual(['b', 'c']);
    expect([c.selectedProductId, c.productsLoading, c.script.scriptTitle]).toEqual(['b', false, '乙']);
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

  // With nothing selected, selectedProduct is still an object with a placeholder name, so callers
  // can read its name without a check. The refused step shows as a message, not as an error.
  it('without any approved product shows the empty case and refuses "下一步"', async () => {
    const { c, ui } = wizard({ api: new FakeSupplierApi([product('a', '甲', 'draft')]) });
    await flush();
    expect([c.products.length, c.selectedProductId, c.selectedProduct.name]).toEqual([
      0,
      undefined,
      '未选择产品',
    ]);
    c.next();
    expect([c.step, ui.messages]).toEqual([1, ['请选择产品']]);
  });

  it('preselects the initial product and opens its initial draft on step 2', async () => {
    const initialDraft = new SavedCreationDraft({ text: '旧视频的文案', mode: DIGITAL_HUMAN, seconds: 30 });
    const { c } = wizard({ initialProductId: 'p2', initialDraft });
    await flush();
    expect([
      c.selectedProductId,
      c.step,
      c.script.generationMode,
      c.script.durationSeconds,
      c.script.scriptText,
    ]).toEqual(['p2', 2, DIGITAL_HUMAN, 30, '旧视频的文案']);
  });

  // The whole draft is dropped, mode included, so a text written for one product is not attached
  // to the fallback product p1.
  it('ignores the initial draft when the initial product is not among the approved ones', async () => {
    const initialDraft = new SavedCreationDraft({ text: '旧文案', mode: DIGITAL_HUMAN, seconds: 30 });
    const { c } = wizard({ initialProductId: 'gone', initialDraft });
    await flush();
    expect([c.selectedProductId, c.step, c.script.generationMode, c.script.scriptText]).toEqual([
      'p1',
      1,
      TEXT_TO_VIDEO,
      '',
    ]);
  });

  // The platform kind needs no product, so the failed load stays silent there. Loading must end in
  // both cases.
  it.each([
    [CreationKind.product, '产品加载失败：服务暂时不可用，请稍后重试'],
    [CreationKind.platform, undefined],
  ])('a product load failure for %s shows %s', async (kind, error) => {
    const api = new FakeSupplierApi();
    api.handlers.listProducts = () =>
      Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 }));
    const { c } = wizard({ kind, api });
    await flush();
    expect([c.productsLoading, c.error]).toEqual([false, error]);
  });

  // Separates a failed list from an empty one. The old error must be gone as soon as the reload
  // starts, which is why it is checked before the flush.
  it('a failed product list says so instead of "no products", and a successful "重试" clears it', async () => {
    const api = new FakeSupplierApi();
    api.handlers.listProducts = () =>
      Promise.reject(new SupplierApiException({ message: '服务暂时不可用，请稍后重试', statusCode: 503 }));
    const { c } = wizard({ api });
    await flush();
    expect([c.showsNoProducts, c.productsLoadFailed]).toEqual([false, true]);
    api.handlers.listProducts = async () => [];
    c.reloadProducts();
    expect([c.productsLoading, c.error]).toEqual([true, undefined]);
    await flush();
    expect([c.showsNoProducts, c.productsLoadFailed, c.error]).toEqual([true, false, undefined]);
    api.handlers.listProducts = async () => [product('p1', '高山茶')];
    c.reloadProducts();
    await flush();
    expect([c.showsNoProducts, c.selectedProductId]).toEqual([false, 'p1']);
  });

  // The promise never settles, so only the time-out can end the loading: it still runs at 19,999
  // ms and has ended 1 ms later. The retry must then work although the first call is still open.
  it('gives up on a silent product list after 20 s with the time-out and "重试"', async () => {
    const api = new FakeSupplierApi();
    api.handlers.listProducts = () => new Promise(() => {});
    const { c } = wizard({ api });
    await advance(19_999);
    expect(c.productsLoading).toBe(true);
    await advance(1);
    expect([c.productsLoading, c.productsLoadFailed, c.showsNoProducts, c.error]).toEqual([
      false,
      true,
      false,
      '产品加载失败：请求超时，请稍后重试',
    ]);
    api.handlers.listProducts = async () => [product('p1', '高山茶')];
    c.reloadProducts();
    await flush();
    expect([c.productsLoadFailed, c.selectedProductId]).toEqual([false, 'p1']);
  });

  // The draft is requested without any text typed, so the default intent has to reach the api by
  // itself, with an empty product id and no reference.
  it('opens other kinds on step 2 with their default intent, and "上一步" shows the direction', async () => {
    const { c, api } = wizard({ kind: CreationKind.platform });
    expect([c.step, c.script.defaultIntent]).toEqual([
      2,
      '介绍芷默优选平台的定位、服务和产品价值，让用户快速了解平台。',
    ]);
    await flush();
    answerDrafts(api);
    await c.script.generateCandidates();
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
    c.previous();
    expect([c.step, c.script.scriptTitle]).toEqual([1, '讲平台']);
  });

  it('changing the product clears the script, the reference and the confirmation', async () => {
    const { c } = await withDraft();
    // Set by hand so that its clearing can be seen; the draft already supplies the text and the
    // candidate.
    c.script.reference = new WritingReference({ id: 'r1', caption: '参考' });
    c.chooseProduct('p2');
    expect([
      c.selectedProductId,
      c.script.scriptText,
      c.script.draftCandidateId,
      c.script.reference,
      c.error,
    ]).toEqual(['p2', '', undefined, undefined, undefined]);
  });
});

describe('account binding', () => {
  // The request is still open when another user signs in. The texts are emptied at once, and the
  // answer that follows must not fill them again, even after five more seconds of timers. Leaving
  // replaces the page while it cannot be closed, and closes it once it can.
  it('a late draft answer after the account changed changes nothing and the screen offers to leave', async () => {
    const { c, api, ui } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('我的话');
    const answer = deferred<SupplierCopyDetail>();
    api.handlers.generateCreationDraft = () => answer.promise;
    void c.script.generateCandidates();
    signIn('supplier', 'someone-else');
    expect([c.accountSwitched, c.script.scriptText, c.script.defaultIntent]).toEqual([true, '', '']);
    answer.resolve(copyDetail('completed', [{ candidateId: 'late', content: script(40) }]));
    await advance(5000);
    expect([c.script.scriptText, c.script.draftCandidateId, c.error]).toEqual(['', undefined, undefined]);
    c.leaveSwitchedAccount();
    expect(ui.replacedWith).toEqual([CreationKind.product]);
    ui.canClose = true;
    c.leaveSwitchedAccount();
    expect(ui.closed).toBe(1);
  });

  // Signing in again with the same user id is a session change too, so the id has to be compared,
  // not just the event noticed.
  it('ignores a session change that keeps the same account', async () => {
    const userId = signIn();
    const { c } = wizard();
    await flush();
    signIn('supplier', userId);
    expect(c.accountSwitched).toBe(false);
  });
});

describe('wizardErrorMessage', () => {
  // Messages are trimmed first, so one made of spaces falls through to the general text. Billing
  // words are matched in any case and hide the original message from the user.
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
    expect(wizardErrorMessage(error)).toBe(text);
  });
});
