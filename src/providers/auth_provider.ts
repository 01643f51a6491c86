import { User } from '../models/user';
import { consoleLine, diagnosticLog } from '../platform/diagnostics';
import { defaultKeyValueStore, type KeyValueStore } from '../platform/key_value_store';
import { ChangeNotifier } from './change_notifier';

const userDataKey = 'user_data';
const userTokenKey = 'user_token';
const userIdKey = 'userId';

const texts = {
  unreadableUser: 'خطا در خواندن اطلاعات کاربر ذخیره‌شده در حافظه: ',
  generalFailure: 'خطا کلی در initializeAuth: ',
  signedOut: 'خروج موفقیت‌آمیز!',
};

/** How long sign-out waits for the server to end the session before going on without it. */
const logoutRequestLimitMs = 5000;

export interface AuthProviderOptions {
  /** Ends the server session on sign-out; its failure does not stop the sign-out. */
  logoutRequest?: () => Promise<unknown>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Who is signed in: the user's profile and id. */
export class AuthProvider extends ChangeNotifier {
  private _currentUser: User | null = null;
  private _userId: number | null = null;
  private readonly store: KeyValueStore;
  private readonly logoutRequest: (() => Promise<unknown>) | undefined;

  constructor(store: KeyValueStore = defaultKeyValueStore(), options: AuthProviderOptions = {}) {
    super();
    this.store = store;
    this.logoutRequest = options.logoutRequest;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get userId(): number | null {
    return this._userId;
  }

  /** Restores the session from the store; never fails, at worst ends signed out. */
  async initializeAuth(): Promise<void> {
    try {
      this.notifyListeners();
      const token = await this.store.getString(userTokenKey);
      const userData = await this.store.getString(userDataKey);
      if (token && userData) {
        try {
          const user = User.fromJson(JSON.parse(userData));
          this._currentUser = user;
          this._userId = user.id;
        } catch (e) {
          consoleLine(texts.unreadableUser + String(e));
          this._clearAuthState();
        }
      } else {
        this._clearAuthState();
      }
    } catch (e) {
      consoleLine(texts.generalFailure + String(e));
      this._clearAuthState();
    } finally {
      this.notifyListeners();
    }
  }

  setCurrentUser(user: User): void {
    this._currentUser = user;
    this._userId = user.id;
    this._saveCurrentUserToPrefs(user).catch((e: unknown) => {
      // Not the caller's concern: the session stays set in memory.
      diagnosticLog(`Saving user_data failed: ${String(e)}`);
    });
    this.notifyListeners();
  }

  setUserId(userId: number): void {
    this._userId = userId;
    this.notifyListeners();
  }

  /** Signs out: ends the server session, removes every stored session key, clears the state. */
  async logout(): Promise<void> {
    await delay(1000);
    await this.endServerSession();
    await this.store.remove(userTokenKey);
    await this.store.remove(userDataKey);
    await this.store.remove(userIdKey);
    this._clearAuthState();
    this.notifyListeners();
    consoleLine(texts.signedOut);
  }

  private async endServerSession(): Promise<void> {
    if (!this.logoutRequest) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Sign-out must work offline, so neither a failure nor a hung request may hold it up for long.
      await Promise.race([
        this.logoutRequest(),
        new Promise((resolve) => (timer = setTimeout(resolve, logoutRequestLimitMs))),
      ]);
    } catch (e) {
      diagnosticLog(`Ending the server session failed: ${String(e)}`);
    } finally {
      clearTimeout(timer);
    }
  }

  private _clearAuthState(): void {
    this._currentUser = null;
    this._userId = null;
  }

  private async _saveCurrentUserToPrefs(user: User): Promise<void> {
    await this.store.setString(userDataKey, JSON.stringify(user.toJson()));
  }
}
