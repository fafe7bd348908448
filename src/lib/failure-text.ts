const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
const TIMEOUT_TEXT = '请求超时，请稍后重试';
const DECODING_TEXT = '服务返回的数据无法识别，请稍后重试';
const STORAGE_FULL_TEXT = '存储空间不足，请清理后重试';
const FILE_TEXT = '文件读写失败，请稍后重试';
const UNKNOWN_TEXT = '操作失败，请稍后重试';

const HAN = /\p{Script=Han}/u;

// What fetch throws for a connection that never answered: browsers, React Native, undici.
const NETWORK_MESSAGES = [
  /^failed to fetch$/i,
  /^network ?error/i,
  /^network request failed$/i,
  /^fetch failed$/i,
  /^load failed$/i,
  /^the network connection was lost/i,
];

const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const FILE_CODES = new Set([
  'ENOENT',
  'EACCES',
  'EPERM',
  'EISDIR',
  'ENOTDIR',
  'EEXIST',
  'EROFS',
  'EBUSY',
  'EMFILE',
  'EIO',
]);

function englishFailureText(error: Error): string {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (STORAGE_FULL_CODES.has(code)) return STORAGE_FULL_TEXT;
    if (FILE_CODES.has(code)) return FILE_TEXT;
    if (/^(ECONN|ENOTFOUND|EAI_|ENETUNREACH|EHOSTUNREACH|EPIPE|UND_ERR)/.test(code)) return NETWORK_TEXT;
    if (code === 'ETIMEDOUT') return TIMEOUT_TEXT;
  }
  if (error.name === 'QuotaExceededError') return STORAGE_FULL_TEXT;
  if (error.name === 'TimeoutError') return TIMEOUT_TEXT;
  if (
    error.name === 'NotFoundError' ||
    error.name === 'NotReadableError' ||
    error.name === 'NoModificationAllowedError'
  ) {
    return FILE_TEXT;
  }
  if (error.name === 'SyntaxError' || error instanceof SyntaxError) return DECODING_TEXT;
  if (NETWORK_MESSAGES.some((pattern) => pattern.test(error.message.trim()))) return NETWORK_TEXT;
  return UNKNOWN_TEXT;
}

/**
 * The text of a failure as a screen shows it. The app's own exceptions already carry Chinese
 * text (a state error loses its "Bad state: " prefix); failures from below the app (network,
 * file system, decoding) speak English, so they are described in Chinese instead.
 */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) {
    const text = String(error);
    return HAN.test(text) ? text : UNKNOWN_TEXT;
  }
  const full = error.toString();
  const text = full.startsWith('Bad state: ') ? full.slice('Bad state: '.length) : error.message || full;
  return HAN.test(text) ? text : englishFailureText(error);
}
