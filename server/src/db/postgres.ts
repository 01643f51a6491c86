// The port on PostgreSQL: a pool of connections shared by the statements, one connection per
// transaction, and one more that listens for changes of the catalogue.
import pg from 'pg';
import { CATALOGUE_TABLES, MOVES_CHANNEL, pgMigrations } from './pg_migrations';
import {
  Mutex,
  numbered,
  positional,
  type CatalogueMove,
  type Db,
  type MoveKind,
  type Params,
  type Queryable,
  type RunResult,
  type TransactionOptions,
} from './port';

/** the channel the catalogue's triggers notify on every change */
export const CATALOGUE_CHANNEL = 'catalogue_changed';
/** a channel an instance notifies itself on, to know it has heard every change committed before */
const ECHO_CHANNEL = 'catalogue_echo';
/** The stock and sales moves an instance remembers; one further behind drops what shows stock. */
const MOVES_KEPT = 10_000;
/**
 * A statement that may change what the catalogue's answers show: a write naming one of the tables whose
 * triggers tell of changes (the catalogue's, a product's pictures, special offers, reviews as they are
 * published, orders as they are delivered). Other writes (sessions, codes)
 * need not wait to be heard back.
 */
const CATALOGUE_WRITE = new RegExp(
  `\\b(?:${[...CATALOGUE_TABLES, 'product_images', 'offers', 'reviews', 'orders'].join('|')})\\b`,
  'i',
);
export const mayChangeCatalogue = (sql: string) => !/^\s*SELECT\b/i.test(sql) && CATALOGUE_WRITE.test(sql);

/** How long a write waits to hear its own changes back before it drops every kept answer instead. */
const ECHO_WAIT_MS = 2000;

/** the advisory lock migrations and seeding run under, so that two instances starting at once take turns */
export const MIGRATION_LOCK = 715_201;

/** Serialization failures and deadlocks: the transaction is run again, this many times at most. */
const ATTEMPTS = 40;
/**
 * The longest random wait before a run again. Orders meeting on the same products under load each take
 * tens of milliseconds: waits shorter than that keep them meeting until the attempts run out.
 */
const MAX_WAIT_MS = 250;
const RETRYABLE = new Set(['40001', '40P01']);

/** The address without its password, for messages. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'the PostgreSQL address in DATABASE_URL';
  }
}

function types(): pg.CustomTypesConfig {
  const overrides = new pg.TypeOverrides();
  // counts and sums (int8, numeric) as numbers: every one the store keeps fits a double
  overrides.setTypeParser(pg.types.builtins.INT8, Number);
  overrides.setTypeParser(pg.types.builtins.NUMERIC, Number);
  return overrides;
}

type Client = pg.PoolClient | pg.Client;

export class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly location: string;
  private readonly pool: pg.Pool;
  private readonly texts = new Map<
    string,
    { name: string; text: string; names: string[] | null; catalogue: boolean }
  >();
  private savepoints = 0;
  /** moves on with every change notified, and when the listening connection is made again */
  private generation = 0;
  private listening = false;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly echoes = new Map<string, () => void>();
  private readonly turns = new Map<number, Mutex>();
  /** the moves heard, the last MOVES_KEPT of them, and the count of all heard */
  private moves: CatalogueMove[] = [];
  private movesHeard = 0;

  constructor(private readonly url: string) {
    this.location = withoutPassword(url);
    this.pool = new pg.Pool({ connectionString: url, types: types(), max: 10 });
    // an idle connection the server ends is dropped from the pool; the next statement takes another
    this.pool.on('error', () => {});
  }

  private statement(sql: string) {
    let s = this.texts.get(sql);
    if (!s) {
      const { text, names } = numbered(sql);
      s = { name: `k${this.texts.size + 1}`, text, names, catalogue: mayChangeCatalogue(sql) };
      this.texts.set(sql, s);
    }
    return s;
  }

  /**
   * Runs a statement; one on the pool that may change the catalogue returns once this instance has
   * heard of it, one in a transaction marks `tx` so that its commit does.
   */
  private async query(client: Client | pg.Pool, sql: string, params?: Params, tx?: { catalogue: boolean }) {
    const s = this.statement(sql);
    const r = await client.query({ name: s.name, text: s.text, values: positional(params, s.names) });
    if (s.catalogue) {
      if (client === this.pool) await this.wrote();
      else if (tx) tx.catalogue = true;
    }
    return r;
  }

  private on(client: Client | pg.Pool, tx?: { catalogue: boolean }): Queryable {
    return {
      all: async <T>(sql: string, params?: Params) => (await this.query(client, sql, params, tx)).rows as T[],
      one: async <T>(sql: string, params?: Params) =>
        (await this.query(client, sql, params, tx)).rows[0] as T | undefined,
      value: async <T>(sql: string, params?: Params) => {
        const row = (await this.query(client, sql, params, tx)).rows[0] as
          Record<string, unknown> | undefined;
        return (row === undefined ? undefined : Object.values(row)[0]) as T | undefined;
      },
      run: async (sql: string, params?: Params): Promise<RunResult> => {
        const r = await this.query(client, sql, params, tx);
        return { changes: r.rowCount ?? 0, rows: r.rows as Record<string, unknown>[] };
      },
      exec: async (sql: string) => {
        await client.query(sql);
        if (!mayChangeCatalogue(sql)) return;
        if (client === this.pool) await this.wrote();
        else if (tx) tx.catalogue = true;
      },
      transaction: (fn) =>
        client === this.pool ? this.transaction(fn) : this.savepoint(client as Client, fn, tx),
    };
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.on(this.pool).all<T>(sql, params);
  }
  one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.on(this.pool).one<T>(sql, params);
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.on(this.pool).value<T>(sql, params);
  }
  run(sql: string, params?: Params): Promise<RunResult> {
    return this.on(this.pool).run(sql, params);
  }
  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
    if (mayChangeCatalogue(sql)) await this.wrote();
  }

  /**
   * A serial transaction runs serializable: PostgreSQL then refuses one of two that read what the
   * other wrote, and it is run again on a fresh snapshot, after a short random wait.
   */
  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      let released = false;
      try {
        await client.query(options?.serial ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
        const tx = { catalogue: false };
        const result = await fn(this.on(client, tx));
        await client.query('COMMIT');
        client.release();
        released = true;
        if (tx.catalogue) await this.wrote();
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        const code = (err as { code?: string }).code;
        if (code === undefined || !RETRYABLE.has(code) || attempt >= ATTEMPTS) throw err;
        await new Promise((r) => setTimeout(r, Math.random() * Math.min(MAX_WAIT_MS, 2 ** attempt)));
      } finally {
        if (!released) client.release(broken);
      }
    }
  }

  private async savepoint<T>(
    client: Client,
    fn: (tx: Queryable) => Promise<T>,
    tx?: { catalogue: boolean },
  ): Promise<T> {
    const name = `s${++this.savepoints}`;
    await client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.on(client, tx));
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
      throw err;
    } finally {
      this.savepoints--;
    }
  }

  /**
   * A write of this instance may have changed the catalogue: it returns once this instance has heard
   * of what it changed, so that its own next answers show it. Should that take too long, every kept
   * answer goes instead.
   */
  private async wrote(): Promise<void> {
    if (!this.listening) return;
    try {
      await this.caughtUp(ECHO_WAIT_MS);
    } catch {
      this.generation++;
    }
  }

  /** Resolves once this instance has heard of every change committed before the call. */
  async caughtUp(withinMs?: number): Promise<void> {
    if (!this.listening) throw new Error('no connection listens for the catalogue’s changes');
    const token = Math.random().toString(36).slice(2);
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve, reject) => {
      this.echoes.set(token, resolve);
      if (withinMs !== undefined)
        timer = setTimeout(() => {
          this.echoes.delete(token);
          reject(new Error('the catalogue’s changes were not heard back in time'));
        }, withinMs);
    });
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [ECHO_CHANNEL, token]);
      await heard;
    } finally {
      clearTimeout(timer);
      this.echoes.delete(token);
    }
  }

  async now(): Promise<number> {
    // clock_timestamp(), not now(): the moment of the statement, whatever transaction it may be in
    return (await this.value<number>('SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS BIGINT)'))!;
  }

  async alone<T>(lock: number, fn: () => Promise<T>): Promise<T | null> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      const taken = await client.query<{ taken: boolean }>('SELECT pg_try_advisory_lock($1) AS taken', [
        lock,
      ]);
      if (!taken.rows[0].taken) return null;
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lock]).catch(() => (broken = true));
      }
    } finally {
      client.release(broken);
    }
  }

  async inTurn<T>(lock: number, fn: () => Promise<T>): Promise<T> {
    // One waiter per process holds a connection: many waiting in PostgreSQL itself would hold the whole
    // pool, and the holder's own work could then get no connection.
    let turn = this.turns.get(lock);
    if (!turn) this.turns.set(lock, (turn = new Mutex()));
    const release = await turn.acquire();
    try {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query('SELECT pg_advisory_lock($1)', [lock]);
        try {
          return await fn();
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [lock]).catch(() => (broken = true));
        }
      } finally {
        client.release(broken);
      }
    } finally {
      release();
    }
  }

  catalogueVersion(): number | null {
    return this.listening ? this.generation : null;
  }

  catalogueMoves(mark: number | null): { mark: number; moves: readonly CatalogueMove[] | null } | null {
    if (!this.listening) return null;
    const last = this.movesHeard;
    if (mark === null || mark === last) return { mark: last, moves: [] };
    const behind = last - mark;
    if (behind < 0 || behind > this.moves.length) return { mark: last, moves: null };
    return { mark: last, moves: this.moves.slice(this.moves.length - behind) };
  }

  /** Listens for the catalogue's changes on a connection of its own, made again whenever it is lost. */
  async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types: types() });
    const lost = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = null;
      client.end().catch(() => {});
      if (!this.closed) this.retry = setTimeout(() => void this.listen().catch(() => lost()), 250);
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel === CATALOGUE_CHANNEL) this.generation++;
      if (n.channel === MOVES_CHANNEL && n.payload) {
        const [kind, id] = n.payload.split(':');
        this.moves.push({ product: Number(id), kind: kind as MoveKind });
        this.movesHeard++;
        if (this.moves.length > 2 * MOVES_KEPT) this.moves = this.moves.slice(-MOVES_KEPT);
      }
      if (n.channel === ECHO_CHANNEL && n.payload) {
        this.echoes.get(n.payload)?.();
        this.echoes.delete(n.payload);
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CATALOGUE_CHANNEL}`);
      await client.query(`LISTEN ${ECHO_CHANNEL}`);
      await client.query(`LISTEN ${MOVES_CHANNEL}`);
      // whatever changed while no one listened: the answers kept from before are dropped
      this.generation++;
      this.listening = true;
    } catch (err) {
      lost();
      throw err;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    this.listening = false;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}

/** Why a database cannot hold the store's texts, or null when it can. */
async function unfitDatabase(db: Queryable): Promise<string | null> {
  const row = (await db.one<{ ctype: string; encoding: string }>(
    `SELECT datctype AS ctype, pg_encoding_to_char(encoding) AS encoding FROM pg_database
     WHERE datname = current_database()`,
  ))!;
  if (row.encoding !== 'UTF8') return `its encoding is ${row.encoding}, not UTF8`;
  if (!/utf-?8/i.test(row.ctype))
    return (
      `its character type (LC_CTYPE) is "${row.ctype}": search finds no Persian word in it. ` +
      'Create it with a UTF-8 one, e.g. initdb --locale=C.UTF-8 or CREATE DATABASE … LC_CTYPE "C.UTF-8" TEMPLATE template0'
    );
  return null;
}

/** Migrates the database under an advisory lock, on a connection of its own. */
async function migrate(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, types: types() });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const found = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    let current = found?.version ?? 0;
    if (!found) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const latest = pgMigrations.reduce((v, m) => Math.max(v, m.version), 0);
    if (current > latest)
      throw new Error(`database schema version ${current} is newer than this server (${latest})`);
    for (const m of [...pgMigrations].sort((a, b) => a.version - b.version)) {
      if (m.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('UPDATE schema_version SET version = $1', [m.version]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      current = m.version;
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    await client.end();
  }
}

/** Opens the store on PostgreSQL: checked, migrated and listening for the catalogue's changes. */
export async function openPostgres(url: string): Promise<PostgresDb> {
  const db = new PostgresDb(url);
  try {
    const why = await unfitDatabase(db);
    if (why) throw new Error(`the database at ${db.location} cannot hold the store: ${why}`);
    await migrate(url);
    await db.listen();
    return db;
  } catch (err) {
    await db.close().catch(() => {});
    const message = (err as Error).message.replaceAll(url, db.location);
    throw new Error(
      message.startsWith('the database at') ? message : `cannot open ${db.location}: ${message}`,
      {
        cause: err,
      },
    );
  }
}
