/** Valid replies of the supplier endpoints, from which the fuzz tests derive malformed ones. */
export const productSample = {
  productId: 'p-1',
  name: '山茶花护手霜',
  tagline: '一抹润泽',
  status: 'approved',
  mainImage: 'https://img.test/p-1.jpg',
  sellingPoints: ['温和', '不油腻'],
};

export const categorySample = { categoryId: 'cat-1', level: 'major', parentId: '', name: '美妆' };

export const materialSample = {
  materialId: 'm-1',
  fileName: '工厂.jpg',
  url: 'https://img.test/m-1.jpg',
  materialType: 'image',
  productId: 'p-1',
  visibility: 'public',
};

/**
 * Uses the `name` and `outputUrl` spellings; `ownerId` is a key the video reader checks but drops,
 * and `failureDetail` is left out, so its default applies.
 */
export const videoSample = {
  videoId: 'v-1',
  name: '新品上市',
  productId: 'p-1',
  productName: '山茶花护手霜',
  generatorId: 'u-1',
  creatorName: '张三',
  creatorRole: 'supplier',
  status: 'completed',
  failureReason: '',
  generationMode: 'digital_human',
  prompt: '',
  subtitleText: '大家好',
  coverUrl: 'https://img.test/v-1.jpg',
  outputUrl: 'https://cdn.test/v-1.mp4',
  durationSeconds: 30,
  published: false,
  createdAt: '2026-12-20T08:30:00Z',
  ownerId: 'u-1',
};

/**
 * Carries shots twice: as JSON inside a fenced block in `content`, and as a structured `shots`
 * list with other key names.
 */
export const candidateSample = {
  candidateId: 'c-1',
  content: '```json\n{"shots":[{"画面":"工厂","口播":"我们的工厂"}]}\n```',
  editedContent: '',
  isAdopted: true,
  storyboardConfirmed: false,
  shots: [{ screen: '特写', narration: '你好', durationSeconds: 5 }],
};

export const copyTaskSample = {
  taskId: 't-1',
  copyType: 'video_script',
  status: 'completed',
  createdAt: '2026-12-20',
  failReason: '',
  productId: 'p-1',
};

/**
 * Both candidates are the same object, so the ids repeat and a change to one would show in the
 * other.
 */
export const copyDetailSample = {
  task: copyTaskSample,
  candidates: [candidateSample, candidateSample],
  posters: [{ taskId: 'po-1', status: 'completed' }],
};

/**
 * The spread copies the task before replacing its status, so `copyTaskSample` itself stays
 * completed.
 */
export const creationReplySample = {
  task: { ...copyTaskSample, status: 'processing' },
  candidates: [candidateSample],
  confirmedScriptId: 's-1',
};

/**
 * `targetCount` is 5 with one item: the reader checks the count's type and does not compare it
 * with the list.
 */
export const writingReferencesSample = {
  fetchedAt: '2026-12-20T08:00:00Z',
  nextRefreshAt: '2026-12-21T08:00:00Z',
  targetCount: 5,
  items: [{ id: 'r-1', caption: '冬天的手也要被温柔对待', url: 'https://ref.test/1', heatScore: 98.5 }],
};

/**
 * The inner task says processing while the outer status says completed, and the second candidate
 * has an empty shot list.
 */
export const copyResultSample = {
  task: { status: 'processing' },
  status: 'completed',
  candidates: [candidateSample, { ...candidateSample, shots: [] }],
};

export const videoSubmissionSample = {
  task: { taskId: 'v-1', status: 'queued' },
  videoId: 'v-1',
  submissionAccepted: true,
};

export const graphicReplySample = { copy: { task: { taskId: 'g-1', status: 'processing' } } };

/**
 * Here a poster wraps its id and status in `task`, while `copyDetailSample` holds them directly on
 * the poster.
 */
export const posterReplySample = {
  task: { taskId: 'po-1', status: 'processing' },
  posters: [{ task: { taskId: 'po-1', status: 'processing' } }],
};
