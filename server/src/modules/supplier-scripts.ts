/*
 * Builds Chinese spoken scripts and storyboards from fixed sentence pools, without randomness or
 * stored state, so the same input gives the same result. A script starts from length limits
 * derived from mode and duration. A pool is then picked for the subject, reordered per variant,
 * merged with the user's own sentences and joined until the target is reached. Storyboards go the
 * other way: a finished script is split back into sentences, which are dealt out over timed shots.
 * Script lengths are counted in code points.
 */
import type { Shot } from './supplier-state';
import { ownValue } from '../own-key';

/** Creation subjects by wire code, with the title the platform gives their works. */
export const CREATION_KINDS: Record<string, string> = {
  product: '产品视频',
  platform: '讲平台',
  entrepreneurship: '讲创业',
  life_insight: '生活感悟',
  inspiration: '心灵鸡汤',
  personal_ip: '个人形象',
};

/**
 * Allowed seconds by generation mode. The two mode names are also written out in isGenerationMode,
 * so a new mode has to be added in both places.
 */
export const DURATIONS: Record<string, readonly number[]> = {
  text_to_video: [10, 15],
  digital_human: [15, 30, 60],
};

export function isGenerationMode(value: unknown): value is 'text_to_video' | 'digital_human' {
  return value === 'text_to_video' || value === 'digital_human';
}

/**
 * An unknown mode falls back to an empty list and is refused. For example, 30 fits digital_human
 * but not text_to_video, and the string "15" fits neither.
 */
export function durationFits(mode: string, seconds: unknown): seconds is number {
  return typeof seconds === 'number' && (ownValue(DURATIONS, mode) ?? []).includes(seconds);
}

/** Spoken script length for a duration: about five characters a second at most. */
export function scriptLength(mode: string, seconds: number): { min: number; max: number; target: number } {
  // Digital humans get a narrower range because their minimum is four characters a second instead
  // of two. For 15 seconds that gives 60 to 75 with target 68; text_to_video gives 30 to 75 with
  // target 53, as 52.5 rounds up.
  const max = seconds * 5;
  const min = mode === 'digital_human' ? seconds * 4 : seconds * 2;
  const target = mode === 'digital_human' ? Math.floor(seconds * 4.5 + 0.5) : Math.round((min + max) / 2);
  return { min, max, target };
}

/**
 * Spreading a string walks code points, so an emoji stored as a surrogate pair counts once, where
 * .length would count two.
 */
export function codePointLength(text: string): number {
  return [...text].length;
}

// The wizard sends these instructions when the editor is empty; they describe the script rather
// than being part of it.
const DEFAULT_INTENTS = new Set([
  '介绍芷默优选平台的定位、服务和产品价值，让用户快速了解平台。',
  '介绍加入芷默优选创业合作的模式、收益和成长机会。',
  '分享真实、温暖、适合短视频表达的生活感悟。',
  '分享鼓励、坚持与成长，不夸大承诺的温暖励志内容。',
  '围绕个人专业形象、经验和可信度，打造适合短视频表达的个人 IP 内容。',
]);

/**
 * An empty tagline or price leaves its sentence out, and only the first three selling points are
 * spoken.
 */
export interface ScriptProduct {
  name: string;
  tagline: string;
  sellingPoints: string[];
  price: string;
}

/**
 * The product is read only when kind is "product", and authorName only when kind is "personal_ip".
 */
export interface ScriptRequest {
  kind: string;
  product?: ScriptProduct;
  intent: string;
  referenceCaption?: string;
  authorName: string;
  generationMode: string;
  durationSeconds: number;
}

/**
 * Strips closing marks and spaces so that callers can append their own full stop without doubling
 * it. Marks inside the text stay.
 */
function bare(text: string): string {
  return text.trim().replace(/[。！？!?，,；;.\s]+$/u, '');
}

/** Splits a text into sentences, each keeping its closing mark (a full stop is added when missing). */
export function sentencesOf(text: string): string[] {
  // All whitespace goes, even between Latin words, and marks at the very start are dropped. Commas
  // and the ASCII dot do not split, so "3.5" stays whole. "好吃！！快来" becomes "好吃！！" and "快来。".
  const parts = text.replace(/\s+/g, '').match(/[^。！？!?；;]+[。！？!?；;]*/gu) ?? [];
  return parts
    .map((part) => (/[。！？!?；;]$/u.test(part) ? part : `${part}。`))
    .filter((part) => part.length > 1);
}

function productSentences(
  product: ScriptProduct,
  variant: number,
): { openings: string[]; body: string[]; closings: string[] } {
  const name = product.name;
  // Holds exactly as many ordinals as the slice below keeps points; a longer slice would put
  // "undefined" into the script.
  const ordinals = variant % 2 === 0 ? ['第一，', '第二，', '第三，'] : ['先说', '再看', '还有'];
  const points = product.sellingPoints
    .slice(0, 3)
    .map((point, index) => `${ordinals[index]}${bare(point)}。`);
  const general = [
    '我们和产地直接合作，每一批货都要经过挑选和抽检。',
    '从采收、包装到发货，每一个环节都有专人把关。',
    '打开包装的那一刻，你就能感受到这份用心。',
    '不管是自己享用，还是送给家人朋友，都很拿得出手。',
    '很多老客户回购了一次又一次，口碑就是最好的说明。',
    '我们不做夸张的宣传，只把真实的品质交给你。',
    '下单的朋友越来越多，我们依然坚持小批量、勤补货，保证新鲜。',
    '包装也反复改过好几版，就是为了路上不磕不碰，到手完好。',
    '身边的朋友试过之后，都说比超市买的更有味道。',
    '有任何问题随时联系客服，售后我们一定负责到底。',
    '好东西不需要太多修饰，你试一次就明白。',
  ];
  // Product facts come before the general lines, so they are the first to get a place within the
  // length limit. Only the general lines rotate: variant 1 starts them at the fourth.
  return {
    openings: [
      `今天想跟大家聊聊${name}。`,
      `很多朋友问我，${name}到底好在哪里？`,
      `如果只推荐一样好东西，我会选${name}。`,
    ],
    body: [
      ...(product.tagline ? [`一句话说清楚：${bare(product.tagline)}。`] : []),
      ...points,
      ...(product.price ? [`现在到手价${bare(product.price)}，实实在在。`] : []),
      ...rotate(general, variant * 3),
    ],
    closings: ['喜欢的朋友点击下方链接，把这份好味道带回家。', '想了解更多细节，记得关注我，我们下期见。'],
  };
}

/**
 * The platform entry doubles as the fallback for kinds without one, so it must stay. Openings and
 * closings must not be empty, because writeScripts picks from them modulo their length.
 */
const KIND_SENTENCES: Record<string, { openings: string[]; body: string[]; closings: string[] }> = {
  platform: {
    openings: [
      '用一分钟，带你认识芷默优选。',
      '你可能还不太了解芷默优选。',
      '为什么越来越多的人选择芷默优选？',
    ],
    body: [
      '芷默优选是一个把优质产地和城市家庭连在一起的平台。',
      '平台上的每一款产品，都要经过资质审核和品质抽检。',
      '供应商在这里专心做好产品，城市合伙人负责把好产品讲给身边的人。',
      '平台提供选品、素材和短视频创作工具，新手也能很快上手。',
      '订单、物流和售后都有统一的服务标准，用户买得放心。',
      '我们希望每一次推荐，都建立在真实和信任之上。',
      '合伙人不需要囤货，也不用自己找货源，专心服务好客户就可以。',
      '从产品介绍到宣传素材，平台都准备好了，拿来就能用。',
      '每一位加入的伙伴，都有运营中心提供一对一的支持。',
      '我们相信，好的平台应该让好产品和好口碑互相成就。',
    ],
    closings: ['如果你也认同好产品值得被更多人看见，欢迎来芷默优选看一看。'],
  },
  entrepreneurship: {
    openings: [
      '想创业，又担心投入大、风险高？',
      '普通人创业，最缺的往往不是勇气，而是方法。',
      '今天聊聊芷默优选的城市合伙人。',
    ],
    body: [
      '芷默优选的城市合伙人模式，起步门槛不高，平台负责货源、培训和内容工具。',
      '你要做的，是用心经营身边的客户，把真正好用的产品推荐给他们。',
      '收益来自真实的销售和服务，做得越用心，回报越稳定。',
      '平台会定期组织培训，分享选品、直播和短视频的实战经验。',
      '我们不承诺一夜暴富，但愿意陪你一步一步把事业做扎实。',
      '很多合伙人一开始也是兼职，从身边的亲朋好友做起。',
      '运营中心会帮你梳理本地市场，告诉你从哪里开始最稳妥。',
      '遇到问题不用一个人扛，社群里有经验丰富的伙伴随时交流。',
      '创业路上，选对方向和伙伴，比盲目努力更重要。',
    ],
    closings: ['想了解加入的流程和要求，可以私信我，我们详细聊聊。'],
  },
  life_insight: {
    openings: [
      '最近越来越觉得，生活的答案都藏在小事里。',
      '有人问我，什么是踏实的幸福？',
      '今天想和你分享一点生活里的感悟。',
    ],
    body: [
      '早起给家人做一顿热乎的早餐，看着他们吃得开心，心里就很满足。',
      '日子不一定轰轰烈烈，平淡里也有光。',
      '忙的时候别忘了停下来，陪家人散散步，和老朋友打个电话。',
      '把每一件小事认真做好，就是对生活最好的回应。',
      '慢慢来，比较快，这句话我越来越认同。',
      '以前总想着把日子过得很快，现在反而喜欢慢下来。',
      '周末去菜市场转一转，听听熟悉的吆喝声，也觉得很有烟火气。',
      '人到了一定年纪就会明白，健康和家人才是最重要的。',
      '少一点抱怨，多一点感恩，心就会变得柔软。',
    ],
    closings: ['愿你也能在平凡的日子里，找到属于自己的小确幸。'],
  },
  inspiration: {
    openings: [
      '如果你最近有点累，这段话送给你。',
      '每一次坚持，都在悄悄改变你。',
      '别着急，好的结果需要一点时间。',
    ],
    body: [
      '没有谁的成长是一帆风顺的，跌倒了就拍拍灰，再站起来。',
      '你现在流下的汗水，都会在未来某一天变成光。',
      '不必和别人比较，只要今天的你比昨天更好一点。',
      '把目标拆成小步，每天向前走一点点，路就会越走越宽。',
      '真正的力量，不是从不害怕，而是害怕了依然向前。',
      '那些看起来毫不费力的人，背后都付出了很多努力。',
      '累了就休息一下，但千万不要轻易放弃。',
      '你不需要一开始就很厉害，但要先开始，才会变得厉害。',
      '相信自己，时间会给认真的人最好的答案。',
    ],
    closings: ['加油，你比自己想象的更坚强。'],
  },
};

function personalSentences(authorName: string): { openings: string[]; body: string[]; closings: string[] } {
  return {
    openings: [
      `大家好，我是${authorName}。`,
      '认识我的朋友都知道，我做事最看重口碑。',
      '今天想跟大家讲讲我自己。',
    ],
    body: [
      '这些年我一直在这个行业里扎根，见过太多起起落落。',
      '我始终相信，专业和真诚才是走得远的底气。',
      '每一次推荐之前，我都会亲自试用，确认真的好才会分享。',
      '我愿意把踩过的坑、积累的经验，毫无保留地分享给你。',
      '我做事有个原则，答应客户的事情一定做到。',
      '很多客户后来都成了朋友，这是我最珍惜的收获。',
      '我也会在这里分享工作里的真实故事和一些小心得。',
      '不追热点，不说空话，只讲我真正懂的东西。',
      '希望我的分享，能给你带来一点实实在在的帮助。',
    ],
    closings: ['如果你也在寻找靠谱的建议，欢迎关注我，我们一起交流。'],
  };
}

// Short endings for the rare script that is still a little short.
const FILLERS = ['欢迎在评论区聊聊你的想法。', '记得点个关注。', '谢谢你的收看。'];

/**
 * Returns a new array, so the shared pools keep their order. Shifting a, b, c, d by 3 gives d, a,
 * b, c; larger shifts wrap around.
 */
function rotate<T>(items: readonly T[], by: number): T[] {
  if (items.length === 0) return [];
  const shift = by % items.length;
  return [...items.slice(shift), ...items.slice(0, shift)];
}

/**
 * A negative length is raised to 0, since slice would otherwise count it from the end and keep
 * most of the text.
 */
function cut(text: string, length: number): string {
  return [...text].slice(0, Math.max(0, length)).join('');
}

/**
 * Joins sentences in order until the target length is reached, never beyond the maximum, and
 * makes sure the result is at least the minimum.
 */
function assemble(sentences: string[], min: number, max: number, target: number): string {
  let text = '';
  const length = () => codePointLength(text);
  for (const sentence of sentences) {
    // The last sentence added may pass the target but not the maximum.
    if (length() >= target) break;
    if (text.includes(sentence)) continue;
    // Only a first sentence can be shortened, to at most the target including its full stop. Later
    // sentences that do not fit are skipped whole, and shorter ones after them may still get in.
    if (length() === 0 && codePointLength(sentence) > max) {
      text = `${cut(bare(sentence), target - 1)}。`;
    } else if (length() + codePointLength(sentence) <= max) {
      text += sentence;
    }
  }
  for (const filler of FILLERS) {
    if (length() >= min) break;
    if (!text.includes(filler) && length() + codePointLength(filler) <= max) text += filler;
  }
  // Last resort: part of an unused sentence fills the gap. With 50 characters and a maximum of 68,
  // up to 17 are taken, leaving one for the full stop.
  if (length() < min) {
    const spare = sentences.find((sentence) => !text.includes(sentence)) ?? sentences[0] ?? FILLERS[0];
    text += `${cut(bare(spare), max - length() - 1)}。`;
  }
  return codePointLength(text) > max ? cut(text, max) : text;
}

/** Script candidates in Chinese whose length fits the mode and duration. */
export function writeScripts(request: ScriptRequest, count = 2): string[] {
  const { min, max, target } = scriptLength(request.generationMode, request.durationSeconds);
  // A "product" request without product data has no entry of its own and gets the platform
  // sentences.
  const pool =
    request.kind === 'product' && request.product
      ? productSentences(request.product, 0)
      : request.kind === 'personal_ip'
        ? personalSentences(request.authorName)
        : (ownValue(KIND_SENTENCES, request.kind) ?? KIND_SENTENCES.platform);
  const intent = request.intent.trim();
  // A wizard default is recognised only by an exact match after trimming; one changed character
  // makes it the user's own text, which is then spoken.
  const own = DEFAULT_INTENTS.has(intent) ? [] : sentencesOf(intent);
  const reference = request.referenceCaption ? sentencesOf(request.referenceCaption).slice(0, 1) : [];
  const scripts: string[] = [];
  for (let variant = 0; variant < count; variant += 1) {
    const variantPool =
      request.kind === 'product' && request.product ? productSentences(request.product, variant) : pool;
    // The user's own sentences replace the stock opening and come first, so they take their place
    // before any pool sentence.
    const opening = own.length > 0 ? [] : [variantPool.openings[variant % variantPool.openings.length]];
    // The product body is already rotated inside productSentences; rotating it again would move
    // the numbered selling points out of their leading place.
    const body =
      request.kind === 'product' && request.product
        ? variantPool.body
        : rotate(variantPool.body, variant * 3);
    const sentences = [...opening, ...own, ...reference, ...body, ...variantPool.closings];
    const closing = variantPool.closings[variant % variantPool.closings.length];
    // Closings are taken out here so that none lands mid-script or is repeated by the one appended
    // below.
    const main = sentences.filter((sentence) => !variantPool.closings.includes(sentence));
    // A closing line belongs at the very end, and only where it leaves room for the message.
    const closingLength = codePointLength(closing);
    // The closing may use at most a third of the maximum. All three limits shrink by its length,
    // so the total still fits: with limits 20, 50 and 35 and a closing of 14, the main part gets
    // 6, 36 and 21.
    scripts.push(
      closingLength * 3 <= max
        ? assemble(main, Math.max(0, min - closingLength), max - closingLength, target - closingLength) +
            closing
        : assemble(main, min, max, target),
    );
  }
  return scripts;
}

/**
 * Each style needs at least as many screens as a plan can have shots, which is four. Plan titles
 * number only the first style "一" and any other "二".
 */
const PLAN_STYLES: { title: string; screens: (subject: string) => string[] }[] = [
  {
    title: '产品特写',
    screens: (subject) => [
      `${subject}全景开场，画面明亮干净`,
      `${subject}细节特写，慢镜头展示质感`,
      '使用场景：家人围坐分享，氛围温馨',
      `${subject}与品牌标识同框，字幕点出卖点`,
      '结尾定格，出现关注与购买引导字幕',
    ],
  },
  {
    title: '生活场景',
    screens: (subject) => [
      '清晨的厨房，阳光洒在桌面上',
      `人物拿起${subject}，露出满意的笑容`,
      `朋友小聚，${subject}成为大家聊天的话题`,
      '城市街景与产地风光交替剪辑',
      '人物面向镜头微笑，画面渐暗收尾',
    ],
  },
];

const KIND_SUBJECTS: Record<string, string> = {
  platform: '平台服务画面',
  entrepreneurship: '合伙人团队',
  life_insight: '日常生活',
  inspiration: '奔跑的身影',
  personal_ip: '本人形象',
};

/** Storyboards for an AI-visual video: the script's sentences spread over a few shots. */
export function videoPlans(
  script: string,
  durationSeconds: number,
  subject: string,
): { title: string; shots: Shot[] }[] {
  const sentences = sentencesOf(script);
  // There are never more shots than sentences, so no shot of a non-empty script is silent. An
  // empty script still yields one shot, with empty narration.
  const shotCount = Math.max(1, Math.min(durationSeconds >= 15 ? 4 : 3, sentences.length));
  const groups: string[][] = Array.from({ length: shotCount }, () => []);
  // Keeps the sentence order and spreads evenly: six sentences over four shots fall into groups of
  // 2, 1, 2 and 1.
  sentences.forEach((sentence, index) =>
    groups[Math.min(shotCount - 1, Math.floor((index * shotCount) / sentences.length))].push(sentence),
  );
  // Leftover seconds go to the first shots one by one, so whole seconds add up exactly: 15 over
  // four shots gives 4, 4, 4, 3.
  const base = Math.floor(durationSeconds / shotCount);
  const extra = durationSeconds - base * shotCount;
  // A creation kind is turned into a visual phrase; any other subject, such as a product name,
  // goes into the screens as given.
  const visual = ownValue(KIND_SUBJECTS, subject) ?? subject;
  // Both plans share the same narration and timing; only the title and the screens differ.
  return PLAN_STYLES.map((style, styleIndex) => ({
    title: `方案${styleIndex === 0 ? '一' : '二'} · ${style.title}`,
    shots: groups.map((group, index) => ({
      screen: style.screens(visual)[index % 5],
      narration: group.join(''),
      durationSeconds: base + (index < extra ? 1 : 0),
    })),
  }));
}
