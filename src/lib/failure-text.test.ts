/*
 * Feeds failureText app errors, platform failures and thrown strings, and compares the exact
 * Chinese sentence shown. Text that already holds Han characters passes through; for the others
 * the small helpers below build errors that are told apart by code, name or message.
 */
import { failureText } from './failure-text';

/**
 * The prefix exists in toString() but not in message. failureText calls toString() first and cuts
 * the 11 characters of "Bad state: ", leaving 请先确认文案.
 */
class StateError extends Error {
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * Attaches code as Node's system errors carry it. A recognised code is decided before name and
 * message are looked at, so ENOSPC gives the storage text whatever the message says.
 */
function withCode(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Setting name on a plain Error is enough, since timeouts and full storage are matched by the name
 * string, not by class.
 */
function named(message: string, name: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('failureText', () => {
  it.each([
    [
      'an app exception keeps its Chinese text',
      new Error('服务暂时不可用，请稍后重试'),
      '服务暂时不可用，请稍后重试',
    ],
    ['a state error loses its prefix', new StateError('请先确认文案'), '请先确认文案'],
    ['a browser fetch failure', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    [
      'a React Native fetch failure',
      new TypeError('Network request failed'),
      '网络连接失败，请检查网络后重试',
    ],
    ['a Node fetch failure', new TypeError('fetch failed'), '网络连接失败，请检查网络后重试'],
    [
      'a Firefox fetch failure',
      new TypeError('NetworkError when attempting to fetch resource.'),
      '网络连接失败，请检查网络后重试',
    ],
    [
      'a refused connection',
      withCode('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED'),
      '网络连接失败，请检查网络后重试',
    ],
    ['a timeout', named('The operation timed out.', 'TimeoutError'), '请求超时，请稍后重试'],
    [
      'a reply that is not JSON',
      new SyntaxError('Unexpected token < in JSON at position 0'),
      '服务返回的数据无法识别，请稍后重试',
    ],
    ['a full disk', withCode('ENOSPC: no space left on device', 'ENOSPC'), '存储空间不足，请清理后重试'],
    [
      'a full browser store',
      named('The quota has been exceeded.', 'QuotaExceededError'),
      '存储空间不足，请清理后重试',
    ],
    [
      'a missing file',
      withCode("ENOENT: no such file or directory, open 'x'", 'ENOENT'),
      '文件读写失败，请稍后重试',
    ],
    [
      'an English message of unknown origin',
      new RangeError('Maximum call stack size exceeded'),
      '操作失败，请稍后重试',
    ],
    ['a thrown string in Chinese', '上传失败', '上传失败'],
    ['a thrown English string', 'boom', '操作失败，请稍后重试'],
  ] satisfies [string, unknown, string][])('%s', (_, error, text) => expect(failureText(error)).toBe(text));
});
