/*
 * Checks how the wizard picks up a receipt or history left on disk and follows, queries, leaves or
 * reopens it. Files are planted before the wizard is opened, because it reads them on opening.
 * Tests advance time with run, and use until where the result depends on asynchronous file or
 * service work. The results are compared in three places that can differ: the fields of followUp,
 * the files themselves, and the calls the fakes recorded. The last group writes damaged content
 * directly and checks that it is set aside and that the user is told.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ScreenFacts } from '../../../../lib/screen-facts';
import { deferred } from '../../../../lib/testing/fake-time';
import { CreationApiError, CreationCopyResult } from '../../data/creation-api';
import { CreationKind } from '../../data/creation-kind';
import { CreationTaskRecovery, CreationTaskStore } from '../../data/creation-task-store';
import { SupplierApiException, SupplierVideo } from '../../data/supplier-api';
import { TEXT_TO_VIDEO } from './create-wizard-controller';
import { FakeRecoveryApi } from './testing/wizard-fakes';
import {
  confirmed,
  open,
  receiptFile,
  run,
  storedReceipt,
  TrackedTaskStore,
  until,
  userId,
  setUpWizardHarness,
} from './testing/wizard-harness';

// After the paid request: accepted work followed in the background, the manual panel, the
// query by key, "待核对记录" and damaged receipt files.
setUpWizardHarness();

describe('recovery', () => {
  // Writes through the store itself, so the file has the format the wizard will read. Await it
  // before open.
  async function plant(fields: Partial<CreationTaskRecovery>) {
    await new CreationTaskStore({ userId }).save(new CreationTaskRecovery(fields));
  }

  it('follows a stored queued receipt every 5 s in the background, on the first step, until the video completes', async () => {
    await plant({ taskId: 'video-7', status: 'queued', idempotencyKey: 'k-7' });
    const recovery = new FakeRecoveryApi();
    const statuses = ['processing', 'generating', 'completed'];
    recovery.video = async (taskId) =>
      SupplierVideo.fromJson({
        videoId: taskId,
        name: '高山茶讲解',
        status: statuses[recovery.videoCalls.length - 1],
      });
    const { c, ui } = open({ recovery });
    // Memory and file are updated in separate steps, so both are awaited before the comparison.
    await until(() => c.followUp.followedVideo !== undefined && storedReceipt()?.status === 'processing');
    // Step 1 with no recovery is what tells background following from the manual panel, which
    // opens on step 3.
    expect([
      c.step,
      c.followUp.recovery,
      c.followUp.followed?.taskId,
      c.followUp.followedVideo?.name,
      c.followUp.followedStatusLabel,
    ]).toEqual([1, undefined, 'video-7', '高山茶讲解', '制作中']);
    c.followUp.openFollowedVideo();
    expect(ui.openedVideos).toEqual(['video-7']);
    // 4.5 s is still short of the next refresh; the extra second passes the 5 s mark and brings
    // the second call. The 6 s after that pass the 10 s mark, where the third answer is
    // "completed".
    await run(4500);
    expect(recovery.videoCalls).toEqual(['video-7']);
    await run(1000);
    expect(recovery.videoCalls).toHaveLength(2);
    await run(6000);
    await until(() => c.followUp.followed === undefined && storedReceipt() === undefined);
    expect(ui.messages).toContain('视频已生成，可到作品中查看。');
    expect(c.step).toBe(1);
    // Four more intervals pass without a fourth call, so the timer has stopped.
    await run(20_000);
    expect(recovery.videoCalls).toHaveLength(3);
  });

  it('a 404 turns the followed receipt unknown and opens the manual panel; a 500 keeps following with its message', async () => {
    await plant({ taskId: 'video-7', status: 'queued', idempotencyKey: 'k-7' });
    const recovery = new FakeRecoveryApi();
    let statusCode = 500;
    // The error is built at call time from the variable, so setting statusCode to 404 later
    // changes the next answer.
    recovery.video = () =>
      Promise.reject(new CreationApiError({ statusCode, message: '创作服务拒绝了请求（500）' }));
    const { c } = open({ recovery });
    await until(() => c.followUp.followedError !== undefined);
    // A failed refresh is reported beside the followed work. The wizard's own error and step stay
    // untouched.
    expect([c.followUp.followedError, c.step, c.error]).toEqual([
      '任务状态刷新失败：创作服务拒绝了请求（500）',
      1,
      undefined,
    ]);
    statusCode = 404;
    await run(5000);
    await until(() => c.followUp.isManualRecovery);
    expect([c.error, storedReceipt()?.status, c.step, c.followUp.followed]).toEqual([
      '任务状态无法确认，已停止自动刷新。请手动核对任务。',
      'unknown',
      3,
      undefined,
    ]);
    // Six intervals without a further call: the total of two is the 500 followed by the 404.
    await run(30_000);
    expect(recovery.videoCalls).toHaveLength(2);
  });

  it('accepted work is followed only while the app is in the foreground', async () => {
    await plant({ taskId: 'video-7', status: 'processing', idempotencyKey: 'k-7' });
    const facts = new ScreenFacts();
    const { c, recovery } = open({ facts });
    await until(() => c.followUp.followedVideo !== undefined);
    facts.lifecycle.set('background');
    // Four intervals would fit in here, yet the count stays at the one call made on opening.
    await run(20_000);
    expect(recovery.videoCalls).toEqual(['video-7']);
    facts.lifecycle.set('active');
    await run(5_000);
    expect(recovery.videoCalls).toEqual(['video-7', 'video-7']);
  });

  it('a refresh slower than 5 s is never overlapped by the next tick', async () => {
    await plant({ taskId: 'video-7', status: 'queued' });
    const recovery = new FakeRecoveryApi();
    const slow = deferred<SupplierVideo>();
    let calls = 0;
    // The first call answers at once so that following gets under way; the second hangs until the
    // test releases it.
    recovery.video = (taskId) => {
      calls += 1;
      return calls === 2
        ? slow.promise
        : Promise.resolve(SupplierVideo.fromJson({ videoId: taskId, name: 'v', status: 'processing' }));
    };
    const { c } = open({ recovery });
    await until(() => c.followUp.videoRecoveryTimer !== undefined && calls === 1);
    await run(5000);
    // Three more intervals elapse while the second call is pending, and none of them may start a
    // third.
    await run(15_000);
    expect(calls).toBe(2);
    slow.resolve(SupplierVideo.fromJson({ videoId: 'video-7', name: 'v', status: 'processing' }));
    await until(() => storedReceipt()?.status === 'processing');
  });

  it('a "submission_unknown" receipt without task id shows only the key and the query, which finds nothing', async () => {
    // Without a task id there is no video to poll, so the idempotency key is the one handle on the
    // submission.
    await plant({ status: 'submission_unknown', idempotencyKey: 'mobile-1-2-plan', candidateId: 'plan' });
    const { c, api } = open();
    await until(() => c.followUp.isManualRecovery);
    expect([c.followUp.recovery?.taskId, c.followUp.recovery?.idempotencyKey, c.error]).toEqual([
      '',
      'mobile-1-2-plan',
      '提交状态未知，未自动重复创建视频。',
    ]);
    // "Not found" does not prove that the request failed. The panel therefore stays open and keeps
    // the key, with a text that warns against generating again.
    api.handlers.findVideoSubmission = async () => ({ found: false, idempotencyKey: 'mobile-1-2-plan' });
    await c.followUp.querySubmission();
    expect(api.callsOf('findVideoSubmission')).toEqual(['mobile-1-2-plan']);
    expect([c.error, c.followUp.isManualRecovery, c.followUp.querying]).toEqual([
      '暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。',
      true,
      false,
    ]);
  });

  it('a pending receipt left by an interrupted submission opens the manual panel with its key', async () => {
    await plant({ status: 'submission_pending', idempotencyKey: 'k-9', candidateId: 'plan' });
    const { c, recovery } = open();
    await until(() => c.followUp.isManualRecovery);
    // Opening rewrites the stored status from pending to unknown. No video is requested, because
    // the receipt has no task id.
    expect([
      c.followUp.recovery?.idempotencyKey,
      c.step,
      storedReceipt()?.status,
      recovery.videoCalls,
    ]).toEqual(['k-9', 3, 'submission_unknown', []]);
  });

  // A queued task still has something to follow, so its receipt stays. For completed and failed
  // tasks both followed and receipt are undefined, and the message is all that remains.
  it.each([
    {
      status: 'queued',
      followed: 'video-3',
      receipt: 'queued',
      message: '已找到本次提交的视频，正在制作，可到作品中查看进度',
    },
    { status: 'completed', followed: undefined, receipt: undefined, message: '视频已生成，可到作品中查看。' },
    { status: 'failed', followed: undefined, receipt: undefined, message: '视频任务已结束：失败' },
  ] satisfies { status: string; followed?: string; receipt?: string; message: string }[])(
    'a query that finds a $status task ends the recovery: first step, history entry gone, works reloaded',
    async ({ status, followed, receipt, message }) => {
      // The same key is planted in the history and as the current receipt, because one successful
      // query has to settle both.
      await new CreationTaskStore({ userId }).archive(
        new CreationTaskRecovery({
          status: 'submission_unknown',
          idempotencyKey: 'k-1',
          candidateId: 'plan',
        }),
      );
      await plant({ status: 'submission_unknown', idempotencyKey: 'k-1', candidateId: 'plan' });
      const { c, api, ui } = open();
      await until(() => c.followUp.isManualRecovery && c.followUp.archivedRecoveries.length === 1);
      api.handlers.findVideoSubmission = async () => ({ taskId: 'video-3', status });
      await c.followUp.querySubmission();
      // The files are read below, so pending store writes have to finish first.
      await TrackedTaskStore.idle();
      expect([
        c.followUp.isManualRecovery,
        c.followUp.recovery,
        c.step,
        c.followUp.followed?.taskId,
        c.error,
      ]).toEqual([false, undefined, 1, followed, undefined]);
      expect([storedReceipt()?.status, c.followUp.archivedRecoveries, ui.worksReloads]).toEqual([
        receipt,
        [],
        1,
      ]);
      expect(ui.messages).toContain(message);
      // The history file remains as an empty array instead of being deleted.
      expect(JSON.parse(readFileSync(`${receiptFile()}.history`, 'utf8'))).toEqual([]);
    },
  );

  it('a query that never answers ends after 20 s with a message; the receipt and buttons are usable again', async () => {
    await plant({ status: 'submission_unknown', idempotencyKey: 'k-1', candidateId: 'plan' });
    const { c, api, ui } = open();
    await until(() => c.followUp.isManualRecovery);
    // This promise never settles, so the wizard's own time limit is the one thing that can end the
    // query.
    api.handlers.findVideoSubmission = () => new Promise(() => undefined);
    const querying = c.followUp.querySubmission();
    // The two steps bracket the limit: still querying at 19 s, finished at 20 s.
    await run(19_000);
    expect(c.followUp.querying).toBe(true);
    await run(1_000);
    await querying;
    expect([
      c.followUp.querying,
      c.followUp.isManualRecovery,
      c.error,
      storedReceipt()?.idempotencyKey,
    ]).toEqual([
      false,
      true,
      '查询超时，暂未确认本次提交状态，原提交凭据已保留。请稍后再次查询，勿重复生成。',
      'k-1',
    ]);
    // Leaving works after the timeout, which shows that the ended query no longer blocks the other
    // actions.
    ui.confirmAnswer = Promise.resolve(true);
    await c.followUp.leaveUnknownSubmission();
    expect([c.followUp.recovery, c.followUp.archivedRecoveries.map((r) => r.idempotencyKey)]).toEqual([
      undefined,
      ['k-1'],
    ]);
  });

  it('leaving keeps the receipt in the history; reopening it writes nothing back; a query makes it current', async () => {
    await plant({ status: 'submission_unknown', idempotencyKey: 'k-1', candidateId: 'plan' });
    const { c, api, ui } = open({ kind: CreationKind.platform });
    await until(() => c.followUp.isManualRecovery);
    // Declined first: the panel and the stored receipt must both survive a cancelled dialog.
    ui.confirmAnswer = Promise.resolve(false);
    await c.followUp.leaveUnknownSubmission();
    expect([c.followUp.isManualRecovery, storedReceipt()?.status]).toEqual([true, 'submission_unknown']);
    ui.confirmAnswer = Promise.resolve(true);
    await c.followUp.leaveUnknownSubmission();
    expect(ui.confirms.map((o) => [o.title, o.cancelLabel, o.confirmLabel])).toEqual([
      ['保留待核对任务', '继续核对', '保留记录并返回'],
      ['保留待核对任务', '继续核对', '保留记录并返回'],
    ]);
    // Leaving moves the receipt: k-1 is gone from the current file and is now the single history
    // entry. The wizard returns to step 2.
    expect([
      c.followUp.recovery,
      c.step,
      c.followUp.archivedRecoveries.map((r) => r.idempotencyKey),
      storedReceipt(),
    ]).toEqual([undefined, 2, ['k-1'], undefined]);

    // Viewing an entry fills the panel from memory, and the current file stays empty until a query
    // finds the task.
    ui.archivedAnswer = Promise.resolve(c.followUp.archivedRecoveries[0]);
    await c.followUp.showArchivedRecoveries();
    expect([c.followUp.isManualRecovery, c.followUp.recovery?.idempotencyKey, storedReceipt()]).toEqual([
      true,
      'k-1',
      undefined,
    ]);
    api.handlers.findVideoSubmission = async () => ({ taskId: 'video-5', status: 'processing' });
    await c.followUp.querySubmission();
    // The receipt written now joins the found task id to the original key.
    expect(storedReceipt()).toEqual(expect.objectContaining({ taskId: 'video-5', idempotencyKey: 'k-1' }));
  });

  it('a history entry opened while accepted work is followed leaves that work followed and on disk', async () => {
    await new CreationTaskStore({ userId }).archive(
      new CreationTaskRecovery({ status: 'submission_unknown', idempotencyKey: 'k-old' }),
    );
    await plant({ taskId: 'video-7', status: 'queued', idempotencyKey: 'k-now' });
    const { c, ui, api } = open();
    // Waits for the history and for the running timer, so that the entry is opened while video-7
    // is really being followed.
    await until(
      () => c.followUp.archivedRecoveries.length === 1 && c.followUp.videoRecoveryTimer !== undefined,
    );
    ui.archivedAnswer = Promise.resolve(c.followUp.archivedRecoveries[0]);
    await c.followUp.showArchivedRecoveries();
    // The opened entry and the followed work are held in separate fields, so k-old in the panel
    // does not displace k-now.
    expect([
      c.followUp.recovery?.idempotencyKey,
      c.followUp.isManualRecovery,
      c.followUp.followed?.idempotencyKey,
    ]).toEqual(['k-old', true, 'k-now']);
    // Found, the entry's task is followed in memory only: the file keeps the work it holds.
    api.handlers.findVideoSubmission = async () => ({ taskId: 'video-2', status: 'queued' });
    await c.followUp.querySubmission();
    await TrackedTaskStore.idle();
    // k-old leaves the history once its task is found, although the receipt file still belongs to
    // k-now.
    expect([
      storedReceipt()?.idempotencyKey,
      c.followUp.followed?.taskId,
      c.followUp.archivedRecoveries,
    ]).toEqual(['k-now', 'video-2', []]);
  });

  it('a receipt naming a copy task with two candidates opens step 3 on the first plan and stops', async () => {
    // There is a copy task id but no video task id, so the wizard resumes the plans and not a
    // video.
    await plant({ copyTaskId: 'copy-5', status: 'generating', idempotencyKey: 'k' });
    const recovery = new FakeRecoveryApi();
    recovery.copy = async () =>
      CreationCopyResult.fromJson({
        task: { status: 'completed' },
        candidates: [
          {
            candidateId: 'plan-a',
            content: '甲',
            shots: [{ screen: '茶园', narration: '好茶', durationSeconds: 5 }],
          },
          { candidateId: 'plan-b', content: '乙' },
        ],
      });
    const { c } = open({ recovery });
    // The manual panel also uses step 3; an undefined recovery is what tells the two apart.
    await until(() => c.step === 3 && c.followUp.recovery === undefined);
    expect([c.script.selectedPlanId, c.script.videoPlans?.candidates.map((p) => p.candidateId)]).toEqual([
      'plan-a',
      ['plan-a', 'plan-b'],
    ]);
    expect(c.script.videoPlans?.candidates[0].shots).toEqual([
      { screen: '茶园', narration: '好茶', durationSeconds: 5 },
    ]);
    await until(() => storedReceipt() === undefined);
    // Thirty more seconds bring no second copy request, so a finished copy task is not polled
    // again.
    await run(30_000);
    expect(recovery.copyCalls).toEqual(['copy-5']);
  });
});

describe('damaged receipt and history files', () => {
  // Bypasses the store, which takes a typed receipt and not raw text or bytes. An empty suffix
  // addresses the receipt, '.history' the history. The folder is created because it may not exist
  // yet.
  function plantRaw(suffix: string, content: string | Buffer) {
    mkdirSync(path.dirname(receiptFile()), { recursive: true });
    writeFileSync(receiptFile() + suffix, content);
  }

  function damagedCopies(suffix: string): string[] {
    // The copies carry the damaged file's full name before '.damaged-', so an empty suffix does
    // not match copies of the history.
    const base = path.basename(receiptFile()) + suffix + '.damaged-';
    return readdirSync(path.dirname(receiptFile()))
      .filter((name) => name.startsWith(base))
      .map((name) => readFileSync(path.join(path.dirname(receiptFile()), name), 'utf8'));
  }

  afterEach(() => {
    const folder = path.dirname(receiptFile());
    const base = path.basename(receiptFile());
    // The prefix covers the receipt, the history and the copies set aside. Copies left behind
    // would upset the next test's count of exactly one.
    for (const name of readdirSync(folder).filter((n) => n.startsWith(base))) {
      rmSync(path.join(folder, name), { force: true });
    }
  });

  it('a damaged history is kept aside and said; leaving the open receipt then works', async () => {
    // The current receipt is intact and just the history is damaged, to show that one does not
    // block the other.
    await new CreationTaskStore({ userId }).save(
      new CreationTaskRecovery({ status: 'submission_unknown', idempotencyKey: 'k-1' }),
    );
    // This is valid JSON, but taskId is a number. The key beside it is still readable, and the
    // notice quotes it as k-0.
    plantRaw('.history', '[{"taskId": 7, "idempotencyKey": "k-0"}]');
    const { c, ui } = open({ kind: CreationKind.platform });
    await until(
      () => c.followUp.isManualRecovery && c.followUp.damageNotice !== undefined,
      'panel and notice',
    );
    expect(c.followUp.damageNotice).toBe(
      '本机保存的提交记录无法读取，已另存备查。之前可能有一次已付费的生成请求（提交凭据：k-0），请先到作品中核对，避免重复生成。',
    );
    expect(damagedCopies('.history')).toEqual(['[{"taskId": 7, "idempotencyKey": "k-0"}]']);
    ui.confirmAnswer = Promise.resolve(true);
    await c.followUp.leaveUnknownSubmission();
    // The history starts afresh with k-1 alone; the unreadable entry lives on in the copy and not
    // in the list.
    expect([
      c.followUp.recovery,
      c.step,
      c.error,
      c.followUp.archivedRecoveries.map((r) => r.idempotencyKey),
    ]).toEqual([undefined, 2, undefined, ['k-1']]);
  });

  // The key is recovered from the first two contents even though the second is not complete JSON.
  // The third holds no key, so its notice uses the wording without one.
  it.each([
    { why: 'a wrong-typed field', content: '{"taskId": 12, "idempotencyKey": "k-9"}', key: 'k-9' },
    { why: 'a cut-off file', content: '{"idempotencyKey":"k-9","taskId":"', key: 'k-9' },
    { why: 'an invalid byte', content: Buffer.from([0x7b, 0xff, 0x7d]), key: undefined },
  ] satisfies { why: string; content: string | Buffer; key?: string }[])(
    'a receipt with $why is kept aside and said; the next paid press asks once, then goes on',
    async ({ content, key }) => {
      // Has to happen before confirmed opens the wizard, which reads the file on opening.
      plantRaw('', content);
      const w = await confirmed(TEXT_TO_VIDEO);
      await until(() => w.c.followUp.damageNotice !== undefined, 'notice');
      expect(w.c.followUp.damageNotice).toContain(
        key ? `（提交凭据：${key}）` : '之前可能有一次已付费的生成请求，',
      );
      expect(damagedCopies('')).toHaveLength(1);
      // A refused request ends the submission, so the test can press again afterwards.
      w.api.handlers.createVideoFromCandidate = () =>
        Promise.reject(new SupplierApiException({ message: '余额不足', statusCode: 402 }));
      w.ui.confirmAnswer = Promise.resolve(false);
      await w.c.submission.submitGeneration();
      // Declining the warning sends no request and writes no receipt.
      expect([w.api.callsOf('createVideoFromCandidate'), storedReceipt()]).toEqual([[], undefined]);
      w.ui.confirmAnswer = Promise.resolve(true);
      await w.c.submission.submitGeneration();
      await w.c.submission.submitGeneration();
      // Three presses gave two dialogs: the declined one and the accepted one. The third press
      // went straight on, which makes two requests, and the notice is gone once accepted.
      expect(w.ui.confirms.map((o) => o.title)).toEqual(['可能已有付费请求', '可能已有付费请求']);
      expect(w.api.callsOf('createVideoFromCandidate')).toHaveLength(2);
      expect(w.c.followUp.damageNotice).toBeUndefined();
    },
  );
});
