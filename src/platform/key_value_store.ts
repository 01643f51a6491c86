// A persistent store of named text and integer values. Every value is kept JSON-encoded, so its type
// survives: reading a key that holds the other type (or something that is not ours) is a failure.

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

// The keys the app stores under. The page's early script reads the user id before the app has run (a
// stored id means a returning customer), through the same name and reading.
export const userDataKey = 'user_data';
export const userTokenKey = 'user_token';
export const userIdKey = 'userId';
export const cartItemsKey = 'cart_items';
/** The online order the cart's lines are held for until it is paid. */
export const paymentHoldKey = 'cart_payment_hold';

/** The stored text of an integer read back: the integer, or null when the text holds none. */
export function readStoredInt(raw: string): number | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  return Number.isSafeInteger(value) ? (value as number) : null;
}

export class KeyValueTypeError extends Error {
  override name = 'KeyValueTypeError';
}

function decode(key: string, raw: string | null, expected: 'string' | 'int'): string | number | null {
  if (raw === null) return null;
  if (expected === 'int') {
    const int = readStoredInt(raw);
    if (int !== null) return int;
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new KeyValueTypeError(`The value under "${key}" is not a stored value`);
  }
  if (expected === 'string') {
    if (typeof value !== 'string') throw new KeyValueTypeError(`The value under "${key}" is not a String`);
    return value;
  }
  throw new KeyValueTypeError(`The value under "${key}" is not an int`);
}

function encodeInt(key: string, value: number): string {
  if (!Number.isSafeInteger(value))
    throw new KeyValueTypeError(`Cannot store ${value} under "${key}" as an int`);
  return JSON.stringify(value);
}

/** The raw text storage both stores sit on (the Web Storage shape). */
interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Every access first yields a turn, as a real asynchronous store would: a caller that starts a write
// without waiting goes on before the value is stored.
const turn = () => Promise.resolve();

abstract class EncodedStore implements KeyValueStore {
  protected abstract storage(): RawStorage;

  async getString(key: string): Promise<string | null> {
    await turn();
    return decode(key, this.storage().getItem(key), 'string') as string | null;
  }

  async getInt(key: string): Promise<number | null> {
    await turn();
    return decode(key, this.storage().getItem(key), 'int') as number | null;
  }

  async setString(key: string, value: string): Promise<void> {
    await turn();
    this.storage().setItem(key, JSON.stringify(String(value)));
  }

  async setInt(key: string, value: number): Promise<void> {
    await turn();
    this.storage().setItem(key, encodeInt(key, value));
  }

  async remove(key: string): Promise<void> {
    await turn();
    this.storage().removeItem(key);
  }
}

/**
 * The browser's store over `localStorage`. Any exception of the storage (access denied, quota
 * exceeded) becomes a rejected promise for the caller.
 */
export class LocalStorageKeyValueStore extends EncodedStore {
  private readonly resolve: () => RawStorage;

  constructor(storage?: () => RawStorage) {
    super();
    // Resolved on each access: merely touching window.localStorage throws where storage is blocked.
    this.resolve = storage ?? (() => window.localStorage);
  }

  protected storage(): RawStorage {
    return this.resolve();
  }
}

/** An in-memory store for tests, encoding values exactly as the browser store does. */
export class MemoryKeyValueStore extends EncodedStore {
  private readonly entries = new Map<string, string>();
  private readonly raw: RawStorage = {
    getItem: (key) => this.entries.get(key) ?? null,
    setItem: (key, value) => void this.entries.set(key, value),
    removeItem: (key) => void this.entries.delete(key),
  };

  /** Starts with the given values: a string is stored as text, a number as an integer. */
  constructor(initial: Record<string, string | number> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, typeof value === 'string' ? JSON.stringify(value) : encodeInt(key, value));
    }
  }

  protected storage(): RawStorage {
    return this.raw;
  }

  /** Puts raw stored text under a key, as a damaged or foreign store would hold it. */
  setRaw(key: string, raw: string): void {
    this.entries.set(key, raw);
  }

  /** The decoded values, for assertions. */
  snapshot(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, raw] of this.entries) {
      try {
        out[key] = JSON.parse(raw);
      } catch {
        out[key] = raw;
      }
    }
    return out;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }
}

let shared: KeyValueStore | null = null;

/** The browser store, one instance for the whole run. */
export function defaultKeyValueStore(): KeyValueStore {
  shared ??= new LocalStorageKeyValueStore();
  return shared;
}
