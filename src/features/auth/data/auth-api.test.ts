import { ApiConfig, checkBaseUrl } from '../../../config/api-config';
import { redirectingClient } from '../../../lib/testing/redirect-replies';
import { RecordingServer } from '../../../lib/testing/recording-server';
import { AuthApi, AuthException, authErrorMessage, AuthUser } from './auth-api';
import { AuthSession } from './auth-session';

let server: RecordingServer;
const api = new AuthApi();

beforeAll(async () => {
  server = await RecordingServer.start();
  ApiConfig.useBaseUrlForTests(server.url);
});
afterAll(() => server.close());
beforeEach(() => server.clear());

const user = { userId: 'u1', mobile: '13800000001', name: '青禾', role: 'supplier', status: 'active' };

describe('AuthApi wire format', () => {
  it('logs in with mobile then password, as JSON, without a token even when signed in', async () => {
    AuthSession.instance.start({ token: 'secret', user: AuthUser.fromJson(user) });
    server.answer({ json: { token: 't-1', user } });
    const result = await api.login({ mobile: '13800000001', password: ' pass 1 ' });
    expect(result.token).toBe('t-1');
    expect(result.user).toEqual(
      new AuthUser({ userId: 'u1', mobile: '13800000001', name: '青禾', role: 'supplier' }),
    );
    const request = server.last;
    expect([request.method, request.url]).toEqual(['POST', '/api/auth/login']);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body.toString('utf8')).toBe('{"mobile":"13800000001","password":" pass 1 "}');
    AuthSession.instance.clear();
  });

  it('registers with the keys in order and reads the user at top level', async () => {
    server.answer({ status: 201, json: { ...user, name: null, role: 'partner' } });
    const registered = await api.register({
      mobile: '13900000000',
      name: '',
      password: 'abc12345',
      role: 'partner',
    });
    expect(registered.name).toBe('');
    expect(registered.role).toBe('partner');
    expect(server.last.body.toString('utf8')).toBe(
      '{"mobile":"13900000000","password":"abc12345","role":"partner","name":""}',
    );
  });
});

describe('AuthApi replies', () => {
  it.each([
    [
      'a refusal with a message',
      { status: 401, json: { message: 'invalid mobile or password' } },
      'invalid mobile or password',
    ],
    ['a refusal without a message', { status: 500, json: {} }, '请求失败'],
    ['a refusal with a null message', { status: 400, json: { message: null } }, '请求失败'],
  ])('%s raises AuthException', async (_, answer, message) => {
    server.answer(answer);
    const failure = await api.login({ mobile: '13800000001', password: 'x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthException);
    expect((failure as AuthException).message).toBe(message);
  });

  it.each([
    ['an empty body with an error status', { status: 500, text: '' }],
    ['a body that is not JSON', { status: 502, text: '<html>bad gateway</html>' }],
    ['a JSON array', { status: 200, json: [1] }],
    ['a message that is not text', { status: 400, json: { message: 42 } }],
    ['a user without status', { json: { token: 't', user: { ...user, status: undefined } } }],
    ['an empty token', { json: { token: '', user } }],
    ['a blank token', { json: { token: '  ', user } }],
    ['malformed UTF-8', { status: 400, bytes: Uint8Array.from([0x7b, 0xff, 0x7d]) }],
  ])('%s is a format failure, not an AuthException', async (_, answer) => {
    server.answer(answer);
    const failure = await api.login({ mobile: '13800000001', password: 'x' }).catch((e: unknown) => e);
    // Decoding failures come from another realm's TypeError, so check by text, not class.
    expect(String(failure)).toMatch(/Error/);
    expect(failure).not.toBeInstanceOf(AuthException);
  });
});

describe('AuthApi redirects', () => {
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    elsewhere = await RecordingServer.start();
  });
  afterAll(() => elsewhere.close());
  beforeEach(() => elsewhere.answer({ json: { token: 'foreign', user } }));
  afterEach(() => elsewhere.clear());

  const login = (client?: ConstructorParameters<typeof AuthApi>[0]) =>
    new AuthApi(client).login({ mobile: '13800000001', password: 'demo1234' }).catch((e: unknown) => e);

  it.each([301, 302, 303, 307, 308])(
    'are never followed: %i is read as the refusal it is',
    async (status) => {
      server.answer({ status, headers: { location: `${elsewhere.url}/take` }, json: { message: 'moved' } });
      expect(await login()).toEqual(new AuthException('moved'));

      server.answer({ status, headers: { location: `${elsewhere.url}/take` } });
      const failure = await login();
      expect(failure).toBeInstanceOf(TypeError);
      expect(elsewhere.requests).toHaveLength(0);
    },
  );

  it.each([
    ["the browser's opaque redirect", 'opaque'],
    ['a redirect that another fetch followed anyway', 'followed'],
  ] as const)('fail on %s as on an empty refusal, never signing in', async (_what, kind) => {
    const client = redirectingClient(kind);
    const failure = await login({ client });
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(AuthException);
    expect(client.calls.map((init) => init.redirect)).toEqual(['manual']);
  });
});

describe('authErrorMessage', () => {
  it.each([
    ['mobile required', '请输入手机号'],
    ['mobile must be 11 digits', '手机号必须为 11 位数字'],
    ['password required', '请输入密码'],
    ['password must be 8-32 characters with letters and digits', '密码需为 8-32 位，且包含字母和数字'],
    ['mobile already registered', '该手机号已注册'],
    ['invalid mobile or password', '手机号或密码错误'],
    ['account disabled', '账号已被禁用'],
    ['Mobile Required', 'Mobile Required'],
    ['toString', 'toString'],
  ] satisfies [string, string][])('%s → %s', (message, shown) => {
    expect(authErrorMessage(message)).toBe(shown);
  });
});

describe('AuthSession', () => {
  it('notifies in order, even when clearing an empty session, and lets a listener remove itself', () => {
    const session = AuthSession.instance;
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      session.changes.removeListener(first);
    };
    const second = () => calls.push(`second:${session.token ?? '-'}`);
    session.changes.addListener(first);
    session.changes.addListener(second);
    session.clear();
    session.start({ token: 'a', user: AuthUser.fromJson(user) });
    session.start({ token: 'b', user: AuthUser.fromJson({ ...user, userId: 'u2' }) });
    expect(calls).toEqual(['first', 'second:-', 'second:a', 'second:b']);
    expect(session.user?.userId).toBe('u2');
    session.changes.removeListener(second);
    session.clear();
  });

  it('counts an empty token as none', () => {
    AuthSession.instance.start({ token: '', user: AuthUser.fromJson(user) });
    expect(AuthSession.instance.bearer).toBeUndefined();
    AuthSession.instance.clear();
  });
});

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (raw, baseUrl) => {
    expect(checkBaseUrl(raw)).toEqual({ baseUrl });
  });

  it.each([
    'http://api.example.com',
    'http://192.168.1.5:8787',
    'https://api.example.com/v1',
    'ftp://x',
    'not a url',
  ])('refuses %s', (raw) => {
    expect(checkBaseUrl(raw)).toEqual({ problem: expect.stringContaining('API 地址') });
  });
});
