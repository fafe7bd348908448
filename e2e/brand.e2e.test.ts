/*
 * Drives the brand graphic and poster pages in a browser while the test decides how the server
 * treats a request: answered, lost, delayed, held back or refused. Two records are compared in
 * these tests: the requests the page sent, and the tasks the server lists before and after.
 * Together they show whether one confirmation led to one task, even across a reload. The recorder
 * and the fault must be in place before the click they concern, because both act on requests still
 * to come. Later tests cover a damaged stored record, the partner's way in, the editor's height
 * and the poster sizes.
 */
import { button, closeBrowser, DEMO, login, openApp, screenshot, see, text } from './support/app';
import {
  brand,
  BRAND_PATHS,
  fault,
  graphicTaskIds,
  openBrandFromHome,
  posterTaskIds,
  recordBrandRequests,
  releaseHeld,
  submissionByKey,
  supplierToken,
} from './support/brand';

afterAll(() => closeBrowser());

/**
 * Typed as the confirmed text and compared again after a reload, so it must reach the editor
 * unchanged. Tests that need a different text add a suffix to it.
 */
const COPY = '高山云雾养出的春茶，一口回甘，适合每天的第一杯。';

async function signedInSupplier() {
  const session = await openApp();
  await login(session.page, DEMO.supplier);
  // The home heading shows that sign-in has finished; callers go straight on to open a brand page
  // from there.
  await see(text(session.page, '今天要介绍哪个产品？')).toBeVisible();
  return session;
}

describe('brand graphics', () => {
  it('offers the query after a lost answer and finds the one task the server made', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    const token = await supplierToken();
    // The account may already own tasks, so the test compares lists instead of counting: whatever
    // is in the later list and not in this one was made here.
    const before = await graphicTaskIds(token);
    await openBrandFromHome(page, 'graphic');
    await see(text(page, '先选文案，确认后再配图')).toBeVisible();
    await screenshot(page, 'brand-graphic-empty');

    // Set before the click, since it has to meet the request that the click sends. One task is
    // expected from one request below, so it is the answer that gets lost and not the request.
    await fault(BRAND_PATHS.graphic, 'drop');
    await brand(page).editor.fill(COPY);
    await brand(page).confirm.click();
    await see(text(page, '暂未收到生成结果，请查询原任务。文案已保留，请勿重复新建。')).toBeVisible();
    await see(text(page, '查询本次生成结果')).toBeVisible();
    // `isEditable` reads the state once and does not retry. It is reliable here because the
    // message above has already been waited for.
    expect(await brand(page).editor.isEditable()).toBe(false);
    await screenshot(page, 'brand-graphic-unknown');

    // The confirm control changes its role with the state of the page. Here it looks up the
    // earlier request, which is why the recorder must still hold one submission afterwards.
    await brand(page).confirm.click();
    await see(text(page, '已找回本次任务，可查看作品。')).toBeVisible();
    await see(text(page, '开始新的创作')).toBeVisible();
    await screenshot(page, 'brand-graphic-recovered');

    expect(sent).toHaveLength(1);
    const after = await graphicTaskIds(token);
    const created = after.filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    // Ties the two records together: the key the page sent leads to a submission on the server,
    // and its task must be the one new id. A count alone would not show that the page's own
    // request made it.
    const found = await submissionByKey(token, sent[0].key);
    expect((found.copy as { task: { taskId: string } }).task.taskId).toBe(created[0]);

    // In its third role the same control opens the finished lookup's work.
    await brand(page).confirm.click();
    await see(text(page, '文案详情')).toBeVisible();
    await see(page.getByText(/^配图 [123] · /).filter({ visible: true })).toHaveCount(3);
    await screenshot(page, 'brand-graphic-result');
  });

  it('recovers a request whose answer never came after the page was reloaded', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    const token = await supplierToken();
    const before = await graphicTaskIds(token);
    await openBrandFromHome(page, 'graphic');
    // A minute is far longer than the steps up to the reload, so the page is still waiting for its
    // answer when it is thrown away.
    await fault(BRAND_PATHS.graphic, 'delay', { delayMs: 60_000 });
    await brand(page).editor.fill(COPY);
    // The wait is created before the click and awaited after it; created later, it could miss a
    // request that had already gone out. Only the path is compared, so host and query do not
    // matter.
    const left = page.waitForRequest((request) => new URL(request.url()).pathname === BRAND_PATHS.graphic);
    await brand(page).confirm.click();
    // Reloading before the request has left could cancel it, and then there would be no task to
    // recover.
    await left;
    await see(text(page, '正在提交…')).toBeVisible();
    await screenshot(page, 'brand-graphic-sending');

    await page.reload();
    // The reload ends the signed-in state, so the test signs in again. The longer timeout covers
    // the whole app loading anew.
    await see(button(page, '登录')).toBeVisible({ timeout: 30_000 });
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    await openBrandFromHome(page, 'graphic');
    // Nothing is confirmed after the reload: opening the page is enough to look up the stored
    // request and put its text back.
    await see(text(page, '已找回本次任务，可查看作品。')).toBeVisible();
    await see(brand(page).editor).toHaveValue(COPY);

    expect(sent).toHaveLength(1);
    const created = (await graphicTaskIds(token)).filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
    // Reopened later, the page shows the accepted work again without asking the server to make one.
    await button(page, '返回').click();
    await openBrandFromHome(page, 'graphic');
    await see(text(page, '已恢复本次任务，可查看作品。')).toBeVisible();
    expect(sent).toHaveLength(1);
  });

  it('uses a new key after a definite rejection', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    await openBrandFromHome(page, 'graphic');
    // A 422 is a clear answer that nothing was accepted, unlike a lost one. The page may therefore
    // offer a fresh confirmation instead of a lookup.
    await fault(BRAND_PATHS.graphic, 'reply', { status: 422, body: { message: '文案包含暂不支持的内容' } });
    await brand(page).editor.fill(COPY);
    await brand(page).confirm.click();
    await see(text(page, '文案包含暂不支持的内容')).toBeVisible();
    await see(text(page, '确认文案，生成 3 张配图')).toBeVisible();
    await screenshot(page, 'brand-graphic-rejected');

    await brand(page).confirm.click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    expect(sent).toHaveLength(2);
    // After a refusal the same text goes out as a new attempt, so its key must differ. The pattern
    // is anchored at both ends: `brand_12_3` passes, `brand_12_3x` does not.
    expect(sent[1].key).not.toBe(sent[0].key);
    expect(sent[1].key).toMatch(/^brand_\d+_\d+$/);
  });
});

describe('a brand request that reaches the platform late', () => {
  const NOT_RECEIVED =
    '平台还没有收到本次请求。可以稍后再查询，或用同一提交凭据重新发送：平台按凭据去重，迟到的请求也只会生成一次。';

  /** Confirms the text while the platform holds the request back, then looks it up: nothing yet. */
  async function sendUnreceived(page: import('playwright-core').Page): Promise<void> {
    // The held request stays undelivered until `releaseHeld` is called, so callers decide when it
    // arrives.
    await fault(BRAND_PATHS.graphic, 'hold');
    await brand(page).editor.fill(COPY);
    await brand(page).confirm.click();
    await see(text(page, '暂未收到生成结果，请查询原任务。文案已保留，请勿重复新建。')).toBeVisible();
    // The second click is a lookup and not a new submission. Since the server has not seen the key
    // yet, the page must say so and go on offering the lookup.
    await brand(page).confirm.click();
    await see(text(page, NOT_RECEIVED)).toBeVisible();
    await see(button(page, '查询本次生成结果')).toBeVisible();
    // The text stays locked because the key already stands for it; an edit would let one key cover
    // two texts.
    expect(await brand(page).editor.isEditable()).toBe(false);
  }

  it('a resend under the same key after the late arrival makes one task', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    const token = await supplierToken();
    const before = await graphicTaskIds(token);
    await openBrandFromHome(page, 'graphic');
    await sendUnreceived(page);
    await screenshot(page, 'brand-late-not-received');

    // Left and reopened, the page is where it was.
    await button(page, '返回').click();
    // Leaving must not lose the pending request: the message, the text and the resend button all
    // have to come back.
    await openBrandFromHome(page, 'graphic');
    await see(text(page, NOT_RECEIVED)).toBeVisible();
    await see(brand(page).editor).toHaveValue(COPY);

    await releaseHeld();
    // The held request is released before this click, so the resend meets a key the server already
    // knows. In the other order the resend itself would be the first arrival.
    await button(page, '用同一凭据重新发送').click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    await screenshot(page, 'brand-late-resent');

    // Comparing the whole list checks two things at once: exactly two requests were sent, and both
    // carry the first key.
    expect(sent.map((request) => request.key)).toEqual([sent[0].key, sent[0].key]);
    expect(sent[1].body).toEqual(sent[0].body);
    const created = (await graphicTaskIds(token)).filter((id) => !before.includes(id));
    expect(created).toHaveLength(1);
  });

  it('starting over asks first, and the earlier key stays listed and queryable', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    const token = await supplierToken();
    await openBrandFromHome(page, 'graphic');
    await sendUnreceived(page);

    await button(page, '放弃核对，重新开始').click();
    await see(text(page, '放弃核对，重新开始？')).toBeVisible();
    await screenshot(page, 'brand-late-start-over-dialog');
    // Cancelling must leave the pending request as it was, so the test sees the old message again
    // before it opens the dialog a second time.
    await button(page, '继续核对').click();
    await see(text(page, NOT_RECEIVED)).toBeVisible();

    await button(page, '放弃核对，重新开始').click();
    await button(page, '保存记录并重新开始').click();
    await see(text(page, '本次请求已保存在“待核对记录”中，可随时查询。')).toBeVisible();
    await see(text(page, '待核对记录')).toBeVisible();
    // The key is taken from the recorded request, so the list is checked against what was really
    // sent. It also names the buttons of that entry below.
    const earlier = sent[0].key;
    await see(text(page, `提交凭据：${earlier}`)).toBeVisible();
    await see(brand(page).editor).toHaveValue('');
    await screenshot(page, 'brand-late-history');

    // The request is still held, so this lookup shows that an entry stays usable after an answer
    // of "not received".
    await button(page, `查询 ${earlier}`).click();
    await see(page.getByText(/平台仍未收到这次请求。/).filter({ visible: true })).toBeVisible();

    // The earlier request arrives after all: the list finds it, after a reload too.
    await releaseHeld();
    await page.reload();
    await see(button(page, '登录')).toBeVisible({ timeout: 30_000 });
    await login(page, DEMO.supplier);
    await see(text(page, '今天要介绍哪个产品？')).toBeVisible();
    await openBrandFromHome(page, 'graphic');
    await see(text(page, `提交凭据：${earlier}`)).toBeVisible();
    await button(page, `查询 ${earlier}`).click();
    await see(page.getByText(/已找到这次请求的任务，可查看作品。/).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'brand-late-history-found');
    // Asks the server by key directly, so the final check does not rest on the page's wording
    // alone.
    const found = await submissionByKey(token, earlier);
    await button(page, `查看作品 ${earlier}`).click();
    await see(text(page, '文案详情')).toBeVisible();
    expect(found.found).toBe(true);

    // A new text is a new request with a key of its own.
    await button(page, '返回').click();
    await brand(page).editor.fill(`${COPY}（第二版）`);
    await brand(page).confirm.click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    // The list has two entries although the earlier key was looked up several times: lookups send
    // no submission, and the new text gets another key.
    expect(sent.map((request) => request.key)).toEqual([earlier, expect.not.stringMatching(earlier)]);
  });
});

describe('a damaged brand checkpoint', () => {
  /** Replaces a stored file of the web build (origin-private file system) with `content`. */
  async function overwriteStored(page: import('playwright-core').Page, suffix: string, content: string) {
    // The script is passed as source text, so `suffix` and `content` go in through
    // `JSON.stringify`, which keeps quotes inside them from ending the literal. The search goes
    // down through the directories and takes the first path with that ending. A missing file makes
    // the script throw, and the test fails there.
    await page.evaluate(
      `(async () => {
        const find = async (dir, path) => {
          for await (const [name, handle] of dir.entries()) {
            if (handle.kind === 'directory') {
              const found = await find(handle, path + '/' + name);
              if (found) return found;
            } else if ((path + '/' + name).endsWith(${JSON.stringify(suffix)})) return handle;
          }
          return undefined;
        };
        const file = await find(await navigator.storage.getDirectory(), '');
        const writable = await file.createWritable();
        await writable.write(${JSON.stringify(content)});
        await writable.close();
      })()`,
    );
  }

  it('is kept aside with its key told, and the next request goes on after one confirmation', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    await openBrandFromHome(page, 'graphic');
    await brand(page).editor.fill(COPY);
    await brand(page).confirm.click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    const key = sent[0].key;
    // The page is left before its file is changed, so that opening it again has to read the
    // damaged content.
    await button(page, '返回').click();
    // What a crash in the middle of a write by another program could leave: the file cut short.
    await overwriteStored(
      page,
      '/brand-submission-graphic.json',
      `{"productId":"p-1","idempotencyKey":"${key}","conf`,
    );

    await openBrandFromHome(page, 'graphic');
    // The stored text no longer parses as JSON, but the cut falls after the closing quote of the
    // key. The page can therefore still name the earlier request.
    const notice = `本机上次的提交记录已损坏，已另存备查。之前可能已有一次付费生成（提交凭据 ${key}），请先到作品中查看，避免重复生成。`;
    await see(text(page, notice)).toBeVisible();
    expect(await brand(page).editor.isEditable()).toBe(true);
    await screenshot(page, 'brand-damaged-checkpoint');

    await brand(page).editor.fill(`${COPY}（又一版）`);
    // This click only opens the question. Choosing to look first must send nothing, so the count
    // stays at one, and the next click asks again before `继续生成` sends the second request.
    await brand(page).confirm.click();
    await see(text(page, '之前可能已有一次付费生成')).toBeVisible();
    await screenshot(page, 'brand-damaged-confirm');
    await button(page, '先去查看').click();
    expect(sent).toHaveLength(1);
    await brand(page).confirm.click();
    await button(page, '继续生成').click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    await see(text(page, notice)).toBeHidden();
    expect(sent).toHaveLength(2);
  });
});

describe('brand graphics of a city partner', () => {
  it('starts from a product writing reference and sends through the shared endpoint', async () => {
    const { page } = await openApp();
    // The partner sees another home heading, so this test signs in by itself instead of using
    // `signedInSupplier`.
    const sent = recordBrandRequests(page);
    await login(page, DEMO.partner);
    await see(text(page, '城市合伙人 · 今天想创作什么？')).toBeVisible();
    await openBrandFromHome(page, 'graphic');
    await button(page, '选择产品文案').click();
    await see(text(page, '参考文案')).toBeVisible();
    await button(page, '使用这条').first().click();
    await see(text(page, '先选文案，确认后再配图')).toBeVisible();
    // The caption is read from the editor, so the test does not depend on which reference comes
    // first. The length check keeps an empty text from passing the comparison with the sent body.
    const caption = await brand(page).editor.inputValue();
    expect(caption.length).toBeGreaterThan(0);
    await screenshot(page, 'brand-partner-reference');

    await brand(page).confirm.click();
    await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe(BRAND_PATHS.sharedGraphic);
    expect(sent[0].body).toMatchObject({ confirmedText: caption, source: { type: 'reference' } });
  });
});

describe('brand text editor', () => {
  it('grows from 4 to 10 lines with the text, then scrolls', async () => {
    const { page } = await signedInSupplier();
    await openBrandFromHome(page, 'graphic');
    const { editor } = brand(page);
    // Joining with line breaks gives exactly `lines` lines. The short wait lets the editor resize
    // before it is measured, and an editor without a box counts as 0, which the growth checks
    // below would reject.
    const heightWith = async (lines: number) => {
      await editor.fill(Array.from({ length: lines }, (_, i) => `第 ${i + 1} 行`).join('\n'));
      await page.waitForTimeout(100);
      return (await editor.boundingBox())?.height ?? 0;
    };
    // The measurements run one after another because they share one editor; started together, they
    // would overwrite each other's text.
    const [one, four, seven, ten, twenty] = [
      await heightWith(1),
      await heightWith(4),
      await heightWith(7),
      await heightWith(10),
      await heightWith(20),
    ];
    // One and four lines may differ by 2 px at most, as may ten and twenty. Between those limits
    // three more lines must add over 40 px: with 100 px at four lines, seven need more than 140.
    expect(Math.abs(four - one)).toBeLessThanOrEqual(2);
    expect(seven).toBeGreaterThan(four + 40);
    expect(ten).toBeGreaterThan(seven + 40);
    expect(Math.abs(twenty - ten)).toBeLessThanOrEqual(2);
    await screenshot(page, 'brand-editor-ten-lines');
    // Going back to one line shows that the editor shrinks again and does not keep its greatest
    // height.
    expect(await heightWith(1)).toBeLessThanOrEqual(one + 2);
  });
});

describe('brand posters', () => {
  it('makes a poster in each canvas size', async () => {
    const { page } = await signedInSupplier();
    const sent = recordBrandRequests(page);
    const token = await supplierToken();
    const before = await posterTaskIds(token);
    await openBrandFromHome(page, 'poster');
    await see(text(page, '海报设计')).toBeVisible();
    await button(page, '海报样式').click();
    await screenshot(page, 'brand-poster-style');

    const sizes = [
      ['朋友圈 1:1', 'square'],
      ['小红书 3:4', 'portrait'],
      ['公众号封面', 'cover'],
    ] as const;
    // The first pass finds a fresh page; later ones must first leave the accepted work. `index`
    // also picks the recorded request, which holds only while each pass sends exactly one.
    for (const [index, [label, size]] of sizes.entries()) {
      if (index > 0) await button(page, '开始新的创作').click();
      await button(page, '画布尺寸').click();
      if (index === 0) await screenshot(page, 'brand-poster-size-sheet');
      await page.getByRole('menuitem', { name: label, exact: true }).click();
      await brand(page).editor.fill(`${COPY}（${label}）`);
      await brand(page).confirm.click();
      await see(text(page, '已提交，图片正在生成。文案已按你确认的内容保存。')).toBeVisible();
      expect(sent[index].body).toMatchObject({ size, template: 'new', confirmed: true });
    }
    await screenshot(page, 'brand-poster-accepted');
    expect((await posterTaskIds(token)).filter((id) => !before.includes(id))).toHaveLength(3);

    await brand(page).confirm.click();
    await see(text(page, '海报详情')).toBeVisible();
    // The poster finishes a few server steps after it was accepted.
    const image = page.getByLabel('海报图片').filter({ visible: true });
    // `count` does not wait, so the loop does: up to 20 rounds of 300 ms, about 6 s plus the
    // clicks. If the picture never comes, the check after the loop fails the test.
    for (let attempt = 0; attempt < 20 && (await image.count()) === 0; attempt++) {
      await page.waitForTimeout(300);
      await button(page, '刷新').click();
    }
    await see(image).toBeVisible();
    await screenshot(page, 'brand-poster-result');
  });
});
