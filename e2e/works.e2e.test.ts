/*
 * Checks the portfolio in a browser: the video list and its automatic refresh, the platform scope,
 * the video detail, and the graphic and poster tabs. The refresh test submits a video through the
 * API, has the next list answered with it as queued, and moves the page's clock by hand, comparing
 * the number of list requests with a count taken once the list is shown. The other tests open
 * works that already exist for the supplier and follow them from list row to detail page.
 * Publishing is undone within its own test.
 */
import {
  button,
  closeBrowser,
  DEMO,
  field,
  login,
  openApp,
  poll,
  screenshot,
  see,
  text,
} from './support/app';
import { EDITOR_BEFORE } from './support/wizard';
import {
  answerNextOwnListWithQueued,
  apiLogin,
  inPortfolio,
  openWorksTab,
  openWorksWithClock,
  ownListRequests,
  platformVideoIds,
  portfolio,
  portfolioButton,
  submitVideoThroughApi,
} from './support/works';

afterAll(() => closeBrowser());

describe('works: video list', () => {
  it('shows a submitted video as queued and as finished after the automatic refresh, never while hidden', async () => {
    let title = '';
    const { page, apiRequests } = await openWorksWithClock(async () => {
      const token = await apiLogin();
      // The submission is awaited first and its result handed on, so the title that comes back
      // belongs to the new video; the card below is located by it.
      title = await answerNextOwnListWithQueued(token, await submitVideoThroughApi(token));
    });
    await openWorksTab(page);
    const card = portfolio(page).getByRole('button', { name: title }).first();
    await see(card.getByText(/^排队中 · /)).toBeVisible();
    // The row tells its mode and length, so that two videos of one product read apart.
    await see(card.getByText('AI画面 · 15 秒')).toBeVisible();
    await see(inPortfolio(page, '视频正在生成或同步，完成后会自动显示')).toBeVisible();
    await screenshot(page, 'works-list-queued');
    const loads = ownListRequests(apiRequests);

    // Behind the portfolio's other tab, and behind the shell's home tab, nothing is polled.
    await page.getByRole('tab', { name: '图文' }).click();
    // 35 seconds would cover three refreshes, as the timer below fires between 9 and 10.5 seconds.
    await page.clock.fastForward(35_000);
    await page.getByRole('tab', { name: '首页' }).click();
    await page.clock.fastForward(35_000);
    await page.getByRole('tab', { name: '作品集' }).click();
    // Real time, unlike the page's clock: a request wrongly sent on return, with the graphics tab
    // still selected, gets a moment to reach the log before the count.
    await page.waitForTimeout(300);
    expect(ownListRequests(apiRequests)).toBe(loads);

    // Back on the video tab the timer is armed again and the next load shows the finished video.
    await page.getByRole('tab', { name: '视频' }).click();
    // The wait starts anew on return: after 9 seconds nothing has loaded, and 9 + 1.5 = 10.5
    // seconds bring exactly one load. The 70 seconds spent elsewhere do not count towards it.
    await page.clock.fastForward(9_000);
    await page.waitForTimeout(300);
    expect(ownListRequests(apiRequests)).toBe(loads);
    await page.clock.fastForward(1_500);
    await see(card.getByText(/^已完成 · /)).toBeVisible();
    expect(ownListRequests(apiRequests)).toBe(loads + 1);
    await see(inPortfolio(page, '视频正在生成或同步，完成后会自动显示')).toBeHidden();
    await screenshot(page, 'works-list-finished');
  });

  it("hides the user's own works in the platform scope and groups the others", async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    // The platform lists this supplier's published tea video among its works.
    expect(await platformVideoIds(await apiLogin())).toContain('v-qh-1');
    await portfolioButton(page, '平台作品').click();
    // Other people's rows are awaited before the absence check below, which reads once and would
    // also find nothing in a list still loading.
    await see(inPortfolio(page, '生活感悟 · 早起的意义')).toBeVisible();
    await see(inPortfolio(page, '讲平台')).toBeVisible();
    // Published by this supplier: listed by the platform, left out by the app.
    expect(await inPortfolio(page, '云岭高山云雾茶 · 高山茶园实拍').count()).toBe(0);
    await portfolioButton(page, '讲创业').click();
    await see(inPortfolio(page, '讲创业 · 城市合伙人的一天')).toBeVisible();
    await see(inPortfolio(page, '生活感悟 · 早起的意义')).toBeHidden();
    await screenshot(page, 'works-platform-startup');
  });
});

describe('works: video detail', () => {
  it('plays a finished video, and publishes it without asking but withdraws only after confirmation', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    await inPortfolio(page, '云岭高山云雾茶 · 冲泡七次仍有余香').click();
    const status = page.getByTestId('video-playback-status').filter({ visible: true });
    await see(status).toBeVisible();
    expect(await status.textContent()).toBe('点击播放');
    await button(page, '播放或暂停').click();
    await see(page.getByTestId('video-playback-status').filter({ hasText: '正在播放' })).toBeVisible();
    await see(page.getByTestId('video-narration').filter({ visible: true })).toBeVisible();
    await screenshot(page, 'works-detail-playing');

    // Tapping the picture pauses and plays, as the button does.
    await button(page, '视频画面').click();
    // Playback stays paused through the seek, so the position cannot run on while it is compared
    // to the second.
    await see(status.filter({ hasText: '已暂停' })).toBeVisible();
    // A tap three quarters along the bar seeks there.
    const bar = page.getByRole('slider', { name: '播放进度' }).filter({ visible: true });
    // mouse.click takes raw viewport coordinates and scrolls nothing, so the bar is brought into
    // view before its box is measured.
    await bar.scrollIntoViewIfNeeded();
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    const progress = page.getByTestId('video-playback-progress').filter({ visible: true });
    // "01:05" becomes 1 * 60 + 5 = 65.
    const seconds = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
    // For a 15 second video, 15 * 0.75 = 11.25 must show as second 11. While the line lacks its
    // second part, duration is undefined, the comparison is false and polling goes on.
    await poll(async () => {
      const [position, duration] = ((await progress.textContent()) ?? '').split(' / ').map(seconds);
      return duration > 0 && position === Math.floor(duration * 0.75);
    }, 'the time line shows the position three quarters in');
    await screenshot(page, 'works-detail-seeked');
    await button(page, '视频画面').click();
    await see(status.filter({ hasText: '正在播放' })).toBeVisible();

    await button(page, '发布到公共作品').click();
    await see(text(page, '已发布到公共作品')).toBeVisible();
    // The message (its whole box) stands clear of the button just pressed, which now withdraws.
    const message = await text(page, '已发布到公共作品').evaluate((node) => {
      // Climbs from the text to the nearest element with a background, because the text's own box
      // can be smaller than the message as drawn; with none found, the text's box is used.
      let box: Element | null = node;
      while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement;
      const rect = (box ?? node).getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    });
    const withdraw = (await button(page, '取消公开').boundingBox())!;
    // Only vertical overlap counts: for a button from 600 to 640 the message must end by 600 or
    // start at 640 or lower.
    expect(message.bottom <= withdraw.y || message.top >= withdraw.y + withdraw.height).toBe(true);
    await screenshot(page, 'works-detail-published');
    await button(page, '取消公开').click();
    await see(text(page, '取消公开？')).toBeVisible();
    await screenshot(page, 'works-detail-withdraw-dialog');
    await button(page, '暂不取消').click();
    await see(text(page, '取消公开？')).toBeHidden();
    // Declining leaves the video public, which shows in the button still offering to withdraw.
    await see(button(page, '取消公开')).toBeVisible();
    await button(page, '取消公开').click();
    await button(page, '确认取消').click();
    await see(text(page, '已取消公开')).toBeVisible();
    await see(button(page, '发布到公共作品')).toBeVisible();
  });

  it('explains a failed video and offers no progress query', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    await inPortfolio(page, '赣南脐橙 · 切开看果肉').click();
    await see(text(page, '画面素材请求超时，结果待确认，请勿重复提交')).toBeVisible();
    // The failure text above shows that the page has loaded, so a count of zero is not just an
    // early read.
    expect(await button(page, '查询进度').count()).toBe(0);
    await screenshot(page, 'works-detail-failed');

    // Its script starts a new video of the same product in the wizard.
    const script = (await page
      .getByTestId('video-narration')
      .filter({ visible: true })
      .textContent())!.trim();
    await button(page, '用这份文案继续创作').click();
    await see(field(page, EDITOR_BEFORE)).toBeVisible();
    await see(field(page, EDITOR_BEFORE)).toHaveValue(script);
    await see(text(page, '赣南脐橙')).toBeVisible();
    await screenshot(page, 'works-continue-in-wizard');
  });
});

describe('works: graphics and posters', () => {
  it('lists the seeded graphic sets and posters and opens their details', async () => {
    const { page } = await openApp();
    await login(page, DEMO.supplier);
    await openWorksTab(page);
    await page.getByRole('tab', { name: '图文' }).click();
    await see(inPortfolio(page, '云岭高山云雾茶 · 图文配图')).toBeVisible();
    await see(inPortfolio(page, '赣南脐橙 · 图文配图')).toBeVisible();
    expect(await inPortfolio(page, '赣南脐橙 · 朋友圈文案').count()).toBe(0);
    // A finished set shows its first picture at the row's start.
    await see(
      portfolio(page)
        .getByRole('button', { name: '云岭高山云雾茶 · 图文配图' })
        .getByRole('img', { name: '配图' }),
    ).toBeVisible();
    await screenshot(page, 'works-graphics');
    await inPortfolio(page, '云岭高山云雾茶 · 图文配图').click();
    await see(text(page, '产品介绍长文')).toBeVisible();
    await see(text(page, '方案 1 · 已采用')).toBeVisible();
    await see(text(page, '配图 3 · 已完成')).toBeVisible();
    await screenshot(page, 'works-copy-detail');
    await button(page, '返回').click();

    await page.getByRole('tab', { name: '海报' }).click();
    await see(inPortfolio(page, '生成失败 海报生成超时，请稍后重试')).toBeVisible();
    // Rows tell posters apart by product, style and date.
    const orangePoster = portfolio(page)
      .getByRole('button', { name: '海报作品' })
      .filter({ hasText: '赣南脐橙' });
    await see(orangePoster.getByText('赣南脐橙 · 促销活动 · 小红书 3:4', { exact: true })).toBeVisible();
    // The anchors demand that this line holds the date and time alone; the value itself is left
    // open.
    await see(orangePoster.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeVisible();
    await screenshot(page, 'works-posters');
    // Without first(), the click needs exactly one finished poster in the list; a second would
    // make the locator ambiguous.
    await portfolio(page).getByRole('button', { name: '海报作品' }).filter({ hasText: '已完成' }).click();
    await see(text(page, '海报详情')).toBeVisible();
    await see(page.getByRole('img', { name: '海报图片' }).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'works-poster-detail');
  });
});
