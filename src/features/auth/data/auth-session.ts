import { ChangeNotifier } from '../../../lib/change-notifier';
import type { AuthUser, LoginResult } from './auth-api';

/** The signed-in account, in memory only; every start of the app begins signed out. */
export class AuthSession {
  private static _instance: AuthSession | undefined;

  static get instance(): AuthSession {
    AuthSession._instance ??= new AuthSession();
    return AuthSession._instance;
  }

  readonly changes = new ChangeNotifier();
  private _token: string | undefined;
  private _user: AuthUser | undefined;

  private constructor() {}

  get token(): string | undefined {
    return this._token;
  }

  get user(): AuthUser | undefined {
    return this._user;
  }

  start(result: LoginResult): void {
    this._token = result.token;
    this._user = result.user;
    this.changes.notifyListeners();
  }

  clear(): void {
    this._token = undefined;
    this._user = undefined;
    this.changes.notifyListeners();
  }

  /** The bearer header value, or undefined when there is no token or it is empty. */
  get bearer(): string | undefined {
    return this._token ? `Bearer ${this._token}` : undefined;
  }
}
