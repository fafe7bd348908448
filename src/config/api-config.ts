import { API_BASE_URL } from './api-base-url';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DEFAULT_BASE_URL = 'http://127.0.0.1:8787';

/** The configured text as the refusal shows it: user info (a password, say) is left out. */
function shown(text: string): string {
  return text.replace(/\/\/[^/?#]*@/, '//…@');
}

/**
 * Checks a configured base URL: an https origin, or a plain-http loopback origin for
 * development and tests. Anything else would send the bearer token in the clear, so it is
 * refused with a reason instead of a URL.
 */
export function checkBaseUrl(raw: string): { baseUrl: string } | { problem: string } {
  const text = raw.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: `API 地址无效：${shown(text)}` };
  }
  const originOnly =
    (url.pathname === '/' || url.pathname === '') &&
    !url.search &&
    !url.hash &&
    !url.username &&
    !url.password;
  if (!originOnly) return { problem: `API 地址只能是源地址（不含路径）：${shown(text)}` };
  const loopbackHttp = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    return { problem: `API 地址必须使用 HTTPS（本机调试地址除外）：${shown(text)}` };
  }
  return { baseUrl: url.origin };
}

// Compiled in by the build; under Node it is read once when this loads.
const configured = checkBaseUrl(API_BASE_URL || DEFAULT_BASE_URL);
let current: string | undefined = 'baseUrl' in configured ? configured.baseUrl : undefined;

/** The one API origin of every client; never instantiated. */
export class ApiConfig {
  private constructor() {}

  /** Why the configured address was refused; the app shows it instead of starting. */
  static readonly problem: string | undefined = 'problem' in configured ? configured.problem : undefined;

  static get baseUrl(): string {
    if (current === undefined) throw new Error(ApiConfig.problem);
    return current;
  }

  /** Points every client at a test server; checked like the configured value. */
  static useBaseUrlForTests(url: string): void {
    const checked = checkBaseUrl(url);
    if ('problem' in checked) throw new Error(checked.problem);
    current = checked.baseUrl;
  }
}
