import { Controller } from '../../../lib/controller';
import { AuthException, authErrorMessage, type LoginResult } from '../data/auth-api';
import type { ShellKind } from '../../../ui/app-actions';
import { AuthSession } from '../data/auth-session';

export type { ShellKind };

export const NETWORK_ERROR_TEXT = '网络错误，请确认后端服务已启动';

/** Exactly "partner" and "operator" get their shells; every other role the supplier's. */
export function shellKindForRole(role: string): ShellKind {
  if (role === 'partner') return 'partner';
  if (role === 'operator') return 'operator';
  return 'supplier';
}

export interface LoginUi {
  showMessage(text: string): void;
  /** Replaces the login screen by the shell of that kind. */
  openShell(kind: ShellKind): void;
  openRegistration(): void;
}

export interface LoginApi {
  login(args: { mobile: string; password: string }): Promise<LoginResult>;
}

/**
 * Returns the text of the first failing check, or undefined. It expects a mobile already trimmed,
 * and asks only that the password is not empty.
 */
export function validateLogin(mobile: string, password: string): string | undefined {
  if (mobile.length === 0) return '请输入手机号';
  if (!/^\d{11}$/.test(mobile)) return '手机号必须为 11 位数字';
  if (password.length === 0) return '请输入密码';
  return undefined;
}

export class LoginController extends Controller {
  mobile = '';
  password = '';
  busy = false;

  constructor(
    private readonly api: LoginApi,
    private readonly ui: LoginUi,
  ) {
    super();
  }

  setMobile(text: string): void {
    this.mobile = text;
    this.redraw();
  }

  setPassword(text: string): void {
    this.password = text;
    this.redraw();
  }

  openRegistration(): void {
    this.ui.openRegistration();
  }

  private _showMessage(text: string): void {
    if (this.disposed) return;
    this.ui.showMessage(text);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const mobile = this.mobile.trim();
    const password = this.password;
    const problem = validateLogin(mobile, password);
    if (problem) {
      this._showMessage(problem);
      return;
    }
    this.busy = true;
    this.redraw();
    try {
      const result = await this.api.login({ mobile, password });
      AuthSession.instance.start(result);
      if (this.disposed) return;
      this.ui.openShell(shellKindForRole(result.user.role));
    } catch (error) {
      this._showMessage(
        error instanceof AuthException ? authErrorMessage(error.message) : NETWORK_ERROR_TEXT,
      );
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.redraw();
      }
    }
  }
}
