import { CreationKind } from './creation-kind';

export interface CreationKindInfo {
  title: string;
  /** Subtitle of the direction row on the first step; none for product videos. */
  directionSubtitle?: string;
  /** Request text used when the script field is empty. */
  defaultIntent: string;
}

const KINDS: Record<CreationKind, CreationKindInfo> = {
  [CreationKind.product]: { title: '产品视频', defaultIntent: '' },
  [CreationKind.platform]: {
    title: '讲平台',
    directionSubtitle: '使用平台默认介绍，可在下一步补充重点',
    defaultIntent: '介绍芷默优选平台的定位、服务和产品价值，让用户快速了解平台。',
  },
  [CreationKind.entrepreneurship]: {
    title: '讲创业',
    directionSubtitle: '根据创业知识库生成平台合作内容',
    defaultIntent: '介绍加入芷默优选创业合作的模式、收益和成长机会。',
  },
  [CreationKind.lifeInsight]: {
    title: '生活感悟',
    directionSubtitle: '分享真实生活感悟，传递温暖与力量',
    defaultIntent: '分享真实、温暖、适合短视频表达的生活感悟。',
  },
  [CreationKind.inspiration]: {
    title: '心灵鸡汤',
    directionSubtitle: '分享鼓励、坚持与成长的温暖内容',
    defaultIntent: '分享鼓励、坚持与成长，不夸大承诺的温暖励志内容。',
  },
  [CreationKind.personalIp]: {
    title: '个人形象',
    directionSubtitle: '仅围绕个人经历、专业形象与可信度创作',
    defaultIntent: '围绕个人专业形象、经验和可信度，打造适合短视频表达的个人 IP 内容。',
  },
};

/** Title, direction subtitle and default intent of a kind. */
export function creationKindInfo(kind: CreationKind): Readonly<CreationKindInfo> {
  return KINDS[kind];
}
