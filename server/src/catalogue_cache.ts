// The catalogue's answers, kept as sent (and compressed) for as long as the catalogue does not change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import { compress, encodingFor, THRESHOLD, varyOnEncoding, type Encoding } from './compression';
import type { Db } from './db/database';

/** The routes whose answers depend on nothing but the catalogue and the address asked for. */
const CATALOGUE_ROUTES = new Set([
  '/api/get_home_page_sections.php',
  '/api/get_banners.php',
  '/api/get_categories.php',
  '/api/get_products.php',
  '/api/get_products_by_category.php',
  '/api/get_product_details.php',
  '/api/get_product_reviews.php',
]);

/** What an entry costs beyond its bytes: the map's slot, the key and the entry object. */
const ENTRY_OVERHEAD = 200;

interface Entry {
  key: string;
  type: string;
  plain: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/**
 * Answers by address, all of one catalogue version, the least recently used dropped first once their
 * bytes (plain and compressed forms) pass `maxBytes`.
 */
export class AnswerCache {
  private version: number | null = null;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The bytes the kept answers take. */
  get size(): number {
    return this.bytes;
  }

  get(version: number, key: string): Entry | undefined {
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
      return undefined;
    }
    const entry = this.entries.get(key);
    if (entry) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  /** An entry for the answer; kept when it is of the version held. */
  put(version: number, key: string, type: string, body: string): Entry {
    const plain = Buffer.from(body);
    const bytes = plain.length + key.length * 2 + ENTRY_OVERHEAD;
    const entry: Entry = { key, type, plain, packed: {}, bytes };
    if (version === this.version) {
      this.drop(key);
      this.entries.set(key, entry);
      this.bytes += bytes;
      this.evict();
    }
    return entry;
  }

  /** The entry's body in `encoding`, compressed once. */
  form(entry: Entry, encoding: Encoding): Buffer {
    let packed = entry.packed[encoding];
    if (!packed) {
      packed = compress(entry.plain, encoding);
      entry.packed[encoding] = packed;
      entry.bytes += packed.length;
      if (this.entries.get(entry.key) === entry) {
        this.bytes += packed.length;
        this.evict();
      }
    }
    return packed;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.bytes;
  }

  /** Drops the least recently used entries until the rest fit. */
  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(key);
    }
  }
}

/** The banners link to the store's own pages by the address they were asked at, so the origin is part of the key. */
const keyOf = (req: FastifyRequest) => `${req.protocol}://${req.host}${req.url}`;

/** The body of an entry in the encoding the client accepts, and that encoding. */
function formFor(cache: AnswerCache, req: FastifyRequest, entry: Entry): [Buffer, Encoding | null] {
  const encoding = entry.plain.length < THRESHOLD ? null : encodingFor(req);
  return encoding ? [cache.form(entry, encoding), encoding] : [entry.plain, null];
}

/** Sends an entry in the encoding the client accepts. */
function sendEntry(cache: AnswerCache, req: FastifyRequest, reply: FastifyReply, entry: Entry): Buffer {
  reply.header('content-type', entry.type);
  varyOnEncoding(reply);
  const [body, encoding] = formFor(cache, req, entry);
  if (encoding) reply.header('content-encoding', encoding);
  return body;
}

/**
 * Writes a kept answer straight out, with the headers the hooks before this one set (CORS) and the ones
 * the hooks after it would add (`fixed`: the security headers). Those hooks are most of what a small
 * answer costs, and on a kept answer they have nothing else to do.
 */
function sendKept(
  cache: AnswerCache,
  req: FastifyRequest,
  reply: FastifyReply,
  entry: Entry,
  fixed: Record<string, string>,
): void {
  const [body, encoding] = formFor(cache, req, entry);
  const headers = reply.getHeaders() as OutgoingHttpHeaders;
  const vary = headers.vary === undefined ? undefined : String(headers.vary);
  headers['content-type'] = entry.type;
  headers.vary =
    vary === undefined
      ? 'Accept-Encoding'
      : /accept-encoding/i.test(vary)
        ? vary
        : `${vary}, Accept-Encoding`;
  if (encoding) headers['content-encoding'] = encoding;
  Object.assign(headers, fixed);
  headers['content-length'] = body.length;
  reply.hijack();
  reply.raw.writeHead(200, headers).end(body);
}

/**
 * Answers the catalogue's routes from memory while the catalogue's version (a counter that triggers move
 * on with every write to it, from any process: migration 3) is the one the answers were made under. A
 * request reads that one row; an answer made while the version moved is sent but not kept.
 * Registered after the CORS hook, whose headers a kept answer carries, and before the compression of
 * answers, so that kept answers are compressed once. `fixedHeaders` are the ones every answer carries.
 */
export function cacheCatalogueAnswers(
  app: FastifyInstance,
  db: Db,
  maxBytes: number,
  fixedHeaders: Record<string, string>,
): void {
  if (maxBytes <= 0) return;
  const cache = new AnswerCache(maxBytes);
  const readVersion = db.prepare('SELECT version FROM catalogue_version').pluck();
  const version = () => readVersion.get() as number;
  /** the version a request that found nothing kept started under */
  const startedUnder = new WeakMap<FastifyRequest, number>();

  // Early, before the query is validated: an address answered before was valid then and is valid now.
  // (callback hooks: these run on every catalogue request, and a promise each is measurable there)
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' || !CATALOGUE_ROUTES.has(req.routeOptions.url ?? '')) return done();
    const now = version();
    const entry = cache.get(now, keyOf(req));
    if (!entry) {
      startedUnder.set(req, now);
      return done();
    }
    sendKept(cache, req, reply, entry, fixedHeaders);
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    const started = startedUnder.get(req);
    if (started === undefined) return done(null, payload);
    startedUnder.delete(req);
    if (reply.statusCode !== 200 || typeof payload !== 'string') return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    const kept = cache.put(started === version() ? started : -1, keyOf(req), type, payload);
    done(null, sendEntry(cache, req, reply, kept));
  });
}
