/*
 * Starts a real PostgreSQL for these tests and checks what its helper promises: the locale and
 * address it runs with, databases copied from a template, and nothing left after a stop. One
 * cluster is started before the tests and shared by them. Where PostgreSQL is unavailable it stays
 * null, and each test skips itself with the reason.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PgUnavailableError, startPgCluster, type PgCluster } from '../../../scripts/pg_cluster.mjs';

let cluster: PgCluster | null = null;
let unavailable = '';

beforeAll(async () => {
  try {
    cluster = await startPgCluster();
  } catch (err) {
    // Only a missing PostgreSQL turns into a skip; any other failure to start must fail the suite.
    if (!(err instanceof PgUnavailableError)) throw err;
    unavailable = err.message;
    console.warn(`skipping the throwaway PostgreSQL's tests: ${unavailable}`);
  }
}, 60_000);
afterAll(() => cluster?.stop());

describe('the throwaway PostgreSQL', () => {
  it('answers on loopback with a UTF-8 ctype, where pg_trgm makes trigrams of Persian words', (ctx) => {
    if (!cluster) return ctx.skip(unavailable);
    expect(cluster.url).toMatch(/^postgres:\/\/postgres:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
    expect(cluster.psql('SHOW lc_ctype')).toBe('C.UTF-8');
    expect(cluster.psql('SHOW server_encoding')).toBe('UTF8');
    expect(cluster.psql('SHOW listen_addresses')).toBe('127.0.0.1');
    cluster.psql('CREATE EXTENSION IF NOT EXISTS pg_trgm');
    const trigrams = cluster.psql("SELECT array_length(show_trgm('گوشی'), 1)");
    // Were the Persian letters not taken for letters, there would be no trigrams: `array_length`
    // of an empty array is NULL, printed as empty text, which `Number` makes 0.
    expect(Number(trigrams)).toBeGreaterThan(0);
  });

  it('makes a database as a copy of a template, and drops it', (ctx) => {
    if (!cluster) return ctx.skip(unavailable);
    cluster.createDatabase('template_case');
    cluster.psql("CREATE TABLE t (x text); INSERT INTO t VALUES ('کارنوبا')", 'template_case');
    const url = cluster.createDatabase('copy_case', { template: 'template_case' });
    expect(url).toBe(cluster.databaseUrl('copy_case'));
    expect(cluster.psql('SELECT x FROM t', 'copy_case')).toBe('کارنوبا');
    cluster.dropDatabase('copy_case');
    expect(cluster.psql("SELECT count(*) FROM pg_database WHERE datname = 'copy_case'")).toBe('0');
    // The name is refused with an error of the helper's own, matched here so that a mere SQL
    // failure does not pass.
    expect(() => cluster!.createDatabase('no; DROP DATABASE postgres')).toThrow(/not a database name/);
  });

  it('is gone, folder and server, once stopped', async (ctx) => {
    if (!cluster) return ctx.skip(unavailable);
    // A cluster of its own is stopped here, so the shared one stays up until `afterAll`.
    const second = await startPgCluster();
    expect(second.port).not.toBe(cluster.port);
    expect(fs.existsSync(second.dir)).toBe(true);
    await second.stop();
    expect(fs.existsSync(second.dir)).toBe(false);
    expect(() => second.psql('SELECT 1')).toThrow();
  });
});
