// Shared by the server tests: a fresh app on a temporary database, and a signed-in customer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, inject } from 'vitest';
import { buildApp, type AppOptions } from '../app';
import { openStore, type Db, type SqliteFile } from '../db/database';
import { PostgresDb } from '../db/postgres';
import { SqliteDb } from '../db/sqlite';
import { OutboxSmsSender } from '../services/sms';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'karnoba-test-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Whether this run of the server suite puts each test's store on PostgreSQL (the server-pg project). */
export const onPostgres = process.env.TEST_DATABASE === 'postgres';

async function onAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('pgAdminUrl') });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
const databaseAt = (name: string) => {
  const url = new URL(inject('pgAdminUrl'));
  url.pathname = `/${name}`;
  return url.toString();
};
let template: Promise<string> | null = null;
let databases = 0;

/** A new PostgreSQL database for one test, a copy of one migrated once per worker; dropped after the test. */
async function freshPostgres(): Promise<string> {
  const tag = `${process.pid}_${Date.now().toString(36)}`;
  template ??= (async () => {
    const name = `template_${tag}`;
    await onAdmin(`CREATE DATABASE ${name}`);
    await (await openStore({ databasePath: '', databaseUrl: databaseAt(name) })).close();
    return name;
  })();
  const from = await template;
  const name = `test_${tag}_${++databases}`;
  await onAdmin(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  cleanups.unshift(() => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return databaseAt(name);
}

const databaseOfPath = new Map<string, Promise<string>>();

/**
 * A store never opened, for a test file name: a new SQLite file, or a new PostgreSQL database without
 * the schema, which the uses of the same file name then share.
 */
export async function emptyStore(
  file: string,
): Promise<{ databasePath: string; databaseUrl: string | null }> {
  if (!onPostgres) return { databasePath: file, databaseUrl: null };
  const name = `empty_${process.pid}_${Date.now().toString(36)}_${++databases}`;
  const url = (async () => {
    await onAdmin(`CREATE DATABASE ${name}`);
    cleanups.unshift(() => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    return databaseAt(name);
  })();
  databaseOfPath.set(file, url);
  return { databasePath: file, databaseUrl: await url };
}

/**
 * Where a test's store goes: a new SQLite file, or on the server-pg run a new PostgreSQL database, the
 * same one for every use of the same file name (two servers on one store, the admin command).
 */
async function freshStore(file?: string): Promise<{ databasePath: string; databaseUrl: string | null }> {
  const databasePath = file ?? path.join(tempDir(), 'store.db');
  if (!onPostgres) return { databasePath, databaseUrl: null };
  let url = databaseOfPath.get(databasePath);
  if (!url) {
    url = freshPostgres();
    databaseOfPath.set(databasePath, url);
  }
  return { databasePath, databaseUrl: await url };
}

/** The store a test file name stands for, as the admin command takes it: the file, or its database's address. */
export async function storeAddress(file: string): Promise<string> {
  const { databasePath, databaseUrl } = await freshStore(file);
  return databaseUrl ?? databasePath;
}

/** Another connection to the store of a test file name; the caller closes it. */
export async function openTestStore(file: string): Promise<Db> {
  return openStore(await freshStore(file));
}

/** Waits until the app has heard of every write to its store committed before (by another connection). */
export async function caughtUp(app: FastifyInstance): Promise<void> {
  const db = app.store.db;
  if (db instanceof PostgresDb) await db.caughtUp();
}

const addresses = new WeakMap<FastifyInstance, string>();
/** The store of a test app, as the admin command takes it. */
export function storeOf(app: FastifyInstance): string {
  return addresses.get(app)!;
}

/** A fresh, migrated store database through the port, closed after the test. */
export async function testDb(): Promise<Db> {
  const db = await openStore(await freshStore());
  cleanups.push(() => db.close());
  return db;
}

/** The SQLite connection of a test app's store. */
export function sqliteFile(app: FastifyInstance): SqliteFile {
  const db = app.store.db;
  if (!(db instanceof SqliteDb)) throw new Error('the store is not on SQLite');
  return db.raw;
}

export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const store = await freshStore(options.databasePath);
  const app = await buildApp({ seed: true, sms: 'outbox', ...options, ...store });
  addresses.set(app, store.databaseUrl ?? store.databasePath);
  cleanups.push(async () => {
    await app.close();
  });
  return app;
}

export function outbox(app: FastifyInstance): OutboxSmsSender {
  const sms = app.store.sms;
  if (!(sms instanceof OutboxSmsSender)) throw new Error('the test app has no outbox');
  return sms;
}

export async function post(app: FastifyInstance, url: string, body: unknown, cookie?: string) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function get(app: FastifyInstance, url: string, cookie?: string) {
  return app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
}

let phoneSeq = 0;
export function freshPhone(): string {
  phoneSeq += 1;
  return `0912${String(1_000_000 + phoneSeq)
    .slice(1)
    .padStart(7, '0')}`;
}

/** Signs a customer in through the two sign-in endpoints; returns the session cookie and the user id. */
export async function signIn(
  app: FastifyInstance,
  phone = freshPhone(),
): Promise<{ cookie: string; userId: number; phone: string }> {
  const req = await post(app, '/api/request_otp.php', { phone_number: phone });
  if (req.json().success !== true) throw new Error(`code request refused: ${req.body}`);
  const codes = await outbox(app).codesFor(phone);
  const res = await post(app, '/api/verify_otp.php', {
    phone_number: phone,
    otp_code: codes[codes.length - 1],
  });
  const body = res.json();
  if (body.success !== true) throw new Error(`sign-in refused: ${res.body}`);
  const setCookie = res.cookies.find((c) => c.name === 'karnoba_session');
  if (!setCookie) throw new Error('no session cookie');
  return { cookie: `karnoba_session=${setCookie.value}`, userId: body.user_id, phone };
}

export async function price(app: FastifyInstance, id: number): Promise<number> {
  return (await app.store.db.value<number>('SELECT price FROM products WHERE id = ?', [id]))!;
}
export async function stock(app: FastifyInstance, id: number): Promise<number> {
  return (await app.store.db.value<number>('SELECT stock FROM products WHERE id = ?', [id]))!;
}
export async function count(app: FastifyInstance, table: string): Promise<number> {
  return (await app.store.db.value<number>(`SELECT COUNT(*) FROM ${table}`))!;
}

/** A request_payment body: cash on delivery to a fixed address unless `extra` says otherwise. */
export function order(
  userId: number,
  lines: { product_id: number; quantity: number }[],
  amount: number,
  extra: object = {},
) {
  return {
    amount,
    description: 'پرداخت سفارش از اپلیکیشن',
    user_id: userId,
    cart_items: lines,
    payment_method: 'cash_on_delivery',
    shipping_address: 'تهران، میدان ونک',
    shipping_postal_code: '1234567890',
    mobile_number: '09120000000',
    ...extra,
  };
}
