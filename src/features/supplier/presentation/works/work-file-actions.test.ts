/*
 * Tests the save and share flow of WorkFileActions against an in-memory platform, along with the
 * texts, file names and types around it and the video detail page that owns such actions. A
 * typical test starts `save` or `share` without awaiting it, flushes promises until the download
 * is waiting, answers that download and then awaits the action. Awaiting first would hang, because
 * the fake leaves a download open until it is answered or aborted. Timers are faked, so the stall
 * limit is reached by advancing the clock.
 */
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import {
  FileShareError,
  type DownloadRequest,
  type DownloadResult,
  type FileShare,
  type LocalCopy,
  type ShareOutcome,
} from '../../../../platform/file-share.types';
import {
  APP_NAME,
  DOWNLOAD_CANCELED,
  DOWNLOAD_STALLED,
  fileActionFailure,
  imageFileType,
  LINK_COPIED,
  OPENED_ADDRESS,
  PERMISSION_REFUSED,
  readableFileName,
  WorkFileActions,
  WorkFileShelf,
  type WorkFile,
} from './work-file-actions';
import { sampleVideo } from '../../data/testing/video-sample';
import { VideoDetailController, type VideoDetailApi } from './video-detail-controller';

const ADDRESS = 'https://files.example.com/v/1.mp4';

/** An in-memory stand-in for the platform: each download waits until the test answers it. */
class FakeFileShare implements FileShare {
  saveTarget: 'gallery' | 'downloads' = 'gallery';
  /**
   * True plays the browser, where fetching and sharing take a tap each.
   */
  shareNeedsOwnTap = false;
  /**
   * True or false is the user's answer; an Error makes the request itself fail.
   */
  permission: boolean | Error = true;
  permissionAsks = 0;
  downloads: { request: DownloadRequest; answer: ReturnType<typeof deferred<DownloadResult>> }[] = [];
  saved: { copy: LocalCopy; album: string }[] = [];
  saveFailure: Error | undefined;
  shared: LocalCopy[] = [];
  shareOutcome: ShareOutcome = 'closed';

  requestSavePermission = async () => {
    this.permissionAsks += 1;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  };

  download = (request: DownloadRequest) => {
    const answer = deferred<DownloadResult>();
    this.downloads.push({ request, answer });
    // An abort rejects with the same kind of error `fetch` gives, so the code under test meets a
    // cancelled transfer as a rejected promise.
    request.signal.addEventListener('abort', () => answer.reject(new DOMException('aborted', 'AbortError')));
    return answer.promise;
  };

  save = async (copy: LocalCopy, album: string) => {
    // Fails before recording, so `saved` lists successful saves and nothing else.
    if (this.saveFailure) throw this.saveFailure;
    this.saved.push({ copy, album });
  };

  share = async (copy: LocalCopy) => {
    // Recorded whatever the outcome, so `shared` counts attempts, including those answered with
    // `unsupported`.
    this.shared.push(copy);
    return this.shareOutcome;
  };

  removeLeftovers = async () => undefined;

  /** Answers the latest download with a whole file. */
  finish(size = 1000) {
    const { request, answer } = this.downloads[this.downloads.length - 1];
    // Name and type are copied from the request, so a check on the saved copy also covers what was
    // asked for.
    answer.resolve({ kind: 'file', copy: { fileName: request.fileName, mimeType: request.mimeType, size } });
  }
}

/**
 * `change` sets what the platform can do; `file` overrides single fields of the work file, such as
 * its address.
 */
function setup(
  change: Partial<Pick<FakeFileShare, 'saveTarget' | 'shareNeedsOwnTap'>> = {},
  file: Partial<WorkFile> = {},
) {
  const fileShare = Object.assign(new FakeFileShare(), change);
  const messages: string[] = [];
  const clipboard: string[] = [];
  const opened: string[] = [];
  let opens = true;
  const actions = new WorkFileActions(
    {
      title: '茶园实拍',
      fileName: '茶园实拍.mp4',
      mimeType: 'video/mp4',
      address: async () => ADDRESS,
      ...file,
    },
    {
      fileShare,
      showMessage: (text) => messages.push(text),
      clipboard: { setText: async (text) => void clipboard.push(text) },
      openUrl: async (url) => {
        // Recorded before the answer, so `opened` also holds addresses whose opening was refused.
        opened.push(url);
        return opens;
      },
    },
  );
  let redraws = 0;
  actions.subscribe(() => (redraws += 1));
  return {
    actions,
    fileShare,
    messages,
    clipboard,
    opened,
    // A function, because returning `redraws` itself would hand out the number 0 for good.
    redraws: () => redraws,
    refuseOpening: () => (opens = false),
  };
}

// On real timers the stall test would take 80 seconds: 60 steps of one second and then 20 more.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('saving a file', () => {
  it('asks for the gallery permission, downloads with progress and saves the whole copy into the app album', async () => {
    const { actions, fileShare, messages } = setup();
    const saving = actions.save();
    await flush();
    expect(fileShare.permissionAsks).toBe(1);
    expect(actions.phase).toBe('downloading');
    const { request } = fileShare.downloads[0];
    expect([request.url, request.fileName, request.mimeType]).toEqual([ADDRESS, '茶园实拍.mp4', 'video/mp4']);

    request.onProgress(3 * 1024 * 1024, 12 * 1024 * 1024);
    expect(actions.progressText).toBe('3.0 / 12.0 MB');
    expect(actions.fraction).toBe(0.25);
    fileShare.finish(12 * 1024 * 1024);
    await saving;

    expect(fileShare.saved).toEqual([
      { copy: expect.objectContaining({ fileName: '茶园实拍.mp4' }), album: APP_NAME },
    ]);
    expect(actions.phase).toBe('idle');
    expect(messages).toEqual(['已保存到相册']);
  });

  it('downloads only once: a second save or a share uses the copy already there', async () => {
    const { actions, fileShare } = setup();
    const first = actions.save();
    await flush();
    fileShare.finish();
    await first;
    // Nothing answers a second download here, so these awaits would hang if either call started
    // one.
    await actions.save();
    await actions.share();
    expect(fileShare.downloads).toHaveLength(1);
    expect(fileShare.saved).toHaveLength(2);
    expect(fileShare.shared).toHaveLength(1);
  });

  it('while the system asks for the permission only the save button is busy; the download view comes after', async () => {
    const { actions, fileShare } = setup();
    const answer = deferred<boolean>();
    // Replaces the fake's instant answer to hold the system prompt open, which makes the phase
    // before the answer visible.
    fileShare.requestSavePermission = () => answer.promise;
    const saving = actions.save();
    // Checked without a flush: the phase has to change within the call to `save` itself.
    expect(actions.phase).toBe('saving');
    answer.resolve(true);
    await flush();
    expect(actions.phase).toBe('downloading');
    fileShare.finish();
    await saving;
    // With the copy here, a share goes straight to the sheet, without the download view between.
    const phases: string[] = [];
    actions.subscribe(() => phases.push(actions.phase));
    await actions.share();
    // The Set drops repeated notifications and keeps the order of first appearance, so this pins
    // the sequence of phases and not the number of redraws.
    expect([...new Set(phases)]).toEqual(['sharing', 'idle']);
  });

  it('refused permission: nothing is fetched and the message says where to allow it', async () => {
    const { actions, fileShare } = setup();
    fileShare.permission = false;
    await actions.save();
    expect(fileShare.downloads).toHaveLength(0);
    expect(actions.error).toBe(PERMISSION_REFUSED);
    expect(PERMISSION_REFUSED).toContain('系统设置');
    expect(actions.busy).toBe(false);
  });

  it('in the browser saves without asking and names the saved file', async () => {
    const { actions, fileShare, messages } = setup({ saveTarget: 'downloads' });
    const saving = actions.save();
    await flush();
    fileShare.finish();
    await saving;
    expect(fileShare.permissionAsks).toBe(0);
    expect(messages).toEqual(['已保存为“茶园实拍.mp4”']);
  });

  it('a file too large to hold opens its address instead, as the download button does', async () => {
    const { actions, fileShare, opened, messages, refuseOpening } = setup({ saveTarget: 'downloads' });
    let saving = actions.save();
    await flush();
    // `too-large` carries no copy, so the address is what is left to offer. The save below has
    // nothing to reuse and downloads again, as `downloads[1]`.
    fileShare.downloads[0].answer.resolve({ kind: 'too-large' });
    await saving;
    expect(opened).toEqual([ADDRESS]);
    expect(messages).toEqual([OPENED_ADDRESS]);
    expect(fileShare.saved).toHaveLength(0);

    // From here `openUrl` resolves to false, which has to show as an error and not as the message
    // that the address was opened.
    refuseOpening();
    saving = actions.save();
    await flush();
    fileShare.downloads[1].answer.resolve({ kind: 'too-large' });
    await saving;
    expect(actions.error).toBe('下载失败：无法打开下载地址');
  });
});

describe('sharing a file', () => {
  it('on the phone downloads and opens the share sheet at once; a closed sheet says nothing', async () => {
    const { actions, fileShare, messages } = setup();
    const sharing = actions.share();
    await flush();
    // Sharing saves nothing to the gallery, so its permission must not come up.
    expect(fileShare.permissionAsks).toBe(0);
    fileShare.finish();
    await sharing;
    expect(fileShare.shared).toHaveLength(1);
    expect(actions.phase).toBe('idle');
    expect(actions.error).toBeUndefined();
    expect(messages).toEqual([]);
  });

  it('in the browser the first tap fetches the file and the second shares it', async () => {
    const { actions, fileShare } = setup({ saveTarget: 'downloads', shareNeedsOwnTap: true });
    const first = actions.share();
    await flush();
    fileShare.finish();
    await first;
    // The first tap stops with the copy in hand; the next call shares it with no download to
    // answer in between.
    expect(fileShare.shared).toHaveLength(0);
    expect(actions.readyToShare).toBe(true);

    await actions.share();
    expect(fileShare.shared).toHaveLength(1);
  });

  it.each([
    ['the browser cannot share files', 'unsupported', [LINK_COPIED]],
    ['the user backs out of the share dialog', 'dismissed', []],
    ['the file was handed over', 'shared', []],
  ] satisfies [string, ShareOutcome, string[]][])('when %s', async (_case, outcome, expected) => {
    const { actions, fileShare, clipboard, messages } = setup();
    fileShare.shareOutcome = outcome;
    const sharing = actions.share();
    await flush();
    fileShare.finish();
    await sharing;
    expect(messages).toEqual(expected);
    // Only `unsupported` falls back to copying the link; a dismissed dialog and a completed share
    // both end in silence.
    expect(clipboard).toEqual(outcome === 'unsupported' ? [ADDRESS] : []);
    expect(actions.busy).toBe(false);
  });

  it('a file too large to hold shares its link', async () => {
    const { actions, fileShare, clipboard, messages } = setup({
      saveTarget: 'downloads',
      shareNeedsOwnTap: true,
    });
    const sharing = actions.share();
    await flush();
    // Without a copy there is nothing for a second tap to share, so the link is copied within the
    // first one.
    fileShare.downloads[0].answer.resolve({ kind: 'too-large' });
    await sharing;
    expect(clipboard).toEqual([ADDRESS]);
    expect(messages).toEqual([LINK_COPIED]);
  });
});

describe('cancelling and failures', () => {
  it('cancel stops the download, keeps nothing and lets the user start again', async () => {
    const { actions, fileShare, messages } = setup();
    const saving = actions.save();
    await flush();
    const { request } = fileShare.downloads[0];
    request.onProgress(100, 1000);
    // `cancel` is not awaited; the pending `save` settles through the aborted download, and it
    // resolves instead of rejecting.
    actions.cancel();
    await saving;
    expect(request.signal.aborted).toBe(true);
    expect(actions.phase).toBe('idle');
    expect(actions.error).toBeUndefined();
    expect(messages).toEqual([DOWNLOAD_CANCELED]);
    expect(fileShare.saved).toHaveLength(0);

    // Progress of the cancelled transfer arriving late changes nothing.
    request.onProgress(900, 1000);
    expect(actions.received).toBe(100);

    const again = actions.save();
    await flush();
    // A cancelled transfer leaves no copy, so the retry is a second download.
    expect(fileShare.downloads).toHaveLength(2);
    fileShare.finish();
    await again;
    expect(fileShare.saved).toHaveLength(1);
  });

  it('a transfer that stands still for 20 s ends with a message; a slow one that keeps moving does not', async () => {
    const { actions, fileShare } = setup();
    const saving = actions.save();
    await flush();
    const { request } = fileShare.downloads[0];
    // The minute is three times the limit, yet the gap between two progress calls is 1 second. The
    // limit counts from the last progress, not from the start.
    for (let second = 1; second <= 60; second += 1) {
      await advance(1_000);
      request.onProgress(second * 1024, 1024 * 1024);
    }
    expect(actions.phase).toBe('downloading');

    // 19 seconds of silence are still allowed; the next one makes 20 and aborts.
    await advance(19_000);
    expect(request.signal.aborted).toBe(false);
    await advance(1_000);
    await saving;
    expect(request.signal.aborted).toBe(true);
    expect(actions.error).toBe(DOWNLOAD_STALLED);
    expect(actions.busy).toBe(false);
    expect(fileShare.saved).toHaveLength(0);
  });

  it('closing the page aborts the download and shows nothing afterwards', async () => {
    const { actions, fileShare, messages } = setup();
    const saving = actions.save();
    await flush();
    // Unlike `cancel`, which leaves a message, `dispose` ends the transfer silently. The pending
    // `save` still settles, so awaiting it does not hang.
    actions.dispose();
    await saving;
    expect(fileShare.downloads[0].request.signal.aborted).toBe(true);
    expect(messages).toEqual([]);
  });

  it.each([
    ['下载', 'network', '下载失败：网络连接中断，请检查网络后重试'],
    ['下载', 'http', '下载失败：文件暂时无法获取，请稍后重试'],
    ['下载', 'no-space', '下载失败：存储空间不足，请清理后重试'],
    ['保存', 'no-space', '保存失败：存储空间不足，请清理后重试'],
    ['保存', 'permission', PERMISSION_REFUSED],
    ['分享', 'unavailable', '分享失败：请稍后重试'],
  ] satisfies ['下载' | '保存' | '分享', FileShareError['kind'], string][])(
    '%s failing with %s reads %j',
    (stage, kind, text) => {
      // The stage gives the opening words and the kind the reason, so `no-space` reads differently
      // for a download and a save. `permission` breaks the pattern and uses its own full text.
      expect(fileActionFailure(stage, new FileShareError(kind, 'x'))).toBe(text);
    },
  );

  it('a failed download shows its reason inline and leaves the buttons usable', async () => {
    const { actions, fileShare } = setup();
    const saving = actions.save();
    await flush();
    fileShare.downloads[0].answer.reject(new FileShareError('network', 'reset'));
    await saving;
    expect(actions.error).toBe('下载失败：网络连接中断，请检查网络后重试');
    expect(actions.busy).toBe(false);
    expect(fileShare.saved).toHaveLength(0);
  });

  it('a failed save reports it and keeps the downloaded copy for the next try', async () => {
    const { actions, fileShare } = setup();
    // The download succeeds and the save fails, which separates the two: the copy must outlive the
    // error.
    fileShare.saveFailure = new FileShareError('no-space', 'full');
    const saving = actions.save();
    await flush();
    fileShare.finish();
    await saving;
    expect(actions.error).toBe('保存失败：存储空间不足，请清理后重试');

    fileShare.saveFailure = undefined;
    // Awaited with no download to answer: the kept copy is used, and the earlier error is gone
    // after the success.
    await actions.save();
    expect(actions.error).toBeUndefined();
    expect(fileShare.downloads).toHaveLength(1);
    expect(fileShare.saved).toHaveLength(1);
  });

  it.each([
    ['a data address', 'data:video/mp4;base64,AAAA'],
    ['a script address', 'javascript:alert(1)'],
    ['an app file', 'file:///data/data/app/secret'],
  ])('%s from the platform is never fetched', async (_case, address) => {
    // The address comes from an async call, so its scheme can be checked no sooner than when that
    // resolves. `data:`, `javascript:` and `file:` have to stop before `download`, for a save and
    // a share alike.
    const { actions, fileShare } = setup({}, { address: async () => address });
    await actions.save();
    await actions.share();
    expect(fileShare.downloads).toHaveLength(0);
    // After the share, too, the text speaks of downloading, since getting the address belongs to
    // that stage.
    expect(actions.error).toBe('下载失败：无法打开下载地址');
  });

  it('a platform refusing the address shows its message after "下载失败："', async () => {
    // A plain Error from the address call has its message shown as it stands behind the prefix,
    // while a FileShareError has its text picked by kind.
    const { actions, fileShare } = setup(
      {},
      { address: async () => Promise.reject(new Error('视频尚未准备好下载')) },
    );
    await actions.save();
    expect(fileShare.downloads).toHaveLength(0);
    expect(actions.error).toBe('下载失败：视频尚未准备好下载');
  });
});

describe('progress redraws', () => {
  it('redraw only when the shown figures change, not for every chunk', async () => {
    const { actions, fileShare, redraws } = setup();
    // Not awaited, as the download stays open and progress is what counts here.
    void actions.save();
    await flush();
    const { request } = fileShare.downloads[0];
    // Taken after the start, so the redraws for the permission and the address are not counted.
    const before = redraws();
    const total = 100 * 1024 * 1024;
    for (let received = 0; received <= 1024 * 1024; received += 1024) request.onProgress(received, total);
    // A thousand chunks: the total appears once, "x.x / 100.0 MB" moves ten times, the percentage once.
    expect(redraws() - before).toBeLessThanOrEqual(12);
    expect(actions.progressText).toBe('1.0 / 100.0 MB');
  });

  it.each([
    [5 * 1024 * 1024, undefined, '已下载 5.0 MB', undefined],
    [300 * 1024, undefined, '已下载 300 KB', undefined],
    [30 * 1024, 73 * 1024, '30 / 73 KB', 30 / 73],
    [512 * 1024, 3 * 1024 * 1024, '0.5 / 3.0 MB', 1 / 6],
    // A compressed answer can yield more than it announced.
    [4 * 1024 * 1024, 3 * 1024 * 1024, '3.0 / 3.0 MB', 1],
  ] satisfies [number, number | undefined, string, number | undefined][])(
    '%i of %s bytes reads %j',
    async (received, total, text, fraction) => {
      const { actions, fileShare } = setup();
      void actions.save();
      await flush();
      // With a total, both figures share the unit that suits the total: 512 KB of 3 MB reads 0.5 /
      // 3.0 MB. Without one, the received size picks the unit. Received bytes are capped at the
      // total, so 4 MB of 3 MB reads 3.0 / 3.0 MB with a fraction of 1, and the bar cannot pass
      // its end.
      fileShare.downloads[0].request.onProgress(received, total);
      expect(actions.progressText).toBe(text);
      expect(actions.fraction).toBe(fraction);
    },
  );
});

describe('names and types', () => {
  it.each([
    ['茶园实拍', 'mp4', '茶园实拍.mp4'],
    ['a/b\\c:d*e?f"g<h>i|j', 'mp4', 'a b c d e f g h i j.mp4'],
    ['..隐藏', 'jpg', '隐藏.jpg'],
    ['  ', 'png', '作品.png'],
    ['行\n换', 'mp4', '行 换.mp4'],
    ['长'.repeat(200), 'mp4', `${'长'.repeat(80)}.mp4`],
  ])('title %j as a %s file is named %j', (title, extension, name) => {
    // Characters such as `/`, `:` and line breaks become spaces, leading dots go, and a blank
    // title falls back to 作品. The cut to 80 characters applies to the title alone, so a title of
    // 200 still ends in `.mp4`.
    expect(readableFileName(title, extension)).toBe(name);
  });

  it.each([
    ['https://x/a/poster.PNG', 'png', 'image/png'],
    ['https://x/a/poster.jpeg?sig=1', 'jpg', 'image/jpeg'],
    ['https://x/a/poster.webp', 'webp', 'image/webp'],
    ['https://x/a/render?id=3', 'jpg', 'image/jpeg'],
  ])('picture %s is a %s of type %s', (url, extension, mimeType) => {
    // The ending is read without regard to case and without the query: `poster.jpeg?sig=1` gives
    // jpg. A path with no ending, such as `render?id=3`, counts as JPEG.
    expect(imageFileType(url)).toEqual({ extension, mimeType });
  });

  it('a page keeps one set of actions per picture and ends them all when it closes', async () => {
    const fileShare = new FakeFileShare();
    const shelf = new WorkFileShelf({
      fileShare,
      showMessage: () => undefined,
      clipboard: { setText: async () => undefined },
      openUrl: async () => true,
    });
    const first = shelf.forImage('https://x/1.png', '茶 配图1');
    // Identity matters here, not equality: a second object for the same picture would not know of
    // a download running in the first.
    expect(shelf.forImage('https://x/1.png', '茶 配图1')).toBe(first);
    expect(first.file.fileName).toBe('茶 配图1.png');
    void first.share();
    await flush();
    // One call on the shelf has to reach a download that one of its actions started.
    shelf.dispose();
    expect(fileShare.downloads[0].request.signal.aborted).toBe(true);
  });
});

describe("the finished video's actions on its detail page", () => {
  // `getVideo` and the player both reject on this page, so the actions have to work from the given
  // video and the address call.
  function videoPage(name: string) {
    const fileShare = new FakeFileShare();
    const api = {
      getVideo: jest.fn(async () => Promise.reject(new Error('not asked'))),
      getVideoDownloadUrl: jest.fn(async () => ADDRESS),
      setVideoVisibility: jest.fn(async () => undefined),
    } satisfies VideoDetailApi;
    const video = sampleVideo({
      name,
      subtitleText: '',
      outputUrl: 'https://files.example.com/v/play.mp4',
    });
    const page = new VideoDetailController({
      api,
      ui: { showMessage: () => undefined, confirm: async () => false, openWizard: () => undefined },
      players: { create: () => Promise.reject(new Error('no player')) as never },
      clipboard: { setText: async () => undefined },
      openUrl: async () => true,
      video,
      sharedReadOnly: false,
      mobileOwn: true,
      fileShare,
    });
    return { page, api, fileShare };
  }

  it('fetch the address "下载视频" opens, in the page\'s scope, and name the file after the title', async () => {
    const { page, api, fileShare } = videoPage('茶园/实拍');
    // If each read built new actions, a download started through one read would be out of reach of
    // the next.
    expect(page.fileActions).toBe(page.fileActions);
    void page.fileActions.save();
    await flush();
    // `mobileOwn` and `sharedReadOnly` repeat what the controller was given, so the address is
    // asked for under the same conditions as the page.
    expect(api.getVideoDownloadUrl).toHaveBeenCalledWith({
      videoId: 'v1',
      mobileOwn: true,
      sharedReadOnly: false,
    });
    // The slash in 茶园/实拍 would otherwise act as a folder separator in the file's path; it becomes
    // a space.
    expect(fileShare.downloads[0].request).toMatchObject({
      url: ADDRESS,
      fileName: '茶园 实拍.mp4',
      mimeType: 'video/mp4',
    });
  });

  it('name an untitled video "未命名视频" and end its download when the page closes', async () => {
    const { page, fileShare } = videoPage('');
    void page.fileActions.share();
    await flush();
    expect(fileShare.downloads[0].request.fileName).toBe('未命名视频.mp4');
    // Closing the page has to be passed on to its file actions, or the transfer would run on
    // without a page.
    page.dispose();
    expect(fileShare.downloads[0].request.signal.aborted).toBe(true);
  });
});
