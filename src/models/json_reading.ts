// Field readers shared by the records. Each follows one reading rule of the store's JSON protocol:
// lenient rules never fail and fall back to defaults, exact rules make the whole read fail.
//
// After JSON.parse a number written 12.0 cannot be told from 12, so an integral number counts as an
// integer everywhere.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A record could not be read from its JSON form. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const decimalInt = /^[+-]?\d+$/;
const hexInt = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const decimalReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Parses integer text (surrounding white space allowed; decimal or 0x hex); null when it does not parse. */
export function parseIntText(text: string): number | null {
  const t = text.trim();
  let big: bigint;
  if (decimalInt.test(t)) {
    big = BigInt(t);
  } else {
    const hex = hexInt.exec(t);
    if (!hex) return null;
    big = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') big = -big;
  }
  // Only integers a number holds exactly: anything larger would come back as a different id.
  if (big > BigInt(Number.MAX_SAFE_INTEGER) || big < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(big);
}

/** Parses decimal text (exponent allowed); null when it does not parse or is not finite. */
export function parseRealText(text: string): number | null {
  const t = text.trim();
  if (!decimalReal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** An integer JSON number, or a string of integer text; null for everything else. */
function intFromTextForm(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

function realFromTextForm(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseRealText(value);
  return null;
}

/** Reads the fields of one JSON object for the record named `record`. */
export class JsonFields {
  readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly record: string,
  ) {
    if (!isJsonObject(json))
      throw new JsonReadError(`${record}: expected a JSON object, got ${describe(json)}`);
    this.json = json;
  }

  fail(key: string, expected: string): never {
    throw new JsonReadError(`${this.record}.${key}: expected ${expected}, got ${describe(this.json[key])}`);
  }

  private value(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  /** Text form parsed as an integer; missing or null gives 0, unparsable gives 0. */
  intLenient0(key: string): number {
    const v = this.value(key);
    if (v === undefined || v === null) return 0;
    return intFromTextForm(v) ?? 0;
  }

  /** Text form parsed as an integer; missing or null gives 0, unparsable gives null. */
  intLenientNone(key: string): number | null {
    const v = this.value(key);
    if (v === undefined || v === null) return 0;
    return intFromTextForm(v);
  }

  /** Text form parsed as an integer; anything else fails. */
  intParsed(key: string): number {
    return intFromTextForm(this.value(key)) ?? this.fail(key, 'an integer or integer text');
  }

  /** A JSON integer. */
  intExact(key: string): number {
    const v = this.value(key);
    return Number.isSafeInteger(v) ? (v as number) : this.fail(key, 'an integer');
  }

  /** A JSON integer, or null / missing. */
  intOrNoneExact(key: string): number | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return Number.isSafeInteger(v) ? (v as number) : this.fail(key, 'an integer or null');
  }

  /** Text form parsed as a decimal number; missing, null or unparsable give 0. */
  realLenient(key: string): number {
    const v = this.value(key);
    if (v === undefined || v === null) return 0;
    return realFromTextForm(v) ?? 0;
  }

  /** A JSON number, or null / missing. */
  realOrNone(key: string): number | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'a number or null');
  }

  /** As realOrNone, with 0 for none. */
  real0IfNone(key: string): number {
    return this.realOrNone(key) ?? 0;
  }

  textRequired(key: string): string {
    const v = this.value(key);
    return typeof v === 'string' ? v : this.fail(key, 'a string');
  }

  textOrNone(key: string): string | null {
    const v = this.value(key);
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.fail(key, 'a string or null');
  }

  /** A JSON string, or `fallback` for null / missing. */
  textOr(key: string, fallback: string): string {
    return this.textOrNone(key) ?? fallback;
  }

  /** A JSON array of objects, each read by `read`; one failed element fails the whole list. */
  list<T>(key: string, read: (json: unknown) => T, missing?: () => T[]): T[] {
    const v = this.value(key);
    if ((v === undefined || v === null) && missing) return missing();
    if (!Array.isArray(v)) return this.fail(key, 'an array');
    return v.map((element: unknown) => {
      if (!isJsonObject(element)) this.fail(key, 'an array of objects');
      return read(element);
    });
  }

  raw(key: string): unknown {
    return this.value(key);
  }
}
