/*
 * Holds the registration form's state and sends it to the server. Input arrives through setField
 * and setRole, which redraw; submit then trims, validates, calls the injected API and reports
 * through the injected ui object. On success the message is shown before the screen closes; on
 * failure the screen stays open with its input kept. Disposal can happen while the request is out,
 * so the steps after it check for that.
 */
import { Controller } from '../../../lib/controller';
import { AuthException, authErrorMessage, type AuthUser } from '../data/auth-api';
import { NETWORK_ERROR_TEXT } from './login-controller';

export type RegisterRole = 'supplier' | 'partner' | 'operator';

export const REGISTER_ROLES: readonly { value: RegisterRole; label: string }[] = [
  { value: 'supplier', label: '供应商' },
  { value: 'partner', label: '城市合伙人' },
  { value: 'operator', label: '运营中心' },
];

export interface RegisterUi {
  showMessage(text: string): void;
  /** Closes the registration screen, back to the login screen. */
  close(): void;
}

export interface RegisterApi {
  register(args: { mobile: string; name: string; password: string; role: string }): Promise<AuthUser>;
}

/** Length counts UTF-16 code units, as the platform stores text. */
export function validateRegistration(
  mobile: string,
  password: string,
  confirmation: string,
): string | undefined {
  if (mobile.length === 0) return '请输入手机号';
  // \d matches ASCII digits alone in JavaScript, so full-width digits are rejected even when there
  // are 11 of them.
  if (!/^\d{11}$/.test(mobile)) return '手机号必须为 11 位数字';
  if (password.length === 0) return '请输入密码';
  if (password.length < 8 || password.length > 32) return '密码需为 8-32 位';
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需同时包含字母和数字';
  if (confirmation !== password) return '两次输入的密码不一致';
  return undefined;
}

export class RegisterController extends Controller {
  name = '';
  mobile = '';
  password = '';
  confirmation = '';
  role: RegisterRole = 'supplier';
  busy = false;

  constructor(
    private readonly api: RegisterApi,
    private readonly ui: RegisterUi,
  ) {
    super();
  }

  setField(field: 'name' | 'mobile' | 'password' | 'confirmation', text: string): void {
    this[field] = text;
    this.redraw();
  }

  setRole(role: RegisterRole): void {
    this.role = role;
    this.redraw();
  }

  /**
   * Drops the text once the controller is disposed; the catch branch in submit relies on this when
   * a request fails late.
   */
  private _showMessage(text: string): void {
    if (this.disposed) return;
    this.ui.showMessage(text);
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const mobile = this.mobile.trim();
    // Not trimmed, unlike mobile and name: spaces count towards the length and must match in the
    // confirmation.
    const password = this.password;
    const name = this.name.trim();
    const problem = validateRegistration(mobile, password, this.confirmation);
    if (problem) {
      this._showMessage(problem);
      return;
    }
    this.busy = true;
    this.redraw();
    try {
      await this.api.register({ mobile, name, password, role: this.role });
      // close pops the navigator, so running it after the page has gone would remove a different
      // screen.
      if (this.disposed) return;
      this._showMessage('注册成功，请登录');
      this.ui.close();
    } catch (error) {
      this._showMessage(
        error instanceof AuthException ? authErrorMessage(error.message) : NETWORK_ERROR_TEXT,
      );
    } finally {
      // Runs after the early return above too, hence its own disposed check.
      if (!this.disposed) {
        this.busy = false;
        this.redraw();
      }
    }
  }
}
