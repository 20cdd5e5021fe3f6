// Who is signed in: the stored sign-in restored at start-up, sign-in and
// sign-out, the profile refresh, the password change and the permission test.

import { t } from '../i18n';
import { ApiClient, isApiFailure, type ApiFailure, type JsonRecord } from '../services/api_client';
import { DatabaseHelper } from '../services/database_helper';
import { forgetUserNotes } from '../services/user_notes';
import { StorageService } from '../services/storage_service';
import { debugLog, errorText } from '../utils/debug_log';
import { textOf } from '../utils/format';
import { isJsonRecord } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

// Said when they happen, in the language shown then.
const noSession = (): string => t('auth:noSession');
const cannotReach = (): string => t('auth:cannotReach');
const tryAgain = (): string => t('auth:wentWrong');

/** The signed-in user, as the server describes them. Never changed once made. */
export class SessionUser {
  readonly permissions: readonly string[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
    readonly phone: string | null,
    readonly role: string,
    readonly roleLabel: string,
    readonly status: string,
    permissions: readonly string[],
    readonly farmWide: boolean,
    readonly farmId: string | null,
    readonly farmName: string | null,
    /** Still on the first password it was given: it must choose its own before anything else. */
    readonly mustChangePassword = false,
  ) {
    this.permissions = Object.freeze([...permissions]);
  }

  /** Fails when "farm" is not an object or "permissions" not an array. */
  static fromJson(json: JsonRecord): SessionUser {
    const farm = json['farm'];
    if (farm !== undefined && farm !== null && !isJsonRecord(farm)) throw new TypeError('"farm" of the user record is not an object');
    const permissions = json['permissions'];
    if (permissions !== undefined && permissions !== null && !Array.isArray(permissions)) {
      throw new TypeError('"permissions" of the user record is not a list');
    }
    const role = textOf(json['role']) ?? 'worker';
    return new SessionUser(
      textOf(json['id']) ?? '',
      textOf(json['name']) ?? t('errors:farmUser'),
      textOf(json['email']) ?? '',
      textOf(json['phone']),
      role,
      textOf(json['role_label']) ?? SessionUser.titleCase(role),
      textOf(json['status']) ?? 'active',
      (permissions ?? []).map((key: unknown) => textOf(key) ?? 'null'),
      json['farm_wide'] === true,
      isJsonRecord(farm) ? textOf(farm['id']) : null,
      isJsonRecord(farm) ? textOf(farm['name']) : null,
      json['must_change_password'] === true,
    );
  }

  /** What fromJson reads back; a farm name without a farm id is not written. */
  toJson(): JsonRecord {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      role: this.role,
      role_label: this.roleLabel,
      status: this.status,
      permissions: [...this.permissions],
      farm_wide: this.farmWide,
      farm: this.farmId === null ? null : { id: this.farmId, name: this.farmName },
      // Written only while it holds, so a stored sign-in reads as before otherwise.
      ...(this.mustChangePassword ? { must_change_password: true } : {}),
    };
  }

  /** One or two capitals from the first two words of the name, or "?". */
  get initials(): string {
    const pieces = this.name.trim().split(/\s+/).filter((piece) => piece !== '');
    const first = (piece: string): string => (Array.from(piece)[0] ?? '').toUpperCase();
    if (pieces.length === 0) return '?';
    if (pieces.length === 1) return first(pieces[0]!);
    return first(pieces[0]!) + first(pieces[1]!);
  }

  static titleCase(text: string): string {
    if (text === '') return text;
    const [head = '', ...rest] = Array.from(text);
    return head.toUpperCase() + rest.join('');
  }
}

export class AuthProvider extends ChangeNotifier {
  readonly storage = new StorageService();
  /** Settles once the start-up restore has ended (isRestoring is then false). */
  readonly restored: Promise<void>;

  private currentToken: string | null = null;
  private currentUser: SessionUser | null = null;
  private loading = false;
  private restoring = true;
  private readonly signOutListeners = new Set<() => void>();

  constructor() {
    super();
    this.restored = this.restore();
  }

  /**
   * Called the moment a signed-in user is dropped (signed out, or signed out by
   * a 401), before anything is awaited, so no state of theirs outlives them.
   * The returned function removes the listener.
   */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /** Present exactly while signed in. */
  get token(): string | null {
    return this.currentToken;
  }

  get user(): SessionUser | null {
    return this.currentUser;
  }

  /** A sign-in request is running. */
  get isLoading(): boolean {
    return this.loading;
  }

  /** True from construction until the stored sign-in has been looked at. */
  get isRestoring(): boolean {
    return this.restoring;
  }

  private async restore(): Promise<void> {
    try {
      const token = await this.storage.read('auth_token');
      const userData = await this.storage.read('user_data');
      if (token !== null && userData !== null) {
        // Set first: a user record that cannot be read leaves a token without
        // a user, and the gate stays on the sign-in screen.
        this.currentToken = token;
        const decoded: unknown = JSON.parse(userData);
        if (!isJsonRecord(decoded)) throw new TypeError('the stored user record is not a JSON object');
        this.currentUser = SessionUser.fromJson(decoded);
        this.notifyListeners();
        void this.refreshProfile();
      }
    } catch (error) {
      debugLog(`Session restore failed: ${errorText(error)}`);
    } finally {
      this.restoring = false;
      this.notifyListeners();
    }
  }

  /** Fails with an error whose message is the sentence to show. */
  async login(email: string, password: string): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const response = await ApiClient.instance.client.post('login', { email, password });
      const body: unknown = response.data;
      // An answer that is not an object (an HTML page, an empty body), an
      // empty token or a user that is no object is no usable session either.
      const token = isJsonRecord(body) ? textOf(body['access_token']) : null;
      const userJson = isJsonRecord(body) ? body['user'] : undefined;
      if (token === null || token === '' || !isJsonRecord(userJson)) throw new Error(noSession());
      let user: SessionUser;
      try {
        user = SessionUser.fromJson(userJson);
      } catch {
        throw new Error(noSession());
      }
      this.currentToken = token;
      this.currentUser = user;
      await this.storage.write('auth_token', token);
      await this.storage.write('user_data', JSON.stringify(user.toJson()));
      this.notifyListeners();
    } catch (error) {
      if (isApiFailure(error)) throw new Error(this.describeDioError(error));
      throw error;
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }

  /**
   * Never fails because of the server or the local database. `forced`: the
   * server ended the session (a 401); the user had no chance to upload, so
   * every record still waiting stays on the phone, tied to whoever captured
   * it. A sign-out the user chose (after the warning) removes only their own
   * waiting records and keeps those another user left behind.
   */
  async logout(options: { forced?: boolean } = {}): Promise<void> {
    const leaving = this.currentUser?.id ?? null;
    if (this.currentToken !== null) {
      try {
        await ApiClient.instance.client.post('logout');
      } catch (error) {
        debugLog(`Server logout failed (ignored): ${errorText(error)}`);
      }
    }
    const wasSignedIn = this.currentToken !== null || this.currentUser !== null;
    this.currentToken = null;
    this.currentUser = null;
    if (wasSignedIn) {
      for (const listener of [...this.signOutListeners]) {
        try {
          listener();
        } catch (error) {
          debugLog(`Sign-out listener failed: ${errorText(error)}`);
        }
      }
    }
    try {
      await this.storage.delete('auth_token');
      await this.storage.delete('user_data');
    } finally {
      // Even when the secure store fails, the next user must not find this
      // farm's data, and the screen must show the signed-out state it is in.
      try {
        await DatabaseHelper.instance.clearAllData(
          options.forced === true ? { keepWaiting: true } : { keepWaiting: true, discardWaitingOf: leaving },
        );
      } catch (error) {
        debugLog(`Local database clear failed: ${errorText(error)}`);
      }
      forgetUserNotes();
      this.notifyListeners();
    }
  }

  /** Never fails; a failure leaves the current user in place. */
  async refreshProfile(): Promise<void> {
    const token = this.currentToken;
    if (token === null) return;
    try {
      const response = await ApiClient.instance.client.get('me');
      const body: unknown = response.data;
      if (!isJsonRecord(body)) throw new TypeError('the profile answer is not a JSON object');
      const userJson = body['user'];
      if (userJson === undefined || userJson === null) return;
      if (!isJsonRecord(userJson)) throw new TypeError('"user" of the profile answer is not an object');
      // Signed out (or in as someone else) while the answer travelled: it is stale.
      if (this.currentToken !== token) return;
      const user = SessionUser.fromJson(userJson);
      this.currentUser = user;
      await this.storage.write('user_data', JSON.stringify(user.toJson()));
      this.notifyListeners();
    } catch (error) {
      if (isApiFailure(error)) {
        if (error.response?.status === 401) {
          try {
            await this.logout({ forced: true });
          } catch (logoutError) {
            debugLog(`Profile refresh failed: ${errorText(logoutError)}`);
          }
        }
        return;
      }
      debugLog(`Profile refresh failed: ${errorText(error)}`);
    }
  }

  /** Fails with an error whose message is the sentence to show. */
  async changePassword(current: string, newPassword: string): Promise<void> {
    try {
      await ApiClient.instance.client.post('change-password', {
        current_password: current,
        password: newPassword,
        password_confirmation: newPassword,
      });
    } catch (error) {
      if (isApiFailure(error)) throw new Error(this.describeDioError(error));
      throw error;
    }
    const user = this.currentUser;
    if (user?.mustChangePassword) {
      // The first password is gone: the gate lets the user through to the app.
      const changed = SessionUser.fromJson({ ...user.toJson(), must_change_password: false });
      this.currentUser = changed;
      try {
        await this.storage.write('user_data', JSON.stringify(changed.toJson()));
      } catch (error) {
        debugLog(`Storing the user failed: ${errorText(error)}`);
      }
      this.notifyListeners();
    }
  }

  /** True when no key is asked for, or the user holds at least one of them. */
  can(keys: readonly string[]): boolean {
    if (keys.length === 0) return true;
    const held = this.currentUser?.permissions ?? [];
    return keys.some((key) => held.includes(key));
  }

  /** The sign-in and password-change sentence for a failed request. */
  describeDioError(failure: ApiFailure): string {
    const data = failure.response?.data;
    if (isJsonRecord(data)) {
      const errors = data['errors'];
      if (isJsonRecord(errors)) {
        const keys = Object.keys(errors);
        const first = keys.length > 0 ? errors[keys[0]!] : undefined;
        if (Array.isArray(first) && first.length > 0) return textOf(first[0]) ?? 'null';
      }
      if (data['message'] !== undefined && data['message'] !== null) return textOf(data['message'])!;
      if (data['error'] !== undefined && data['error'] !== null) return textOf(data['error'])!;
    }
    if (failure.kind === 'connectionTimeout' || failure.kind === 'connectionError') return cannotReach();
    return tryAgain();
  }
}
