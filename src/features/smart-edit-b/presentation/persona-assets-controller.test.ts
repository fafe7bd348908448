/*
 * Checks PersonaAssetsController and the two card helpers against a fake API and a fake UI, on a
 * fake clock. `setUp` builds one controller per call: the API hands out scripted task lists in
 * order, the UI answers dialogs from preset values and records messages. Cases then move time with
 * `advance`, settle `deferred` replies by hand, and read the controller's fields. The number of
 * `listTasks` calls is the main measure of refreshing, and it includes the first load made by
 * `start`. Time stands still unless a case advances it, so ages and intervals are exact.
 */
import { drivenUpload } from '../../../lib/testing/driven-upload';
import { advance, deferred, flush } from '../../../lib/testing/fake-time';
import { ScreenFacts } from '../../../lib/screen-facts';
import { StateError } from '../../../lib/state-error';
import { UploadRun } from '../../../lib/upload-transfer';
import {
  ApiHttpException,
  MaterialAsset,
  PickedFile,
  TaskItem,
  type TaskItemFields,
} from '../data/smart-edit-b-api';
import {
  cardMenu,
  cardStatusLine,
  PERSONA_FIXED_SCRIPT,
  PersonaAssetsController,
  type AssetKind,
  type PersonaAssetsApi,
  type PersonaAssetsUi,
} from './persona-assets-controller';

/**
 * Ages are taken from this fixed moment, which `beforeEach` also makes the system time.
 * `minutesAgo(28)` thus dates a task exactly 1,680 s back.
 */
const NOW = new Date('2026-03-07T10:00:00Z').getTime();
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60_000);

/**
 * A completed task unless the case says otherwise; `fields` is spread last so that it wins.
 */
const task = (fields: Partial<TaskItemFields> & { taskId: string }) =>
  new TaskItem({ status: 'completed', ...fields });
/**
 * A voice clone with a recording behind it, since `sourceMaterialId` is filled in. The case
 * without a usable recording overwrites it.
 */
const voiceClone = (fields: Partial<TaskItemFields> & { taskId: string }) =>
  task({ sourceType: 'voice_clone', templateId: 'voice-over', sourceMaterialId: 'mat-1', ...fields });

/**
 * Stands for recordings and videos as well: the upload cases depend on the name's extension, not
 * on the ten zero bytes.
 */
const photo = (name: string) => new PickedFile({ name, size: 10, bytes: new Uint8Array(10) });

/**
 * An API whose `listTasks` plays back `lists`, one entry per call. When they run out, the last
 * list that was returned is repeated: `[[a], Error]` gives [a], a failure, then [a] again. A reply
 * set with `mockReturnValueOnce` takes the place of a call without using up an entry, which the
 * overlapping-fetch cases rely on.
 */
function fakeApi(lists: (TaskItem[] | Error)[] = [[]]) {
  // A copy, because `shift` would otherwise empty the array the case passed in.
  const answers = [...lists];
  let last: TaskItem[] = [];
  const api = {
    listTasks: jest.fn(async () => {
      const next = answers.length > 0 ? answers.shift()! : last;
      // Thrown before `last` is set, so a failure is not what later calls repeat; with no list
      // returned yet they get the empty one.
      if (next instanceof Error) throw next;
      last = next;
      return next;
    }),
    createTask: jest.fn(async (input: { prompt: string; sourceMaterialId: string }) =>
      voiceClone({ taskId: 'vc-new', prompt: input.prompt, sourceMaterialId: input.sourceMaterialId }),
    ),
    regeneratePersona: jest.fn(async (taskId: string) =>
      voiceClone({ taskId, status: 'queued', createdAt: new Date(NOW) }),
    ),
    renamePersonaVoice: jest.fn(async () => {}),
    deletePersonaVoice: jest.fn(async () => {}),
    upload: jest.fn(async () => new MaterialAsset({ materialId: 'mat-voice' })),
    createPersonaAssets: jest.fn(async () => {}),
    uploadPersonaImage: jest.fn(async () =>
      task({ taskId: 'pt-kept', sourceType: 'persona_image_generation' }),
    ),
    uploadPersonaVideo: jest.fn(async () =>
      task({ taskId: 'av-new', sourceType: 'avatar_clone', status: 'queued' }),
    ),
  };
  return api;
}

/**
 * A UI that answers at once from `answers`. Left out, `confirm` is yes, a new asset gets a default
 * name, and a rename is cancelled. An explicit `name: undefined` differs from no `name` at all: it
 * declines the create sheet.
 */
function fakeUi(
  answers: Partial<{ name: string | undefined; confirm: boolean; rename: string | undefined }> = {},
) {
  const messages: { text: string; error: boolean }[] = [];
  const dialogs: { title: string; message: string }[] = [];
  const ui: PersonaAssetsUi = {
    // `error` is turned into a plain boolean, so that cases can compare whole messages whether or
    // not the controller passed options.
    showMessage: (text, options) => messages.push({ text, error: options?.error === true }),
    confirm: jest.fn(async () => answers.confirm ?? true),
    alert: jest.fn(async (options) => {
      // The options are stored whole; the batch conflict case also compares the `buttonLabel` in
      // them.
      dialogs.push(options);
    }),
    askAssetName: jest.fn(async (kind: AssetKind) =>
      'name' in answers ? answers.name : kind === 'avatar' ? '我的新形象' : '我的默认音色',
    ),
    askVoiceName: jest.fn(async () => answers.rename),
    pickAvatar: jest.fn(async () => undefined),
  };
  return { ui, messages, dialogs };
}

/**
 * Builds a controller without starting it, so a case can still change facts or replies before the
 * first load. Leaving `media` out leaves the controller without `pickPersonaMedia`, and two photos
 * are picked by default.
 */
function setUp(
  options: {
    lists?: (TaskItem[] | Error)[];
    ui?: ReturnType<typeof fakeUi>;
    photos?: PickedFile[];
    media?: PickedFile[];
    recording?: PickedFile | undefined;
  } = {},
) {
  const api = fakeApi(options.lists);
  const ui = options.ui ?? fakeUi();
  // Untouched facts count as the page being in view: the polling cases run without setting them.
  const facts = new ScreenFacts();
  const recordPersonaVoice = jest.fn(async () =>
    'recording' in options ? options.recording : photo('quillmar-voice-1.m4a'),
  );
  const c = new PersonaAssetsController({
    api: api as unknown as PersonaAssetsApi,
    ui: ui.ui,
    facts,
    pickPersonaImages: async () => options.photos ?? [photo('a.jpg'), photo('b.jpg')],
    recordPersonaVoice,
    pickPersonaMedia: options.media ? async () => options.media! : undefined,
  });
  // Spreading puts the inner `ui`, `messages` and `dialogs` beside the controller, so `ui` in a
  // case is the object the controller was given.
  return { c, api, facts, recordPersonaVoice, ...ui };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Comes after `useFakeTimers`, since the system time can be set only on the fake clock.
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('polling of young clones', () => {
  it('refreshes every 10 s while a clone is younger than 1,800 s, then stops with the note', async () => {
    const running = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(28) });
    const { c, api } = setUp({ lists: [[running]] });
    await c.start();
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    expect(c.processingNote).toBe(false);
    // One millisecond short of the interval and then the last one: together they pin the 10 s
    // exactly.
    await advance(9_999);
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(api.listTasks).toHaveBeenCalledTimes(2);
    // 120 s of youth are left: the poll at 110 s still re-arms, the one at 120 s is the last.
    await advance(110_000);
    // The first load, the poll at 10 s, then eleven more at 20 s to 120 s: 13 calls.
    expect(api.listTasks).toHaveBeenCalledTimes(13);
    await advance(60_000);
    expect(api.listTasks).toHaveBeenCalledTimes(13);
    expect(c.processingNote).toBe(true);
  });

  it('makes no automatic refresh for an old clone, nor for finished ones', async () => {
    // 31 minutes are 1,860 s, past the limit, yet the clone is still queued, so the note shows.
    // The other task is young enough but completed, and gives no reason to poll.
    const old = voiceClone({ taskId: 'vc-old', status: 'queued', createdAt: minutesAgo(31) });
    const done = voiceClone({ taskId: 'vc-done', createdAt: minutesAgo(1) });
    const { c, api } = setUp({ lists: [[old, done]] });
    await c.start();
    await advance(60_000);
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    expect(c.processingNote).toBe(true);
    expect(c.pollTimer).toBeUndefined();
  });

  it('stops after 30 automatic refreshes until an explicit refresh resets the count', async () => {
    // The clone carries no creation time and is still polled, so here the count of 30 is what ends
    // the polling and not the age.
    const fresh = task({ taskId: 'av-1', sourceType: 'avatar_clone', status: 'queued' });
    const { c, api } = setUp({ lists: [[fresh]] });
    await c.start();
    await advance(30 * 10_000);
    expect(api.listTasks).toHaveBeenCalledTimes(31);
    await advance(60_000);
    expect(api.listTasks).toHaveBeenCalledTimes(31);
    expect([c.automaticRefreshCount, c.processingNote]).toEqual([30, true]);
    await c.reload();
    expect(c.automaticRefreshCount).toBe(0);
    expect(c.processingNote).toBe(false);
    await advance(10_000);
    // The explicit reload was call 32; the poll it allowed again is call 33.
    expect(api.listTasks).toHaveBeenCalledTimes(33);
  });

  // Each of the three facts is enough by itself to stop the polling, so every row changes one and
  // puts it back.
  it.each([
    [
      'its tab is hidden',
      (facts: ScreenFacts) => facts.tabVisible.set(false),
      (facts: ScreenFacts) => facts.tabVisible.set(true),
    ],
    [
      'a page is pushed on top',
      (facts: ScreenFacts) => facts.topMost.set(false),
      (facts: ScreenFacts) => facts.topMost.set(true),
    ],
    [
      'the app goes to the background',
      (facts: ScreenFacts) => facts.lifecycle.set('background'),
      (facts: ScreenFacts) => facts.lifecycle.set('active'),
    ],
  ])('sends nothing while %s and re-arms without an immediate refresh', async (_, hide, show) => {
    const fresh = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    const { c, api, facts } = setUp({ lists: [[fresh]] });
    await c.start();
    // Halfway through an interval, so that a timer is pending when the page is hidden and has to
    // be cleared.
    await advance(5_000);
    hide(facts);
    expect(c.pollTimer).toBeUndefined();
    await advance(120_000);
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    // Twelve intervals passed unseen, but showing the page does not make up for them; it arms a
    // new wait.
    show(facts);
    await flush();
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(api.listTasks).toHaveBeenCalledTimes(2);
  });

  it('loads once while hidden from the start, then waits to be shown', async () => {
    const fresh = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    const { c, api, facts } = setUp({ lists: [[fresh]] });
    // Set before `start`, which loads the list even when hidden but arms no poll that fires.
    facts.tabVisible.set(false);
    await c.start();
    await advance(100_000);
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    expect(c.tasks).toHaveLength(1);
  });

  it('postpones a due poll while busy or fetching, without counting it', async () => {
    const fresh = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    const { c, api } = setUp({ lists: [[fresh]] });
    await c.start();
    // An upload held open keeps the controller busy for as long as the case needs.
    const upload = deferred<MaterialAsset>();
    api.upload.mockReturnValueOnce(upload.promise);
    const creating = c.createAsset('voice');
    await flush();
    expect(c.busy).toBe(true);
    // Three intervals pass while busy. No poll is sent or counted, and the timer stays armed, so
    // polling is not lost when the work ends.
    await advance(30_000);
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    expect(c.automaticRefreshCount).toBe(0);
    expect(c.pollTimer).toBeDefined();
    // A failed upload ends the action without reading the list, which leaves call 2 to the poll.
    upload.reject(new Error('连接已断开'));
    await creating;
    await advance(10_000);
    expect(api.listTasks).toHaveBeenCalledTimes(2);

    // The same for a fetch under way: the reload is call 3, and the poll that falls due during it
    // adds none. The 10 s wait stays below the 20 s after which a load is given up.
    const slow = deferred<TaskItem[]>();
    api.listTasks.mockReturnValueOnce(slow.promise);
    const reload = c.reload();
    await advance(10_000);
    expect(api.listTasks).toHaveBeenCalledTimes(3);
    slow.resolve([fresh]);
    await reload;
  });

  it('keeps the list and polling when a refresh fails, and shows the refresh error', async () => {
    const fresh = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    // The first poll gets the error; the script is then used up, so the second poll gets the
    // earlier list again and clears the message.
    const { c, api } = setUp({ lists: [[fresh], new Error('offline')] });
    await c.start();
    await advance(10_000);
    expect(c.refreshError).toBe('暂时无法更新，请下拉刷新重试');
    expect(c.tasks).toHaveLength(1);
    await advance(10_000);
    expect(api.listTasks).toHaveBeenCalledTimes(3);
    expect(c.refreshError).toBeUndefined();
  });

  it('shows the first load failure until a reload succeeds, and gives up on a load after 20 s', async () => {
    const { c, api } = setUp({ lists: [new ApiHttpException(500, undefined, 'boom')] });
    await c.start();
    expect(c.tasks).toBeUndefined();
    expect(c.loadError).toBeInstanceOf(ApiHttpException);
    // A reply that stays open, to reach the 20 s limit on a load. Giving up has to clear
    // `fetching`, as a reload asked for during a fetch waits for that fetch.
    api.listTasks.mockReturnValueOnce(new Promise(() => {}));
    const reload = c.reload();
    await advance(20_000);
    await reload;
    expect(c.fetching).toBe(false);
    expect(c.tasks).toBeUndefined();
    await c.reload();
    // No list was returned before, so the fake answers with its empty one; an empty list is a
    // loaded state, distinct from undefined.
    expect(c.tasks).toEqual([]);
  });

  it('stops when the page closes and drops a late reply', async () => {
    const fresh = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    const { c, api } = setUp({ lists: [[fresh]] });
    await c.start();
    // The poll is sent and left open, so that its reply arrives after `dispose`.
    const late = deferred<TaskItem[]>();
    api.listTasks.mockReturnValueOnce(late.promise);
    await advance(10_000);
    c.dispose();
    late.resolve([]);
    await advance(60_000);
    expect(api.listTasks).toHaveBeenCalledTimes(2);
    // The late reply was an empty list; had it been taken, the clone would be gone.
    expect(c.tasks).toEqual([fresh]);
  });
});

describe('what the page shows', () => {
  it('keeps the newest avatar task per template (or per id without one), oldest first', async () => {
    // 'biz-new' replaces 'biz-old' under one template, while the clones have no template and stand
    // for themselves. Equal times leave the earlier listed 'tie-a'. The undated task sorts first;
    // the canceled avatar and the voice are left out.
    const lists = [
      [
        task({
          taskId: 'biz-old',
          sourceType: 'persona_image_generation',
          templateId: 'business',
          createdAt: minutesAgo(60),
        }),
        task({ taskId: 'clone', sourceType: 'avatar_clone', createdAt: minutesAgo(30) }),
        task({
          taskId: 'biz-new',
          sourceType: 'persona_image_generation',
          templateId: 'business',
          createdAt: minutesAgo(10),
        }),
        task({ taskId: 'no-date-1', sourceType: 'avatar_clone' }),
        task({
          taskId: 'tie-a',
          sourceType: 'persona_image_generation',
          templateId: 'youth',
          createdAt: minutesAgo(5),
        }),
        task({
          taskId: 'tie-b',
          sourceType: 'persona_image_generation',
          templateId: 'youth',
          createdAt: minutesAgo(5),
        }),
        task({ taskId: 'gone', sourceType: 'avatar_clone', status: 'canceled' }),
        voiceClone({ taskId: 'voice' }),
      ],
    ];
    const { c } = setUp({ lists });
    await c.start();
    expect(c.latestAvatarTasks.map((item) => item.taskId)).toEqual([
      'no-date-1',
      'clone',
      'biz-new',
      'tie-a',
    ]);
  });

  it('shows the focused avatar, else the first ready one, else the first', async () => {
    // 'a' is still processing and 'b' is completed without an `outputUrl`, so 'c' is the first
    // ready one.
    const lists = [
      [
        task({ taskId: 'a', sourceType: 'avatar_clone', status: 'processing', createdAt: minutesAgo(9) }),
        task({
          taskId: 'b',
          sourceType: 'persona_image_generation',
          templateId: 'x',
          createdAt: minutesAgo(8),
        }),
        task({
          taskId: 'c',
          sourceType: 'persona_image_generation',
          templateId: 'y',
          outputUrl: 'u',
          createdAt: minutesAgo(7),
        }),
      ],
    ];
    const { c, ui } = setUp({ lists });
    await c.start();
    expect(c.shownAvatar(c.latestAvatarTasks)?.taskId).toBe('c');
    // Without 'c' nothing is ready, and the first avatar is shown though it is still processing.
    expect(c.shownAvatar(c.latestAvatarTasks.slice(0, 2))?.taskId).toBe('a');
    // A choice by the user outranks readiness: 'b' is shown although 'c' is ready.
    (ui.pickAvatar as jest.Mock).mockResolvedValueOnce('b');
    await c.chooseAvatar();
    // The picker is given the avatar that was on show before the choice as its selection.
    expect(ui.pickAvatar).toHaveBeenCalledWith({ tasks: c.latestAvatarTasks, selectedTaskId: 'c' });
    expect(c.shownAvatar(c.latestAvatarTasks)?.taskId).toBe('b');
  });

  it('derives the latest avatars once per list, and again for a followed state or a new answer', async () => {
    // Using the id as the template too gives each id a group of its own.
    const clone = (status: string, taskId = 'clone') =>
      task({ taskId, sourceType: 'avatar_clone', templateId: taskId, status, createdAt: minutesAgo(3) });
    const { c } = setUp({ lists: [[clone('processing')], [clone('completed'), clone('queued', 'second')]] });
    await c.start();
    const first = c.latestAvatarTasks;
    // `toBe` compares identity: reading the getter twice must return the same array, not an equal
    // one.
    expect(c.latestAvatarTasks).toBe(first);
    // A followed state replaces the listed task, so the remembered result has to be derived anew.
    c.takeFollowedTask(clone('failed'));
    expect(c.latestAvatarTasks.map((item) => item.status)).toEqual(['failed']);
    await c.reload();
    expect(c.latestAvatarTasks.map((item) => [item.taskId, item.status])).toEqual([
      ['clone', 'completed'],
      ['second', 'queued'],
    ]);
  });

  // Tone follows the status in these rows: completed is green even when nothing is usable, failed
  // is red, the others are grey. The text also depends on which uses are available, so a
  // processing clone with a usable recording says so.
  it.each([
    ['cloned', { availableForDigitalHuman: true }, '数字人音色可用', 'green'],
    [
      'cloning, recording usable',
      { status: 'processing', availableForTextVideo: true },
      '数字人音色生成中，录音仍可用于AI画面',
      'grey',
    ],
    ['cloning', { status: 'queued' }, '数字人音色生成中', 'grey'],
    ['recording only', { availableForTextVideo: true }, '录音可用于AI画面，数字人音色尚未就绪', 'green'],
    ['completed, nothing usable', {}, '数字人音色尚未就绪', 'green'],
    ['failed', { status: 'failed' }, '创建失败，可重新生成', 'red'],
    ['answer lost', { status: 'submission_unknown' }, '提交结果待确认', 'grey'],
    ['an unknown status', { status: 'paused' }, '等待处理', 'grey'],
  ] as const)('a voice card that is %s reads %j', (_, fields, text, tone) => {
    expect(cardStatusLine(voiceClone({ taskId: 'v', ...fields }), 'voice')).toEqual({ text, tone });
  });

  // 'queued' and 'pending' share one text. Canceled has a text as well, though the avatar list
  // leaves canceled tasks out.
  it.each([
    ['completed', '已可用'],
    ['queued', '排队中'],
    ['pending', '排队中'],
    ['submitting', '正在提交'],
    ['processing', '正在创建'],
    ['canceled', '已取消'],
  ])('an image card in %s reads %j', (status, text) => {
    expect(
      cardStatusLine(task({ taskId: 'i', sourceType: 'persona_image_generation', status }), 'image').text,
    ).toBe(text);
  });

  // undefined and [] are different answers: a kept photo or a running portrait has no menu, a
  // finished avatar clone has a menu without entries. The default voice can be renamed but is not
  // offered deletion.
  it.each([
    [
      'a kept photo',
      task({ taskId: 'k', sourceType: 'persona_image_generation', templateId: 'uploaded-1' }),
      'image',
      false,
      undefined,
    ],
    [
      'a failed portrait',
      task({ taskId: 'f', sourceType: 'persona_image_generation', templateId: 'festival', status: 'failed' }),
      'image',
      false,
      ['重新生成此形象'],
    ],
    ['an avatar clone', task({ taskId: 'a', sourceType: 'avatar_clone' }), 'image', false, []],
    [
      'a running portrait',
      task({ taskId: 'r', sourceType: 'persona_image_generation', status: 'processing' }),
      'image',
      false,
      undefined,
    ],
    [
      'the default voice',
      task({ taskId: 'd', sourceType: 'persona_voice_reference' }),
      'voice',
      true,
      ['重命名音色'],
    ],
    ['a cloned voice', voiceClone({ taskId: 'v' }), 'voice', false, ['重命名音色', '删除音色']],
  ] as const)('the menu of %s', (_, item, card, isDefault, labels) => {
    expect(cardMenu(item, card, isDefault)?.map((entry) => entry.label)).toEqual(labels);
  });

  it('offers continue or query on voices that are not cloned yet', async () => {
    // 'text-only' is completed with a recording usable for text video, so it offers to continue.
    // Failed and unknown voices offer a query instead. The blank material id ' ' counts as no
    // recording and gets no button. The canceled voice is absent from `voiceTasks` itself, not
    // just without a button.
    const lists = [
      [
        voiceClone({ taskId: 'text-only', availableForTextVideo: true }),
        voiceClone({ taskId: 'failed', status: 'failed' }),
        voiceClone({ taskId: 'unknown', status: 'unknown' }),
        voiceClone({ taskId: 'cloned', availableForDigitalHuman: true }),
        voiceClone({ taskId: 'running', status: 'processing' }),
        voiceClone({ taskId: 'no-recording', sourceMaterialId: ' ' }),
        voiceClone({ taskId: 'canceled', status: 'canceled' }),
      ],
    ];
    const { c } = setUp({ lists });
    await c.start();
    expect(c.voiceTasks.map((item) => [item.taskId, c.voiceButton(item)])).toEqual([
      ['text-only', '继续生成音色'],
      ['failed', '查询音色进度'],
      ['unknown', '查询音色进度'],
      ['cloned', undefined],
      ['running', undefined],
      ['no-recording', undefined],
    ]);
  });
});

describe('actions', () => {
  it('submits a photo batch with the fixed script and shows the scenes to come', async () => {
    const photos = [photo('a.jpg'), photo('b.HEIC')];
    const { c, api, messages } = setUp({ photos });
    await c.start();
    await c.createAsset('avatar');
    expect(api.createPersonaAssets).toHaveBeenCalledWith({
      fixedScript: PERSONA_FIXED_SCRIPT,
      images: photos,
      transfer: expect.any(UploadRun),
    });
    expect(messages).toEqual([{ text: '已提交照片，系统将生成 8 个真人形象版本', error: false }]);
    // `toBe` again: the picked array itself is kept, not a copy.
    expect(c.lastPickedPhotos).toBe(photos);
    // One load from `start` and one after the submission, which is how the new scenes get onto the
    // page.
    expect(api.listTasks).toHaveBeenCalledTimes(2);
    expect(c.busy).toBe(false);
  });

  it('ends without consent or without photos', async () => {
    // The key is present with the value undefined, which `fakeUi` reads as a declined sheet.
    // Without the key it would answer with the default name.
    const noName = setUp({ ui: fakeUi({ name: undefined }) });
    await noName.c.createAsset('avatar');
    await noName.c.createAsset('voice');
    expect(noName.recordPersonaVoice).not.toHaveBeenCalled();
    // An empty pick ends the action quietly, with neither a request nor a message.
    const noPhotos = setUp({ photos: [] });
    await noPhotos.c.createAsset('avatar');
    expect(noPhotos.api.createPersonaAssets).not.toHaveBeenCalled();
    expect(noPhotos.messages).toEqual([]);
  });

  it.each([
    ['persona_daily_batch_completed', '今天已经生成过一批真人形象，可直接使用现有形象，明天可再次生成。'],
    [
      'persona_generation_in_progress',
      '已有一批真人形象正在生成，请耐心等待，生成期间可以正常使用其他功能。',
    ],
  ])('answers a batch conflict %s with the dialog', async (code, message) => {
    const { c, api, dialogs, messages } = setUp();
    await c.start();
    // The code decides here: a 409 with one of these two opens a dialog in place of the red
    // message, and the list is not read again.
    api.createPersonaAssets.mockRejectedValueOnce(new ApiHttpException(409, 'r', 'conflict', code));
    await c.createAsset('avatar');
    expect(dialogs).toEqual([{ title: '暂时不能生成新形象', message, buttonLabel: '我知道了' }]);
    expect(messages).toEqual([]);
    expect(api.listTasks).toHaveBeenCalledTimes(1);
    expect(c.busy).toBe(false);
  });

  it('shows any other batch failure in red', async () => {
    const { c, api, messages } = setUp();
    await c.start();
    // The error's own text reaches the user unchanged, marked as an error.
    api.createPersonaAssets.mockRejectedValueOnce(new StateError('当前平台无法读取照片文件'));
    await c.createAsset('avatar');
    expect(messages).toEqual([{ text: '当前平台无法读取照片文件', error: true }]);
  });

  it('uploads a recording, creates the voice clone and starts its generation', async () => {
    const { c, api, messages, recordPersonaVoice } = setUp();
    await c.start();
    await c.createAsset('voice');
    expect(recordPersonaVoice).toHaveBeenCalledWith(PERSONA_FIXED_SCRIPT);
    expect(api.upload).toHaveBeenCalledWith({
      file: expect.any(PickedFile),
      type: 'voice',
      transfer: expect.any(UploadRun),
    });
    // The ids link the three steps: 'mat-voice' comes from the upload, and the 'vc-new' that
    // `createTask` returns is what `regeneratePersona` starts.
    expect(api.createTask).toHaveBeenCalledWith({
      sourceType: 'voice_clone',
      prompt: '我的默认音色',
      sourceMaterialId: 'mat-voice',
      templateId: 'voice-over',
    });
    expect(api.regeneratePersona).toHaveBeenCalledWith('vc-new');
    expect(messages).toEqual([{ text: '已提交音色生成，完成后可在数字人中选择', error: false }]);
    expect(api.listTasks).toHaveBeenCalledTimes(2);
  });

  it('never sends a voice generation again once its answer was lost', async () => {
    const { c, api, messages } = setUp();
    await c.start();
    // The task exists by now; what is lost is the answer to starting its generation, so the server
    // may already be working on it. Sending the request again could start a second generation.
    api.regeneratePersona.mockRejectedValueOnce(new Error('连接已断开'));
    await c.createAsset('voice');
    expect(messages).toEqual([{ text: '连接已断开', error: true }]);
    // The scripted list is empty, so 'vc-new' can only be here because the controller put it into
    // `tasks` itself.
    const remembered = c.tasks!.find((item) => item.taskId === 'vc-new')!;
    expect(c.voiceButton(remembered)).toBe('查询音色进度');
    // Emptied in place, since the fake UI keeps writing to this same array.
    messages.length = 0;
    await c.continueVoice(remembered);
    await c.continueVoice(remembered);
    expect(api.regeneratePersona).toHaveBeenCalledTimes(1);
    expect(messages.map((m) => m.text)).toEqual([
      '已查询原任务进度，未重复生成音色',
      '已查询原任务进度，未重复生成音色',
    ]);
    // `start` and the two queries; the lost answer itself caused no read.
    expect(api.listTasks).toHaveBeenCalledTimes(3);
  });

  it('remembers nothing when the recording upload fails', async () => {
    const { c, api, messages } = setUp();
    await c.start();
    // The upload is the first step, so no task exists yet and there is no id to keep as
    // unconfirmed. The server's English text is replaced by advice to record again.
    api.upload.mockRejectedValueOnce(new ApiHttpException(400, undefined, 'invalid multipart form'));
    await c.createAsset('voice');
    expect(messages).toEqual([{ text: '录音格式暂不支持，请重新录制 5-8 秒清晰音频后重试', error: true }]);
    expect(c.tasks).toEqual([]);
    expect(c.unconfirmedVoiceIds.size).toBe(0);
  });

  it('continues a voice once; a lost answer turns its button into a query', async () => {
    const pending = voiceClone({ taskId: 'vc-1', availableForTextVideo: true });
    const { c, api, messages } = setUp({ lists: [[pending]] });
    await c.start();
    await c.continueVoice(pending);
    expect(messages.pop()).toEqual({ text: '已提交音色生成，原录音仍可用于AI画面', error: false });
    // The repeated list still shows the voice as not cloned, so it can be continued again, this
    // time with the answer lost.
    api.regeneratePersona.mockRejectedValueOnce(new Error('socket hang up'));
    await c.continueVoice(pending);
    expect(messages.pop()).toEqual({ text: '暂未确认音色生成状态，请查询进度，勿重复提交', error: true });
    expect(c.voiceButton(pending)).toBe('查询音色进度');
  });

  it('only queries a failed voice and says to record again', async () => {
    const failed = voiceClone({ taskId: 'vc-f', status: 'failed' });
    const { c, api, messages } = setUp({ lists: [[failed]] });
    await c.start();
    await c.continueVoice(failed);
    // A failed voice is not restarted through this button: it reads the list and points to a new
    // recording.
    expect(api.regeneratePersona).not.toHaveBeenCalled();
    expect(messages).toEqual([{ text: '已查询原任务；如需新建音色，请重新录制上传', error: false }]);
  });

  it.each([
    ['clip.MOV', '视频已上传，正在克隆形象，完成后即可用于创作', 'av-new'],
    ['me.png', '照片形象已保存，可直接用于创作', 'pt-kept'],
  ])('uploads %s as a photo or a video and focuses it', async (name, message, focused) => {
    const { c, api, messages } = setUp({ media: [photo(name)] });
    await c.start();
    await c.uploadOriginalImage();
    // The sum shows that a single upload went out; the focused id tells which, as 'av-new' comes
    // from the video upload and 'pt-kept' from the photo one. The upper-case 'MOV' has to count as
    // a video.
    expect(api.uploadPersonaVideo.mock.calls.length + api.uploadPersonaImage.mock.calls.length).toBe(1);
    expect(c.focusedAvatarId).toBe(focused);
    expect(messages).toEqual([{ text: message, error: false }]);
  });

  it('refuses two files at once and shows upload failures as plain messages', async () => {
    const two = setUp({ media: [photo('a.jpg'), photo('b.jpg')] });
    await two.c.uploadOriginalImage();
    expect(two.messages).toEqual([{ text: '请一次选择一个形象文件', error: false }]);
    const big = setUp({ media: [photo('big.mp4')] });
    big.api.uploadPersonaVideo.mockRejectedValueOnce(
      new ApiHttpException(413, undefined, '视频不能超过200MB'),
    );
    await big.c.uploadOriginalImage();
    // The server's text passes through here, and without red: a failed upload from this action is
    // an ordinary message, unlike a failed photo batch.
    expect(big.messages).toEqual([{ text: '视频不能超过200MB', error: false }]);
    expect(big.c.busy).toBe(false);
  });

  it('picks with the page picker when there is no standard one', async () => {
    // One photo instead of the default two, which this action would refuse. With no `media` the
    // controller falls back to `pickPersonaImages`.
    const { c, api } = setUp({ photos: [photo('only.webp')] });
    await c.uploadOriginalImage();
    expect(api.uploadPersonaImage).toHaveBeenCalledTimes(1);
  });

  it('lets busy actions not overlap: a second tap returns at once', async () => {
    const { c, api } = setUp({ media: [photo('a.jpg')] });
    await c.start();
    const slow = deferred<TaskItem>();
    api.uploadPersonaImage.mockReturnValueOnce(slow.promise);
    const first = c.uploadOriginalImage();
    // Lets the first action get as far as its upload, so the three calls below meet a busy
    // controller.
    await flush();
    await c.uploadOriginalImage();
    await c.createAsset('voice');
    await c.continueVoice(voiceClone({ taskId: 'x', availableForTextVideo: true }));
    expect(api.uploadPersonaImage).toHaveBeenCalledTimes(1);
    expect(api.upload).not.toHaveBeenCalled();
    expect(api.regeneratePersona).not.toHaveBeenCalled();
    // Released at the end so that the first action completes inside the case.
    slow.resolve(task({ taskId: 'pt' }));
    await first;
  });

  it('regenerates a portrait after confirmation, and shows a refusal in red', async () => {
    const portrait = task({
      taskId: 'pb-festival',
      sourceType: 'persona_image_generation',
      status: 'failed',
    });
    const { c, api, messages, ui } = setUp({ lists: [[portrait]] });
    await c.start();
    await c.handleAssetAction(portrait, 'image', 'regenerate');
    expect(ui.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '重新生成此形象？', confirmLabel: '重新生成' }),
    );
    expect(messages.pop()).toEqual({ text: '已提交当前形象重新生成', error: false });
    api.regeneratePersona.mockRejectedValueOnce(
      new ApiHttpException(429, 'r', 'daily limit', 'persona_regenerate_daily_limit'),
    );
    await c.handleAssetAction(portrait, 'image', 'regenerate');
    // Neither 'daily limit' nor its code is shown; the user gets a general text, in red.
    expect(messages.pop()).toEqual({ text: '服务暂时不可用，请稍后重试', error: true });
  });

  it('does not regenerate when the user cancels', async () => {
    const { c, api } = setUp({ ui: fakeUi({ confirm: false }) });
    await c.handleAssetAction(task({ taskId: 'p' }), 'image', 'regenerate');
    expect(api.regeneratePersona).not.toHaveBeenCalled();
  });

  it('renames a voice to the trimmed text, and ignores an empty one', async () => {
    const voice = voiceClone({ taskId: 'vc-1', prompt: '旧名' });
    const named = setUp({ lists: [[voice]], ui: fakeUi({ rename: '新名字' }) });
    await named.c.handleAssetAction(voice, 'voice', 'rename');
    // The dialog opens with the task's prompt, which serves as the voice's name.
    expect(named.ui.askVoiceName).toHaveBeenCalledWith('旧名');
    expect(named.api.renamePersonaVoice).toHaveBeenCalledWith({ taskId: 'vc-1', name: '新名字' });
    expect(named.messages).toEqual([{ text: '音色名称已更新', error: false }]);
    // '' is what the rename dialog resolves with for a blank field, as opposed to undefined for a
    // cancel. It sends nothing.
    const blank = setUp({ lists: [[voice]], ui: fakeUi({ rename: '' }) });
    await blank.c.handleAssetAction(voice, 'voice', 'rename');
    expect(blank.api.renamePersonaVoice).not.toHaveBeenCalled();
  });

  it('deletes a voice after confirmation; a refusal is red', async () => {
    const voice = voiceClone({ taskId: 'vc-1' });
    const { c, api, messages, ui } = setUp({ lists: [[voice]] });
    await c.handleAssetAction(voice, 'voice', 'delete');
    expect(ui.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '删除这个音色？', confirmLabel: '删除' }),
    );
    expect(messages.pop()).toEqual({ text: '音色已删除', error: false });
    // A 403 is told in the app's own words, not with the server's 'forbidden'.
    api.deletePersonaVoice.mockRejectedValueOnce(new ApiHttpException(403, undefined, 'forbidden'));
    await c.handleAssetAction(voice, 'voice', 'delete');
    expect(messages.pop()).toEqual({ text: '当前账号无权操作', error: true });
  });
});

describe('a voice rename or delete without an answer', () => {
  it('frees its card after 20 s, reads the list again and says what it shows; the late answer is told', async () => {
    const voice = voiceClone({ taskId: 'vc-1', prompt: '旧名' });
    const renamed = voiceClone({ taskId: 'vc-1', prompt: '新名字' });
    // The second list already carries the new name: it is what the controller finds when it asks
    // again after 20 s.
    const { c, api, messages } = setUp({ lists: [[voice], [renamed]], ui: fakeUi({ rename: '新名字' }) });
    await c.start();
    const answer = deferred<void>();
    api.renamePersonaVoice.mockReturnValueOnce(answer.promise);
    // Not awaited: the reply is still open, and time has to be advanced by hand before anything
    // more happens.
    void c.handleAssetAction(voice, 'voice', 'rename');
    await flush();
    expect(c.writingVoiceIds.has('vc-1')).toBe(true);
    // The card waits: a second rename of it sends nothing.
    await c.handleAssetAction(voice, 'voice', 'rename');
    expect(api.renamePersonaVoice).toHaveBeenCalledTimes(1);

    // The limit is 20 s: a millisecond earlier there is no message yet.
    await advance(19_999);
    expect(messages).toEqual([]);
    await advance(1);
    // The card is freed although the outcome is unconfirmed; the message says so and reports what
    // the fresh list shows.
    expect(c.writingVoiceIds.size).toBe(0);
    expect(api.listTasks).toHaveBeenCalledTimes(2);
    expect(messages).toEqual([{ text: '重命名结果暂未确认，已重新查询：音色名称已更新', error: false }]);

    // The real answer is still reported when it comes, and the list is read a third time.
    answer.resolve();
    await flush();
    expect(messages.at(-1)).toEqual({ text: '音色名称已更新', error: false });
    expect(api.listTasks).toHaveBeenCalledTimes(3);
  });

  // The second list decides the text: voice listed, voice gone, or list unreadable. The last must
  // not claim either outcome.
  it.each([
    {
      case: 'the list still shows the voice',
      after: [voiceClone({ taskId: 'vc-1' })],
      text: '删除结果暂未确认，已重新查询：音色仍在列表中',
    },
    { case: 'the voice is gone', after: [], text: '删除结果暂未确认，已重新查询：音色已删除' },
    {
      case: 'the list cannot be read',
      after: new Error('offline'),
      text: '删除结果暂未确认，音色列表暂时无法读取，请稍后刷新查看',
    },
  ] satisfies { case: string; after: TaskItem[] | Error; text: string }[])(
    'a delete says so when $case, and a late refusal is red',
    async ({ after, text }) => {
      const voice = voiceClone({ taskId: 'vc-1' });
      const { c, api, messages } = setUp({ lists: [[voice], after] });
      await c.start();
      const answer = deferred<void>();
      api.deletePersonaVoice.mockReturnValueOnce(answer.promise);
      void c.handleAssetAction(voice, 'voice', 'delete');
      // Covers the whole wait in one step; the confirmation is answered at once by the fake UI.
      await advance(20_000);
      expect(messages).toEqual([{ text, error: false }]);
      // The refusal is reported on top of the earlier text, even where that text said the voice
      // was gone.
      answer.reject(new ApiHttpException(403, undefined, 'forbidden'));
      await flush();
      expect(messages.at(-1)).toEqual({ text: '当前账号无权操作', error: true });
    },
  );
});

describe('refreshes asked for during a fetch', () => {
  const kept = task({ taskId: 'pt-kept', sourceType: 'persona_image_generation', templateId: 'uploaded-1' });

  it('run once right after it, whoever asked, and complete with their own list', async () => {
    const { c, api } = setUp({ lists: [[kept]] });
    const first = deferred<TaskItem[]>();
    // Takes the place of the first call, so the scripted [kept] is left for the second.
    api.listTasks.mockReturnValueOnce(first.promise);
    void c.start();
    // Both reloads are asked for while the first load is open. They do not settle for the load
    // under way, which began before them, but one follow-up serves both: three requests, two
    // calls.
    const pull = c.reload();
    const button = c.reload();
    let settled = false;
    void pull.then(() => (settled = true));
    first.resolve([]);
    await flush();
    expect(api.listTasks).toHaveBeenCalledTimes(2);
    expect([await pull, await button, settled]).toEqual([true, true, true]);
    // This is the second call's list, not the empty one of the first.
    expect(c.tasks).toEqual([kept]);
  });

  it('show an uploaded photo before saying it is saved, even when a poll was under way', async () => {
    const fresh = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    const { c, api, messages } = setUp({ lists: [[fresh], [fresh, kept]], media: [photo('me.png')] });
    await c.start();
    const poll = deferred<TaskItem[]>();
    // This poll starts before the upload, so its answer [fresh] does not contain the photo.
    api.listTasks.mockReturnValueOnce(poll.promise);
    await advance(10_000);
    expect(c.fetching).toBe(true);
    const uploading = c.uploadOriginalImage();
    await flush();
    // The poll is still open, so the photo is not in the list yet, and the success message waits
    // for the fetch that follows the poll.
    expect(messages).toEqual([]);
    poll.resolve([fresh]);
    await uploading;
    expect(messages).toEqual([{ text: '照片形象已保存，可直接用于创作', error: false }]);
    expect(c.tasks?.map((t) => t.taskId)).toEqual(['vc-1', 'pt-kept']);
  });

  it('send the voice query that they report, and report nothing when it failed', async () => {
    const unknown = voiceClone({ taskId: 'vc-u', status: 'submission_unknown' });
    // The first load is answered by `first`, so the scripted failure meets the queued query and
    // the good list the one after it.
    const { c, api, messages } = setUp({ lists: [new Error('offline'), [unknown]] });
    const first = deferred<TaskItem[]>();
    api.listTasks.mockReturnValueOnce(first.promise);
    void c.start();
    const querying = c.continueVoice(unknown);
    first.resolve([unknown]);
    await querying;
    expect(api.listTasks).toHaveBeenCalledTimes(2);
    // A query that failed has nothing to report as done; the refresh error is set instead.
    expect([messages, c.refreshError]).toEqual([[], '暂时无法更新，请下拉刷新重试']);
    await c.continueVoice(unknown);
    expect(messages).toEqual([{ text: '已查询原任务进度，未重复生成音色', error: false }]);
  });
});

describe('with the session follower', () => {
  it('takes the follower state of a task in place and leaves the polling of followed clones to it', async () => {
    const clone = voiceClone({ taskId: 'vc-1', status: 'processing', createdAt: minutesAgo(1) });
    const portrait = task({ taskId: 'pt-1', sourceType: 'persona_image_generation', status: 'queued' });
    const { c, api } = setUp({ lists: [[clone, portrait]] });
    await c.start();
    const followed = new Set(['vc-1', 'pt-1']);
    // Tells the controller which tasks are followed elsewhere. With both covered, six intervals
    // pass without a poll of its own.
    c.setFollowedElsewhere((taskId) => followed.has(taskId));
    await advance(60_000);
    expect(api.listTasks).toHaveBeenCalledTimes(1);

    const done = task({
      taskId: 'pt-1',
      sourceType: 'persona_image_generation',
      outputUrl: 'https://x/p.png',
    });
    c.takeFollowedTask(done);
    // The state is swapped at its old position, so the cards keep their order.
    expect(c.tasks?.map((t) => [t.taskId, t.status])).toEqual([
      ['vc-1', 'processing'],
      ['pt-1', 'completed'],
    ]);
    // A task the page does not list is not added by the follower.
    c.takeFollowedTask(task({ taskId: 'other' }));
    expect(c.tasks).toHaveLength(2);

    // Without the follower (signed out of it, or its 30 minutes over) the page's own rule is back.
    c.setFollowedElsewhere(undefined);
    // The clone is about two minutes old by now, well within the age limit, so the next interval
    // brings a poll again.
    await advance(10_000);
    expect(api.listTasks).toHaveBeenCalledTimes(2);
  });
});

describe('uploads with progress and 取消', () => {
  const MB = 1024 * 1024;
  const kept = task({ taskId: 'pt-kept', sourceType: 'persona_image_generation' });
  // One row per upload: the API method to drive, the title expected on the bar, the answer that
  // ends it and the action that begins it. The last case picks the voice row by its index 2, so
  // new rows belong at the end.
  const flows = [
    {
      what: 'a video',
      method: 'uploadPersonaVideo',
      title: '正在上传视频',
      answer: task({ taskId: 'av-new', sourceType: 'avatar_clone', status: 'queued' }),
      start: (c: PersonaAssetsController) => c.uploadOriginalImage(),
    },
    {
      what: 'a photo',
      method: 'uploadPersonaImage',
      title: '正在上传照片',
      answer: kept,
      start: (c: PersonaAssetsController) => c.uploadOriginalImage(),
    },
    {
      what: 'the voice recording',
      method: 'upload',
      title: '正在上传录音',
      answer: new MaterialAsset({ materialId: 'mat-voice' }),
      start: (c: PersonaAssetsController) => c.createAsset('voice'),
    },
    {
      what: 'the photo batch',
      method: 'createPersonaAssets',
      title: '正在上传 2 张照片',
      answer: undefined,
      // The two photos are the default pick of `setUp`, hence the 2 in the title.
      start: (c: PersonaAssetsController) => c.createAsset('avatar'),
    },
  ] as const satisfies readonly {
    what: string;
    /**
     * Literal names, so that `flow.method` can index the fake API directly.
     */
    method: 'uploadPersonaVideo' | 'uploadPersonaImage' | 'upload' | 'createPersonaAssets';
    title: string;
    answer: unknown;
    start: (c: PersonaAssetsController) => Promise<void>;
  }[];

  // Sets up a page on which the next call of the flow's method is a 4 MB upload steered by the
  // case through `driven`.
  function setUpUpload(flow: (typeof flows)[number]) {
    // The extension steers `uploadOriginalImage` to the video or the photo method; the voice and
    // batch flows do not use this pick.
    const media = flow.method === 'uploadPersonaVideo' ? [photo('clip.mp4')] : [photo('me.jpg')];
    const page = setUp({ media });
    const driven = drivenUpload<unknown>(4 * MB);
    // The cast gives the four methods, whose signatures differ, one common mock type.
    (page.api[flow.method] as jest.Mock).mockImplementationOnce(driven.upload);
    return { ...page, driven };
  }

  it.each(flows)('shows $what going up to the whole body, without 取消 once all is sent', async (flow) => {
    const { c, driven } = setUpUpload(flow);
    await c.start();
    const running = flow.start(c);
    await flush();
    // No byte has been reported yet, so the text speaks of preparing, and cancelling is possible.
    expect([c.busy, c.uploadTitle, c.upload?.progressText, c.upload?.cancellable]).toEqual([
      true,
      flow.title,
      '正在准备上传…',
      true,
    ]);
    driven.send(1.5 * MB);
    // 1.5 of 4 MB is a fraction of 0.375.
    expect([c.upload?.fraction, c.upload?.progressText, c.upload?.cancellable]).toEqual([
      0.375,
      '已上传 1.5 / 4.0 MB',
      true,
    ]);
    driven.send(4 * MB);
    // With the body sent the fraction is 1, but the upload still waits for its answer, and
    // cancelling is withdrawn.
    expect([c.upload?.fraction, c.upload?.progressText, c.upload?.cancellable]).toEqual([
      1,
      '已上传 4.0 / 4.0 MB，等待平台确认…',
      false,
    ]);
    // Too late: the platform may have it all; the upload runs on to its answer.
    c.cancelUpload();
    driven.answer(flow.answer);
    await running;
    expect([c.upload, c.busy]).toEqual([undefined, false]);
  });

  it.each(flows)('cancels $what before its end: says nothing was kept and goes no further', async (flow) => {
    const { c, api, driven, messages } = setUpUpload(flow);
    await c.start();
    const running = flow.start(c);
    await flush();
    driven.send(MB);
    c.cancelUpload();
    // Read right after the cancel, before the run has ended: a second cancel is no longer offered.
    expect(c.upload?.cancellable).toBe(false);
    expect(c.upload?.progressText).toBe('正在取消上传…');
    await running;
    expect(messages).toEqual([{ text: '已取消上传，平台未保存该文件', error: false }]);
    // The page is idle again: no bar, not busy, and no focus on an avatar that did not arrive.
    expect([c.upload, c.busy, c.focusedAvatarId]).toEqual([undefined, false, undefined]);
    // No voice is created from a recording that never arrived, and the list is not read again.
    expect(api.createTask).not.toHaveBeenCalled();
    expect(api.listTasks).toHaveBeenCalledTimes(1);
  });

  it('hands the creation step no upload bar: the voice clone is created after the bytes are in', async () => {
    const { c, api, driven } = setUpUpload(flows[2]);
    const creating = deferred<TaskItem>();
    // Holds the second step open, to see the state between the upload and the finished voice.
    api.createTask.mockReturnValueOnce(creating.promise);
    await c.start();
    const running = c.createAsset('voice');
    await flush();
    driven.send(4 * MB);
    driven.answer(flows[2].answer);
    await flush();
    // Still busy, but the bar is gone: the bytes are in, and there is no upload left to show or
    // cancel while the task is created.
    expect([c.busy, c.upload]).toEqual([true, undefined]);
    creating.resolve(voiceClone({ taskId: 'vc-new' }));
    await running;
  });
});
