// The catalogue's answers, kept as sent (and compressed) for as long as the catalogue does not change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, OutgoingHttpHeaders, RequestListener, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { compress, encodingFor, THRESHOLD, varyOnEncoding, type Encoding } from './compression';
import type { Db } from '../db/database';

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
  /** the header lines sent with each form to a request with no Origin, made once */
  heads: Partial<Record<Encoding | 'identity', string[]>>;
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
    const entry: Entry = { key, type, plain, packed: {}, heads: {}, bytes };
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
      this.grow(entry, packed.length);
    }
    return packed;
  }

  /** The entry's header lines for a form, made once. */
  head(entry: Entry, form: Encoding | 'identity', make: () => string[]): string[] {
    let head = entry.heads[form];
    if (!head) {
      head = make();
      entry.heads[form] = head;
      // the array; its strings are shared by every entry but the length
      this.grow(entry, 16 * head.length + 64);
    }
    return head;
  }

  private grow(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    if (this.entries.get(entry.key) === entry) {
      this.bytes += bytes;
      this.evict();
    }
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
const keyOf = (protocol: string, host: string, url: string | undefined) => `${protocol}://${host}${url}`;

/** The body of an entry in the encoding the client accepts, and that encoding. */
function formFor(
  cache: AnswerCache,
  acceptEncoding: string | undefined,
  entry: Entry,
): [Buffer, Encoding | null] {
  const encoding = entry.plain.length < THRESHOLD ? null : encodingFor(acceptEncoding);
  return encoding ? [cache.form(entry, encoding), encoding] : [entry.plain, null];
}

/** Sends an entry in the encoding the client accepts. */
function sendEntry(cache: AnswerCache, req: FastifyRequest, reply: FastifyReply, entry: Entry): Buffer {
  reply.header('content-type', entry.type);
  varyOnEncoding(reply);
  const [body, encoding] = formFor(cache, req.headers['accept-encoding'], entry);
  if (encoding) reply.header('content-encoding', encoding);
  return body;
}

/**
 * The header lines of a kept answer, name and value in turn: `before` are the headers the hooks before
 * the cache's set (CORS), `fixed` the lines the hooks after it would add (the security headers).
 */
function headOf(
  before: OutgoingHttpHeaders,
  type: string,
  encoding: Encoding | null,
  length: number,
  fixed: readonly string[],
): string[] {
  const head: string[] = [];
  let vary = 'Accept-Encoding';
  for (const [name, value] of Object.entries(before)) {
    if (value === undefined) continue;
    if (name === 'vary')
      vary = /accept-encoding/i.test(String(value)) ? String(value) : `${String(value)}, ${vary}`;
    else if (Array.isArray(value)) for (const one of value) head.push(name, one);
    else head.push(name, String(value));
  }
  head.push('vary', vary, 'content-type', type);
  if (encoding) head.push('content-encoding', encoding);
  head.push(...fixed, 'content-length', String(length));
  return head;
}

/**
 * Answers the catalogue's routes from memory while the catalogue's version (a counter that triggers move
 * on with every write to it, from any process: migration 3) is the one the answers were made under. A
 * request reads that one row; an answer made while the version moved is sent but not kept.
 *
 * A kept answer is sent from one of two places, both ahead of the hooks that would only add headers to
 * it: on a small answer, the framework's and those hooks' work is most of what it costs.
 * - In front of Fastify, for a plain GET that carries nothing the hooks before the cache act on (no
 *   Origin, no forwarded address), with the headers they set on the first such request (CORS: Vary).
 * - In a hook after the CORS hook, for every other request.
 * Registered before the compression of answers, so that kept answers are compressed once.
 * `fixedHeaders` are the ones every answer carries.
 */
export function cacheCatalogueAnswers(
  app: FastifyInstance,
  db: Db,
  maxBytes: number,
  fixedHeaders: Record<string, string>,
): void {
  if (maxBytes <= 0) return;
  const cache = new AnswerCache(maxBytes);
  const fixed = Object.entries(fixedHeaders).flat();
  const readVersion = db.prepare('SELECT version FROM catalogue_version').pluck();
  const version = () => readVersion.get() as number;
  /** the version a request that found nothing kept started under */
  const startedUnder = new WeakMap<FastifyRequest, number>();
  /** the headers the hooks before this one set on a request with no Origin (CORS: Vary), once seen */
  let plainBefore: OutgoingHttpHeaders | null = null;

  // Early, before the query is validated: an address answered before was valid then and is valid now.
  // (callback hooks: these run on every catalogue request, and a promise each is measurable there)
  app.addHook('onRequest', (req, reply, done) => {
    if (req.method !== 'GET' || !CATALOGUE_ROUTES.has(req.routeOptions.url ?? '')) return done();
    if (req.headers.origin === undefined) plainBefore ??= reply.getHeaders() as OutgoingHttpHeaders;
    const now = version();
    const entry = cache.get(now, keyOf(req.protocol, req.host, req.url));
    if (!entry) {
      startedUnder.set(req, now);
      return done();
    }
    // written out here, with what the hooks after this one would add
    const [body, encoding] = formFor(cache, req.headers['accept-encoding'], entry);
    const before = reply.getHeaders() as OutgoingHttpHeaders;
    reply.hijack();
    reply.raw.writeHead(200, headOf(before, entry.type, encoding, body.length, fixed)).end(body);
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    const started = startedUnder.get(req);
    if (started === undefined) return done(null, payload);
    startedUnder.delete(req);
    if (reply.statusCode !== 200 || typeof payload !== 'string') return done(null, payload);
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    const kept = cache.put(
      started === version() ? started : -1,
      keyOf(req.protocol, req.host, req.url),
      type,
      payload,
    );
    done(null, sendEntry(cache, req, reply, kept));
  });

  // Fastify logs each request at level info: with that on, every request goes through it.
  const logsRequests = ['trace', 'debug', 'info'].includes(app.log.level);
  const handlers = app.server.listeners('request') as RequestListener[];
  if (logsRequests || handlers.length !== 1) return;
  const [fastify] = handlers;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const front = (req: IncomingMessage, res: ServerResponse): boolean => {
    const h = req.headers;
    if (
      req.method !== 'GET' ||
      closing ||
      plainBefore === null ||
      h.host === undefined ||
      h.origin !== undefined ||
      h['x-forwarded-proto'] !== undefined ||
      h['x-forwarded-host'] !== undefined
    )
      return false;
    const protocol = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
    const entry = cache.get(version(), keyOf(protocol, h.host, req.url));
    if (!entry) return false;
    const [body, encoding] = formFor(cache, h['accept-encoding'], entry);
    const before = plainBefore;
    const head = cache.head(entry, encoding ?? 'identity', () =>
      headOf(before, entry.type, encoding, body.length, fixed),
    );
    res.writeHead(200, head).end(body);
    return true;
  };
  app.server.removeListener('request', fastify);
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    let sent = false;
    try {
      sent = front(req, res);
    } catch (err) {
      // the version could not be read, say: Fastify answers it as it answers any failure
      if (res.headersSent) throw err;
    }
    if (!sent) fastify(req, res);
  });
}
