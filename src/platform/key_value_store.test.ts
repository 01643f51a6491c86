/*
 * Runs both stores through the same typed reads and writes, then checks what belongs to each: the
 * exact text the browser store leaves in localStorage and how it reports storage errors, and the
 * raw access of the memory store. Values are kept as JSON text, and the type checks rest on that
 * encoding.
 */
import {
  KeyValueTypeError,
  LocalStorageKeyValueStore,
  MemoryKeyValueStore,
  defaultKeyValueStore,
  type KeyValueStore,
} from './key_value_store';

describe.each([
  { name: 'MemoryKeyValueStore', make: (): KeyValueStore => new MemoryKeyValueStore() },
  { name: 'LocalStorageKeyValueStore', make: (): KeyValueStore => new LocalStorageKeyValueStore() },
])('$name', ({ make }) => {
  it('keeps texts and integers apart by type', async () => {
    const store = make();
    await store.setString('t', '12');
    await store.setInt('n', 12);
    expect(await store.getString('t')).toBe('12');
    expect(await store.getInt('n')).toBe(12);
    // The text is stored with its JSON quotes and the integer without them, so the stored form
    // itself tells the two types apart.
    await expect(store.getInt('t')).rejects.toThrow(KeyValueTypeError);
    await expect(store.getString('n')).rejects.toThrow(KeyValueTypeError);
    expect(await store.getString('missing')).toBeNull();
    expect(await store.getInt('missing')).toBeNull();
  });

  it('removes a value, and refuses to store a non-integer as an int', async () => {
    const store = make();
    // An empty text is kept as a pair of quote marks, so it reads back as '' while a removed key
    // gives null.
    await store.setString('t', '');
    expect(await store.getString('t')).toBe('');
    await store.remove('t');
    expect(await store.getString('t')).toBeNull();
    await expect(store.setInt('n', 1.5)).rejects.toThrow(KeyValueTypeError);
  });
});

describe('LocalStorageKeyValueStore', () => {
  it('stores JSON-encoded values under the key names', async () => {
    const store = new LocalStorageKeyValueStore();
    await store.setInt('userId', 7);
    await store.setString('user_data', '{"id":7}');
    expect(localStorage.getItem('userId')).toBe('7');
    // Encoded twice over: the text is JSON already, and storing it as a string escapes its inner
    // quotes.
    expect(localStorage.getItem('user_data')).toBe('"{\\"id\\":7}"');
  });

  it('turns a value that is not ours into a failure', async () => {
    localStorage.setItem('cart_items', '[not json');
    await expect(new LocalStorageKeyValueStore().getString('cart_items')).rejects.toThrow(KeyValueTypeError);
  });

  it('turns storage exceptions into rejected promises', async () => {
    // The storage is resolved at each access, inside an async method, so building the store
    // succeeds and the throw arrives as a rejection.
    const blocked = new LocalStorageKeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(blocked.getString('x')).rejects.toThrow('denied');
    const full = new LocalStorageKeyValueStore(() => ({
      getItem: () => null,
      removeItem: () => undefined,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    }));
    await expect(full.setString('x', 'y')).rejects.toThrow('full');
  });

  it('is one shared instance by default', () => {
    expect(defaultKeyValueStore()).toBe(defaultKeyValueStore());
    expect(defaultKeyValueStore()).toBeInstanceOf(LocalStorageKeyValueStore);
  });
});

describe('MemoryKeyValueStore', () => {
  it('starts with typed values and exposes raw text for damaged stores', async () => {
    const store = new MemoryKeyValueStore({ userId: 3, user_token: 'abc' });
    expect(await store.getInt('userId')).toBe(3);
    expect(await store.getString('user_token')).toBe('abc');
    // setRaw skips the encoding; a lone brace does not parse, so getString rejects while snapshot
    // hands the text back as it is.
    store.setRaw('cart_items', '{');
    await expect(store.getString('cart_items')).rejects.toThrow(KeyValueTypeError);
    expect(store.snapshot()).toEqual({ userId: 3, user_token: 'abc', cart_items: '{' });
  });
});
