/*
 * Drives the sign-in state through restoring, setting, signing out and resuming, with a memory
 * store in place of the browser's. Each test seeds the store, calls the provider, then compares
 * the state, the stored keys, the console lines or the order of notifications. Two ways back in
 * are covered: `initializeAuth` needs a token and a user record, while `resumeSignIn` starts from
 * the stored `userId` and asks a profile loader. Sign-out tests run on fake timers because
 * `logout` begins with a one-second delay.
 */
import { ApiException } from '../api/protocol';
import { User } from '../models/user';
import { HttpClient } from '../platform/http_client';
import { readDiagnostics } from '../platform/diagnostics';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { AuthProvider } from './auth_provider';

const user = new User({ id: 42, username: 'ali', full_name: 'علی', phone_number: '09121234567' });
const userData = JSON.stringify(user.toJson());
/**
 * A zero timeout fires after the promise callbacks already queued, so a save started without being
 * awaited has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Records the user's id at each notification, not just their number, so a test can tell whether
 * the state was already changed when listeners ran. Null stands for no user, even when `userId` is
 * set.
 */
function counted(auth: AuthProvider) {
  const seen: (number | null)[] = [];
  auth.addListener(() => seen.push(auth.currentUser?.id ?? null));
  return seen;
}

describe('AuthProvider.initializeAuth', () => {
  it('signs in from a token and a valid user record, notifying at start and end', async () => {
    const auth = new AuthProvider(new MemoryKeyValueStore({ user_token: 't', user_data: userData }));
    const seen = counted(auth);
    await auth.initializeAuth();
    expect(auth.currentUser).toEqual(user);
    expect(auth.userId).toBe(42);
    // The first notification comes before the store is read, hence null; the second comes from the
    // `finally` block, once the user is set.
    expect(seen).toEqual([null, 42]);
  });

  // A missing or empty value is an ordinary signed-out start: it skips the parsing, so nothing is
  // written to the console and the leftover key is not removed.
  it.each<{ case: string; entries: Record<string, string> }>([
    { case: 'no token', entries: { user_data: userData } },
    { case: 'an empty token', entries: { user_token: '', user_data: userData } },
    { case: 'an empty user record', entries: { user_token: 't', user_data: '' } },
    { case: 'an empty store', entries: {} },
  ])('ends signed out with $case, leaving the store as it is', async ({ entries }) => {
    const store = new MemoryKeyValueStore(entries);
    const auth = new AuthProvider(store);
    await auth.initializeAuth();
    expect([auth.currentUser, auth.userId]).toEqual([null, null]);
    expect(store.snapshot()).toEqual(entries);
    expect(readDiagnostics().console).toEqual([]);
  });

  // These records pass the check for being non-empty and fail in the inner `try`, either in
  // `JSON.parse` or in `User.fromJson`. That is why the line starts with the unreadable-user text
  // and not the general one.
  it.each([
    { case: 'not JSON', data: '{not json' },
    { case: 'a JSON array', data: '[1]' },
    { case: 'a user whose id is text', data: JSON.stringify({ ...user.toJson(), id: '42' }) },
  ])('writes one console line and ends signed out when the user record is $case', async ({ data }) => {
    const auth = new AuthProvider(new MemoryKeyValueStore({ user_token: 't', user_data: data }));
    const seen = counted(auth);
    await auth.initializeAuth();
    expect(auth.currentUser).toBeNull();
    expect(readDiagnostics().console).toHaveLength(1);
    expect(readDiagnostics().console[0]).toMatch(/^خطا در خواندن اطلاعات کاربر/);
    expect(seen).toEqual([null, null]);
  });

  it('survives a value of the wrong type under a key and a store that fails', async () => {
    // The number 7 makes `getString` itself raise, outside the inner `try`, so this ends in the
    // general failure message, as the rejecting store below does.
    const wrongType = new AuthProvider(new MemoryKeyValueStore({ user_token: 't', user_data: 7 }));
    await wrongType.initializeAuth();
    expect(wrongType.currentUser).toBeNull();

    const failing = new MemoryKeyValueStore();
    failing.getString = () => Promise.reject(new Error('x'));
    const broken = new AuthProvider(failing);
    const seen = counted(broken);
    await broken.initializeAuth();
    expect(broken.currentUser).toBeNull();
    expect(seen).toHaveLength(2);
    expect(readDiagnostics().console).toEqual([
      'خطا کلی در initializeAuth: KeyValueTypeError: The value under "user_data" is not a String',
      'خطا کلی در initializeAuth: Error: x',
    ]);
  });
});

describe('AuthProvider changes', () => {
  it('setCurrentUser sets the user and id, notifies before saving, and the saved record restores', async () => {
    const store = new MemoryKeyValueStore({ user_token: 't' });
    const auth = new AuthProvider(store);
    // Starting from 'unset' tells a listener that never ran from one that ran and found nothing
    // stored, which gives undefined.
    let savedWhenNotified: unknown = 'unset';
    auth.addListener(() => (savedWhenNotified = store.snapshot().user_data));
    auth.setCurrentUser(user);
    expect(savedWhenNotified).toBeUndefined();
    expect(auth.userId).toBe(42);
    await flush();
    expect(JSON.parse(store.snapshot().user_data as string)).toEqual(user.toJson());

    const restored = new AuthProvider(store);
    await restored.initializeAuth();
    expect(restored.currentUser).toEqual(user);
  });

  it('keeps the session when the save fails', async () => {
    const store = new MemoryKeyValueStore();
    // The rejection is caught inside `setCurrentUser`, which returns nothing to await; the caller
    // sees no error and the same user object stays set.
    store.setString = () => Promise.reject(new Error('full'));
    const auth = new AuthProvider(store);
    auth.setCurrentUser(user);
    await flush();
    expect(auth.currentUser).toBe(user);
  });

  it('setUserId alone leaves nobody signed in', () => {
    const auth = new AuthProvider(new MemoryKeyValueStore());
    const seen = counted(auth);
    auth.setUserId(5);
    // One notification, with null in it: the id changed but there is still no profile.
    expect([auth.userId, auth.currentUser, seen]).toEqual([5, null, [null]]);
  });
});

describe('AuthProvider.logout', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits a second, ends the server session, removes every session key and clears the state', async () => {
    const store = new MemoryKeyValueStore({
      user_token: 't',
      user_data: userData,
      userId: 42,
      cart_items: '[]',
    });
    const logoutRequest = vi.fn(() => Promise.resolve());
    const auth = new AuthProvider(store, { logoutRequest });
    await auth.initializeAuth();
    // Listening starts after `initializeAuth`, so its two notifications are not counted and the
    // single null below belongs to `logout`.
    const seen = counted(auth);
    const done = auth.logout();
    // One millisecond short of the delay, nothing has been ended or cleared; the next one lets the
    // server request, the removals and the clearing run in turn.
    await vi.advanceTimersByTimeAsync(999);
    expect(auth.currentUser).toEqual(user);
    expect(logoutRequest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logoutRequest).toHaveBeenCalledOnce();
    // Keys that do not belong to the session, such as the cart, survive a sign-out.
    expect(store.snapshot()).toEqual({ cart_items: '[]' });
    expect([auth.currentUser, auth.userId, seen]).toEqual([null, null, [null]]);
    expect(readDiagnostics().console.at(-1)).toBe('خروج موفقیت\u200cآمیز!');
  });

  it('signs out even when the server cannot be reached or does not answer', async () => {
    // The first request rejects and is caught at once; the second never settles and is given up by
    // the race after 5000 ms.
    for (const logoutRequest of [() => Promise.reject(new Error('offline')), () => new Promise(() => {})]) {
      const store = new MemoryKeyValueStore({ userId: 42 });
      const auth = new AuthProvider(store, { logoutRequest });
      auth.setUserId(42);
      const done = auth.logout();
      // Covers the longest case with room to spare: 1000 ms of delay plus 5000 ms of waiting is
      // 6000.
      await vi.advanceTimersByTimeAsync(10_000);
      await done;
      expect(auth.userId).toBeNull();
      expect(store.has('userId')).toBe(false);
    }
  });

  // The state is cleared after the last removal, so a rejected `remove` leaves the id set and the
  // signed-out line unwritten, and the caller gets the error.
  it('fails before clearing the state when a removal fails', async () => {
    const store = new MemoryKeyValueStore();
    store.remove = () => Promise.reject(new Error('locked'));
    const auth = new AuthProvider(store);
    auth.setUserId(42);
    const done = auth.logout();
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const outcome = expect(done).rejects.toThrow('locked');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(auth.userId).toBe(42);
    expect(readDiagnostics().console).toEqual([]);
  });
});

describe('AuthProvider.settleSession', () => {
  it('waits for the stored sign-in being resumed, sharing its one profile request', async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt('userId', 42);
    const loadProfile = vi.fn(async () => user);
    const auth = new AuthProvider(store, { loadProfile });
    // Deliberately not awaited: `settleSession` finds no user yet, and its own `resumeSignIn` call
    // gets the promise already under way.
    const resumed = auth.resumeSignIn();
    await auth.settleSession();
    expect(auth.currentUser).toBe(user);
    expect(await resumed).toBe('resumed');
    expect(loadProfile).toHaveBeenCalledTimes(1);
    // Signed in, it asks for nothing.
    await auth.settleSession();
    expect(loadProfile).toHaveBeenCalledTimes(1);
  });

  // A missing loader is treated like a server that knows no such user: the id stays set, and the
  // outcome is still 'resumed'.
  it('without a profile loader finds no profile: the stored sign-in resumes by its id alone', async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt('userId', 42);
    const auth = new AuthProvider(store);
    expect(await auth.resumeSignIn()).toBe('resumed');
    expect([auth.userId, auth.currentUser]).toEqual([42, null]);
  });
});

describe('AuthProvider resuming a stored sign-in out of reach', () => {
  /** A profile request whose answer never comes: the connection is down. */
  const unreachable = () =>
    new HttpClient(() => Promise.reject(new TypeError('Failed to fetch'))).get('http://store.test/api/x');

  // No `user_token` is stored, as resuming does not look at it; the id 42 matches the default user
  // record.
  async function stored(entries: Record<string, string> = { user_data: userData }) {
    const store = new MemoryKeyValueStore(entries);
    await store.setInt('userId', 42);
    return store;
  }

  it('keeps the customer signed in as at the last sign-in, and says the store is out of reach', async () => {
    // The `then` does not run, because the request rejects; it gives the loader a result of the
    // right type.
    const auth = new AuthProvider(await stored(), { loadProfile: () => unreachable().then(() => user) });
    const seen = counted(auth);
    expect(await auth.resumeSignIn()).toBe('offline');
    expect(auth.currentUser).toEqual(user);
    expect([auth.userId, auth.connectionLost]).toEqual([42, true]);
    // The id is announced first with no user, then the stored profile is announced as 42.
    expect(seen.at(-1)).toBe(42);
  });

  // The first two failures are not connection failures, so the stored profile is not even tried.
  // The other three are, but `storedUser` gives null: an absent record is parsed as an empty
  // string and fails, '{' fails too, and id 7 is not 42.
  it.each([
    {
      what: 'a refusal by the store',
      failure: () => Promise.reject(new ApiException('نشست شما معتبر نیست')),
      entries: { user_data: userData },
    },
    {
      what: 'an answer that is no profile',
      failure: () => Promise.reject(new TypeError('The answer is not a JSON object: 5')),
      entries: { user_data: userData },
    },
    { what: 'no stored profile', failure: unreachable, entries: {} },
    { what: 'an unreadable stored profile', failure: unreachable, entries: { user_data: '{' } },
    {
      what: "another customer's stored profile",
      failure: unreachable,
      entries: { user_data: JSON.stringify(new User({ id: 7, username: 'x' }).toJson()) },
    },
  ] as { what: string; failure: () => Promise<unknown>; entries: Record<string, string> }[])(
    'stops, signed out, on $what',
    async ({ failure, entries }) => {
      const auth = new AuthProvider(await stored(entries), { loadProfile: () => failure().then(() => user) });
      expect(await auth.resumeSignIn()).toBe('stopped');
      // The id stays because it was set before the profile was asked for; "signed out" here means
      // without a user.
      expect([auth.currentUser, auth.userId, auth.connectionLost]).toEqual([null, 42, false]);
    },
  );

  it('a retry once the store is in reach resumes, and is no longer out of reach', async () => {
    let reachable = false;
    // Same id, different full name, so the last assertion can tell the server's answer from the
    // stored profile.
    const fresh = new User({ id: 42, username: 'ali', full_name: 'علی رضایی', phone_number: '09121234567' });
    const auth = new AuthProvider(await stored(), {
      loadProfile: () => (reachable ? Promise.resolve(fresh) : unreachable().then(() => user)),
    });
    expect(await auth.resumeSignIn()).toBe('offline');
    // The finished resume has been forgotten, so this call asks again; failing again, it keeps the
    // user already set.
    expect(await auth.resumeSignIn()).toBe('offline');
    expect(auth.currentUser).toEqual(user);
    reachable = true;
    expect(await auth.resumeSignIn()).toBe('resumed');
    expect([auth.currentUser, auth.connectionLost]).toEqual([fresh, false]);
  });

  it('a retry the store refuses leaves the customer signed in, no longer told the store is out of reach', async () => {
    let refused = false;
    const auth = new AuthProvider(await stored(), {
      loadProfile: () =>
        refused ? Promise.reject(new ApiException('نشست شما معتبر نیست')) : unreachable().then(() => user),
    });
    expect(await auth.resumeSignIn()).toBe('offline');
    refused = true;
    expect(await auth.resumeSignIn()).toBe('stopped');
    // A refusal drops the connection flag but not the user kept from the offline resume, so
    // 'stopped' does not always mean that nobody is signed in.
    expect([auth.currentUser, auth.connectionLost]).toEqual([user, false]);
  });

  it('signing out ends it', async () => {
    // Switched on inside the test because the rest of this group uses real timers; the `finally`
    // restores them even when an assertion fails.
    vi.useFakeTimers();
    try {
      const auth = new AuthProvider(await stored(), { loadProfile: () => unreachable().then(() => user) });
      await auth.resumeSignIn();
      const out = auth.logout();
      await vi.advanceTimersByTimeAsync(1000);
      await out;
      expect([auth.currentUser, auth.connectionLost]).toEqual([null, false]);
    } finally {
      vi.useRealTimers();
    }
  });
});
