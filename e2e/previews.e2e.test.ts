/*
 * Checks in a real browser that small pictures open across the whole window and that voice samples
 * play one at a time and fall silent when stopped or left. Every test gets its page from
 * `signedIn` and moves through the app by its visible labels. The picture cases are rows of one
 * table sharing one test body, so a row supplies only its route and labels. The audio tests keep
 * the element handle from `soundingClip` and later pass it to `silenced`, because a removed player
 * can no longer be found by querying the page.
 */
import type { ElementHandle, Page } from 'playwright-core';

import {
  button,
  closeBrowser,
  DEMO,
  login,
  openApp,
  poll,
  screenshot,
  scrollUntilShown,
  see,
  text,
} from './support/app';
import { fault } from './support/brand';
import { openCreateTab } from './support/wizard';
import { openWorksTab, portfolio } from './support/works';

afterAll(() => closeBrowser());

/**
 * The picture test derives its expected width and the backdrop point from these numbers, so they
 * must stay the size the page really has.
 */
const PHONE = { width: 412, height: 892 };

async function signedIn(): Promise<Page> {
  const { page } = await openApp();
  await page.setViewportSize(PHONE);
  await login(page, DEMO.supplier);
  return page;
}

interface PreviewCase {
  name: string;
  /** From the signed-in shell to the screen that shows the small picture. */
  reach: (page: Page) => Promise<void>;
  /** The small picture's control. */
  thumbnail: string | RegExp;
  /** The zoomable picture of the preview. */
  picture: string | RegExp;
  /** A text of the screen underneath, shown again once the preview is closed. */
  underneath: string;
}

describe('pictures open full screen', () => {
  it.each([
    {
      name: 'poster-detail',
      // Ends by waiting for the detail screen, as the other routes do for theirs; the shared body
      // looks for the thumbnail immediately afterwards.
      reach: async (page) => {
        await openWorksTab(page);
        await page.getByRole('tab', { name: '海报' }).click();
        await portfolio(page).getByRole('button', { name: '海报作品' }).filter({ hasText: '已完成' }).click();
        await see(text(page, '海报详情')).toBeVisible();
      },
      thumbnail: '查看大图 海报图片',
      picture: '海报图片，点按放大',
      underneath: '海报详情',
    },
    {
      name: 'copy-detail-graphic',
      reach: async (page) => {
        await openWorksTab(page);
        await page.getByRole('tab', { name: '图文' }).click();
        await portfolio(page).getByText('云岭高山云雾茶 · 图文配图', { exact: true }).first().click();
        await see(text(page, '产品介绍长文')).toBeVisible();
      },
      thumbnail: /^查看大图 /,
      picture: /，点按放大$/,
      underneath: '产品介绍长文',
    },
    {
      name: 'material-picture',
      reach: async (page) => {
        await openCreateTab(page);
        await page.getByRole('radio', { name: '云岭高山云雾茶' }).filter({ visible: true }).click();
        await button(page, '下一步').click();
        await button(page, '素材（可选）').click();
        await see(text(page, '选择产品素材')).toBeVisible();
      },
      thumbnail: '预览 冲泡特写.jpg',
      picture: '素材图片',
      underneath: '选择产品素材',
    },
  ] satisfies PreviewCase[])('$name: a tap opens the picture across the whole window', async (preview) => {
    const page = await signedIn();
    await preview.reach(page);
    // A string label must match the whole accessible name, while a pattern carries its own
    // anchors. A pattern may fit several pictures, hence `first()`.
    await page
      .getByRole('button', { name: preview.thumbnail, exact: typeof preview.thumbnail === 'string' })
      .filter({ visible: true })
      .first()
      .click();
    // A locator is resolved anew at each use, so this one serves to measure the picture before and
    // after the zoom and also to see it disappear.
    const picture = page
      .getByRole('button', { name: preview.picture, exact: typeof preview.picture === 'string' })
      .filter({ visible: true })
      .first();
    await see(picture).toBeVisible();
    // The picture spans the window's width (a dialog would leave margins), over a dark backdrop
    // that covers the screen underneath down to its bottom edge.
    const fitted = (await picture.boundingBox())!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, so a width of 411.6
    // passes for 412 and 411 does not.
    expect(fitted.x).toBeCloseTo(0, 0);
    expect(fitted.width).toBeCloseTo(PHONE.width, 0);
    // Reads the colour at (4, 888), near the bottom left corner. The point is passed as an
    // argument because the function runs in the page and cannot see `PHONE`.
    const corner = await page.evaluate(
      ({ x, y }) => {
        // The topmost element there may have no background of its own, so the walk climbs to the
        // first ancestor that paints one. If none does, the empty string fails the comparison
        // below.
        for (let node = document.elementFromPoint(x, y); node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        return '';
      },
      { x: 4, y: PHONE.height - 4 },
    );
    expect(corner).toBe('rgba(0, 0, 0, 0.92)');
    await screenshot(page, `preview-${preview.name}`);
    await picture.click();
    // One tap doubles the width, here from 412 to about 824 pixels. The box is read once without
    // retrying, so the new size must already apply when the click returns.
    expect((await picture.boundingBox())!.width).toBeCloseTo(fitted.width * 2, 0);
    await button(page, '关闭预览').click();
    await see(picture).toBeHidden();
    await see(text(page, preview.underneath)).toBeVisible();
  });
});

/** The clip that sounds now: the one media element of the page, playing past its start. */
async function soundingClip(page: Page): Promise<ElementHandle<HTMLAudioElement>> {
  // Waits for exactly one element, so a moment with an old and a new player side by side does not
  // count. A position above 0 shows that sound has really advanced, not merely that playback was
  // requested.
  await poll(
    () =>
      page.evaluate(() => {
        const clips = [...document.querySelectorAll('audio')];
        return clips.length === 1 && !clips[0].paused && clips[0].currentTime > 0;
      }),
    'one clip sounds',
  );
  return (await page.$('audio')) as ElementHandle<HTMLAudioElement>;
}

/** Paused and gone from the page: the clip's player was released. */
async function silenced(clip: ElementHandle<HTMLAudioElement>): Promise<boolean> {
  return clip.evaluate((element) => element.paused && !element.isConnected);
}

/**
 * Counts paused players too, so zero means that none was left behind in the page.
 */
async function clipsInPage(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('audio').length);
}

describe('voices can be heard before they are chosen', () => {
  it('the voice sheet plays one voice at a time and stops when it closes', async () => {
    const page = await signedIn();
    await openCreateTab(page);
    await button(page, '下一步').click();
    await button(page, '数字人讲解').click();
    await see(text(page, '个人形象与配音')).toBeVisible({ timeout: 20_000 });
    await text(page, '精选音色 · 已选择').click();
    await see(text(page, '选择视频音色')).toBeVisible();

    await button(page, '试听 晓雯（温柔知性）').click();
    const first = await soundingClip(page);
    await see(button(page, '停止试听 晓雯（温柔知性）')).toBeVisible();
    await screenshot(page, 'voice-sheet-playing');

    // Pressed while the first voice still plays, without stopping it. The first element must then
    // be paused and detached, so a player reused for the second voice would fail here.
    await button(page, '试听 志远（沉稳可信）').click();
    const second = await soundingClip(page);
    expect(await silenced(first)).toBe(true);
    await see(button(page, '试听 晓雯（温柔知性）')).toBeVisible();
    await button(page, '停止试听 志远（沉稳可信）').click();
    await see(button(page, '试听 志远（沉稳可信）')).toBeVisible();
    expect(await silenced(second)).toBe(true);
    await screenshot(page, 'voice-sheet-stopped');

    // A personal voice plays its own recording; leaving with "返回" silences it.
    await button(page, '我的音色').click();
    // The anchored pattern leaves out buttons whose name starts with "停止试听", so this can only
    // start a voice.
    await page
      .getByRole('button', { name: /^试听 / })
      .filter({ visible: true })
      .first()
      .click();
    const personal = await soundingClip(page);
    await screenshot(page, 'voice-sheet-personal-playing');
    await button(page, '返回').click();
    await see(text(page, '选择视频音色')).toBeHidden();
    expect(await silenced(personal)).toBe(true);
    expect(await clipsInPage(page)).toBe(0);
  });

  it('a sample that cannot be played says so and offers its play button again', async () => {
    const page = await signedIn();
    // Set before the sheet opens, so the first request for the sample already meets it. Just this
    // one path is affected, which lets the other voice play at the end.
    await fault('/files/smart-edit/seed/voice-sample-sv-zh-male-steady.wav', 'reply', {
      method: 'GET',
      status: 404,
      count: 10,
      body: { message: 'not found' },
    });
    await openCreateTab(page);
    await button(page, '下一步').click();
    await button(page, '数字人讲解').click();
    await see(text(page, '个人形象与配音')).toBeVisible({ timeout: 20_000 });
    await text(page, '精选音色 · 已选择').click();
    await button(page, '试听 志远（沉稳可信）').click();
    await see(text(page, '音频暂时无法播放，请稍后重试')).toBeVisible();
    await see(button(page, '试听 志远（沉稳可信）')).toBeVisible();
    // A failed sample must release its player as well, or `soundingClip` below would find two
    // elements and never settle.
    expect(await clipsInPage(page)).toBe(0);
    // The message fades in.
    await page.waitForTimeout(400);
    await screenshot(page, 'voice-sheet-failed');
    // The other voices still play.
    await button(page, '试听 晓雯（温柔知性）').click();
    await soundingClip(page);
  });

  it('the reference-audio sheet plays a recording and stops when it is dismissed', async () => {
    const page = await signedIn();
    await openCreateTab(page);
    await button(page, '下一步').click();
    await button(page, '参考音频（可选）').click();
    await see(text(page, '选择参考音频')).toBeVisible();
    await page
      .getByRole('button', { name: /^试听 / })
      .filter({ visible: true })
      .first()
      .click();
    const clip = await soundingClip(page);
    await screenshot(page, 'reference-audio-playing');
    // Leaves by the keyboard instead of a button in the sheet; this way out must release the
    // player too.
    await page.keyboard.press('Escape');
    await see(text(page, '选择参考音频')).toBeHidden();
    expect(await silenced(clip)).toBe(true);
    // Dismissing chose nothing.
    await see(text(page, '选择你已上传的录音或音频')).toBeVisible();
  });

  it("the persona page's voice cards play, and leaving the page stops them", async () => {
    const page = await signedIn();
    await page.getByRole('tab', { name: '个人形象' }).click();
    await see(text(page, '真人形象版本')).toBeVisible();
    // A card that is playing changes its label to "停止试听" and drops out of this locator until it
    // stops.
    const play = page.getByRole('button', { name: /^试听 / }).filter({ visible: true });
    await scrollUntilShown(play, page.getByText('真人形象版本', { exact: true }).filter({ visible: true }));
    await play.first().click();
    const clip = await soundingClip(page);
    await see(page.getByRole('button', { name: /^停止试听 / }).filter({ visible: true })).toBeVisible();
    await screenshot(page, 'persona-voice-playing');
    await page.getByRole('tab', { name: '首页' }).click();
    // Polled because nothing on screen is awaited after the tab change, so the player may be
    // released slightly after the tap.
    await poll(() => silenced(clip), 'the clip stops with the page hidden');
    await page.getByRole('tab', { name: '个人形象' }).click();
    // Back on the page the card offers play again, so its label was reset along with the sound.
    await see(play).toBeVisible();
    await screenshot(page, 'persona-voice-stopped');
  });
});
