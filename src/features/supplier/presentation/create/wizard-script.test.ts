/*
 * Drives step 2 of the wizard against a fake supplier API and a fake clock, checking which
 * requests go out, what the editor holds and which buttons are offered. A case swaps in a handler
 * for the call it cares about, acts on the controller, then moves time with `advance` or lets
 * settled promises run with `flush`. `deferred` holds an answer back until the case has changed
 * something underneath it. The waits follow from the 2 s poll interval, the 500 ms rewrite
 * debounce, the 30 s limit on one call and the 120 s limit on a whole wait.
 */
import { StateError } from '../../../../lib/state-error';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { CreationKind } from '../../data/creation-kind';
import { SupplierApiException, type SupplierCopyDetail } from '../../data/supplier-api';
import { WritingReference } from '../../data/writing-references';
import { scriptLength, DIGITAL_HUMAN, TEXT_TO_VIDEO } from './create-wizard-controller';
import { copyDetail, FakeSupplierApi, FakeWizardUi } from './testing/wizard-fakes';
import { answerDrafts, script, setUpWizardScreen, withDraft, wizard } from './testing/wizard-screen';

// Step 2's script: drafts, rewrites, the length rule, references and the confirmation.

setUpWizardScreen();

describe('script length', () => {
  // The ranges grow with the seconds: 2 to 5 characters a second for text-to-video (10 s gives
  // 20–50) and 4 to 5 for a digital human (30 s gives 120–150). The target is 4.5 a second,
  // rounded up at 15 s, where 67.5 becomes 68.
  it.each([
    [TEXT_TO_VIDEO, 10, { min: 20, max: 50 }],
    [TEXT_TO_VIDEO, 15, { min: 30, max: 75 }],
    [DIGITAL_HUMAN, 15, { min: 60, max: 75, target: 68 }],
    [DIGITAL_HUMAN, 30, { min: 120, max: 150, target: 135 }],
    [DIGITAL_HUMAN, 60, { min: 240, max: 300, target: 270 }],
  ])('%s at %i seconds', (mode, seconds, length) => {
    expect(scriptLength(mode, seconds)).toEqual(length);
  });

  it('the helper text counts code points of the trimmed script and gives the target for a digital human', async () => {
    const { c } = wizard();
    await flush();
    c.next();
    // The emoji takes two UTF-16 units, so a plain `length` of the trimmed text would give 3
    // instead of the expected 2, and the untrimmed spaces would add four more.
    c.script.editSpokenDraft('  😀好  ');
    expect(c.script.editorHelper).toBe('2 字 · 15 秒建议 30–75 字。实际口播时间会随语速变化。');
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    c.script.chooseDuration(30);
    expect(c.script.editorHelper).toBe(
      '2 字 · 30 秒建议 120–150 字（约 135 字）。实际口播时间会随语速变化。',
    );
  });
});

describe('drafting', () => {
  it('polls the copy task every 2 s until the candidates arrive and puts the first into the editor', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('讲讲高山茶');
    // The id is padded with spaces on purpose: the poll below must ask for the trimmed `copy-9`.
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
    // Not awaited, because the promise settles after the third poll and the clock has to be moved
    // by hand to get there.
    void c.script.generateCandidates();
    await flush();
    expect([c.script.rewriteRunning, c.busy, c.script.scriptFooter.label]).toEqual([
      true,
      true,
      '帮我写一版',
    ]);
    // One millisecond short of the poll interval, which proves that the first poll waits a full 2
    // s instead of following the request at once.
    await advance(1999);
    expect(polls).toBe(0);
    await advance(1);
    expect(api.callsOf('getCopyTask')).toEqual(['copy-9']);
    // Two more polls fall in these 4 s, at 4 s and 6 s. The third one answers `completed`, its
    // padded content is trimmed, and the second candidate is ignored.
    await advance(4000);
    expect([polls, c.script.scriptText, c.script.draftCandidateId, c.script.rewriteRunning]).toEqual([
      3,
      script(40),
      'c1',
      false,
    ]);
    expect([c.script.editorLabel, c.script.scriptFooter.label, c.script.scriptAction?.label]).toEqual([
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

  // The first two answers are complete with a candidate, so they pass the wait and are refused
  // when the candidate is inspected. The others are refused inside the wait before its first
  // sleep. That is why these cases need no `getCopyTask` handler and can await the request without
  // moving the clock.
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
    c.next();
    c.script.editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = async () => answer;
    await c.script.generateCandidates();
    // A definite failure leaves `rewriteUnconfirmed` false, so the buttons offer a plain retry.
    // The message is a fixed prefix followed by the reason: a Chinese reason is shown, while an
    // English one or a lack of balance is replaced by general wording.
    expect([c.error, c.script.scriptText, c.script.rewriteFailed, c.script.rewriteUnconfirmed]).toEqual([
      `改写未完成，已保留原文字。${message}`,
      '我的话',
      true,
      false,
    ]);
    expect([c.script.scriptFooter.label, c.script.scriptAction?.label]).toEqual(['重试改写', '重试改写']);
  });

  it('a draft request that times out holds back automatic rewrites and offers only a new request', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = () => new Promise<SupplierCopyDetail>(() => {});
    void c.script.generateCandidates();
    // The draft call itself hangs until its 30 s limit. No task id ever came back, so there is
    // nothing to poll and `pendingRewrite` stays undefined.
    await advance(30_000);
    expect(c.error).toBe('改写结果暂时无法确认，已保留原文字。重新请求可能重复生成，请稍后再操作。');
    expect([
      c.script.rewriteUnconfirmed,
      c.script.pendingRewrite,
      c.script.scriptFooter.label,
      c.busy,
    ]).toEqual([true, undefined, '重新请求改写', false]);
    // A duration change would normally send a rewrite after 500 ms. While the outcome of the
    // earlier request is unknown it is refused, so a full second later the count is still 1.
    c.script.chooseDuration(10);
    await advance(1000);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
    // Pressing the button is an explicit request and gets past that block. The handler still
    // hangs, so the number of calls is all that can be checked here.
    c.script.scriptFooter.run();
    await flush();
    expect(api.callsOf('generateCreationDraft')).toHaveLength(2);
  });

  it('a wait past 120 s keeps the copy task, and the retry only polls that task again', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = async () => copyDetail('processing', [], { taskId: 'copy-7' });
    let ready = false;
    api.handlers.getCopyTask = async () =>
      ready
        ? copyDetail('completed', [{ candidateId: 'late', content: script(40) }], { taskId: 'copy-7' })
        : copyDetail('processing', [], { taskId: 'copy-7' });
    void c.script.generateCandidates();
    // The limit is tested between polls with a strict comparison, so the check after the poll at
    // 120 s still passes and the one after the poll at 122 s ends the wait. 124 s is safely past
    // that point.
    await advance(124_000);
    expect(c.error).toBe('改写仍在处理中，已保留原文字。可以查询结果。');
    expect([
      c.script.scriptFooter.label,
      c.script.scriptAction?.label,
      c.script.pendingRewrite?.detail.task.taskId,
    ]).toEqual(['查询改写结果', '查询改写结果', 'copy-7']);
    const polls = api.callsOf('getCopyTask').length;
    // The change raises the request generation but queues nothing, which matters twice: no poll or
    // draft request follows now, and the late answer no longer matches the current inputs.
    c.script.chooseDuration(10);
    await advance(5000);
    expect(api.callsOf('getCopyTask')).toHaveLength(polls);
    ready = true;
    c.script.scriptFooter.run();
    // A resumed wait starts from the stored `processing` detail, so it sleeps one poll interval
    // before asking again.
    await advance(2000);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
    expect(api.callsOf('getCopyTask').slice(polls)).toEqual(['copy-7']);
    // The duration changed since the request started, so its answer is only reported.
    expect([c.error, c.script.scriptText]).toEqual(['原改写已完成，可以按当前时长重新改写。', '我的话']);
  });

  it('a poll that hangs for 30 s is a time-out with the pending record', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('我的话');
    api.handlers.generateCreationDraft = async () => copyDetail('processing', [], { taskId: 'copy-7' });
    api.handlers.getCopyTask = () => new Promise<SupplierCopyDetail>(() => {});
    void c.script.generateCandidates();
    // The poll starts at 2 s and reaches its own 30 s limit at 32 s, long before the 120 s limit
    // on the whole wait. Since the task id is known, the message offers to query the result.
    await advance(2000 + 30_000);
    expect([c.error, c.script.rewriteUnconfirmed]).toEqual([
      '改写仍在处理中，已保留原文字。可以查询结果。',
      true,
    ]);
  });
});

describe('automatic rewrites', () => {
  it('with typed text and no script yet, 10 then 15 within 500 ms makes one request, for 15', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    answerDrafts(api);
    c.script.editSpokenDraft('高山茶的故事');
    c.script.chooseDuration(10);
    await advance(300);
    // There is no draft yet, so going back to 15 does not cancel anything. It restarts the
    // debounce, which now ends 500 ms after this second choice and not 500 ms after the first.
    c.script.chooseDuration(15);
    expect(c.script.rewriteQueued).toBe(true);
    await advance(499);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(0);
    await advance(1);
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({ intent: '高山茶的故事', durationSeconds: 15, referenceId: undefined }),
    ]);
  });

  it('with a 15-second script in the editor, 10 then 15 within 500 ms makes no request', async () => {
    const { c, api } = await withDraft();
    c.script.chooseDuration(10);
    expect(c.script.rewriteQueued).toBe(true);
    await advance(200);
    // The draft was made for 15 s, so returning to 15 makes it fit again and the queued rewrite is
    // cancelled.
    c.script.chooseDuration(15);
    expect([c.script.rewriteQueued, c.script.draftReady]).toEqual([false, true]);
    await advance(2000);
    // The one recorded request is the one that `withDraft` made to get its script.
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
  });

  it('30 seconds in digital-human mode rewrites the current text once, 500 ms later', async () => {
    const { c, api } = await withDraft(40);
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    await advance(500);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(2);
    c.script.chooseDuration(30);
    await advance(500);
    // The first two calls are the original draft and the rewrite caused by the mode change, so the
    // slice leaves what the 30 s choice sent.
    expect(api.callsOf('generateCreationDraft').slice(2)).toEqual([
      expect.objectContaining({ intent: script(40), durationSeconds: 30, generationMode: DIGITAL_HUMAN }),
    ]);
  });

  // Each starting duration is missing from the target mode's list, which makes the mode change
  // fall back to 15 s. The editor is empty and no reference is set, so no rewrite is queued along
  // the way.
  it.each([
    [DIGITAL_HUMAN, 60, TEXT_TO_VIDEO, 15],
    [TEXT_TO_VIDEO, 10, DIGITAL_HUMAN, 15],
    [DIGITAL_HUMAN, 30, TEXT_TO_VIDEO, 15],
  ])('switching from %s at %i s to %s sets %i s', async (from, seconds, to, expected) => {
    const { c } = wizard();
    await flush();
    c.script.changeGenerationMode(from);
    c.script.chooseDuration(seconds);
    c.script.changeGenerationMode(to);
    expect(c.script.durationSeconds).toBe(expected);
  });

  it('drops an answer that arrives after the product changed', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('我的话');
    const answer = deferred<SupplierCopyDetail>();
    api.handlers.generateCreationDraft = () => answer.promise;
    void c.script.generateCandidates();
    // The product changes while the request is still open. The answer resolved afterwards must not
    // refill the editor, show an error or leave the running flag set.
    c.chooseProduct('p2');
    answer.resolve(copyDetail('completed', [{ candidateId: 'old', content: script(40) }]));
    await flush();
    expect([c.script.scriptText, c.script.draftCandidateId, c.error, c.script.rewriteRunning]).toEqual([
      '',
      undefined,
      undefined,
      false,
    ]);
  });

  it('drops an answer that arrives after the mode changed, and runs the queued rewrite after it', async () => {
    const { c, api } = wizard();
    await flush();
    c.next();
    c.script.editSpokenDraft('我的话');
    const first = deferred<SupplierCopyDetail>();
    api.handlers.generateCreationDraft = () => first.promise;
    void c.script.generateCandidates();
    c.script.changeGenerationMode(DIGITAL_HUMAN);
    // The debounce ends while the first request is still running, so the queued rewrite cannot
    // start yet and remains queued. The count therefore stays at 1.
    await advance(500);
    expect(api.callsOf('generateCreationDraft')).toHaveLength(1);
    // The handler is replaced before the first answer is released, because the queued request goes
    // out as soon as that one has been dropped.
    answerDrafts(api, 70);
    first.resolve(copyDetail('completed', [{ candidateId: 'old', content: script(40) }]));
    await flush();
    // The intent is still the typed text, which shows that the dropped answer never reached the
    // editor.
    expect(api.callsOf('generateCreationDraft')[1]).toEqual(
      expect.objectContaining({ generationMode: DIGITAL_HUMAN, intent: '我的话' }),
    );
    expect([c.script.scriptText, c.script.draftCandidateId, c.script.draftMode]).toEqual([
      script(70),
      'draft-1',
      DIGITAL_HUMAN,
    ]);
  });
});

describe('undoing an automatic rewrite in the editor', () => {
  // Nineteen characters repeated eight times make 152, too long for both 10 s (50) and 15 s (75),
  // so it cannot be mistaken for an acceptable script.
  const typed = '高山云雾里长出来的好茶，每一口都回甘，'.repeat(8);

  it('is offered after a duration change rewrote the text, puts it back once, and goes with the next edit', async () => {
    const { c, api } = wizard();
    await flush();
    answerDrafts(api, 40);
    c.next();
    c.script.editSpokenDraft(typed);
    c.script.chooseDuration(10);
    await advance(500);
    expect([c.script.scriptText, c.script.canUndoRewrite]).toEqual([script(40), true]);
    c.script.undoRewrite();
    expect([c.script.scriptText, c.script.canUndoRewrite]).toEqual([typed, false]);
    // The length rule still holds: 10 s takes at most 50 characters.
    expect(c.script.scriptFooter.label).toBe('文案满意，下一步');

    c.script.chooseDuration(15);
    await advance(500);
    expect(c.script.canUndoRewrite).toBe(true);
    // One added character is enough: the editor no longer holds what the rewrite wrote, so putting
    // the older text back would throw away the user's edit.
    c.script.editSpokenDraft(`${c.script.scriptText}。`);
    expect(c.script.canUndoRewrite).toBe(false);
  });

  it('is not offered after a rewrite the user asked for', async () => {
    const { c, api } = wizard();
    await flush();
    answerDrafts(api, 40);
    c.next();
    c.script.editSpokenDraft(typed);
    // A direct request replaces the text just the same, but it is not marked automatic, so no
    // earlier text is kept for it.
    await c.script.generateCandidates();
    expect([c.script.scriptText, c.script.canUndoRewrite]).toEqual([script(40), false]);
  });
});

describe('the footer after a failed "再换一种说法"', () => {
  it('offers "文案满意，下一步" beside "重试改写" for the earlier draft, which it confirms as it is', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.generateCreationDraft = async () => copyDetail('failed', [], { failReason: '内容违规' });
    await c.script.generateCandidates();
    // The failed request did not touch the earlier draft or its mode and duration, so that draft
    // is still ready. 40 characters lie within the 30–75 allowed at 15 s, which lets the second
    // button confirm it.
    expect([
      c.script.scriptText,
      c.script.scriptFooter.label,
      c.script.scriptFooterAlternative?.label,
    ]).toEqual([script(40), '重试改写', '文案满意，下一步']);
    api.handlers.confirmCreationDraft = async () =>
      copyDetail('completed', [{ candidateId: 'plan-1', content: '方案一' }]);
    c.script.scriptFooterAlternative?.run();
    await flush();
    expect(api.callsOf('confirmCreationDraft')).toEqual([
      expect.objectContaining({ draftId: 'draft-1', script: script(40) }),
    ]);
    expect(c.step).toBe(3);
  });

  it('offers nothing beside the retry after a time-out, whose outcome is not known', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.generateCreationDraft = () => new Promise<SupplierCopyDetail>(() => {});
    void c.script.generateCandidates();
    await advance(30_000);
    // The draft is as intact here as in the case above. What differs is `rewriteUnconfirmed`,
    // which alone withholds the second button.
    expect([c.script.scriptFooter.label, c.script.scriptFooterAlternative]).toEqual([
      '重新请求改写',
      undefined,
    ]);
  });
});

describe('writing reference', () => {
  it('opens the picker for the product and rewrites from the chosen reference with an empty intent', async () => {
    const ui = new FakeWizardUi();
    ui.nextReference = Promise.resolve(new WritingReference({ id: 'ref-1', caption: '参考文案' }));
    const { c, api } = wizard({ ui });
    await flush();
    c.next();
    answerDrafts(api);
    // This await ends once the debounce timer has been started, not when the request is answered,
    // so the rewrite is still queued on the next check.
    await c.script.chooseReference();
    expect(ui.pickerOptions).toEqual([
      expect.objectContaining({ productId: 'p1', kind: 'product', forVideo: true }),
    ]);
    expect([c.script.reference?.id, c.script.rewriteQueued]).toEqual(['ref-1', true]);
    await advance(500);
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({ intent: '', referenceId: 'ref-1', productId: 'p1' }),
    ]);
    // Once a draft exists, the next request rewrites the draft instead of the reference.
    await c.script.generateCandidates();
    expect(api.callsOf('generateCreationDraft')[1]).toEqual(
      expect.objectContaining({ intent: script(40), referenceId: undefined }),
    );
  });

  it('"帮我写一版" with a reference and no draft sends an empty intent and the reference id', async () => {
    const { c, api } = wizard({ kind: CreationKind.inspiration });
    await flush();
    c.script.reference = new WritingReference({ id: 'ref-2', caption: '参考' });
    // Typed text is present on purpose: until a draft exists the reference takes precedence, so
    // this text must not appear in the request.
    c.script.editSpokenDraft('我想说的');
    answerDrafts(api);
    c.script.scriptFooter.run();
    await flush();
    expect(api.callsOf('generateCreationDraft')).toEqual([
      expect.objectContaining({ intent: '', referenceId: 'ref-2', kind: 'inspiration', productId: '' }),
    ]);
  });

  it('leaving the picker without a choice keeps the earlier reference', async () => {
    const ui = new FakeWizardUi();
    const { c, api } = wizard({ ui });
    await flush();
    c.script.reference = new WritingReference({ id: 'ref-1', caption: '参考' });
    await c.script.chooseReference();
    // Going past the debounce shows that no rewrite was queued, and not just that none has been
    // sent yet.
    await advance(1000);
    expect([c.script.reference?.id, api.callsOf('generateCreationDraft')]).toEqual(['ref-1', []]);
  });

  it('drops a reference chosen for a product that is no longer selected', async () => {
    const ui = new FakeWizardUi();
    const chosen = deferred<WritingReference | undefined>();
    ui.nextReference = chosen.promise;
    const { c } = wizard({ ui });
    await flush();
    const choosing = c.script.chooseReference();
    // The product is switched while the picker is open. `chooseReference` compares the product
    // from before and after the wait, so the late choice is neither stored nor used.
    c.chooseProduct('p2');
    chosen.resolve(new WritingReference({ id: 'ref-1', caption: '参考' }));
    await choosing;
    expect([c.script.reference, c.script.rewriteQueued]).toEqual([undefined, false]);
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
    await c.script.confirmDraft();
    // The whole argument is compared here, not part of it, so an additional field with a value
    // would fail the case. `acceptEditedFormat` is false because the script is exactly as
    // generated.
    expect(api.callsOf('confirmCreationDraft')).toEqual([
      {
        acceptEditedFormat: false,
        draftId: 'draft-1',
        durationSeconds: 15,
        generationMode: TEXT_TO_VIDEO,
        script: script(40),
      },
    ]);
    expect([c.step, c.script.confirmedScriptId, c.script.selectedPlanId, c.submitting]).toEqual([
      3,
      'plan-1',
      'plan-1',
      false,
    ]);
  });

  it('refuses a script outside the length range with the length message and sends nothing', async () => {
    const { c, api, ui } = await withDraft(40);
    c.script.chooseDuration(10);
    await advance(500);
    expect(c.script.draftSeconds).toBe(10);
    // 19 is one below the minimum for 10 s. The draft itself was rewritten for 10 s and counts as
    // ready, so the call gets as far as the length check instead of asking for another draft.
    c.script.editSpokenDraft(script(19));
    await c.script.confirmDraft();
    expect(ui.messages).toEqual(['10 秒请控制在 20–50 字，可以编辑或点“再换一种说法”']);
    expect(api.callsOf('confirmCreationDraft')).toEqual([]);
  });

  it('sends acceptEditedFormat for a 15-second draft edited to fit 10 seconds after the rewrite failed', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.generateCreationDraft = () =>
      Promise.reject(new SupplierApiException({ message: '服务繁忙' }));
    c.script.chooseDuration(10);
    await advance(500);
    expect([c.script.rewriteFailed, c.error]).toEqual([true, '改写未完成，已保留原文字。服务繁忙']);
    // The failed rewrite left a draft made for 15 s. Cutting it to 30 characters fits the 20–50 of
    // 10 s and differs from the generated text, so the edit is accepted in place of a rewrite and
    // clears the error.
    c.script.editSpokenDraft(script(30));
    expect([c.script.manualDraftReady, c.error, c.script.scriptFooter.label]).toEqual([
      true,
      undefined,
      '文案满意，下一步',
    ]);
    answerConfirm(api);
    await c.script.confirmDraft();
    expect(api.callsOf('confirmCreationDraft')).toEqual([
      expect.objectContaining({ acceptEditedFormat: true, durationSeconds: 10, script: script(30) }),
    ]);
  });

  it('a failed confirmation offers "重试确认"', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.confirmCreationDraft = () => Promise.reject(new StateError('余额不足'));
    await c.script.confirmDraft();
    // The draft is still ready after the failure, so the action repeats the confirmation instead
    // of asking for new text. The raw reason is replaced by the general service message.
    expect([c.script.confirmFailed, c.error, c.script.scriptAction?.label, c.step]).toEqual([
      true,
      '视频生成服务暂时不可用，请稍后重试',
      '重试确认',
      2,
    ]);
  });

  it('a confirmation without any plan counts as a failure', async () => {
    const { c, api } = await withDraft(40);
    api.handlers.confirmCreationDraft = async () => copyDetail('completed', []);
    await c.script.confirmDraft();
    // The missing plan is noticed before any result is stored, so neither the step nor the
    // confirmed id changes.
    expect([c.script.confirmFailed, c.step, c.script.confirmedScriptId]).toEqual([true, 2, undefined]);
  });
});
