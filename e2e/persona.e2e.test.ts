/*
 * Tests the page for personal avatars and voices: recording a voice, uploading photos and videos,
 * following a clone, switching and renaming, and recovering from failed loads. Each test gets its
 * own page from the persona helper, which also hands out the list of API requests. Much of the
 * checking depends on time: the recorder allows finishing after 5 s and stops at 8 s, and clones
 * are followed in rounds of 10 s, so timeouts and waits are chosen around these figures. Failures
 * are staged with the `control` helper, or by replacing browser functions within the page.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  button,
  control,
  DEMO,
  field,
  login,
  poll,
  screenshot,
  scrollUntilShown,
  see,
  text,
} from './support/app';
import { closePersonaBrowser, openPersonaApp } from './support/persona';

afterAll(() => closePersonaBrowser());

const FIXTURES = path.resolve(__dirname, '..', 'server', 'fixtures');
/**
 * Compared with whole request entries, query included; a different page size in the app would no
 * longer be counted and has to be changed here too.
 */
const TASK_LIST = 'GET /api/smart-edit-b/tasks?page=1&pageSize=100';

/**
 * Waits for the section heading, so callers can use the page's buttons straight away.
 */
async function openPersonaTab(page: Page, mobile: string) {
  await login(page, mobile);
  await page.getByRole('tab', { name: '个人形象' }).click();
  await see(text(page, '真人形象版本')).toBeVisible();
}

/** Picks `files` in the browser's file chooser that `action` opens. */
async function chooseFiles(page: Page, action: () => Promise<void>, files: string[]) {
  // Listening starts before `action` runs, as the chooser may open during the click. All the files
  // go in as one selection.
  const chooser = page.waitForEvent('filechooser');
  await action();
  await (await chooser).setFiles(files.map((name) => path.join(FIXTURES, name)));
}

const taskLists = (requests: string[]) => requests.filter((request) => request === TASK_LIST).length;

describe('persona assets page', () => {
  it('records a voice with the microphone and follows it until it is cloned', async () => {
    const { page } = await openPersonaApp();
    await openPersonaTab(page, DEMO.supplier);
    await screenshot(page, 'persona-supplier');
    await button(page, '生成音色').click();
    await field(page, '音色名称').fill('  测试录音  ');
    await button(page, '开始录音').click();

    await see(text(page, '录制本人声音')).toBeVisible();
    await see(text(page, '你好，我是芷默有AI的内容创作者，很高兴和你见面。')).toBeVisible();
    // The same label a second time: the first click opened the recorder, this one starts
    // recording.
    await button(page, '开始录音').click();
    await see(text(page, '请继续朗读，至少录制 5 秒')).toBeVisible();
    // Read while the hint for the first 5 s is showing, the time in which finishing is locked.
    expect(await button(page, '完成录音').isDisabled()).toBe(true);
    await page.waitForTimeout(600);
    await screenshot(page, 'persona-recording');
    // Left alone it stops by itself at 8 s.
    await see(text(page, '录音已完成，确认后上传')).toBeVisible({ timeout: 12_000 });
    await see(text(page, '8.0 秒')).toBeVisible();
    await screenshot(page, 'persona-recorded');
    await button(page, '使用这段录音').click();

    await see(text(page, '已提交音色生成，完成后可在数字人中选择')).toBeVisible();
    await see(text(page, '测试录音')).toBeVisible();
    await see(text(page, '数字人音色生成中，录音仍可用于AI画面')).toBeVisible();
    await screenshot(page, 'persona-voice-cloning');
    // The session's follower asks every 10 s for all it follows: its round may fall just before
    // the clone finishes on the fast clock, and the one after finds it done.
    const card = page.getByText('测试录音', { exact: true }).filter({ visible: true });
    await see(card).toBeVisible();
    // `nth` counts from 0, so this waits for a second voice marked as available, the new one
    // beside one the supplier already has. 30 s covers about three rounds of the follower.
    await see(text(page, '数字人音色可用').nth(1)).toBeVisible({ timeout: 30_000 });
  });

  it('lets "取消" close the recorder and free the microphone when a stop never answers', async () => {
    const { page } = await openPersonaApp();
    await openPersonaTab(page, DEMO.supplier);
    // Every microphone stream the page opens is kept for the check below; the recorder's stop
    // never answers, as a browser whose encoder hangs.
    // A string, so that the test's own transform does not rewrite it for the page.
    await page.evaluate(`(() => {
      window.streams = [];
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints) =>
        original(constraints).then((stream) => (window.streams.push(stream), stream));
      MediaRecorder.prototype.stop = () => undefined;
    })()`);
    // The replacements above must be in place before this point: streams opened earlier would not
    // be listed, and the recorder must find the silent `stop` when it is asked to finish.
    await button(page, '生成音色').click();
    await field(page, '音色名称').fill('卡住的录音');
    await button(page, '开始录音').click();
    await see(text(page, '录制本人声音')).toBeVisible();
    await button(page, '开始录音').click();
    // The hint comes after 5 s and recording ends by itself at 8 s, so 完成录音 has to be pressed
    // within that gap.
    await see(text(page, '可以完成录音，8 秒时将自动停止')).toBeVisible({ timeout: 8_000 });
    await button(page, '完成录音').click();
    // More than one 取消 can match while the recorder lies over the naming step; `last()` takes the
    // one later in the document.
    const close = page.getByRole('button', { name: '取消', exact: true }).filter({ visible: true }).last();
    // While the stop is pending the button is locked. It becomes usable only with the message
    // below, so the click must wait for that message.
    expect(await close.isDisabled()).toBe(true);
    await see(text(page, '录音没有正常结束，请点“取消”关闭后重试')).toBeVisible({ timeout: 8_000 });
    await screenshot(page, 'persona-recorder-stop-unanswered');
    await close.click();
    await see(text(page, '录制本人声音')).toBeHidden();
    // A track that has been stopped reports "ended". One still "live" would mean the microphone is
    // held open after the sheet has closed.
    const live = await page.evaluate<number>(
      `window.streams.flatMap((stream) => stream.getTracks().filter((t) => t.readyState === 'live')).length`,
    );
    expect(live).toBe(0);
  });

  it('keeps the keyboard in the recorder while its main button waits, then gives it back to that button', async () => {
    const { page } = await openPersonaApp();
    await openPersonaTab(page, DEMO.supplier);
    await button(page, '生成音色').click();
    await button(page, '开始录音').click();
    await see(text(page, '录制本人声音')).toBeVisible();
    // Reads both facts in one call, so they describe the same moment. The label is the focused
    // element's text, compared by inclusion.
    const focused = () =>
      page.evaluate(() => ({
        inSheet: document.activeElement?.closest('[data-testid="modal"]') != null,
        label: document.activeElement?.textContent ?? '',
      }));
    await button(page, '开始录音').focus();
    await page.keyboard.press('Enter');
    // "完成录音" waits 5 s, disabled.
    await see(text(page, '请继续朗读，至少录制 5 秒')).toBeVisible();
    // The button that was pressed has given way to a disabled one, which can't hold the focus. The
    // browser would normally drop it to the body, outside the sheet.
    expect((await focused()).inSheet).toBe(true);
    await screenshot(page, 'persona-recorder-keyboard');
    await see(text(page, '可以完成录音，8 秒时将自动停止')).toBeVisible({ timeout: 8_000 });
    // The focus may return a little after the hint changes, so it is polled. The Enter that
    // follows works only if the focus really is on that button.
    await poll(async () => (await focused()).label.includes('完成录音'), 'focus back on 完成录音');
    await page.keyboard.press('Enter');
    await see(text(page, '录音已完成，确认后上传')).toBeVisible();
    expect((await focused()).inSheet).toBe(true);
    await button(page, '取消').click();
  });

  it('keeps an uploaded photo, clones an uploaded video and polls only while the page is shown', async () => {
    const { page, apiRequests } = await openPersonaApp();
    await openPersonaTab(page, DEMO.supplier);

    await chooseFiles(page, () => button(page, '上传照片或视频').click(), ['sample-image-green.jpg']);
    await see(text(page, '照片形象已保存，可直接用于创作')).toBeVisible();
    await see(text(page, '我上传的形象')).toBeVisible();

    await chooseFiles(page, () => button(page, '上传照片或视频').click(), ['sample-video.mp4']);
    await see(text(page, '视频已上传，正在克隆形象，完成后即可用于创作')).toBeVisible();
    // Either state is accepted, as the clone may already have moved on from the queue when the
    // page is read.
    await see(page.getByText(/^(排队中|正在创建)$/).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'persona-video-cloning');

    // Behind another tab the page sends no refresh of its own: the clone is one of the session
    // follower's items, which alone asks for it, at most once every 10 s.
    await page.getByRole('tab', { name: '首页' }).click();
    const before = taskLists(apiRequests);
    const hiddenAt = Date.now();
    // At one round every 10 s, 12 s can hold two at most, for example at 1 s and 11 s. A third
    // request would have to come from the hidden page.
    await page.waitForTimeout(12_000);
    expect(taskLists(apiRequests) - before).toBeLessThanOrEqual(2);

    // Shown again, the clone is done: the follower's read brought it, with no refresh of the page's.
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(page.getByText('已可用', { exact: true }).filter({ visible: true })).toBeVisible({
      timeout: 15_000,
    });
    // Counts every round that may have started since the tab was left, rounding up: after 15 s, 15
    // / 10 = 1.5 gives 2. The bound grows with the real waiting time, so a slow run doesn't fail
    // by itself.
    const followerRounds = Math.ceil((Date.now() - hiddenAt) / 10_000);
    expect(taskLists(apiRequests) - before).toBeLessThanOrEqual(followerRounds);
    await screenshot(page, 'persona-video-cloned');
    await button(page, '预览 我的真人形象').click();
    await see(text(page, '视频形象预览')).toBeVisible();
    // The preview has to load the video before 播放 appears, hence the longer timeout.
    await see(button(page, '播放')).toBeVisible({ timeout: 20_000 });
    await button(page, '播放').click();
    await see(button(page, '暂停')).toBeVisible();
    await page.waitForTimeout(800);
    await screenshot(page, 'persona-video-preview');
    await button(page, '关闭预览').click();
    await see(text(page, '视频形象预览')).toBeHidden();
  });

  it('explains a refused photo batch in a dialog', async () => {
    const { page, apiRequests } = await openPersonaApp();
    await openPersonaTab(page, DEMO.partner);
    await button(page, '生成新形象').click();
    await see(field(page, '形象版本名称')).toHaveValue('我的新形象');
    await chooseFiles(page, () => button(page, '选择照片').click(), [
      'sample-image-red.jpg',
      'sample-image-amber.jpg',
    ]);
    await see(text(page, '暂时不能生成新形象')).toBeVisible();
    await see(text(page, '今天已经生成过一批真人形象，可直接使用现有形象，明天可再次生成。')).toBeVisible();
    await screenshot(page, 'persona-batch-conflict');
    await button(page, '我知道了').click();
    await see(text(page, '暂时不能生成新形象')).toBeHidden();
    // The refusal came from the platform, after one request; the page must not have sent the batch
    // again.
    expect(apiRequests.filter((request) => request === 'POST /api/mobile/persona/assets')).toHaveLength(1);
  });

  it('switches the shown avatar, renames a voice and only queries a failed one', async () => {
    const { page, apiRequests } = await openPersonaApp();
    await openPersonaTab(page, DEMO.partner);
    await screenshot(page, 'persona-partner');

    // The number in the label is the count of avatars, so any figure is accepted; the brackets are
    // full-width ones.
    await page
      .getByRole('button', { name: /^切换形象（\d+）$/ })
      .filter({ visible: true })
      .click();
    await see(text(page, '选择个人形象')).toBeVisible();
    // The card may lie outside the shown part of the grid, so the grid itself is scrolled, not the
    // page.
    await scrollUntilShown(button(page, '探店讲解版 生成中'), page.getByTestId('avatar-grid'));
    await button(page, '探店讲解版 生成中').click();
    await screenshot(page, 'persona-avatar-picker');
    await button(page, '完成').click();
    await see(text(page, '选择个人形象')).toBeHidden();
    await see(page.getByTestId('asset-card-av-par-1').filter({ visible: true })).toBeVisible();

    await page.getByTestId('asset-card-vc-par-a61f03').getByRole('button', { name: '更多操作' }).click();
    await screenshot(page, 'persona-voice-menu');
    await button(page, '重命名音色').click();
    await field(page, '音色名称').fill('  晚间讲解  ');
    await button(page, '保存').click();
    await see(text(page, '音色名称已更新')).toBeVisible();
    await see(text(page, '晚间讲解')).toBeVisible();
    expect(apiRequests).toContain('PATCH /api/mobile/persona/voices/vc-par-a61f03');
    const query = button(page, '查询音色进度');
    // Several voices may offer this button; the first is enough.
    await query.first().click();
    await see(page.getByText(/^已查询原任务/).filter({ visible: true })).toBeVisible();
    // Looking up a failed voice must only ask about the existing task. The check comes after the
    // message, when the query has been answered.
    expect(apiRequests.some((request) => request.includes('/regenerate'))).toBe(false);
  });

  it('shows a failed first load with a retry, and a failed refresh above the kept list', async () => {
    const { page } = await openPersonaApp();
    // Set before signing in, so that the page's first load meets it. The body isn't JSON, yet the
    // page must show a readable message.
    await control('faults', {
      method: 'GET',
      path: '/api/smart-edit-b/tasks',
      action: 'reply',
      status: 500,
      rawBody: 'internal server error',
    });
    // The operator's shell has no other page that lists these tasks when it opens.
    await login(page, DEMO.operator);
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(text(page, '服务暂时不可用，请稍后重试')).toBeVisible();
    await screenshot(page, 'persona-load-failed');
    // Sends the same request again and expects success though nothing removes the fault, so the
    // test counts on a fault being used up by one request.
    await button(page, '重新加载').click();
    await see(text(page, '运营中心形象照')).toBeVisible();

    // The list is already on screen, so this failure must appear as a notice above it, not replace
    // it as the failed first load did.
    await control('faults', { method: 'GET', path: '/api/smart-edit-b/tasks', action: 'reply', status: 502 });
    await button(page, '刷新').click();
    await see(text(page, '暂时无法更新，请下拉刷新重试')).toBeVisible();
    await see(text(page, '运营中心形象照')).toBeVisible();
    await screenshot(page, 'persona-refresh-failed');
  });
});
