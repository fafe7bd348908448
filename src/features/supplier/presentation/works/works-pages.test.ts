/*
 * Checks the label tables, the row and view builders and the three request controllers behind the
 * works pages, without rendering anything. Raw JSON goes through the data readers or straight into
 * the builders, and small objects stand in for the API. The controller tests mostly start a load
 * without awaiting it, settle or withhold its answer by hand, and then read `request.state`. Each
 * of them turns fake timers on before it builds a controller and turns them off in its last line.
 */
import type { JsonObject } from '../../../../lib/json';
import { advance, deferred, flush } from '../../../../lib/testing/fake-time';
import { SupplierCopyDetail, SupplierCopyTask } from '../../data/supplier-api';
import { formatSupplierDateTime } from '../../data/supplier-date-time';
import {
  copyStatusLabel,
  copyTypeLabel,
  CopyDetailController,
  copyDetailView,
} from './copy-detail-controller';
import { GraphicWorksController, graphicRows } from './graphic-works-controller';
import { PosterWorksController, posterRow } from './poster-works-controller';
import { creatorLabel, workStatusLabel } from './works-labels';

/**
 * Goes through the real reader, so a test names only the fields it cares about and the reader
 * fills in the rest.
 */
function task(fields: Record<string, unknown>): SupplierCopyTask {
  return SupplierCopyTask.fromJson(fields);
}

/**
 * Status, ordinal and reason sit in the inner `task` entry because the detail view reads them
 * there; the outer id alone would give a graphic without a title. `graphic(2, 'failed')` yields id
 * "g-2", no candidates and an empty reason.
 */
function graphic(ordinal: number, status: string, imageUrls: string[] = [], failReason = '') {
  return {
    taskId: `g-${ordinal}`,
    task: { taskId: `g-${ordinal}`, status, graphicOrdinal: ordinal, failReason },
    candidates: imageUrls.map((imageUrl) => ({ imageUrl })),
  };
}

describe('labels of the works pages', () => {
  // The last three rows cover values outside the table. "constructor" matters because a plain
  // index into an object literal finds the inherited function instead of undefined, and the
  // fallback to the raw status would then never apply.
  it.each([
    ['completed', '已完成'],
    ['failed', '生成失败'],
    ['pending', '排队中'],
    ['queued', '排队中'],
    ['generating', '生成中'],
    ['processing', '生成中'],
    ['paused', 'paused'],
    ['', ''],
    ['constructor', 'constructor'],
  ] satisfies [string, string][])('work status %j is %j', (status, label) => {
    expect(workStatusLabel(status)).toBe(label);
  });

  // An unknown type is shown as its raw code, while an empty one gets the general word "文案".
  it.each([
    ['intro', '产品介绍长文'],
    ['one_liner', '一句话卖点'],
    ['moments', '朋友圈文案'],
    ['live_script', '直播口播稿'],
    ['video_script', '短视频脚本'],
    ['confirmed_brand_text', '已确认文案'],
    ['public', 'public'],
    ['', '文案'],
  ] satisfies [string, string][])('copy type %j is %j', (copyType, label) => {
    expect(copyTypeLabel(copyType)).toBe(label);
  });

  // This table is separate from the one for works: "failed" reads "失败" here and "生成失败" there, and
  // an empty status becomes "未知状态" instead of staying empty.
  it.each([
    ['pending', '排队中'],
    ['queued', '排队中'],
    ['generating', '生成中'],
    ['processing', '生成中'],
    ['completed', '已完成'],
    ['failed', '失败'],
    ['paused', 'paused'],
    ['', '未知状态'],
  ] satisfies [string, string][])('copy status %j is %j', (status, label) => {
    expect(copyStatusLabel(status)).toBe(label);
  });

  // The name is trimmed before it is tested for emptiness, so two spaces count as no name. A role
  // outside the table, such as "guest", adds no suffix.
  it.each([
    ['青禾农产', 'supplier', '青禾农产（供应商）'],
    ['  ', 'partner', '平台用户（城市合伙人）'],
    ['杭州', 'operator', '杭州（运营中心）'],
    ['管理', 'admin', '管理（管理员）'],
    [' 林晓 ', 'guest', '林晓'],
  ] satisfies [string, string, string][])(
    'creator %j with role %j is %j',
    (creatorName, creatorRole, label) => {
      expect(creatorLabel({ creatorName, creatorRole })).toBe(label);
    },
  );
});

describe('copy detail', () => {
  it('numbers the candidates, marks the adopted one and counts shots', () => {
    // One candidate for each source of text: shots win over the content "x" and are numbered from
    // 1, a fenced block loses its ```json wrapper, and blank content is replaced by a placeholder.
    const detail = SupplierCopyDetail.fromJson({
      task: { taskId: 't1', copyType: 'video_script', status: 'completed', createdAt: '' },
      candidates: [
        { candidateId: 'a', content: 'x', shots: [{ narration: '一' }, { narration: '二' }] },
        { candidateId: 'b', content: '```json\n好文案\n```', isAdopted: true },
        { candidateId: 'c', content: '  ' },
      ],
    });
    const view = copyDetailView(detail);
    expect(view.heading).toBe('短视频脚本');
    // `toEqual` treats an undefined property like an absent one, so `shotCount: undefined` only
    // demands that no count is shown.
    expect(view.cards).toEqual([
      {
        heading: '方案 1',
        shotCount: '2 个分镜',
        text: '镜头 1\n旁白：一\n\n镜头 2\n旁白：二',
        adopted: false,
      },
      { heading: '方案 2 · 已采用', shotCount: undefined, text: '好文案', adopted: true },
      { heading: '方案 3', shotCount: undefined, text: '暂无内容', adopted: false },
    ]);
  });

  // A full set has three graphics. None at all means the copy has no linked pictures, one or two
  // mean that the submission was incomplete, and only at three does the note disappear.
  it.each([
    [0, '此历史文案没有关联配图，独立图片可在海报中查看'],
    [1, '配图任务未全部提交，请勿重复生成，联系管理员核对'],
    [2, '配图任务未全部提交，请勿重复生成，联系管理员核对'],
    [3, undefined],
  ] satisfies [number, string | undefined][])('with %i posters notes %j', (count, note) => {
    const posters = Array.from({ length: count }, (_, i) => graphic(i + 1, 'completed'));
    const view = copyDetailView(SupplierCopyDetail.fromJson({ taskId: 't', posters }));
    expect(view.posterNote).toBe(note);
  });

  it('shows each graphic with its ordinal, status, failure and loadable images only', () => {
    // The task's own failure and that of graphic 2 are set to different texts to show that each
    // ends up in its own place. The empty address beside "1.jpg" has to be dropped, or the page
    // would try to load a picture from nowhere.
    const detail = SupplierCopyDetail.fromJson({
      task: { taskId: 't', copyType: 'intro', status: 'failed', failReason: '图片审核未通过' },
      posters: [
        graphic(1, 'completed', ['https://x/1.jpg', '']),
        graphic(2, 'failed', [], '审核未通过'),
        { taskId: 'loose', status: 'completed' },
      ],
    });
    const view = copyDetailView(detail);
    expect(view.failLine).toBe('生成失败：图片审核未通过');
    expect(view.graphics).toEqual([
      {
        title: '配图 1 · 已完成',
        fileTitle: '图文作品 配图1',
        failReason: '',
        imageUrls: ['https://x/1.jpg'],
      },
      { title: '配图 2 · 生成失败', fileTitle: '图文作品 配图2', failReason: '审核未通过', imageUrls: [] },
      // The task of a graphic is always its "task" entry; a loose object has none.
      { title: '配图  · ', fileTitle: '图文作品 配图', failReason: '', imageUrls: [] },
    ]);
  });

  // Without a `copyType` the reader supplies "public", which has no label and so appears as it is.
  // The status reads as completed, and the missing date leaves the separator with nothing after
  // it.
  it('labels a library entry without a copy type by the reader default', () => {
    const view = copyDetailView(SupplierCopyDetail.fromJson({ copyId: 'c1', title: '标题' }));
    expect([view.heading, view.statusLine]).toEqual(['public', '已完成 · ']);
  });

  it('shows only the newest request: a reload replaces an older one that answers later', async () => {
    jest.useFakeTimers();
    const first = deferred<SupplierCopyDetail>();
    const second = deferred<SupplierCopyDetail>();
    // Handed out in call order: the first reload waits on `first`, the second on `second`.
    const answers = [first, second];
    const api = { getCopyTask: jest.fn(() => answers.shift()!.promise) };
    const c = new CopyDetailController(api, 't1');
    void c.reload();
    void c.reload();
    second.reject(new Error('网络不可用'));
    await flush();
    // The replaced request now succeeds, after the newer one has failed. If the controller did not
    // check which request is current, this detail would overwrite the failure.
    first.resolve(SupplierCopyDetail.fromJson({ taskId: 't1' }));
    await flush();
    expect(c.request.state).toEqual({ phase: 'failed', message: '网络不可用' });
    expect(api.getCopyTask).toHaveBeenCalledWith('t1');
    jest.useRealTimers();
  });
});

describe('a works page whose read gets no answer', () => {
  // Never settles, so only the controller's own timer can end the loading. `Promise<never>` fits
  // the return type of every API method used here.
  const never = () => new Promise<never>(() => {});
  it.each([
    [
      'the poster list',
      () => new PosterWorksController({ listPosterTasks: never, getPosterTask: never }, undefined),
    ],
    ['a copy detail', () => new CopyDetailController({ getCopyTask: never }, 't1')],
    ['the graphic list', () => new GraphicWorksController({ listCopyTasks: never })],
  ])('%s fails after 20 s with the time-out text', async (_page, make) => {
    jest.useFakeTimers();
    const c = make();
    // The graphic list is started with `load`, the other two with `reload`. The promise is not
    // awaited, since the clock has to be moved while it is pending.
    void ('reload' in c ? c.reload() : c.load());
    // 19,999 ms must still be loading and one more millisecond must fail, which pins the limit at
    // exactly 20,000 ms.
    await advance(19_999);
    expect(c.request.state.phase).toBe('loading');
    await advance(1);
    expect(c.request.state).toEqual({ phase: 'failed', message: '请求超时，请稍后重试' });
    jest.useRealTimers();
  });
});

describe('a long works list shown as it arrives', () => {
  // The state is a union in which only some phases carry a value; for the others this gives
  // undefined.
  const rowIds = (state: { phase: string; value?: readonly { taskId?: string }[] }) =>
    state.value?.map((row) => row.taskId);

  it('shows the graphic sets of a first part, keeps the spinner for a part without any, and settles on the whole list', async () => {
    jest.useFakeTimers();
    const whole = deferred<SupplierCopyTask[]>();
    // Replaced once the controller calls `listCopyTasks`. That has to happen before `load`
    // returns, because the first part is sent without a flush in between.
    let showPart: (tasks: SupplierCopyTask[]) => void = () => {};
    const c = new GraphicWorksController({
      listCopyTasks: (onPart) => {
        showPart = onPart!;
        return whole.promise;
      },
    });
    void c.load();
    const moments = task({ taskId: 'm', copyType: 'moments' });
    const intro = task({ taskId: 'a', copyType: 'intro' });
    // The filter leaves no row of this part. Showing it as done would present an empty list while
    // graphic sets may still be on their way.
    showPart([moments]);
    expect(c.request.state.phase).toBe('loading');
    // Parts are cumulative: this one repeats the earlier task, so the controller replaces its rows
    // rather than appending to them.
    showPart([moments, intro]);
    expect(c.request.state).toMatchObject({ phase: 'done', arriving: true });
    expect(rowIds(c.request.state)).toEqual(['a']);
    whole.resolve([moments, intro, task({ taskId: 'b', copyType: 'intro' })]);
    await flush();
    // The key itself must be gone; a leftover `arriving: false` would fail here.
    expect(c.request.state).not.toHaveProperty('arriving');
    expect(rowIds(c.request.state)).toEqual(['a', 'b']);
    jest.useRealTimers();
  });

  it('lets a failure after a part replace its rows, and a part of a replaced load change nothing', async () => {
    jest.useFakeTimers();
    const parts: ((posters: JsonObject[]) => void)[] = [];
    const answers = [deferred<JsonObject[]>(), deferred<JsonObject[]>()];
    const c = new PosterWorksController(
      {
        listPosterTasks: (onPart) => {
          // Keeps the callback of each load, so `parts[0]` can still be called after the second
          // load has begun. The same index picks the answer that belongs to that load.
          parts.push(onPart!);
          return answers[parts.length - 1]!.promise;
        },
        getPosterTask: () => new Promise(() => {}),
      },
      undefined,
    );
    void c.reload();
    parts[0]!([{ taskId: 'p1' }]);
    expect(c.request.state).toEqual({ phase: 'done', value: [{ taskId: 'p1' }], arriving: true });
    answers[0]!.reject(new TypeError('network error'));
    await flush();
    expect(c.request.state.phase).toBe('failed');
    // The load that sent this part has already failed, so its rows must not bring the list back.
    parts[0]!([{ taskId: 'late' }]);
    expect(c.request.state.phase).toBe('failed');

    void c.reload();
    // A second load is running now. A part from the first leaves it loading, whereas `parts[1]`
    // below is accepted.
    parts[0]!([{ taskId: 'old' }]);
    expect(c.request.state.phase).toBe('loading');
    parts[1]!([{ taskId: 'p2' }]);
    expect(c.request.state).toEqual({ phase: 'done', value: [{ taskId: 'p2' }], arriving: true });
    jest.useRealTimers();
  });
});

describe('graphic works', () => {
  it('lists only "intro" tasks in server order; one without id cannot be opened', () => {
    const rows = graphicRows([
      task({
        taskId: 'a',
        copyType: 'intro',
        status: 'completed',
        title: '茶',
        coverUrl: 'https://files.example/g1.png',
      }),
      task({ taskId: 'b', copyType: 'moments', status: 'completed', title: '朋友圈' }),
      task({
        copyType: 'intro',
        status: 'failed',
        failReason: '审核未通过',
        coverUrl: 'javascript:alert(1)',
      }),
    ]);
    // The "moments" task is gone and the order is kept. The untitled task gets the default title,
    // its `javascript:` cover becomes an empty string, and the subtitle keeps the space after the
    // status even when there is no reason.
    expect(rows.map(({ title, subtitle, taskId, coverUrl }) => [title, subtitle, taskId, coverUrl])).toEqual([
      ['茶', '已完成 ', 'a', 'https://files.example/g1.png'],
      ['图文作品', '生成失败 审核未通过', undefined, ''],
    ]);
  });

  it('turns any failure into its one state', async () => {
    jest.useFakeTimers();
    const c = new GraphicWorksController({ listCopyTasks: () => Promise.reject(new TypeError('bad')) });
    // Awaiting `load` also shows that it resolves when the API rejects; the failure is visible
    // only in the state.
    await c.load();
    expect(c.request.state.phase).toBe('failed');
    jest.useRealTimers();
  });
});

describe('poster works', () => {
  // Each case gives the poster, whether it is shown as a single task, and the full row. Only list
  // entries with a text id can be opened, so the number 7 gives undefined, and only a single task
  // reports missing images. Details join the parts that are known: a blank product and the style
  // "retro" drop out, leaving "公众号封面" without a separator. The expected date comes from
  // `formatSupplierDateTime`, so the case checks that the field is passed on, not how it is
  // formatted.
  it.each([
    [
      'a list entry with its task inside',
      { taskId: 'p1', task: { status: 'generating', failReason: '' }, candidates: [] },
      false,
      { details: '', date: '', subtitle: '生成中 ', openTaskId: 'p1', noImages: false, imageUrls: [] },
    ],
    [
      'a flat list entry without a text id',
      { taskId: 7, status: 'rendering', failReason: '超时' },
      false,
      {
        details: '',
        date: '',
        subtitle: 'rendering 超时',
        openTaskId: undefined,
        noImages: false,
        imageUrls: [],
      },
    ],
    [
      'a single task without candidates',
      { taskId: 'p1', status: 'completed' },
      true,
      { details: '', date: '', subtitle: '已完成 ', openTaskId: undefined, noImages: true, imageUrls: [] },
    ],
    [
      'a single task whose candidate has an empty image',
      { taskId: 'p1', status: 'completed', candidates: [{ imageUrl: '' }, { imageUrl: 'https://x/p.jpg' }] },
      true,
      {
        details: '',
        date: '',
        subtitle: '已完成 ',
        openTaskId: undefined,
        noImages: false,
        imageUrls: ['https://x/p.jpg'],
      },
    ],
    [
      'an entry that names its product, style and date',
      {
        taskId: 'p2',
        task: {
          status: 'completed',
          productName: '赣南脐橙',
          template: 'sale',
          size: 'portrait',
          createdAt: '2026-12-31T08:05:00Z',
        },
      },
      false,
      {
        details: '赣南脐橙 · 促销活动 · 小红书 3:4',
        date: formatSupplierDateTime('2026-12-31T08:05:00Z'),
        subtitle: '已完成 ',
        openTaskId: 'p2',
        noImages: false,
        imageUrls: [],
      },
    ],
    [
      'an entry with a style the app does not know and no date',
      { taskId: 'p3', task: { status: 'completed', productName: ' ', template: 'retro', size: 'cover' } },
      false,
      {
        details: '公众号封面',
        date: '',
        subtitle: '已完成 ',
        openTaskId: 'p3',
        noImages: false,
        imageUrls: [],
      },
    ],
  ] satisfies [string, Record<string, unknown>, boolean, ReturnType<typeof posterRow>][])(
    '%s',
    (_name, poster, singleTask, row) => {
      expect(posterRow(poster, singleTask)).toEqual(row);
    },
  );

  it('loads the list, or one task as a list of one', async () => {
    jest.useFakeTimers();
    const api = {
      listPosterTasks: jest.fn(async () => [{ taskId: 'a' }, { taskId: 'b' }]),
      getPosterTask: jest.fn(async (taskId: string) => ({ taskId })),
    };
    const list = new PosterWorksController(api, undefined);
    const single = new PosterWorksController(api, 'p9');
    // Both controllers share one API object, so the id given to the constructor alone decides
    // which method is called. The single task is wrapped in an array, which gives the page the
    // same state shape either way.
    await Promise.all([list.reload(), single.reload()]);
    expect(list.request.state).toEqual({ phase: 'done', value: [{ taskId: 'a' }, { taskId: 'b' }] });
    expect(single.request.state).toEqual({ phase: 'done', value: [{ taskId: 'p9' }] });
    jest.useRealTimers();
  });
});
