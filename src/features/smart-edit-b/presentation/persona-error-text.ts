import { failureText } from '../../../lib/failure-text';
import { ApiHttpException, smartEditErrorMessage } from '../data/smart-edit-b-api';

const VOICE_FORMAT = '录音格式暂不支持，请重新录制 5-8 秒清晰音频后重试';
const IMAGE_FORMAT = '图片上传失败，请重新选择清晰的 JPG、PNG 或 WEBP 图片后重试';
const UNAVAILABLE = '服务暂时不可用，请稍后重试';
const TOO_LARGE = '文件过大，请选择 25MB 以内的文件';
const CONTROLLED_LIMIT = 240;

/** Server texts that may reach the user (through smartEditErrorMessage); any other never does. */
export const KNOWN_SERVER_MESSAGES: ReadonlySet<string> = new Set([
  'forbidden',
  'unauthorized',
  'sourceMaterialId required for clone task',
  'source material does not match clone task',
  'material not found',
  'invalid multipart form',
  '请选择一个形象视频',
  '视频不能超过200MB',
  '无法读取视频',
  '请选择包含画面的完整MP4或MOV视频，名称不超过80字',
  '请一次选择一个形象文件',
  '至少需要一张照片',
  '无法读取照片',
  '上传内容过大',
  '请选择一张形象照片',
  '照片不能超过25MB',
  '请选择完整的JPEG、PNG或WEBP照片，像素不超过4000万，名称不超过80字',
  '无法读取上传内容',
  '请上传有效的 JPG、PNG 或 WEBP 图片',
  '请先登录',
]);

const BATCH_CONFLICT_CODES: ReadonlySet<string> = new Set([
  'persona_generation_in_progress',
  'persona_daily_batch_completed',
]);

/** A photo batch refused because one is running or today's is done. */
export function isPersonaBatchConflict(failure: unknown): boolean {
  return failure instanceof ApiHttpException && BATCH_CONFLICT_CODES.has(failure.code ?? '');
}

/** White space folded, at most 240 characters (then "…"), "请求失败" when nothing is left. */
export function controlledHttpMessage(text: string): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (folded === '') return '请求失败';
  const chars = Array.from(folded);
  return chars.length <= CONTROLLED_LIMIT ? folded : `${chars.slice(0, CONTROLLED_LIMIT).join('')}…`;
}

/** The user's text for a refused request, from its code and message. */
export function knownHttpMessage(message: string, code: string | undefined, voice: boolean): string {
  if (code === 'persona_generation_in_progress') {
    return '已有一批真人形象正在生成，请耐心等待，生成期间可以正常使用其他功能。';
  }
  if (code === 'persona_daily_batch_completed') {
    return '今天已经生成过一批真人形象，可直接使用现有形象，明天可再次生成。';
  }
  const trimmed = message.trim();
  if (trimmed === 'invalid multipart form') return voice ? VOICE_FORMAT : IMAGE_FORMAT;
  if (KNOWN_SERVER_MESSAGES.has(trimmed)) return controlledHttpMessage(smartEditErrorMessage(trimmed));
  if (message.toLowerCase().includes('too large')) return TOO_LARGE;
  return UNAVAILABLE;
}

/** The raw text form of a failure without the first "Bad state: ". */
function rawText(failure: unknown): string {
  const text = failure instanceof Error ? failure.toString() : String(failure);
  return text.replace('Bad state: ', '').trim();
}

/** Every failure shown on the persona screens, as a short Chinese message. */
export function personaFriendlyError(failure: unknown, voice = false): string {
  if (failure instanceof ApiHttpException) return knownHttpMessage(failure.message, failure.code, voice);
  const raw = rawText(failure);
  const lower = raw.toLowerCase();
  const badFormat = ['invalid argument', 'invalid characters', 'content-disposition'].some((part) =>
    lower.includes(part),
  );
  if (voice && badFormat) return VOICE_FORMAT;
  if (badFormat) return IMAGE_FORMAT;
  if (['internal server error', '404 page not found', 'network error'].some((part) => lower.includes(part))) {
    return UNAVAILABLE;
  }
  // A text the server-message table knows ("forbidden", "... too large") reads as that table says;
  // otherwise the failure's own text: local checks verbatim, other exceptions as the app describes them.
  const mapped = smartEditErrorMessage(raw);
  if (mapped !== raw) return mapped;
  return smartEditErrorMessage(failureText(failure).trim());
}
