// The port on one SQLite file. better-sqlite3 answers at once, on one connection: a transaction holds it
// for itself until it ends, and statements from outside it wait their turn.
import type Database from 'better-sqlite3';
import {
  Mutex,
  type CatalogueMove,
  type Db,
  type Params,
  type Queryable,
  type RunResult,
  type TransactionOptions,
} from './port';

type Statement = Database.Statement<unknown[], unknown>;

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  /**
   * Keyed by the exact SQL text and never emptied, so values belong in the parameters: SQL with
   * values written into it would add one statement for each value.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly lock = new Mutex();
  /**
   * What a transaction's body works through. These calls skip the lock, because the transaction
   * around them already holds it, and waiting for it here would never end.
   */
  private readonly inside: Queryable;
  private readonly versionRow: Statement;
  private readonly lastMove: Statement;
  private readonly movesAfter: Statement;
  private savepoints = 0;

  get location(): string {
    return this.raw.name;
  }

  constructor(readonly raw: Database.Database) {
    // Preparing needs the tables to be there, so the schema must be in place before this object is
    // made. `pluck` makes `get` answer the bare column instead of a row object.
    this.versionRow = raw.prepare('SELECT version FROM catalogue_version').pluck();
    this.lastMove = raw.prepare('SELECT COALESCE(MAX(seq), 0) FROM catalogue_moves').pluck();
    this.movesAfter = raw.prepare(
      'SELECT seq, product_id AS product, kind FROM catalogue_moves WHERE seq > ? ORDER BY seq',
    );
    this.inside = {
      all: async (sql, params) => this.allNow(sql, params) as never[],
      one: async (sql, params) => this.oneNow(sql, params) as never,
      value: async (sql, params) => this.valueNow(sql, params) as never,
      run: async (sql, params) => this.runNow(sql, params),
      exec: async (sql) => void this.raw.exec(sql),
      // SQLite refuses a BEGIN inside a transaction, so a nested one becomes a savepoint.
      transaction: (fn) => this.savepoint(fn),
    };
  }

  private statement(sql: string): Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private allNow(sql: string, params?: Params): unknown[] {
    const s = this.statement(sql);
    // better-sqlite3 throws when `all` or `get` is called on a statement that returns no rows, so
    // such a statement is run and answers as empty.
    if (!s.reader) {
      s.run(...args(params));
      return [];
    }
    return s.all(...args(params));
  }
  private oneNow(sql: string, params?: Params): unknown {
    const s = this.statement(sql);
    return s.reader ? s.get(...args(params)) : (s.run(...args(params)), undefined);
  }
  private valueNow(sql: string, params?: Params): unknown {
    const row = this.oneNow(sql, params) as Record<string, unknown> | undefined;
    // Undefined means there was no row; a NULL in the column comes back as null.
    return row === undefined ? undefined : Object.values(row)[0];
  }
  private runNow(sql: string, params?: Params): RunResult {
    const s = this.statement(sql);
    if (s.reader) {
      // A write with RETURNING is a reader too. Its count is the rows it gave back, so a plain
      // SELECT sent through here reports its row count as changes.
      const rows = s.all(...args(params)) as Record<string, unknown>[];
      return { changes: rows.length, rows };
    }
    return { changes: s.run(...args(params)).changes, rows: [] };
  }

  /** Runs `now` at once, or after the transactions that hold or wait for the connection. */
  private async outside<T>(now: () => T): Promise<T> {
    // No await comes before `now`, so with the lock free the statement has run by the time the
    // caller gets the promise. A throw still arrives as a rejection.
    if (!this.lock.held) return now();
    const release = await this.lock.acquire();
    try {
      return now();
    } finally {
      release();
    }
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.outside(() => this.allNow(sql, params) as T[]);
  }
  one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outside(() => this.oneNow(sql, params) as T | undefined);
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.outside(() => this.valueNow(sql, params) as T | undefined);
  }
  run(sql: string, params?: Params): Promise<RunResult> {
    return this.outside(() => this.runNow(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.outside(() => void this.raw.exec(sql));
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
    // `fn` must use the `tx` it is given: awaiting a call on this object inside it would wait for
    // a lock released only after `fn` ends.
    const release = await this.lock.acquire();
    try {
      // serial: the write lock at once, so that what is read stays true until the commit
      this.raw.exec(options?.serial ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await fn(this.inside);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        // SQLite ends the transaction itself on some errors, and a ROLLBACK then would throw and
        // hide `err`. A COMMIT that fails with the transaction still open is rolled back here too.
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      release();
    }
  }

  private async savepoint<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    // Named by depth: the first is s1, one opened inside it s2, and the count falls again as each
    // ends.
    const name = `s${++this.savepoints}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.inside);
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      // ROLLBACK TO undoes the work but leaves the savepoint open, so RELEASE must follow. The
      // outer transaction can go on if its body catches the error.
      if (this.raw.inTransaction) this.raw.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    } finally {
      this.savepoints--;
    }
  }

  private readonly running = new Set<number>();

  async now(): Promise<number> {
    return Date.now();
  }

  async alone<T>(lock: number, fn: () => Promise<T>): Promise<T | null> {
    // A second caller gets null at once instead of waiting. Nothing is awaited between the check
    // and the add, so two callers cannot both pass.
    if (this.running.has(lock)) return null;
    this.running.add(lock);
    try {
      return await fn();
    } finally {
      this.running.delete(lock);
    }
  }

  private readonly turns = new Map<number, Mutex>();

  /** Other processes on the file wait at the write lock that `fn`'s serial transaction takes. */
  async inTurn<T>(lock: number, fn: () => Promise<T>): Promise<T> {
    let turn = this.turns.get(lock);
    if (!turn) this.turns.set(lock, (turn = new Mutex()));
    // Separate from the connection's lock, so `fn` can open transactions while it holds its turn.
    const release = await turn.acquire();
    try {
      return await fn();
    } finally {
      release();
    }
  }

  catalogueVersion(): number | null {
    return this.versionRow.get() as number;
  }

  catalogueMoves(mark: number | null): { mark: number; moves: readonly CatalogueMove[] | null } {
    const last = this.lastMove.get() as number;
    // With no mark yet there is nothing to catch up on: the caller starts from the newest move.
    if (mark === null || last === mark) return { mark: last, moves: [] };
    // fewer moves than the mark: a store put back from a copy, say
    if (last < mark) return { mark: last, moves: null };
    // With mark 5, rows 6, 7 and 8 give mark 8; rows starting at 7 mean move 6 is lost, and the
    // answer is null.
    const rows = this.movesAfter.all(mark) as (CatalogueMove & { seq: number })[];
    // the log is kept short: the moves right after the mark may be gone
    if (rows.length === 0 || rows[0].seq !== mark + 1) return { mark: last, moves: null };
    // Taken from the rows and not from `last`, as another process may have added moves between the
    // two reads.
    return { mark: rows[rows.length - 1].seq, moves: rows };
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}

const NONE: unknown[] = [];
/** The values as better-sqlite3 takes them: spread by position, or one object by name. */
function args(params: Params | undefined): unknown[] {
  if (params === undefined) return NONE;
  return Array.isArray(params) ? (params as unknown[]) : [params];
}
