import { ApiConfig } from '../../../config/api-config';
import {
  NO_REDIRECTS,
  receiveReply,
  type HttpClient,
  type HttpReply,
} from '../../../lib/http-client';
import { platformHttpClient } from '../../../platform/http-fetch';
import {
  asJsonObject,
  JsonFormatError,
  optionalString,
  requireObject,
  requireString,
  type JsonObject,
} from '../../../lib/json';

export class AuthUser {
  readonly userId: string;
  readonly mobile: string;
  readonly name: string;
  /**
   * Kept as free text: an unknown role is not refused here, and shellKindForRole later gives it
   * the supplier shell.
   */
  readonly role: string;

  constructor(fields: { userId: string; mobile: string; name: string; role: string }) {
    this.userId = fields.userId;
    this.mobile = fields.mobile;
    this.name = fields.name;
    this.role = fields.role;
  }

  static fromJson(value: unknown): AuthUser {
    const json = asJsonObject(value, 'user');
    const user = new AuthUser({
      userId: requireString(json, 'userId'),
      mobile: requireString(json, 'mobile'),
      name: optionalString(json, 'name') ?? '',
      role: requireString(json, 'role'),
    });
    // The account state must be present even though the app does not keep it.
    requireString(json, 'status');
    return user;
  }
}

export class LoginResult {
  readonly token: string;
  readonly user: AuthUser;

  constructor(fields: { token: string; user: AuthUser }) {
    this.token = fields.token;
    this.user = fields.user;
  }

  static fromJson(value: unknown): LoginResult {
    const json = asJsonObject(value, 'login reply');
    const token = requireString(json, 'token');
    // A blank token would make a session that every later request is refused with.
    if (token.trim() === '') throw new JsonFormatError('"token" is empty');
    // The trim above serves only the check, so a token with outer spaces is stored with them. A
    // bad user object fails the whole login, never leaving a result with a token alone.
    return new LoginResult({ token, user: AuthUser.fromJson(requireObject(json, 'user')) });
  }
}

/** The server refused a login or registration; `message` is its text or "请求失败". */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * Keys are matched whole and case-sensitively, so a server text that differs by one character is
 * shown untranslated.
 */
const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'mobile required': '请输入手机号',
  'mobile must be 11 digits': '手机号必须为 11 位数字',
  'password required': '请输入密码',
  'password must be 8-32 characters with letters and digits': '密码需为 8-32 位，且包含字母和数字',
  'mobile already registered': '该手机号已注册',
  'invalid mobile or password': '手机号或密码错误',
  'account disabled': '账号已被禁用',
};

export function authErrorMessage(message: string): string {
  // The own-property test keeps inherited names out: a message of "toString" comes back as that
  // text, not as the function on Object.prototype.
  return Object.prototype.hasOwnProperty.call(AUTH_MESSAGES, message) ? AUTH_MESSAGES[message] : message;
}

/** Client of the two unauthenticated endpoints; it never sends a bearer token. */
export class AuthApi {
  readonly client: HttpClient;

  constructor(options: { client?: HttpClient } = {}) {
    this.client = options.client ?? platformHttpClient;
  }

  async login({ mobile, password }: { mobile: string; password: string }): Promise<LoginResult> {
    const json = await this._jsonRequest('/api/auth/login', { mobile, password });
    return LoginResult.fromJson(json);
  }

  async register({
    mobile,
    name,
    password,
    role,
  }: {
    mobile: string;
    name: string;
    password: string;
    role: string;
  }): Promise<AuthUser> {
    const json = await this._jsonRequest('/api/auth/register', { mobile, password, role, name });
    return AuthUser.fromJson(json);
  }

  private async _jsonRequest(path: string, body: JsonObject): Promise<JsonObject> {
    // The base URL is read at each request, not at construction, so a changed setting also reaches
    // an existing client.
    const url = ApiConfig.baseUrl + path;
    const response = await this.client.fetch(url, {
      ...NO_REDIRECTS,
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return this._decode(response, url);
  }

  /** A redirect is never followed; it is read as the non-2xx reply it is. */
  private async _decode(response: HttpReply, url: string): Promise<JsonObject> {
    const { status, bytes } = await receiveReply(response, url);
    // With fatal set, invalid UTF-8 throws instead of being replaced by U+FFFD characters that
    // could slip into a name or token.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (text.length === 0) return {};
    // A body that is not JSON, such as an HTML error page, throws a syntax error here whatever its
    // status, so it never becomes an AuthException.
    const json = asJsonObject(JSON.parse(text), 'reply');
    if (status >= 200 && status <= 299) return json;
    const message = optionalString(json, 'message');
    throw new AuthException(message ?? '请求失败');
  }
}
