import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import {
  IDLE_PLAYER_VALUE,
  type AppVideoPlayer,
  type VideoPlayerValue,
} from '../../../../platform/video-playback.types';
import { SupplierVideo, type SupplierVideoFields } from '../../data/supplier-api';
import { sampleVideo } from '../../data/testing/video-sample';
import { StateError } from '../../../../lib/state-error';
import {
  videoDetailStatusLabel,
  durationLabel,
  videoFailureMessage,
  playbackProgress,
  playbackTime,
  videoProgressMessage,
  PLAYER_ERROR,
  REFRESH_ERROR,
  VideoDetailController,
  type VideoDetailApi,
} from './video-detail-controller';

/**
 * Player whose state changes only through `set`, which merges the change and then calls the
 * listeners synchronously. Assertions on the controller can follow a `set` directly, without a
 * flush.
 */
class FakePlayer implements AppVideoPlayer {
  value: VideoPlayerValue = IDLE_PLAYER_VALUE;
  released = false;
  /**
   * Initialisation stays pending until a test settles it. Leaving it unsettled is how a hanging
   * player is simulated.
   */
  init = deferred<void>();
  readonly surface = undefined;
  private readonly listeners = new Set<() => void>();
  constructor(readonly url: string) {}
  initialize = () => this.init.promise;
  /**
   * The state changes before the returned promise resolves, so the controller hears of the playing
   * change while its toggle is still marked busy.
   */
  play = jest.fn(async () => this.set({ playing: true }));
  pause = jest.fn(async () => this.set({ playing: false }));
  seekTo = jest.fn(async (positionMs: number) => this.set({ positionMs }));
  release = jest.fn(async () => void (this.released = true));
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(change: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...change };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Builds a controller without starting it, so a test can still queue API behaviour before calling
 * `start`. By default the video is the user's own, because `mobileOwn` is the opposite of
 * `sharedReadOnly`.
 */
function setup(
  start: SupplierVideo,
  options: {
    sharedReadOnly?: boolean;
    answers?: (() => Promise<SupplierVideo>)[];
    appActive?: () => boolean;
  } = {},
) {
  const players: FakePlayer[] = [];
  const messages: string[] = [];
  const confirms: string[] = [];
  const opened: unknown[] = [];
  let confirmAnswer = true;
  // Each read takes the first remaining answer off this array. Once it is empty, reads return the
  // `start` video, so a test lists only the answers that differ.
  const answers = options.answers ?? [];
  const api = {
    getVideo: jest.fn((): Promise<SupplierVideo> => (answers.shift() ?? (() => Promise.resolve(start)))()),
    getVideoDownloadUrl: jest.fn(async () => 'https://x/download.mp4'),
    setVideoVisibility: jest.fn(async () => undefined),
  } satisfies VideoDetailApi;
  const openUrl = jest.fn(async () => true);
  const clipboard = { setText: jest.fn(async () => undefined) };
  const c = new VideoDetailController({
    api,
    ui: {
      showMessage: (text) => messages.push(text),
      // The title is recorded first, then the current `confirmAnswer` is returned. As it is read
      // at call time, `answerConfirm` can change the reply between two calls in one test.
      confirm: async (o) => (confirms.push(o.title), confirmAnswer),
      openWizard: (args) => opened.push(args),
    },
    players: { create: (url) => (players.push(new FakePlayer(url)), players[players.length - 1]) },
    clipboard,
    openUrl,
    video: start,
    sharedReadOnly: options.sharedReadOnly ?? false,
    mobileOwn: !(options.sharedReadOnly ?? false),
    // A fixed clock gives `lastQueriedAt` an exact expected value, whatever time was advanced.
    now: () => Date.parse('2026-05-01T04:00:00Z'),
    appActive: options.appActive,
  });
  let redraws = 0;
  c.subscribe(() => redraws++);
  return {
    c,
    api,
    players,
    messages,
    confirms,
    opened,
    openUrl,
    clipboard,
    // Returned as a function because a plain number would be copied here and stay at 0.
    redraws: () => redraws,
    answerConfirm: (yes: boolean) => (confirmAnswer = yes),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('detail texts', () => {
  // The first row splits the evidence: the reason holds "TIMED OUT" in capitals and the detail
  // holds "image", so it passes only if both fields are joined and lower-cased. The third row
  // matches by its code alone. A timeout without an image word, or an image word without a
  // timeout, gives the general text.
  it.each([
    [
      { failureReason: 'Request TIMED OUT', failureDetail: 'image fetch' },
      '画面素材请求超时，结果待确认，请勿重复提交',
    ],
    [{ failureReason: '图片素材超时' }, '画面素材请求超时，结果待确认，请勿重复提交'],
    [{ failureReason: 'doubao_material_timeout' }, '画面素材请求超时，结果待确认，请勿重复提交'],
    [{ failureReason: 'timeout' }, '视频生成失败，请稍后重试'],
    [{ failureDetail: 'image rejected' }, '视频生成失败，请稍后重试'],
    [{}, '视频生成失败，请稍后重试'],
  ] satisfies [Partial<SupplierVideoFields>, string][])('failure %j reads %j', (fields, text) => {
    expect(videoFailureMessage(sampleVideo({ status: 'failed', ...fields }))).toBe(text);
  });

  // Positions are floored to whole seconds and minutes run past an hour: 4,503,900 ms becomes
  // 4,503 s, which is 75 minutes and 3 seconds, so "75:03".
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [187_000, '03:07'],
    [(61 * 60 + 5) * 1000, '61:05'],
    [(75 * 60 + 3) * 1000 + 900, '75:03'],
  ])('position %i ms reads %s', (ms, text) => {
    expect(playbackTime(ms)).toBe(text);
  });

  it.each([
    [0, '未设置'],
    [-3, '未设置'],
    [1, '1秒'],
    [30, '30秒'],
  ])('duration %i reads %s', (seconds, text) => {
    expect(durationLabel(seconds)).toBe(text);
  });

  // The first two rows also have `playing` set, which pins the precedence: finished beats
  // buffering, and buffering beats playing. The last two differ only in position, which separates
  // "not started" from "paused".
  it.each([
    [{ completed: true, playing: true }, '播放结束'],
    [{ buffering: true, playing: true }, '正在缓冲…'],
    [{ playing: true }, '正在播放'],
    [{}, '点击播放'],
    [{ positionMs: 1200 }, '已暂停'],
  ] satisfies [Partial<VideoPlayerValue>, string][])('player %j shows %j', (value, text) => {
    expect(playbackProgress({ ...IDLE_PLAYER_VALUE, ...value })).toBe(text);
  });

  // The output address is empty in each row, but only for `completed` does that decide the text.
  it.each([
    ['submission_unknown', '', '正在核对提交结果，请勿重复生成。'],
    ['completed', '', '视频已生成，正在同步播放地址。'],
    ['queued', '', '作品已进入队列，等待开始制作。'],
    ['pending', '', '作品已进入队列，等待开始制作。'],
    ['submitting', '', '正在提交制作任务，请稍候。'],
    ['processing', '', '正在制作视频，完成后会自动显示。'],
  ])('%s with output %j explains %j', (status, outputUrl, text) => {
    expect(videoProgressMessage(sampleVideo({ status, outputUrl }))).toBe(text);
  });

  // A status without a label is shown as it came, while an empty one gets a text of its own so the
  // label is not blank.
  it.each([
    ['queued', '等待制作'],
    ['pending', '等待制作'],
    ['unknown', 'unknown'],
    ['canceled', '已取消'],
    ['submission_unknown', '提交结果待确认'],
    ['', '未知状态'],
  ])('status %j is labelled %j', (status, label) => {
    expect(videoDetailStatusLabel(status)).toBe(label);
  });
});

describe('VideoDetailController refresh', () => {
  // 30 s would hold ten polling periods, so zero reads shows that no timer was started rather than
  // that it had not fired yet.
  it.each(['failed', 'canceled', 'unknown'])('a %s video starts no polling', async (status) => {
    const { c, api } = setup(sampleVideo({ status, outputUrl: '' }));
    c.start();
    await advance(30_000);
    expect([api.getVideo.mock.calls.length, c.needsRefresh]).toEqual([0, false]);
  });

  // Reads happen at 3, 6 and 9 s. The second answer is `completed` but has no address, which must
  // not end the polling. The third has one, so the controller stops the timer and creates the
  // player.
  it('polls a processing video every 3 s until it is playable, then prepares the player', async () => {
    const { c, api, players } = setup(sampleVideo({ status: 'processing', outputUrl: '' }), {
      answers: [
        async () => sampleVideo({ status: 'processing', outputUrl: '' }),
        async () => sampleVideo({ status: 'completed', outputUrl: '' }),
        async () => sampleVideo({ status: 'completed', outputUrl: 'https://x/done.mp4', published: true }),
      ],
    });
    c.start();
    await advance(3_000);
    expect(api.getVideo).toHaveBeenCalledWith({ videoId: 'v1', mobileOwn: true, sharedReadOnly: false });
    await advance(3_000);
    expect([c.needsRefresh, c.lastQueriedAt]).toEqual([true, Date.parse('2026-05-01T04:00:00Z')]);
    await advance(3_000);
    expect([c.playable, c.preparingPlayer, c.published, players.map((p) => p.url)]).toEqual([
      true,
      true,
      true,
      ['https://x/done.mp4'],
    ]);
    // Until now the player exists but is not exposed: `c.player` is set only after initialisation
    // succeeds.
    players[0].init.resolve();
    await flush();
    expect([c.player, c.preparingPlayer]).toEqual([players[0], false]);
    // Ten more periods pass without a fourth read, so the timer is really gone once the video is
    // playable.
    await advance(30_000);
    expect(api.getVideo).toHaveBeenCalledTimes(3);
  });

  // Nine seconds away span the ticks at 6, 9 and 12 s. A platform video is read on all three, an
  // own one on none.
  it.each([
    ['an own video', 0, false],
    ['a platform video', 3, true],
  ] satisfies [string, number, boolean][])(
    'in the background %s is read %i more times in 9 s',
    async (_name, readsAway, sharedReadOnly) => {
      let active = true;
      const { c, api } = setup(sampleVideo({ status: 'processing', outputUrl: '' }), {
        sharedReadOnly,
        // Passed as a closure over `active`, so the controller sees each later change of the
        // variable on its next tick.
        appActive: () => active,
      });
      c.start();
      await advance(3_000);
      expect(api.getVideo).toHaveBeenCalledTimes(1);
      // The session's follower has the user's own work while the app is away.
      active = false;
      await advance(9_000);
      expect(api.getVideo).toHaveBeenCalledTimes(1 + readsAway);
      // The timer kept running while reads were skipped, so the tick at 15 s reads again without a
      // restart.
      active = true;
      await advance(3_000);
      expect(api.getVideo).toHaveBeenCalledTimes(2 + readsAway);
    },
  );

  // The timeline is: 3 s a rejected read, 6 s a read that hangs, 26 s its limit, 27 s the next
  // tick with the settled status.
  it('stops polling on a settled status and keeps polling through failures', async () => {
    const { c, api } = setup(sampleVideo({ status: 'queued', outputUrl: '' }), {
      answers: [
        () => Promise.reject(new Error('offline')),
        () => new Promise<SupplierVideo>(() => undefined),
        async () => sampleVideo({ status: 'canceled', outputUrl: '' }),
      ],
    });
    c.start();
    await advance(3_000);
    expect(c.refreshError).toBe(REFRESH_ERROR);
    // Starting the second read clears the error of the first, although that second read has not
    // answered.
    await advance(3_000);
    expect(c.refreshError).toBeUndefined();
    // A hanging refresh blocks the ticks until its 20 s limit passes.
    await advance(18_000);
    // At 24 s six ticks have passed since the hanging read began, and each returned early because
    // a refresh was still running.
    expect(api.getVideo).toHaveBeenCalledTimes(2);
    await advance(2_000);
    expect(c.refreshError).toBe(REFRESH_ERROR);
    // The failure at 26 s freed the refresh, so the regular tick at 27 s can make the third read.
    await advance(1_000);
    expect([c.video.status, c.needsRefresh, api.getVideo.mock.calls.length]).toEqual(['canceled', false, 3]);
    await advance(30_000);
    expect(api.getVideo).toHaveBeenCalledTimes(3);
  });

  // The read is already under way when the page closes. Its playable answer must neither replace
  // the video nor create a player.
  it('stops on close and drops a late answer', async () => {
    const late = deferred<SupplierVideo>();
    const { c, api, players } = setup(sampleVideo({ status: 'processing', outputUrl: '' }), {
      answers: [() => late.promise],
    });
    c.start();
    await advance(3_000);
    c.dispose();
    late.resolve(sampleVideo());
    await advance(30_000);
    expect([api.getVideo.mock.calls.length, c.video.status, players.length]).toEqual([1, 'processing', 0]);
  });
});

describe('VideoDetailController player', () => {
  it('redraws only on visible changes: about once a second during playback', async () => {
    const { c, players, redraws } = setup(sampleVideo());
    c.start();
    players[0].init.resolve();
    await flush();
    const before = redraws();
    await c.togglePlayback();
    const afterToggle = redraws();
    // 41 position updates from 0 to 10,000 ms cross ten whole-second boundaries, hence ten
    // redraws. The first update repeats position 0 and causes none.
    for (let ms = 0; ms <= 10_000; ms += 250) players[0].set({ positionMs: ms, playing: true });
    expect(afterToggle - before).toBe(3); // busy on, the player's playing change, busy off
    expect(redraws() - afterToggle).toBe(10);
    expect([c.playbackStatus, c.playbackTime]).toEqual(['正在播放', '00:10 / 00:00']);
  });

  // The initialisation promise is never settled, so only the limit can end the preparation. The
  // failed player is released and not kept, which is why the following toggle has nothing to play.
  it('fails a player that does not initialise within 20 s, releases it, and retries with a new one', async () => {
    const { c, players } = setup(sampleVideo());
    c.start();
    await advance(20_000);
    expect([c.playerError, players[0].released, c.preparingPlayer]).toEqual([PLAYER_ERROR, true, false]);
    await c.togglePlayback();
    expect(players[0].play).not.toHaveBeenCalled();
    // Not awaited, because this promise stays pending until the new player's initialisation is
    // resolved below.
    void c.preparePlayer();
    await flush();
    players[1].init.resolve();
    await flush();
    expect([c.player, c.playerError]).toEqual([players[1], undefined]);
  });

  // Two routes lead to the same text: an error reported in the player's value and a rejected
  // `play`. The second must also clear the busy flag, or the button would stay blocked.
  it('reports a player error and a failing play as the playback failure', async () => {
    const { c, players } = setup(sampleVideo());
    c.start();
    players[0].init.resolve();
    await flush();
    players[0].set({ errorDescription: 'decoder' });
    expect(c.playerError).toBe(PLAYER_ERROR);
    const second = setup(sampleVideo());
    second.c.start();
    second.players[0].init.resolve();
    await flush();
    second.players[0].play.mockRejectedValueOnce(new Error('blocked'));
    await second.c.togglePlayback();
    expect([second.c.playerError, second.c.togglingPlayback]).toEqual([PLAYER_ERROR, false]);
  });

  it('seeks within the video only, shows how far it is, and fails a seek as playback', async () => {
    const { c, players } = setup(sampleVideo());
    c.start();
    players[0].init.resolve();
    await flush();
    await c.seekTo(5_000);
    expect(players[0].seekTo).not.toHaveBeenCalled(); // no duration yet: nothing to seek in
    // With a duration of 12,000 ms the targets are clamped: 99,000 becomes 12,000 and -4 becomes
    // 0.
    players[0].set({ durationMs: 12_000 });
    await c.seekTo(3_000);
    await c.seekTo(99_000);
    await c.seekTo(-4);
    expect(players[0].seekTo.mock.calls).toEqual([[3_000], [12_000], [0]]);
    // The fake moves its position to 6,000 ms, and 6,000 / 12,000 gives the fraction 0.5.
    await c.seekTo(6_000);
    expect([c.playbackFraction, c.playbackTime]).toEqual([0.5, '00:06 / 00:12']);

    players[0].seekTo.mockRejectedValueOnce(new Error('network'));
    await c.seekTo(1_000);
    expect(c.playerError).toBe(PLAYER_ERROR);
  });

  // Closing cannot release this player itself, since it is not exposed yet. The pending
  // preparation has to notice that it is outdated and release it.
  it('releases a player whose preparation finishes after the page closed', async () => {
    const { c, players } = setup(sampleVideo());
    c.start();
    c.dispose();
    players[0].init.resolve();
    await flush();
    expect([players[0].released, c.player]).toEqual([true, undefined]);
  });

  // The two releases have different causes: the first player exceeded its 20 s limit, the second
  // finished initialising after the page was closed.
  it('a retry outruns an older preparation, whose player is released at once', async () => {
    const { c, players } = setup(sampleVideo());
    c.start();
    await advance(20_000); // first preparation failed
    void c.preparePlayer();
    await flush();
    c.dispose();
    players[1].init.resolve();
    await flush();
    expect(players.map((p) => p.released)).toEqual([true, true]);
  });
});

describe('VideoDetailController actions', () => {
  // One run covers three steps: publish without a dialog, a declined withdrawal that sends no
  // request, and a confirmed one. The request count staying at 1 proves that declining stops
  // before the API.
  it('publishes without asking and withdraws only after "确认取消"', async () => {
    const { c, api, messages, confirms, answerConfirm } = setup(sampleVideo());
    await c.changeVisibility();
    expect([confirms, messages, c.published]).toEqual([[], ['已发布到公共作品'], true]);
    answerConfirm(false);
    await c.changeVisibility();
    expect([confirms, api.setVideoVisibility.mock.calls.length, c.published]).toEqual([
      ['取消公开？'],
      1,
      true,
    ]);
    answerConfirm(true);
    await c.changeVisibility();
    expect(api.setVideoVisibility.mock.calls).toEqual([
      [{ published: true, videoId: 'v1' }],
      [{ published: false, videoId: 'v1' }],
    ]);
    expect([messages.at(-1), c.published, c.changingVisibility]).toEqual(['已取消公开', false, false]);
  });

  // In both rows the read contradicts the requested state, so the second message can only come
  // from the read value and the last one only from the late answer.
  it.each([
    [
      true,
      false,
      '发布结果暂未确认，正在重新查询视频…',
      '发布结果暂未确认，已重新查询：视频未公开',
      '已发布到公共作品',
    ],
    [
      false,
      true,
      '取消公开结果暂未确认，正在重新查询视频…',
      '取消公开结果暂未确认，已重新查询：视频已在公共作品中',
      '已取消公开',
    ],
  ])(
    'a change to published=%s unanswered for 20 s frees the button, reads the video (published=%s) and shows it',
    async (target, readPublished, unknown, read, late) => {
      const { c, api, messages, players } = setup(sampleVideo({ published: !target }), {
        answers: [async () => sampleVideo({ published: readPublished })],
      });
      // Readying the player first matters: the read after the timeout also prepares a player, and
      // with a healthy one present that step returns at once. Otherwise `changing` would wait for
      // an unresolved initialisation.
      c.start();
      players[0].init.resolve();
      await flush();
      const answer = deferred<undefined>();
      api.setVideoVisibility.mockReturnValueOnce(answer.promise);
      const changing = c.changeVisibility();
      // Stopping 1 ms short of the limit shows that the button stays busy and no message appears
      // until exactly 20 s.
      await advance(19_999);
      expect([c.changingVisibility, messages]).toEqual([true, []]);
      await advance(1);
      await changing;
      expect([c.changingVisibility, messages, c.published, api.getVideo.mock.calls.length]).toEqual([
        false,
        [unknown, read],
        readPublished,
        1,
      ]);
      // No newer change was started, so the late answer still counts and replaces the state that
      // the read had set.
      answer.resolve(undefined);
      await flush();
      expect([messages.at(-1), c.published]).toEqual([late, target]);
    },
  );

  it('keeps the refresh error and its query button when the read after an unanswered change fails', async () => {
    const { c, api, messages } = setup(sampleVideo(), {
      answers: [() => Promise.reject(new Error('offline'))],
    });
    // A promise that never settles leaves the limit as the only way out, and no late answer can
    // add a message.
    api.setVideoVisibility.mockReturnValueOnce(new Promise(() => {}));
    const changing = c.changeVisibility();
    await advance(20_000);
    await changing;
    expect([c.changingVisibility, c.refreshError, messages]).toEqual([
      false,
      '暂时无法查询，原任务仍保留。',
      ['发布结果暂未确认，正在重新查询视频…'],
    ]);
  });

  // A rejection is a definite answer, unlike a timeout: the state stays as it was and no
  // "unconfirmed" text appears.
  it.each([
    [true, '发布失败，请稍后重试'],
    [false, '取消公开失败，请稍后重试'],
  ])('a failed change to published=%s says %s and keeps the state', async (target, text) => {
    const { c, api, messages } = setup(sampleVideo({ published: !target }));
    api.setVideoVisibility.mockRejectedValueOnce(new Error('500'));
    await c.changeVisibility();
    expect([messages, c.published]).toEqual([[text], !target]);
  });

  // The rows differ in where the download stops: at opening, at fetching the address, or at
  // parsing it. The text of a `StateError` is shown after the prefix, and each failure still frees
  // the button.
  it.each([
    [
      'an address the platform opens',
      async () => 'https://x/d.mp4',
      true,
      '已打开下载地址，请在浏览器中保存视频',
    ],
    [
      'an address the platform cannot open',
      async () => 'https://x/d.mp4',
      false,
      '下载失败：无法打开下载地址',
    ],
    [
      'no address',
      () => Promise.reject(new StateError('视频尚未准备好下载')),
      true,
      '下载失败：视频尚未准备好下载',
    ],
    ['an address that is no URI', async () => 'not a url', true, '下载失败：无法打开下载地址'],
  ] satisfies [string, () => Promise<string>, boolean, string][])(
    'download with %s',
    async (_n, address, opens, text) => {
      const { c, api, openUrl, messages } = setup(sampleVideo());
      api.getVideoDownloadUrl.mockImplementationOnce(address);
      openUrl.mockResolvedValueOnce(opens);
      await c.download();
      expect([messages, c.downloading]).toEqual([[text], false]);
    },
  );

  // The title loses its outer spaces and the script keeps them. A name made of spaces counts as no
  // title, so nothing is copied.
  it('copies the title and the untrimmed script, and says when there is no title', async () => {
    const { c, clipboard, messages } = setup(sampleVideo({ name: ' 标题 ', subtitleText: ' 文案 ' }));
    await c.copyTitle();
    await c.copyScript();
    expect(clipboard.setText.mock.calls).toEqual([['标题'], [' 文案 ']]);
    const untitled = setup(sampleVideo({ name: '  ' }));
    await untitled.c.copyTitle();
    expect([messages, untitled.messages]).toEqual([['标题已复制', '文案已复制'], ['暂无标题可复制']]);
  });

  it.each([
    ['an own product video with a fitting script', {}, false, true],
    ['no product', { productId: '' }, false, false],
    ['a duration the mode does not offer', { durationSeconds: 30 }, false, false],
    ['a blank script', { subtitleText: '  ' }, false, false],
    ['a platform video', {}, true, false],
  ] satisfies [string, Partial<SupplierVideoFields>, boolean, boolean][])(
    'continuing from %s is offered: %s',
    (_n, fields, sharedReadOnly, offered) => {
      const { c, opened } = setup(sampleVideo(fields), { sharedReadOnly });
      expect(c.canContinueCreation).toBe(offered);
      // Called even when the offer is absent, to show that the method checks the condition itself
      // and does not rely on a hidden button.
      c.continueCreation();
      expect(opened.length).toBe(offered ? 1 : 0);
    },
  );

  // 30 seconds is accepted here with `digital_human`, while the table above has it refused for the
  // sample's own mode: the valid durations depend on the mode.
  it('hands the wizard the product and the trimmed script as a draft', () => {
    const { c, opened } = setup(
      sampleVideo({
        subtitleText: ' 高山云雾，回甘生津。 ',
        generationMode: 'digital_human',
        durationSeconds: 30,
      }),
    );
    c.continueCreation();
    // The JSON round trip compares what the draft serialises to instead of the
    // `SavedCreationDraft` instance.
    expect(JSON.parse(JSON.stringify(opened))).toEqual([
      {
        initialProductId: 'p1',
        initialDraft: { text: '高山云雾，回甘生津。', mode: 'digital_human', seconds: 30 },
      },
    ]);
  });

  // The sample does have a script and is playable, as other tests rely on, so the platform scope
  // alone hides both.
  it('in platform scope shows neither the script nor the visibility button', () => {
    const { c } = setup(sampleVideo(), { sharedReadOnly: true });
    expect([c.hasOwnScript, c.showsVisibility]).toEqual([false, false]);
  });
});
