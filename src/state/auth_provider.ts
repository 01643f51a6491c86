import { User } from '../models/user';
import { consoleLine, diagnosticLog } from '../platform/diagnostics';
import { isConnectionFailure } from '../platform/http_client';
import {
  defaultKeyValueStore,
  userDataKey,
  userIdKey,
  userTokenKey,
  type KeyValueStore,
} from '../platform/key_value_store';
import { ChangeNotifier } from './change_notifier';

const texts = {
  unreadableUser: 'خطا در خواندن اطلاعات کاربر ذخیره‌شده در حافظه: ',
  generalFailure: 'خطا کلی در initializeAuth: ',
  signedOut: 'خروج موفقیت‌آمیز!',
};

/** How long sign-out waits for the server to end the session before going on without it. */
const logoutRequestLimitMs = 5000;

/**
 * How a resumed sign-in ended: no id stored, the profile could not be asked for, the server out of reach
 * (resumed from the profile stored at the last sign-in), or resumed.
 */
export type ResumeOutcome = 'none' | 'stopped' | 'offline' | 'resumed';

/** Loads a user's profile: null when the server knows none; a failure is raised. */
export type ProfileLoader = (userId: number) => Promise<User | null>;

export interface AuthProviderOptions {
  /** Ends the server session on sign-out; its failure does not stop the sign-out. */
  logoutRequest?: () => Promise<unknown>;
  /** Loads the profile of a user who signs in or whose stored sign-in is resumed; without it none is found. */
  loadProfile?: ProfileLoader;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Who is signed in: the user's profile and id. */
export class AuthProvider extends ChangeNotifier {
  private _currentUser: User | null = null;
  private _userId: number | null = null;
  private _offline = false;
  private resuming: Promise<ResumeOutcome> | null = null;
  private readonly store: KeyValueStore;
  private readonly options: AuthProviderOptions;

  constructor(store: KeyValueStore = defaultKeyValueStore(), options: AuthProviderOptions = {}) {
    super();
    this.store = store;
    this.options = options;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get userId(): number | null {
    return this._userId;
  }

  /** Signed in from the stored profile because the server could not be reached; a resume retries. */
  get connectionLost(): boolean {
    return this._offline;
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
    // a profile just had from the server: it is in reach again
    this._offline = false;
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

  /**
   * Records a sign-in the server has just confirmed: stores the id, sets it, then loads and sets the
   * profile. A failure to store or load is raised; a profile the server does not know leaves the id alone.
   */
  async completeSignIn(userId: number): Promise<void> {
    await this.store.setInt(userIdKey, userId);
    this.setUserId(userId);
    const user = (await this.options.loadProfile?.(userId)) ?? null;
    if (user === null) {
      consoleLine(`Warning: User profile could not be loaded after successful login for userId: ${userId}`);
    } else {
      this.setCurrentUser(user);
    }
  }

  /** Whether a confirmed sign-in is stored, to be resumed (its reading failing counts as none). */
  async hasStoredSignIn(): Promise<boolean> {
    try {
      return (await this.store.getInt(userIdKey)) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Resumes the sign-in stored at the last confirmed code: 'none' when no id is stored (or it cannot be
   * read), 'stopped' when the profile could not be asked for (the id stays set), 'resumed' otherwise.
   */
  resumeSignIn(): Promise<ResumeOutcome> {
    // One at a time: a screen opened by an address waits for the resume the sign-in screen started.
    this.resuming ??= this.resume().finally(() => {
      this.resuming = null;
    });
    return this.resuming;
  }

  /**
   * Resolves once the session is known: at once while a user is set, otherwise after the stored sign-in
   * (if any) has been resumed, so a screen reloaded at its own address does not take a returning customer
   * for a guest.
   */
  async settleSession(): Promise<void> {
    if (this._currentUser === null) await this.resumeSignIn();
  }

  private async resume(): Promise<ResumeOutcome> {
    let userId: number | null;
    try {
      userId = await this.store.getInt(userIdKey);
    } catch (error) {
      diagnosticLog(`Could not read the stored userId: ${String(error)}`);
      return 'none';
    }
    if (userId === null) return 'none';
    this.setUserId(userId);
    let user: User | null;
    try {
      user = (await this.options.loadProfile?.(userId)) ?? null;
    } catch (error) {
      diagnosticLog(`Resumed sign-in stopped: ${String(error)}`);
      // Out of reach is not refused: the customer stays signed in as at the last sign-in. Refused, a
      // customer kept signed in so stays, and meets the refusal where the store is asked next.
      this._offline =
        isConnectionFailure(error) && (this._currentUser ??= await this.storedUser(userId)) !== null;
      this.notifyListeners();
      return this._offline ? 'offline' : 'stopped';
    }
    if (user === null) consoleLine(`Warning: User profile could not be reloaded for userId: ${userId}`);
    else this.setCurrentUser(user);
    return 'resumed';
  }

  /** The user stored at the last sign-in when it is `userId`'s; null otherwise or when unreadable. */
  private async storedUser(userId: number): Promise<User | null> {
    try {
      const user = User.fromJson(JSON.parse((await this.store.getString(userDataKey)) ?? ''));
      return user.id === userId ? user : null;
    } catch {
      return null;
    }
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
    const { logoutRequest } = this.options;
    if (!logoutRequest) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Sign-out must work offline, so neither a failure nor a hung request may hold it up for long.
      await Promise.race([
        logoutRequest(),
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
    this._offline = false;
  }

  private async _saveCurrentUserToPrefs(user: User): Promise<void> {
    await this.store.setString(userDataKey, JSON.stringify(user.toJson()));
  }
}
