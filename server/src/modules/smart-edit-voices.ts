/** The platform's system voices for digital-human and AI-visual videos. */
export const SYSTEM_VOICES: readonly { id: string; name: string; gender: string }[] = [
  { id: 'sv-zh-female-warm', name: '晓雯（温柔知性）', gender: 'female' },
  { id: 'sv-zh-male-steady', name: '志远（沉稳可信）', gender: 'male' },
  { id: 'sv-zh-female-lively', name: '小桃（活力带货）', gender: 'FEMALE' },
  { id: 'sv-zh-male-youth', name: '子航（青春阳光）', gender: '男' },
  { id: 'sv-zh-female-news', name: '雅琴（新闻播报）', gender: '女声' },
  { id: 'sv-zh-child', name: '朵朵（童声）', gender: 'child' },
];

/**
 * Must equal the id of an entry in SYSTEM_VOICES, since both option replies name it as the default
 * next to that list.
 */
export const DEFAULT_SYSTEM_VOICE_ID = 'sv-zh-female-warm';

/**
 * Matches the id exactly and case-sensitively; an unknown id gives undefined, so callers must
 * handle a miss.
 */
export function findSystemVoice(id: string): { id: string; name: string; gender: string } | undefined {
  return SYSTEM_VOICES.find((voice) => voice.id === id);
}
