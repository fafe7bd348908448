/*
 * Pins the exact Chinese text shown for failures on the persona screens. A table feeds server
 * replies and local errors through personaFriendlyError, and further cases cover the list of known
 * server messages, the folding and cutting of long texts, the batch conflict check and time
 * limits. Server replies are built by one small helper, so the cases differ only in message and
 * code.
 */
import { StateError } from '../../../lib/state-error';
import { ApiHttpException } from '../data/smart-edit-b-api';
import { TimeLimitError } from '../../../lib/time-limit';
import {
  controlledHttpMessage,
  personaFriendlyError,
  isPersonaBatchConflict,
  KNOWN_SERVER_MESSAGES,
} from './persona-error-text';

/**
 * Without a code the reply is judged by its message alone.
 */
const http = (message: string, code?: string) => new ApiHttpException(400, 'req-1', message, code);

describe('persona error texts', () => {
  // Each row is a title, the failure, the voice flag and the expected text. The batch rows use the
  // meaningless message "x" to prove that the code decides. Unknown text inside a server reply is
  // replaced by the general notice, while an unmatched local error such as "连接已断开" is shown as it
  // stands.
  it.each([
    [
      'a running batch',
      http('x', 'persona_generation_in_progress'),
      false,
      '已有一批真人形象正在生成，请耐心等待，生成期间可以正常使用其他功能。',
    ],
    [
      'a finished batch today',
      http('x', 'persona_daily_batch_completed'),
      false,
      '今天已经生成过一批真人形象，可直接使用现有形象，明天可再次生成。',
    ],
    [
      'a broken form, image',
      http(' invalid multipart form '),
      false,
      '图片上传失败，请重新选择清晰的 JPG、PNG 或 WEBP 图片后重试',
    ],
    [
      'a broken form, voice',
      http('invalid multipart form'),
      true,
      '录音格式暂不支持，请重新录制 5-8 秒清晰音频后重试',
    ],
    ['a known platform text', http('视频不能超过200MB'), false, '视频不能超过200MB'],
    ['a known English text', http('forbidden'), false, '当前账号无权操作'],
    ['a known text with a code', http('unauthorized', 'auth'), false, '登录已失效，请重新登录'],
    [
      'an unknown text mentioning size',
      http('Request Entity Too Large'),
      false,
      '文件过大，请选择 25MB 以内的文件',
    ],
    ['an unknown server text', http('数据库连接池耗尽 at db.go:12'), false, '服务暂时不可用，请稍后重试'],
    ['a local upload check', new StateError('请选择 200MB 以内的视频'), false, '请选择 200MB 以内的视频'],
    ['the one-file rule', new StateError('请一次选择一个形象文件'), false, '请一次选择一个形象文件'],
    [
      'a bad header, image',
      new TypeError("Invalid characters in header 'Content-Disposition'"),
      false,
      '图片上传失败，请重新选择清晰的 JPG、PNG 或 WEBP 图片后重试',
    ],
    [
      'a bad argument, voice',
      new Error('Invalid argument(s): name'),
      true,
      '录音格式暂不支持，请重新录制 5-8 秒清晰音频后重试',
    ],
    ['a proxy page', new Error('404 page not found'), false, '服务暂时不可用，请稍后重试'],
    [
      'a plain-text 500 outside a reply',
      new Error('Internal Server Error'),
      false,
      '服务暂时不可用，请稍后重试',
    ],
    ['a failure matching nothing', new Error('连接已断开'), false, '连接已断开'],
    ['a lost connection', new TypeError('Failed to fetch'), false, '网络连接失败，请检查网络后重试'],
    [
      'a local size refusal in English',
      new Error('Body too large'),
      false,
      '文件过大，请选择 25MB 以内的文件',
    ],
    ['a known text outside a reply', new StateError('forbidden'), false, '当前账号无权操作'],
    ['an empty failure', new StateError('  '), false, '操作失败，请稍后重试'],
  ] as const)('%s', (_, failure, voice, text) => {
    expect(personaFriendlyError(failure, voice)).toBe(text);
  });

  it('shows every known server message, and only those', () => {
    // A set drops duplicates, so this counts distinct messages; adding or removing one means
    // changing this number as well.
    expect(KNOWN_SERVER_MESSAGES.size).toBe(20);
    for (const message of KNOWN_SERVER_MESSAGES) {
      // This message has its own branch ahead of the set lookup, with one text for voice and
      // another for images, both covered in the table above.
      if (message === 'invalid multipart form') continue;
      expect(personaFriendlyError(http(message))).not.toBe('服务暂时不可用，请稍后重试');
    }
  });

  it('folds white space, cuts at 240 characters and never shows nothing', () => {
    expect(controlledHttpMessage('  a \n\t b  ')).toBe('a b');
    expect(controlledHttpMessage(' \n ')).toBe('请求失败');
    // The two line breaks fold to one space, so the kept part is 120 + 1 + 119 = 240 characters,
    // and the ellipsis makes 241.
    const long = '长'.repeat(120) + '\n\n' + '文'.repeat(200);
    const cut = controlledHttpMessage(long);
    expect(Array.from(cut)).toHaveLength(241);
    expect(cut.endsWith('…')).toBe(true);
    expect(cut.startsWith('长'.repeat(120) + ' 文')).toBe(true);
    // Exactly 240 is still within the limit and gets no ellipsis.
    expect(controlledHttpMessage('字'.repeat(240))).toBe('字'.repeat(240));
  });

  // Both the error type and the code must match: another code is no conflict, and neither is a
  // local error that merely carries a conflict code as its text.
  it.each([
    [http('x', 'persona_generation_in_progress'), true],
    [http('x', 'persona_daily_batch_completed'), true],
    [http('x', 'persona_regenerate_daily_limit'), false],
    [new StateError('persona_daily_batch_completed'), false],
  ] as const)('batch conflict of %s is %s', (failure, conflict) => {
    expect(isPersonaBatchConflict(failure)).toBe(conflict);
  });
});

describe('time limits', () => {
  it('reads a call that ran out of time in Chinese', () => {
    expect(personaFriendlyError(new TimeLimitError(20_000))).toBe('请求超时，请稍后重试');
  });
});
