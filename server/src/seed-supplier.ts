/*
 * Fills a data directory with sample media and a SupplierState with linked demo records. seedMedia
 * copies the fixtures and answers a map of file sizes, in the form seedSupplierData takes;
 * seedSupplierData then runs the private seeders over the state it is given. Products go in first,
 * because the videos, copy tasks and posters look up their product in that state. Records refer to
 * each other by plain string ids, so renaming an id means changing each table that mentions it.
 * Ages are given in hours and turned into timestamps relative to `now`, so the data looks equally
 * fresh whenever it is seeded.
 */
import { copyFile, mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { CREATION_KINDS, videoPlans, writeScripts } from './modules/supplier-scripts';
import type {
  AutomationPlanRecord,
  CandidateRecord,
  CopyTaskRecord,
  MaterialRecord,
  Owner,
  PosterRecord,
  ProductRecord,
  ReferenceRecord,
  SupplierState,
  VideoRecord,
} from './modules/supplier-state';

/**
 * Resolved from this module's own directory, not the working directory, so the process may be
 * started from anywhere.
 */
const FIXTURES = path.resolve(__dirname, '..', 'fixtures');
/** Seeded media below the data directory, and where uploads go; both are emptied by a reset. */
export const SEED_DIR = 'seed';
/**
 * seedMedia removes this directory and does not create it again, so code that writes here must
 * create it first, as receiveMultipart does for its subdir.
 */
export const UPLOAD_DIR = 'materials';

/**
 * Paths relative to the data directory. Each base name must exist in FIXTURES, because seedMedia
 * copies by base name and rejects when a file is missing. The same strings are the keys of the
 * size map, so records must use these constants for their paths.
 */
export const MEDIA = {
  video: `${SEED_DIR}/sample-video.mp4`,
  voice: `${SEED_DIR}/sample-voice.m4a`,
  music: `${SEED_DIR}/sample-audio.mp3`,
  green: `${SEED_DIR}/sample-image-green.jpg`,
  amber: `${SEED_DIR}/sample-image-amber.jpg`,
  indigo: `${SEED_DIR}/sample-image-indigo.jpg`,
  red: `${SEED_DIR}/sample-image-red.jpg`,
} as const;

/**
 * Just the stills, without the video and the two audio files.
 */
export const IMAGES = [MEDIA.green, MEDIA.amber, MEDIA.indigo, MEDIA.red] as const;

/**
 * Puts fresh copies of the fixture media into the data directory and drops earlier uploads.
 * Answers the size of each copied file by its relative path.
 */
export async function seedMedia(dataDir: string): Promise<Record<string, number>> {
  // `force` keeps the first run from failing when nothing has been uploaded yet.
  await rm(path.join(dataDir, UPLOAD_DIR), { recursive: true, force: true });
  // Also creates the data directory itself if needed, and accepts a directory that already exists;
  // copyFile then overwrites the old copies in place.
  await mkdir(path.join(dataDir, SEED_DIR), { recursive: true });
  // Filled by the parallel copies below. The paths in MEDIA are distinct, so no two callbacks
  // write the same key.
  const sizes: Record<string, number> = {};
  // One failed copy rejects the whole call, so a caller never receives a partly filled size map.
  await Promise.all(
    Object.values(MEDIA).map(async (relative) => {
      const target = path.join(dataDir, relative);
      // The fixtures lie flat in their directory: "seed/sample-voice.m4a" is read from
      // "sample-voice.m4a" there.
      await copyFile(path.join(FIXTURES, path.basename(relative)), target);
      // Measured on the finished copy and keyed by the relative path, which is what seedProducts
      // looks up for a material.
      sizes[relative] = (await stat(target)).size;
    }),
  );
  return sizes;
}

/**
 * In milliseconds, so the `now` passed to the seeders must be in milliseconds too.
 */
const HOUR = 60 * 60 * 1000;

/**
 * The seeded products and videos hold this very object, not a copy. Treat the owners as read-only:
 * a change to one would show in all of its records and in later seedings of the same process.
 */
export const SUPPLIER: Owner = { userId: 'u-supplier-1', name: '青禾农产', role: 'supplier' };
export const PARTNER: Owner = { userId: 'u-partner-1', name: '林晓', role: 'partner' };
export const OPERATOR: Owner = { userId: 'u-operator-1', name: '杭州运营中心', role: 'operator' };
// Other members of the platform whose works and products are shared; they do not sign in here.
const YUNNAN: Owner = { userId: 'u-supplier-2', name: '云南山里鲜', role: 'supplier' };
const DONGHAI: Owner = { userId: 'u-supplier-3', name: '东海渔家', role: 'supplier' };
const ZHOU: Owner = { userId: 'u-partner-2', name: '周敏', role: 'partner' };
const CHENGDU: Owner = { userId: 'u-operator-2', name: '成都运营中心', role: 'operator' };

/**
 * Two levels: major id, major name, then the minors as id and name pairs. Product seeds name both
 * ids as plain strings that nothing checks against this table. The order here is the order in
 * which seedProducts appends the categories.
 */
const CATEGORIES: [string, string, [string, string][]][] = [
  [
    'c-fresh',
    '生鲜水果',
    [
      ['c-fresh-citrus', '柑橘橙柚'],
      ['c-fresh-tropical', '热带水果'],
    ],
  ],
  [
    'c-tea',
    '茶叶冲饮',
    [
      ['c-tea-green', '绿茶'],
      ['c-tea-black', '红茶'],
      ['c-tea-puer', '普洱茶'],
    ],
  ],
  [
    'c-grain',
    '粮油米面',
    [
      ['c-grain-rice', '大米'],
      ['c-grain-oil', '食用油'],
    ],
  ],
  [
    'c-snack',
    '休闲零食',
    [
      ['c-snack-nut', '坚果炒货'],
      ['c-snack-pastry', '糕点'],
    ],
  ],
  [
    'c-seafood',
    '水产海鲜',
    [
      ['c-seafood-dried', '海味干货'],
      ['c-seafood-fresh', '鲜活水产'],
    ],
  ],
];

/**
 * Holds an age instead of a creation time, and lets the review note be left out; seedProducts
 * turns both into the full record.
 */
type ProductSeed = Omit<ProductRecord, 'createdAt' | 'reviewNote'> & {
  ageHours: number;
  reviewNote?: string;
};

/**
 * Covers the approved, pending and rejected states. An empty string means "not filled in", as for
 * the image and categories of the rejected honey. The materials, videos, copy tasks, posters and
 * plans below refer to approved products, so keep that in mind when changing a status here.
 */
const PRODUCTS: ProductSeed[] = [
  {
    productId: 'p-qh-tea',
    owner: SUPPLIER,
    name: '云岭高山云雾茶',
    tagline: '高山云雾，回甘生津',
    status: 'approved',
    mainImage: MEDIA.green,
    sellingPoints: ['海拔1800米生态茶园', '明前手工采摘', '冲泡七次仍有余香'],
    price: '99 元 / 250g',
    brand: '云岭茶园',
    majorCategoryId: 'c-tea',
    minorCategoryId: 'c-tea-green',
    ageHours: 30 * 24,
  },
  {
    productId: 'p-qh-orange',
    owner: SUPPLIER,
    name: '赣南脐橙',
    tagline: '果肉细嫩，清甜多汁',
    status: 'approved',
    mainImage: MEDIA.amber,
    sellingPoints: ['当天采摘当天发货', '果园直供不打蜡', '坏果包赔'],
    price: '59.9 元 / 5kg',
    brand: '赣南果园',
    majorCategoryId: 'c-fresh',
    minorCategoryId: 'c-fresh-citrus',
    ageHours: 31 * 24,
  },
  {
    productId: 'p-qh-rice',
    owner: SUPPLIER,
    name: '五常稻花香大米',
    tagline: '一锅好米，满屋飘香',
    status: 'approved',
    mainImage: MEDIA.indigo,
    sellingPoints: ['黑土地一年一季', '当季新米现磨', '真空包装锁鲜'],
    price: '79 元 / 5kg',
    brand: '五常良田',
    majorCategoryId: 'c-grain',
    minorCategoryId: 'c-grain-rice',
    ageHours: 32 * 24,
  },
  {
    productId: 'p-qh-walnut',
    owner: SUPPLIER,
    name: '临安山核桃',
    tagline: '手剥薄壳，奶香浓郁',
    status: 'pending',
    mainImage: MEDIA.red,
    sellingPoints: ['当年新果', '低温慢烘'],
    price: '68 元 / 500g',
    brand: '天目山珍',
    majorCategoryId: 'c-snack',
    minorCategoryId: 'c-snack-nut',
    ageHours: 20,
  },
  {
    productId: 'p-qh-honey',
    owner: SUPPLIER,
    name: '农家土蜂蜜',
    tagline: '深山百花，自然成熟',
    status: 'rejected',
    mainImage: '',
    sellingPoints: ['一年只取一次'],
    price: '88 元 / 500g',
    brand: '秦岭蜂场',
    majorCategoryId: '',
    minorCategoryId: '',
    ageHours: 5 * 24,
    reviewNote: '缺少食品生产许可证明，请补充后重新提交',
  },
  {
    productId: 'p-ys-puer',
    owner: YUNNAN,
    name: '云南普洱熟茶',
    tagline: '陈香醇厚，越泡越甜',
    status: 'approved',
    mainImage: MEDIA.red,
    sellingPoints: ['勐海古树原料', '七年陈化', '独立小饼装'],
    price: '128 元 / 357g',
    brand: '勐海茶厂',
    majorCategoryId: 'c-tea',
    minorCategoryId: 'c-tea-puer',
    ageHours: 60 * 24,
  },
  {
    productId: 'p-ys-flower',
    owner: YUNNAN,
    name: '玫瑰鲜花饼',
    tagline: '现烤酥皮，花香满口',
    status: 'approved',
    mainImage: MEDIA.amber,
    sellingPoints: ['食用玫瑰现采现做', '不加香精'],
    price: '39.9 元 / 10 枚',
    brand: '滇花坊',
    majorCategoryId: 'c-snack',
    minorCategoryId: 'c-snack-pastry',
    ageHours: 45 * 24,
  },
  {
    productId: 'p-dh-fish',
    owner: DONGHAI,
    name: '舟山大黄鱼鲞',
    tagline: '海风晾晒，鲜香耐嚼',
    status: 'approved',
    mainImage: MEDIA.indigo,
    sellingPoints: ['舟山渔场直供', '古法腌晒', '整条真空包装'],
    price: '158 元 / 2 条',
    brand: '舟山渔家',
    majorCategoryId: 'c-seafood',
    minorCategoryId: 'c-seafood-dried',
    ageHours: 50 * 24,
  },
  {
    productId: 'p-dh-shrimp',
    owner: DONGHAI,
    name: '淡晒虾皮',
    tagline: '无盐淡晒，补钙好帮手',
    status: 'pending',
    mainImage: '',
    sellingPoints: [],
    price: '',
    majorCategoryId: 'c-seafood',
    minorCategoryId: 'c-seafood-dried',
    ageHours: 3 * 24,
  },
];

/**
 * The labels are documentation only: seedProducts takes the values by position. Neighbours of the
 * same type, such as fileName and path, can be swapped without a type error, so keep both orders
 * in step.
 */
type MaterialSeed = [
  id: string,
  owner: Owner,
  fileName: string,
  path: string,
  type: MaterialRecord['materialType'],
  productId: string,
  visibility: MaterialRecord['visibility'],
  ageHours: number,
];

/**
 * Several rows share one file under different display names; the sample video, for instance, backs
 * three materials. A file therefore does not belong to a single material, and removing it for one
 * row takes it from the others. The owner of each row is the owner of its product.
 */
const MATERIALS: MaterialSeed[] = [
  ['m-qh-tea-1', SUPPLIER, '茶园晨雾.jpg', MEDIA.green, 'image', 'p-qh-tea', 'public', 29 * 24],
  ['m-qh-tea-2', SUPPLIER, '冲泡特写.jpg', MEDIA.indigo, 'image', 'p-qh-tea', 'private', 28 * 24],
  ['m-qh-tea-3', SUPPLIER, '采茶过程.mp4', MEDIA.video, 'video', 'p-qh-tea', 'public', 27 * 24],
  ['m-qh-tea-4', SUPPLIER, '品牌背景音乐.mp3', MEDIA.music, 'audio', 'p-qh-tea', 'private', 26 * 24],
  ['m-qh-orange-1', SUPPLIER, '脐橙果园.jpg', MEDIA.amber, 'image', 'p-qh-orange', 'public', 25 * 24],
  ['m-qh-orange-2', SUPPLIER, '切开果肉.mp4', MEDIA.video, 'video', 'p-qh-orange', 'private', 24 * 24],
  ['m-qh-orange-3', SUPPLIER, '产品讲解录音.m4a', MEDIA.voice, 'audio', 'p-qh-orange', 'private', 10 * 24],
  ['m-qh-rice-1', SUPPLIER, '稻田航拍.jpg', MEDIA.red, 'image', 'p-qh-rice', 'private', 9 * 24],
  ['m-ys-puer-1', YUNNAN, '普洱茶饼.jpg', MEDIA.red, 'image', 'p-ys-puer', 'public', 40 * 24],
  ['m-ys-puer-2', YUNNAN, '醒茶冲泡.mp4', MEDIA.video, 'video', 'p-ys-puer', 'public', 39 * 24],
  ['m-ys-flower-1', YUNNAN, '鲜花饼出炉.jpg', MEDIA.amber, 'image', 'p-ys-flower', 'public', 38 * 24],
  ['m-ys-flower-2', YUNNAN, '玫瑰花田.jpg', MEDIA.green, 'image', 'p-ys-flower', 'private', 37 * 24],
  ['m-dh-fish-1', DONGHAI, '渔港晾晒.jpg', MEDIA.indigo, 'image', 'p-dh-fish', 'public', 35 * 24],
];

/**
 * Goes by the material type first and looks at the file name only for audio, where the samples
 * come in two formats.
 */
function mimeOf(type: MaterialRecord['materialType'], fileName: string): string {
  if (type === 'video') return 'video/mp4';
  // "品牌背景音乐.mp3" gives audio/mpeg and "产品讲解录音.m4a" gives audio/mp4. The test is case-sensitive,
  // and an audio name with another ending counts as MP3.
  if (type === 'audio') return fileName.endsWith('.m4a') ? 'audio/mp4' : 'audio/mpeg';
  // Whatever is neither video nor audio is taken as JPEG, which holds as long as the seeded images
  // are .jpg files.
  return 'image/jpeg';
}

/**
 * The outcome follows from two optional fields: `failure` wins over `status`, and a seed with
 * neither counts as completed.
 */
interface VideoSeed {
  videoId: string;
  owner: Owner;
  name: string;
  /**
   * Left out for works about the platform, a founder's story or daily life; the record then gets
   * an empty product id and name.
   */
  productId?: string;
  /**
   * Should be a key of CREATION_KINDS, since the prompt of a digital_human video prints the entry
   * found there.
   */
  kind: string;
  mode: 'text_to_video' | 'digital_human';
  /**
   * Passed to both writeScripts and videoPlans, so the script and its shots are made for the same
   * length.
   */
  seconds: number;
  published: boolean;
  ageHours: number;
  /**
   * Empty when the work has no cover.
   */
  cover: string;
  /**
   * Copied into failureReason, failureDetail and failureStage of the record, whose status becomes
   * "failed".
   */
  failure?: { reason: string; detail: string; stage: string };
  /** A status the work stays in, for unfinished or canceled seeds; finished otherwise. */
  status?: string;
}

/**
 * v-qh-5 stays queued through its status, v-qh-4 is failed through its failure, and v-qh-1 has
 * neither and is completed. The published seeds are all completed ones. An author need not own the
 * product: v-lx-2 is a partner's video about the supplier's tea. The id v-qh-1 is also named by a
 * run in seedAutomation.
 */
const VIDEOS: VideoSeed[] = [
  {
    videoId: 'v-qh-1',
    owner: SUPPLIER,
    name: '云岭高山云雾茶 · 高山茶园实拍',
    productId: 'p-qh-tea',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 15,
    published: true,
    ageHours: 72,
    cover: MEDIA.green,
  },
  {
    videoId: 'v-qh-2',
    owner: SUPPLIER,
    name: '赣南脐橙 · 清甜多汁讲给你听',
    productId: 'p-qh-orange',
    kind: 'product',
    mode: 'digital_human',
    seconds: 30,
    published: false,
    ageHours: 26,
    cover: MEDIA.amber,
  },
  {
    videoId: 'v-qh-3',
    owner: SUPPLIER,
    name: '讲平台 · 认识芷默优选',
    kind: 'platform',
    mode: 'text_to_video',
    seconds: 15,
    published: false,
    ageHours: 50,
    cover: MEDIA.indigo,
  },
  {
    videoId: 'v-qh-4',
    owner: SUPPLIER,
    name: '五常稻花香大米 · 一锅好米',
    productId: 'p-qh-rice',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 10,
    published: false,
    ageHours: 5,
    cover: MEDIA.indigo,
    failure: { reason: 'doubao_material_timeout', detail: '画面素材请求超时，请稍后重试', stage: 'material' },
  },
  // More works of the supplier, so that every status, failure text and label of the works
  // pages can be seen: they stay as seeded and are older than the list's polling window.
  {
    videoId: 'v-qh-5',
    owner: SUPPLIER,
    name: '赣南脐橙 · 果园直发讲解',
    productId: 'p-qh-orange',
    kind: 'product',
    mode: 'digital_human',
    seconds: 15,
    published: false,
    ageHours: 2,
    cover: '',
    status: 'queued',
  },
  {
    videoId: 'v-qh-6',
    owner: SUPPLIER,
    name: '讲创业 · 青禾农产的创业故事',
    kind: 'entrepreneurship',
    mode: 'text_to_video',
    seconds: 10,
    published: false,
    ageHours: 3,
    cover: '',
    status: 'processing',
  },
  {
    videoId: 'v-qh-7',
    owner: SUPPLIER,
    name: '云岭高山云雾茶 · 冲泡七次仍有余香',
    productId: 'p-qh-tea',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 10,
    published: false,
    ageHours: 8,
    cover: '',
  },
  {
    videoId: 'v-qh-8',
    owner: SUPPLIER,
    name: '五常稻花香大米 · 新米现磨',
    productId: 'p-qh-rice',
    kind: 'product',
    mode: 'digital_human',
    seconds: 30,
    published: false,
    ageHours: 12,
    cover: MEDIA.red,
    failure: { reason: 'render_failed', detail: '视频合成服务异常', stage: 'render' },
  },
  {
    videoId: 'v-qh-9',
    owner: SUPPLIER,
    name: '赣南脐橙 · 切开看果肉',
    productId: 'p-qh-orange',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 15,
    published: false,
    ageHours: 14,
    cover: MEDIA.amber,
    failure: { reason: 'upstream_timeout', detail: 'Image generation timed out', stage: 'material' },
  },
  {
    videoId: 'v-qh-10',
    owner: SUPPLIER,
    name: '生活感悟 · 守着果园的四季',
    kind: 'life_insight',
    mode: 'digital_human',
    seconds: 30,
    published: false,
    ageHours: 40,
    cover: '',
    status: 'canceled',
  },
  {
    videoId: 'v-lx-1',
    owner: PARTNER,
    name: '讲创业 · 加盟芷默优选的第一个月',
    kind: 'entrepreneurship',
    mode: 'digital_human',
    seconds: 30,
    published: true,
    ageHours: 48,
    cover: MEDIA.red,
  },
  {
    videoId: 'v-lx-2',
    owner: PARTNER,
    name: '云岭高山云雾茶 · 合伙人推荐',
    productId: 'p-qh-tea',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 15,
    published: false,
    ageHours: 6,
    cover: MEDIA.green,
  },
  {
    videoId: 'v-hz-1',
    owner: OPERATOR,
    name: '讲平台 · 杭州运营中心服务介绍',
    kind: 'platform',
    mode: 'digital_human',
    seconds: 30,
    published: true,
    ageHours: 80,
    cover: MEDIA.indigo,
  },
  {
    videoId: 'v-ys-1',
    owner: YUNNAN,
    name: '云南普洱熟茶 · 冲泡指南',
    productId: 'p-ys-puer',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 15,
    published: true,
    ageHours: 20,
    cover: MEDIA.red,
  },
  {
    videoId: 'v-ys-2',
    owner: YUNNAN,
    name: '玫瑰鲜花饼 · 现烤出炉',
    productId: 'p-ys-flower',
    kind: 'product',
    mode: 'text_to_video',
    seconds: 10,
    published: true,
    ageHours: 100,
    cover: MEDIA.amber,
  },
  {
    videoId: 'v-dh-1',
    owner: DONGHAI,
    name: '舟山大黄鱼鲞 · 海风晾晒',
    productId: 'p-dh-fish',
    kind: 'product',
    mode: 'digital_human',
    seconds: 15,
    published: true,
    ageHours: 30,
    cover: MEDIA.indigo,
  },
  {
    videoId: 'v-zm-1',
    owner: ZHOU,
    name: '生活感悟 · 早起的意义',
    kind: 'life_insight',
    mode: 'digital_human',
    seconds: 30,
    published: true,
    ageHours: 10,
    cover: MEDIA.green,
  },
  {
    videoId: 'v-zm-2',
    owner: ZHOU,
    name: '心灵鸡汤 · 每一次坚持都算数',
    kind: 'inspiration',
    mode: 'text_to_video',
    seconds: 15,
    published: true,
    ageHours: 120,
    cover: MEDIA.amber,
  },
  {
    videoId: 'v-cd-1',
    owner: CHENGDU,
    name: '讲平台 · 芷默优选能为你做什么',
    kind: 'platform',
    mode: 'digital_human',
    seconds: 60,
    published: true,
    ageHours: 40,
    cover: MEDIA.indigo,
  },
  {
    videoId: 'v-cd-2',
    owner: CHENGDU,
    name: '讲创业 · 城市合伙人的一天',
    kind: 'entrepreneurship',
    mode: 'text_to_video',
    seconds: 15,
    published: true,
    ageHours: 90,
    cover: MEDIA.red,
  },
];

/**
 * Texts for the kinds that are not about a product; those for products come from
 * productReferences. Key and position form the id, and position also sets the heat score, so a
 * line inserted in the middle shifts the ids and scores of those after it.
 */
const KIND_REFERENCES: Record<string, string[]> = {
  platform: [
    '芷默优选到底是做什么的？一分钟讲清楚。',
    '好产品值得被更多人看见，这就是芷默优选在做的事。',
    '供应商、合伙人、运营中心，三方一起把好产品送到家门口。',
    '为什么我选择在芷默优选开店？因为省心、放心、安心。',
  ],
  entrepreneurship: [
    '兼职做城市合伙人半年，我最大的收获不是收入，而是认识了一群靠谱的人。',
    '创业不是赌博，选对平台、用心服务，每一步都算数。',
    '不囤货、不压款，普通人也能开始的小生意。',
    '从零开始做合伙人，我踩过的三个坑。',
  ],
  life_insight: [
    '下班路上看到晚霞，突然觉得一切都值得。#生活',
    '人间烟火气，最抚凡人心。',
    '陪父母吃一顿饭，比什么都重要。',
    '日子是过给自己的，不必活在别人的眼光里。',
  ],
  inspiration: [
    '你吃过的苦，终会照亮你的路。',
    '慢一点没关系，只要一直在路上。',
    '今天的努力，是为了明天有更多选择。',
    '把每一个普通的日子，过成自己喜欢的样子。',
  ],
  personal_ip: [
    '做这一行十年，我只想把真话说给你听。',
    '客户愿意一直找我，是因为我从不夸大其词。',
    '我的工作日常：凌晨五点去产地，晚上十点回复完最后一条消息。',
  ],
};

/**
 * Strips the run of Chinese punctuation and whitespace at the end, so that a caption can add its
 * own mark: "好茶。！" becomes "好茶". Marks inside stay, so "高山云雾，回甘生津" is unchanged.
 */
function bare(text: string): string {
  return text.replace(/[。！？，\s]+$/u, '');
}

/** Reference texts collected for a product; made on first request for products created later. */
export function productReferences(product: ProductRecord): ReferenceRecord[] {
  // May be empty or hold a single entry; the third caption has a fallback for each of the two it
  // uses.
  const points = product.sellingPoints;
  // An empty tagline gets a stock phrase, as the first caption opens with it and the last one ends
  // on it.
  const tagline = product.tagline ? bare(product.tagline) : '品质看得见';
  // With one selling point, the third caption pairs it with "新鲜到家"; with none, both halves are the
  // stock words.
  const captions = [
    `${tagline}！这才是${product.name}该有的样子。`,
    `第一次尝到${product.name}，我就决定把它推荐给身边所有人。`,
    `${points[0] ?? '产地直发'}，${points[1] ?? '新鲜到家'}，难怪回购率这么高。`,
    `别再乱买了，${product.name}认准产地直发，${tagline}。#好物推荐`,
  ];
  // Ids depend only on the product id and the position, so a repeated call yields the same ids,
  // and storing the result under them replaces entries instead of adding more. Scores fall in
  // caption order: 9800, 8430, 7060, 5690. The step leaves room for eight captions before a score
  // turns negative.
  return captions.map((caption, index) => ({
    id: `ref-${product.productId}-${index + 1}`,
    caption,
    url: `https://ref.example.com/douyin/${product.productId}-${index + 1}`,
    heatScore: 9800 - index * 1370,
    productId: product.productId,
    kind: 'product',
  }));
}

/**
 * Adds to the state without clearing it. Categories are appended, so a second call on the same
 * state would list them twice, while the entries set by id are replaced. The products must be
 * stored before the reference loop, which reads them back from the state.
 */
function seedProducts(state: SupplierState, now: number, sizes: Record<string, number>): void {
  for (const [majorId, majorName, minors] of CATEGORIES) {
    // An empty parentId goes with the major level. The major is appended before its minors, so a
    // reader going through the list meets the parent first.
    state.categories.push({ categoryId: majorId, level: 'major', parentId: '', name: majorName });
    for (const [minorId, minorName] of minors)
      state.categories.push({ categoryId: minorId, level: 'minor', parentId: majorId, name: minorName });
  }
  // Takes ageHours out so that it does not end up in the stored record, and reviewNote so that it
  // can be defaulted.
  for (const { ageHours, reviewNote, ...product } of PRODUCTS) {
    // The spread is shallow: owner and sellingPoints are still the objects from PRODUCTS. Give a
    // stored product a new array rather than editing this one, or the edit carries over to the
    // next seeding in the process. An age of 20 hours puts createdAt 72,000,000 ms before `now`.
    state.products.set(product.productId, {
      ...product,
      reviewNote: reviewNote ?? '',
      createdAt: now - ageHours * HOUR,
    });
  }
  for (const [
    materialId,
    owner,
    fileName,
    filePath,
    materialType,
    productId,
    visibility,
    ageHours,
  ] of MATERIALS) {
    // Keeps just the owner's id, where a product holds the whole Owner. The size comes from the
    // map under the same relative path that seedMedia used as key, and is 0 if the map has no such
    // entry.
    state.materials.set(materialId, {
      materialId,
      ownerId: owner.userId,
      fileName,
      path: filePath,
      materialType,
      mimeType: mimeOf(materialType, fileName),
      productId,
      visibility,
      size: sizes[filePath] ?? 0,
      createdAt: now - ageHours * HOUR,
    });
  }
  // Pending and rejected products get no references here. The six approved seeds with four
  // captions each make 24.
  for (const product of state.products.values()) {
    if (product.status === 'approved')
      for (const reference of productReferences(product)) state.references.set(reference.id, reference);
  }
  // The empty productId marks these as belonging to a kind rather than to a product.
  for (const [kind, captions] of Object.entries(KIND_REFERENCES)) {
    captions.forEach((caption, index) => {
      // Gives "ref-platform-1" and so on. Product references carry the product id instead, as in
      // "ref-p-qh-tea-1", so the two groups do not collide in the shared table.
      const id = `ref-${kind}-${index + 1}`;
      // Scores run 8600, 7610, 6620, 5630 in the order of the captions.
      state.references.set(id, {
        id,
        caption,
        url: `https://ref.example.com/douyin/${kind}-${index + 1}`,
        heatScore: 8600 - index * 990,
        productId: '',
        kind,
      });
    });
  }
}

/**
 * Needs the products in the state already. For each seed a script is written first, the shot plan
 * is made from the script, and the prompt is made from the plan.
 */
function seedVideos(state: SupplierState, now: number): void {
  for (const seed of VIDEOS) {
    // An id that is not in the state also gives undefined, so a mistyped productId raises no error
    // and the video is stored as one without a product.
    const product = seed.productId ? state.products.get(seed.productId) : undefined;
    // The first script offered is used; it becomes the subtitle text and the input of the shot
    // plan.
    const [script] = writeScripts({
      kind: seed.kind,
      product,
      intent: '',
      authorName: seed.owner.name,
      generationMode: seed.mode,
      durationSeconds: seed.seconds,
    });
    // A digital_human video has no shots, so plan stays undefined and the prompt below takes its
    // other form. Without a product, the kind stands in for the product name.
    const plan =
      seed.mode === 'text_to_video'
        ? videoPlans(script, seed.seconds, product?.name ?? seed.kind)[0]
        : undefined;
    // With a plan, the prompt is the screen text of its shots joined by "；". The voice fields are
    // filled for digital_human alone. outputPath names the sample video whatever the status, so
    // readers must go by `settled` to tell whether a work is finished.
    const video: VideoRecord = {
      videoId: seed.videoId,
      owner: seed.owner,
      name: seed.name,
      productId: product?.productId ?? '',
      productName: product?.name ?? '',
      kind: seed.kind,
      generationMode: seed.mode,
      prompt: plan
        ? plan.shots.map((shot) => shot.screen).join('；')
        : `数字人讲解 · ${CREATION_KINDS[seed.kind]}`,
      subtitleText: script,
      durationSeconds: seed.seconds,
      published: seed.published,
      coverPath: seed.cover,
      outputPath: MEDIA.video,
      voiceMode: seed.mode === 'digital_human' ? 'system' : '',
      resolvedVoiceId: seed.mode === 'digital_human' ? 'sv-zh-female-warm' : '',
      createdAt: now - seed.ageHours * HOUR,
      charged: false,
      settled: seed.failure
        ? {
            status: 'failed',
            failureReason: seed.failure.reason,
            failureDetail: seed.failure.detail,
            failureStage: seed.failure.stage,
          }
        : { status: seed.status ?? 'completed' },
    };
    // Keyed by id: a second seed with the same videoId would replace the first.
    state.videos.set(video.videoId, video);
  }
}

/**
 * A task is built from either given texts or a generated script, with optional pictures. Its own
 * failure and those of its images are set separately.
 */
interface CopySeed {
  taskId: string;
  owner: Owner;
  copyType: string;
  title: string;
  productId: string;
  ageHours: number;
  /**
   * Each string becomes one candidate, in this order, and the first one is the adopted one. Not
   * used when withShots is set and the product is found.
   */
  contents: string[];
  /**
   * Numbered from 1 by position; an image without a failure counts as completed.
   */
  images?: { image: string; failure?: string }[];
  /**
   * Fails the task as a whole and is not derived from the images. A count in the text must be kept
   * right by hand: copy-qh-2 speaks of 2 pictures, and two of its three images carry a failure.
   */
  failure?: string;
  /**
   * Has the text written by writeScripts and split into shots, in place of `contents`.
   */
  withShots?: boolean;
}

/**
 * Used by two tasks, the supplier's and the partner's, so an edit changes both.
 */
const TEA_INTRO =
  '云岭高山云雾茶产自海拔1800米的生态茶园，常年云雾缭绕，昼夜温差大，茶叶生长缓慢，内含物质更加丰富。每年清明前，茶农清晨上山，只采一芽一叶，当天完成杀青、揉捻和烘干。冲泡时汤色嫩绿明亮，入口鲜爽，回甘持久，连泡七次仍有余香。无论是自己细品，还是送给长辈，都是一份有心意的好礼。';
const ORANGE_INTRO =
  '赣南脐橙生长在阳光充足的丘陵果园，果皮薄、果肉细嫩，清甜多汁。我们坚持树上自然成熟再采摘，当天采摘当天发货，不打蜡、不染色，坏果包赔，让你在家也能吃到刚下树的新鲜味道。';

const COPIES: CopySeed[] = [
  {
    taskId: 'copy-qh-1',
    owner: SUPPLIER,
    copyType: 'intro',
    title: '云岭高山云雾茶 · 图文配图',
    productId: 'p-qh-tea',
    ageHours: 70,
    contents: [TEA_INTRO],
    images: [{ image: MEDIA.green }, { image: MEDIA.indigo }, { image: MEDIA.amber }],
  },
  {
    taskId: 'copy-qh-2',
    owner: SUPPLIER,
    copyType: 'intro',
    title: '赣南脐橙 · 图文配图',
    productId: 'p-qh-orange',
    ageHours: 20,
    contents: [ORANGE_INTRO],
    failure: '2 张配图未通过图片审核，请调整文案后重试',
    images: [
      { image: MEDIA.amber },
      { image: MEDIA.red, failure: '图片审核未通过' },
      { image: MEDIA.green, failure: '图片审核未通过' },
    ],
  },
  {
    taskId: 'copy-qh-3',
    owner: SUPPLIER,
    copyType: 'moments',
    title: '赣南脐橙 · 朋友圈文案',
    productId: 'p-qh-orange',
    ageHours: 44,
    contents: [
      '今年的第一批赣南脐橙到啦🍊 树上熟透才摘，剥开满手都是橙香，家里小朋友一口气吃了三个！',
      '橙子季来了～果园直发不打蜡，坏果包赔，想囤的朋友抓紧，先到先得。',
    ],
  },
  {
    taskId: 'copy-qh-4',
    owner: SUPPLIER,
    copyType: 'one_liner',
    title: '五常稻花香大米 · 一句话卖点',
    productId: 'p-qh-rice',
    ageHours: 96,
    contents: ['一锅好米，满屋飘香。', '黑土地一年一季，只为这一口香。', '当季新米现磨，煮出来就是不一样。'],
  },
  {
    taskId: 'copy-qh-5',
    owner: SUPPLIER,
    copyType: 'video_script',
    title: '云岭高山云雾茶 · 短视频脚本',
    productId: 'p-qh-tea',
    ageHours: 73,
    contents: [],
    withShots: true,
  },
  {
    taskId: 'copy-lx-1',
    owner: PARTNER,
    copyType: 'intro',
    title: '云岭高山云雾茶 · 合伙人图文',
    productId: 'p-qh-tea',
    ageHours: 30,
    contents: [TEA_INTRO],
    images: [{ image: MEDIA.indigo }, { image: MEDIA.green }, { image: MEDIA.red }],
  },
];

/**
 * Needs the products in the state, both for generated scripts and for the product name given to
 * videoPlans.
 */
function seedCopies(state: SupplierState, now: number): void {
  for (const seed of COPIES) {
    // candidateIds starts empty and is filled in the loop further down. Image ids follow the
    // position, so the second picture of copy-qh-2 is "copy-qh-2-img-2". Mode and duration stay
    // blank on the task even for a generated script; there they are set on the candidate.
    const task: CopyTaskRecord = {
      taskId: seed.taskId,
      ownerId: seed.owner.userId,
      copyType: seed.copyType,
      title: seed.title,
      productId: seed.productId,
      createdAt: now - seed.ageHours * HOUR,
      progress: 'settled',
      settled: seed.failure ? { status: 'failed', failureReason: seed.failure } : { status: 'completed' },
      candidateIds: [],
      images: (seed.images ?? []).map((image, index) => ({
        taskId: `${seed.taskId}-img-${index + 1}`,
        ordinal: index + 1,
        imagePath: image.image,
        settled: image.failure ? { status: 'failed', failureReason: image.failure } : { status: 'completed' },
      })),
      generationMode: '',
      durationSeconds: 0,
    };
    // Undefined if the id is unknown; a withShots task then falls back to its `contents`.
    const product = state.products.get(seed.productId);
    // copy-qh-5 has empty `contents`, so its single candidate depends on the product being found.
    const contents =
      seed.withShots && product
        ? [
            writeScripts({
              kind: 'product',
              product,
              intent: '',
              authorName: seed.owner.name,
              generationMode: 'text_to_video',
              durationSeconds: 15,
            })[0],
          ]
        : seed.contents;
    // Runs once per text; a task with no texts is stored without candidates.
    contents.forEach((content, index) => {
      // Ids count from 1, so the third line of copy-qh-4 is "copy-qh-4-c3". A generated script has
      // role "plan", its shots and a confirmed storyboard; plain copy has none of these. The 15
      // seconds here and in the videoPlans call must match the length the script was written for
      // above.
      const candidate: CandidateRecord = {
        candidateId: `${seed.taskId}-c${index + 1}`,
        taskId: seed.taskId,
        ownerId: seed.owner.userId,
        role: seed.withShots ? 'plan' : 'copy',
        content,
        shots: seed.withShots ? videoPlans(content, 15, product?.name ?? '')[0].shots : [],
        isAdopted: index === 0,
        storyboardConfirmed: Boolean(seed.withShots),
        generationMode: seed.withShots ? 'text_to_video' : '',
        durationSeconds: seed.withShots ? 15 : 0,
        kind: 'product',
        productId: seed.productId,
      };
      state.candidates.set(candidate.candidateId, candidate);
      // The candidate is stored in its own table and the task keeps the id, which preserves the
      // order of the texts.
      task.candidateIds.push(candidate.candidateId);
    });
    state.copyTasks.set(task.taskId, task);
  }
}

/**
 * The seeds leave out productName, which is looked up in the state, so the products must have been
 * stored before.
 */
function seedPosters(state: SupplierState, now: number): void {
  // Includes one failed and one still generating poster beside the completed ones.
  const posters: (Omit<PosterRecord, 'createdAt' | 'productName'> & { ageHours: number })[] = [
    {
      taskId: 'poster-qh-1',
      ownerId: SUPPLIER.userId,
      productId: 'p-qh-tea',
      template: 'new',
      size: 'square',
      confirmedText: '新茶上市｜云岭高山云雾茶，高山云雾，回甘生津。',
      imagePath: MEDIA.green,
      ageHours: 60,
      settled: { status: 'completed' },
    },
    {
      taskId: 'poster-qh-2',
      ownerId: SUPPLIER.userId,
      productId: 'p-qh-orange',
      template: 'sale',
      size: 'portrait',
      confirmedText: '赣南脐橙限时特惠，5kg 只要 59.9 元！',
      imagePath: MEDIA.amber,
      ageHours: 8,
      settled: { status: 'failed', failureReason: '海报生成超时，请稍后重试' },
    },
    {
      taskId: 'poster-qh-3',
      ownerId: SUPPLIER.userId,
      productId: 'p-qh-rice',
      template: 'brand',
      size: 'cover',
      confirmedText: '五常稻花香大米｜黑土地一年一季，只为这一口香。',
      imagePath: MEDIA.indigo,
      ageHours: 1,
      settled: { status: 'generating' },
    },
    {
      taskId: 'poster-lx-1',
      ownerId: PARTNER.userId,
      productId: 'p-qh-tea',
      template: 'festival',
      size: 'cover',
      confirmedText: '端午安康｜一杯好茶，敬家人。',
      imagePath: MEDIA.red,
      ageHours: 28,
      settled: { status: 'completed' },
    },
  ];
  for (const { ageHours, ...poster } of posters) {
    // The name is copied as text, so renaming the product later leaves the poster's name as it
    // was. An unknown product gives an empty name.
    state.posters.set(poster.taskId, {
      ...poster,
      productName: state.products.get(poster.productId)?.name ?? '',
      createdAt: now - ageHours * HOUR,
    });
  }
}

/**
 * The plans are built inside the function because the start times of their runs depend on `now`;
 * each call therefore makes new objects.
 */
function seedAutomation(state: SupplierState, now: number): void {
  // Product and video ids are written out and not checked against the state. `run` is optional:
  // the disabled rice plan has none, so readers must allow for its absence.
  const plans: AutomationPlanRecord[] = [
    {
      planId: 'plan-qh-tea',
      ownerId: SUPPLIER.userId,
      productId: 'p-qh-tea',
      enabled: true,
      generationMode: 'text_to_video',
      durationSeconds: 15,
      publishTime: '09:00',
      run: {
        runId: 'run-qh-tea-today',
        status: 'completed',
        videoId: 'v-qh-1',
        message: '',
        startedAt: now - 2 * HOUR,
      },
    },
    {
      planId: 'plan-qh-orange',
      ownerId: SUPPLIER.userId,
      productId: 'p-qh-orange',
      enabled: true,
      generationMode: 'digital_human',
      durationSeconds: 30,
      publishTime: '18:30',
      run: {
        runId: 'run-qh-orange-today',
        status: 'queued',
        videoId: '',
        message: '等待今日发布时间',
        startedAt: now - HOUR,
      },
    },
    {
      planId: 'plan-qh-rice',
      ownerId: SUPPLIER.userId,
      productId: 'p-qh-rice',
      enabled: false,
      generationMode: 'text_to_video',
      durationSeconds: 10,
      publishTime: '12:00',
    },
  ];
  // Appends, so seeding the same state twice would duplicate the plans.
  state.automation.push(...plans);
}

/** Believable data for the demo accounts and the shared platform works. */
export function seedSupplierData(state: SupplierState, now: number, sizes: Record<string, number>): void {
  // Has to come first. Without products, the seeded videos and posters would lose their product
  // names, and copy-qh-5 would end up with no candidate. It is also the one step that uses the
  // file sizes.
  seedProducts(state, now, sizes);
  seedVideos(state, now);
  seedCopies(state, now);
  seedPosters(state, now);
  // Looks nothing up in the state; it merely names ids that the earlier steps have stored.
  seedAutomation(state, now);
}
