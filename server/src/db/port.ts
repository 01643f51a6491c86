// The one way the services reach the store's database, whichever engine holds it. Statements are
// written once, in the SQL both engines speak; values go as `?` (an array) or `@name` (an object) and the
// engine's own form is made here.

export type Value = string | number | bigint | Buffer | null;
export type Params = readonly Value[] | Readonly<Record<string, Value>>;

export interface RunResult {
  /** rows the statement wrote */
  changes: number;
  /** what its RETURNING clause gave, if it has one */
  rows: Record<string, unknown>[];
}

export interface TransactionOptions {
  /**
   * The transaction reads what it then writes on (a count against a limit, a stock): it runs as if alone.
   * SQLite takes its write lock at the start; PostgreSQL runs it serializable and runs it again when
   * another one came between, so `fn` may run more than once and must do nothing but its statements.
   */
  serial?: boolean;
}

export interface Queryable {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** the first column of the first row */
  value<T>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Statements without values, separated by semicolons. */
  exec(sql: string): Promise<void>;
  /** Inside a transaction: a savepoint of it, which its own failure rolls back alone. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export type Engine = 'sqlite' | 'postgres';

/**
 * 'stocked': a stock that went to or from zero; 'stock': any other; 'sales': the units delivered;
 * 'touched': when the product last changed, and nothing else the catalogue's answers show.
 */
export type MoveKind = 'stock' | 'stocked' | 'sales' | 'touched';
export interface CatalogueMove {
  product: number;
  kind: MoveKind;
}

export interface Db extends Queryable {
  readonly engine: Engine;
  /** where the store is: its SQLite file, or its PostgreSQL address without the password */
  readonly location: string;
  /**
   * The catalogue's version as this instance knows it, read without waiting; null while it cannot be
   * known (no connection listens for its changes), when kept answers must not be used.
   */
  catalogueVersion(): number | null;
  /**
   * The moves of products' stock and sales, which the catalogue's version leaves out: those after `mark`
   * (a mark this gave, or null for none), and the mark they reach. `moves` is null when they are no longer
   * all known (the answers that show stock must all go); the whole is null while the catalogue's version
   * is not known either. Read without waiting.
   */
  catalogueMoves(mark: number | null): { mark: number; moves: readonly CatalogueMove[] | null } | null;
  /**
   * Runs `fn` unless another instance runs work of the same `lock` at this moment (then answers null):
   * PostgreSQL's session advisory lock; on SQLite, work of this process only, one at a time.
   */
  alone<T>(lock: number, fn: () => Promise<T>): Promise<T | null>;
  /** Runs `fn` once no other instance runs work of the same `lock`, waiting for it if one does. */
  inTurn<T>(lock: number, fn: () => Promise<T>): Promise<T>;
  /**
   * The database's clock, in milliseconds since 1970: one clock for every instance, for the times they
   * compare with each other's (a code's expiry, a lease). SQLite's is this process's own.
   */
  now(): Promise<number>;
  close(): Promise<void>;
}

const NAMED = /@([A-Za-z_][A-Za-z0-9_]*)/y;

/**
 * A statement with `$1, $2, …` for its values (PostgreSQL's form), and the order in which the values of
 * an object go. Quoted text, quoted names and comments are copied as they are.
 */
export function numbered(sql: string): { text: string; names: string[] | null } {
  let out = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@') {
      NAMED.lastIndex = i;
      const m = NAMED.exec(sql);
      if (!m) {
        out += c;
        continue;
      }
      named = true;
      let at = names.indexOf(m[1]);
      if (at < 0) at = names.push(m[1]) - 1;
      out += `$${at + 1}`;
      i += m[0].length - 1;
    } else out += c;
  }
  if (named && n > 0) throw new Error('a statement takes its values by position or by name, not both');
  return { text: out, names: named ? names : null };
}

/** The values of a statement in the order of its numbers. */
export function positional(params: Params | undefined, names: string[] | null): Value[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as Value[];
  const byName = params as Readonly<Record<string, Value>>;
  return (names ?? []).map((name) => {
    const v = byName[name];
    if (v === undefined) throw new Error(`no value for @${name}`);
    return v;
  });
}

/** A FIFO lock: `acquire` resolves with the function that releases it. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private holders = 0;

  get held(): boolean {
    return this.holders > 0;
  }

  acquire(): Promise<() => void> {
    this.holders++;
    let release!: () => void;
    const next = new Promise<void>((resolve) => (release = resolve));
    const ready = this.tail.then(() => () => {
      this.holders--;
      release();
    });
    this.tail = next;
    return ready;
  }
}

/**
 * After rows written with ids of their own (the demo store's): the ids PostgreSQL makes next come after
 * them. SQLite's always do.
 */
export async function idsFollowRows(q: Queryable, engine: Engine, tables: readonly string[]): Promise<void> {
  if (engine !== 'postgres') return;
  for (const t of tables)
    await q.value(
      `SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE((SELECT MAX(id) FROM ${t}), 0) + 1, false)`,
    );
}
