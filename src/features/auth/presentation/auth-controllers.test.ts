import { deferred } from '../../../lib/testing/fake-time';
import { AuthException, AuthUser, LoginResult } from '../data/auth-api';
import { AuthSession } from '../data/auth-session';
import { LoginController, NETWORK_ERROR_TEXT, type ShellKind } from './login-controller';
import { RegisterController, validateRegistration } from './register-controller';

const user = (role: string) => new AuthUser({ userId: 'u1', mobile: '13800000001', name: '青禾', role });

/**
 * Builds a controller around the given login function and exposes everything it does as arrays.
 */
function loginHarness(login: (args: { mobile: string; password: string }) => Promise<LoginResult>) {
  const messages: string[] = [];
  const shells: ShellKind[] = [];
  const calls: { mobile: string; password: string }[] = [];
  const controller = new LoginController(
    {
      login: (args) => {
        // Recorded before the fake runs, so a call that rejects is still counted.
        calls.push(args);
        return login(args);
      },
    },
    { showMessage: (t) => messages.push(t), openShell: (k) => shells.push(k), openRegistration: () => {} },
  );
  return { controller, messages, shells, calls };
}

// The session outlives a single test; without this a token from a login test would still be there
// when the registration test expects none.
afterEach(() => AuthSession.instance.clear());

describe('login validation', () => {
  it.each([
    ['', 'x', '请输入手机号'],
    ['   ', 'x', '请输入手机号'],
    ['1380000000', 'x', '手机号必须为 11 位数字'],
    ['138000000012', 'x', '手机号必须为 11 位数字'],
    ['138-0000-001', 'x', '手机号必须为 11 位数字'],
    ['１３８００００００01', 'x', '手机号必须为 11 位数字'],
    ['13800000001', '', '请输入密码'],
  ])('%j / %j → %s, nothing sent', async (mobile, password, message) => {
    const h = loginHarness(() => Promise.reject(new Error('must not be called')));
    h.controller.setMobile(mobile);
    h.controller.setPassword(password);
    await h.controller.submit();
    expect(h.messages).toEqual([message]);
    expect(h.calls).toEqual([]);
    expect(h.controller.busy).toBe(false);
  });
});

describe('login submission', () => {
  it('sends the mobile trimmed and the password as typed, once even when pressed twice', async () => {
    const reply = deferred<LoginResult>();
    const h = loginHarness(() => reply.promise);
    h.controller.setMobile(' 13800000001 ');
    h.controller.setPassword(' pw ');
    const first = h.controller.submit();
    void h.controller.submit();
    expect(h.controller.busy).toBe(true);
    reply.resolve(new LoginResult({ token: 't', user: user('supplier') }));
    await first;
    expect(h.calls).toEqual([{ mobile: '13800000001', password: ' pw ' }]);
    expect(AuthSession.instance.token).toBe('t');
    expect(h.controller.busy).toBe(false);
  });

  it.each([
    ['partner', 'partner'],
    ['operator', 'operator'],
    ['supplier', 'supplier'],
    ['admin', 'supplier'],
    ['Partner', 'supplier'],
  ] satisfies [string, ShellKind][])('role %s opens the %s shell', async (role, shell) => {
    const h = loginHarness(async () => new LoginResult({ token: 't', user: user(role) }));
    h.controller.setMobile('13800000001');
    h.controller.setPassword('demo1234');
    await h.controller.submit();
    expect(h.shells).toEqual([shell]);
  });

  it('keeps the session but opens nothing when the screen closed meanwhile', async () => {
    const reply = deferred<LoginResult>();
    const h = loginHarness(() => reply.promise);
    h.controller.setMobile('13800000001');
    h.controller.setPassword('demo1234');
    const done = h.controller.submit();
    h.controller.dispose();
    reply.resolve(new LoginResult({ token: 't', user: user('partner') }));
    await done;
    expect(AuthSession.instance.token).toBe('t');
    expect(h.shells).toEqual([]);
  });

  it.each([
    ['a refusal from the table', new AuthException('invalid mobile or password'), '手机号或密码错误'],
    ['a refusal outside the table', new AuthException('too many attempts'), 'too many attempts'],
    ['a transport failure', new TypeError('fetch failed'), NETWORK_ERROR_TEXT],
  ])('%s shows its text and keeps the input', async (_, failure, message) => {
    const h = loginHarness(() => Promise.reject(failure));
    h.controller.setMobile('13800000001');
    h.controller.setPassword('demo1234');
    await h.controller.submit();
    expect(h.messages).toEqual([message]);
    expect([h.controller.mobile, h.controller.password, h.controller.busy]).toEqual([
      '13800000001',
      'demo1234',
      false,
    ]);
  });
});

describe('registration', () => {
  // The rows follow the order of the checks and sit on their limits: 7 characters fail, "a" plus
  // 32 ones makes 33 and fails, "a" plus 31 makes 32 and passes. The full-width １ does not count
  // as a digit.
  it.each([
    ['', 'abc12345', 'abc12345', '请输入手机号'],
    ['1390000000', 'abc12345', 'abc12345', '手机号必须为 11 位数字'],
    ['13900000000', '', '', '请输入密码'],
    ['13900000000', 'abc1234', 'abc1234', '密码需为 8-32 位'],
    ['13900000000', `a${'1'.repeat(32)}`, `a${'1'.repeat(32)}`, '密码需为 8-32 位'],
    ['13900000000', 'abcdefgh', 'abcdefgh', '密码需同时包含字母和数字'],
    ['13900000000', 'abcdefg１', 'abcdefg１', '密码需同时包含字母和数字'],
    ['13900000000', 'abc12345', 'abc12346', '两次输入的密码不一致'],
    ['13900000000', 'abc12345', 'abc12345', undefined],
    ['13900000000', `a${'1'.repeat(31)}`, `a${'1'.repeat(31)}`, undefined],
  ])('%j %j %j → %s', (mobile, password, confirmation, problem) => {
    expect(validateRegistration(mobile, password, confirmation)).toBe(problem);
  });

  it('sends trimmed mobile and name, the password as typed, the chosen role; then returns to login', async () => {
    const sent: unknown[] = [];
    const messages: string[] = [];
    let closed = 0;
    const controller = new RegisterController(
      {
        register: async (args) => {
          sent.push(args);
          return user(args.role);
        },
      },
      { showMessage: (t) => messages.push(t), close: () => closed++ },
    );
    controller.setField('name', '  新伙伴 ');
    controller.setField('mobile', ' 13900000000');
    controller.setField('password', ' abc12345');
    controller.setField('confirmation', ' abc12345');
    controller.setRole('operator');
    await controller.submit();
    expect(sent).toEqual([
      { mobile: '13900000000', name: '新伙伴', password: ' abc12345', role: 'operator' },
    ]);
    expect(messages).toEqual(['注册成功，请登录']);
    expect(closed).toBe(1);
    expect(AuthSession.instance.token).toBeUndefined();
  });

  it('shows "该手机号已注册" for an existing mobile and stays', async () => {
    const messages: string[] = [];
    const controller = new RegisterController(
      { register: () => Promise.reject(new AuthException('mobile already registered')) },
      { showMessage: (t) => messages.push(t), close: () => messages.push('closed') },
    );
    controller.setField('mobile', '13800000001');
    controller.setField('password', 'abc12345');
    controller.setField('confirmation', 'abc12345');
    await controller.submit();
    expect(messages).toEqual(['该手机号已注册']);
    expect(controller.busy).toBe(false);
  });
});
