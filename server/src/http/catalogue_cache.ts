// The catalogue's answers, kept as sent (and compressed) for as long as the catalogue does not change.
import type {
  FastifyInstance,
  FastifyPluginCallback,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import {
  compress,
  COMPRESSION_PLUGIN,
  encodingFor,
  THRESHOLD,
  varyOnEncoding,
  type Encoding,
} from './compression';
import { frontPath } from './front_path';
import type { SecurityHeaders } from './security_headers';
import type { Db } from '../db/database';
import type { CatalogueMove } from '../db/port';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The GET route's answer depends on nothing but the catalogue and the address asked for. */
    catalogueCache?: boolean;
  }
  interface FastifyInstance {
    catalogueCache: CatalogueCacheState;
  }
}

export interface CatalogueCacheState {
  /** whether kept answers to plain GETs go out ahead of Fastify; known once the app is ready */
  frontPath: boolean;
  /** the answers made afresh so far (not found kept) */
  made: number;
}

/**
 * What of products' stock and sales an answer shows, which the catalogue's version leaves out: the
 * products whose stock it shows ('all' for a list too long to name them), whether it holds only the
 * products in stock, and whether it is ordered by sales.
 */
export interface Shows {
  products: readonly number[] | 'all';
  inStockOnly?: boolean;
  bySales?: boolean;
}

/** What an answer whose route says nothing is taken to show: every product's stock. */
const SHOWS_ANY: Shows = { products: 'all' };
const shown = new WeakMap<FastifyRequest, Shows>();

/** Tells the catalogue cache what of stock and sales the answer to `req` shows. */
export function answerShows(req: FastifyRequest, shows: Shows): void {
  shown.set(req, shows);
}

/** Whether an answer showing `shows` is out of date after `moves` (null: moves not known). */
export function movedUnder(shows: Shows, moves: readonly CatalogueMove[] | null): boolean {
  const showsStock = shows.products === 'all' || shows.products.length > 0 || shows.inStockOnly;
  if (moves === null) return Boolean(showsStock || shows.bySales);
  return moves.some((m) =>
    m.kind === 'touched'
      ? false
      : m.kind === 'sales'
        ? shows.bySales === true
        : shows.products === 'all' ||
          shows.products.includes(m.product) ||
          (m.kind === 'stocked' && shows.inStockOnly === true),
  );
}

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
  shows: Shows;
}

/**
 * Answers by address, all of one catalogue version, the least recently used dropped first once their
 * bytes (plain and compressed forms) pass `maxBytes`.
 */
export class AnswerCache {
  private version: number | null = null;
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  /** how far the stock and sales moves have been applied */
  private moveMark: number | null = null;
  /** the entries by what of stock and sales they show */
  private readonly byProduct = new Map<number, Set<string>>();
  private readonly anyStock = new Set<string>();
  private readonly inStockOnly = new Set<string>();
  private readonly bySales = new Set<string>();

  constructor(private readonly maxBytes: number) {}

  /** The mark of the moves applied last. */
  get mark(): number | null {
    return this.moveMark;
  }

  /** Drops the entries that moves of stock and sales since the last call leave out of date. */
  moved(since: { mark: number; moves: readonly CatalogueMove[] | null }): void {
    if (since.moves === null) {
      for (const [key, entry] of [...this.entries]) if (movedUnder(entry.shows, null)) this.drop(key);
    } else
      for (const m of since.moves) {
        const gone =
          m.kind === 'touched'
            ? []
            : m.kind === 'sales'
              ? [this.bySales]
              : [
                  this.byProduct.get(m.product),
                  this.anyStock,
                  m.kind === 'stocked' ? this.inStockOnly : null,
                ];
        for (const keys of gone) if (keys) for (const key of [...keys]) this.drop(key);
      }
    this.moveMark = since.mark;
  }

  /** The bytes the kept answers take. */
  get size(): number {
    return this.bytes;
  }

  get(version: number, key: string): Entry | undefined {
    if (version !== this.version) {
      this.entries.clear();
      this.byProduct.clear();
      this.anyStock.clear();
      this.inStockOnly.clear();
      this.bySales.clear();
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
  put(version: number, key: string, type: string, body: string, shows: Shows = SHOWS_ANY): Entry {
    const plain = Buffer.from(body);
    const bytes = plain.length + key.length * 2 + ENTRY_OVERHEAD;
    const entry: Entry = { key, type, plain, packed: {}, heads: {}, bytes, shows };
    if (version === this.version) {
      this.drop(key);
      this.entries.set(key, entry);
      this.index(entry, true);
      this.bytes += bytes;
      this.evict();
    }
    return entry;
  }

  private index(entry: Entry, add: boolean): void {
    const { key, shows } = entry;
    const mark = (keys: Set<string>) => (add ? keys.add(key) : keys.delete(key));
    if (shows.products === 'all') mark(this.anyStock);
    else
      for (const id of shows.products) {
        let keys = this.byProduct.get(id);
        if (!keys) {
          if (!add) continue;
          keys = new Set();
          this.byProduct.set(id, keys);
        }
        mark(keys);
        if (keys.size === 0) this.byProduct.delete(id);
      }
    if (shows.inStockOnly) mark(this.inStockOnly);
    if (shows.bySales) mark(this.bySales);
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
    this.index(old, false);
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

/** The stages of a request the front path skips that a kept answer sent from a hook still goes through. */
const FRONT_SKIPS = ['onRequest', 'onResponse', 'onRequestAbort', 'onTimeout'] as const;

export interface CatalogueCacheOptions {
  db: Db;
  /** memory for the answers kept; 0 keeps none */
  maxBytes: number;
  /** the headers every answer carries, written out with the kept answers sent ahead of the hooks that set them */
  security: SecurityHeaders;
  /**
   * Sends kept answers to plain GETs in front of Fastify, from the server's request listener: on a small
   * answer the framework's work is most of what it costs. It stands in for the hooks registered before
   * this plugin (the cookie parser, which a catalogue answer never reads, and CORS, whose headers on a
   * request with no Origin it learns from the first one), and stays off when any other hook would run
   * for a catalogue route at a stage it skips (onRequest, onResponse), or Fastify logs each request.
   */
  frontPath?: boolean;
}

/**
 * Answers the GET routes whose config says `catalogueCache: true` from memory while the catalogue's
 * version (a counter that triggers move on with every write to it, from any process: migration 3) is
 * the one the answers were made under. A request reads that one row; an answer made while the version
 * moved is sent but not kept.
 *
 * A kept answer is sent from the last of the route's onRequest hooks, ahead of the hooks that would
 * only add headers to it, or from in front of Fastify (`frontPath`). Register it before compression, so
 * that kept answers are compressed once, and before the routes.
 */
const plugin: FastifyPluginCallback<CatalogueCacheOptions> = (app, options, done) => {
  const state: CatalogueCacheState = { frontPath: false, made: 0 };
  app.decorate('catalogueCache', state);
  if (options.maxBytes <= 0) return done();
  if (app.hasPlugin(COMPRESSION_PLUGIN))
    return done(new Error('register the catalogue cache before compression: it compresses what it keeps'));

  const cache = new AnswerCache(options.maxBytes);
  const fixed = options.security.lines;
  const version = () => options.db.catalogueVersion();
  /**
   * The catalogue's version, with the stock and sales moves applied to what is kept: null while not
   * known, when nothing kept may be used.
   */
  const current = (): { version: number; mark: number } | null => {
    const v = version();
    if (v === null) return null;
    const moves = options.db.catalogueMoves(cache.mark);
    if (moves === null) return null;
    cache.moved(moves);
    return { version: v, mark: moves.mark };
  };
  /** the version and mark of moves a request that found nothing kept started under */
  const startedUnder = new WeakMap<FastifyRequest, { version: number; mark: number }>();
  /** the headers the onRequest hooks set on a request with no Origin (CORS: Vary), once seen */
  let plainBefore: OutgoingHttpHeaders | null = null;

  // Early, before the query is validated: an address answered before was valid then and is valid now.
  // (a callback hook: it runs on every catalogue request, and a promise each is measurable there)
  const keptAnswer: onRequestHookHandler = (req, reply, next) => {
    // the HEAD route Fastify adds beside a GET carries the same config
    if (req.method !== 'GET') return next();
    if (req.headers.origin === undefined) plainBefore ??= reply.getHeaders() as OutgoingHttpHeaders;
    const now = current();
    // not known: made afresh, and not kept
    if (now === null) return next();
    const entry = cache.get(now.version, keyOf(req.protocol, req.host, req.url));
    if (!entry) {
      startedUnder.set(req, now);
      return next();
    }
    // written out here, with what the hooks after this one would add
    const [body, encoding] = formFor(cache, req.headers['accept-encoding'], entry);
    const before = reply.getHeaders() as OutgoingHttpHeaders;
    reply.hijack();
    reply.raw.writeHead(200, headOf(before, entry.type, encoding, body.length, fixed)).end(body);
  };

  /** the instances cached routes were added to, and whether one of them brought hooks of its own */
  const scopes = new Set<FastifyInstance>();
  let ownHooks = false;

  app.addHook('onRoute', function (route) {
    if (!route.config?.catalogueCache) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.includes('GET')) return;
    if (methods.length > 1) throw new Error(`${route.url}: a kept answer is an answer to GET only`);
    scopes.add(this);
    if (FRONT_SKIPS.some((stage) => route[stage] !== undefined)) ownHooks = true;
    // after every other onRequest hook, so that none is skipped
    const own = route.onRequest;
    route.onRequest = own === undefined ? [keptAnswer] : [...(Array.isArray(own) ? own : [own]), keptAnswer];
  });

  app.addHook('onSend', (req, reply, payload, next) => {
    const started = startedUnder.get(req);
    if (started === undefined) return next(null, payload);
    startedUnder.delete(req);
    if (reply.statusCode !== 200 || typeof payload !== 'string') return next(null, payload);
    state.made++;
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    const shows = shown.get(req) ?? SHOWS_ANY;
    // made while the catalogue changed, or while a stock it shows moved: sent, not kept
    const since = options.db.catalogueMoves(started.mark);
    const stands = started.version === version() && since !== null && !movedUnder(shows, since.moves);
    const kept = cache.put(
      stands ? started.version : -1,
      keyOf(req.protocol, req.host, req.url),
      type,
      payload,
      shows,
    );
    next(null, sendEntry(cache, req, reply, kept));
  });

  if (!options.frontPath) return done();

  const { closing } = frontPath(app, {
    skips: FRONT_SKIPS,
    scopes,
    ownHooks: () => ownHooks,
    answer: (req, res, fastify) => {
      let sent = false;
      try {
        sent = front(req, res);
      } catch (err) {
        // the version could not be read, say: Fastify answers it as it answers any failure
        if (res.headersSent) throw err;
      }
      if (!sent) fastify(req, res);
    },
    engaged: () => (state.frontPath = true),
  });

  const front = (req: IncomingMessage, res: ServerResponse): boolean => {
    const h = req.headers;
    if (
      req.method !== 'GET' ||
      closing() ||
      plainBefore === null ||
      h.host === undefined ||
      h.origin !== undefined ||
      h['x-forwarded-proto'] !== undefined ||
      h['x-forwarded-host'] !== undefined
    )
      return false;
    const protocol = (req.socket as TLSSocket).encrypted ? 'https' : 'http';
    const now = current();
    if (now === null) return false;
    const entry = cache.get(now.version, keyOf(protocol, h.host, req.url));
    if (!entry) return false;
    const [body, encoding] = formFor(cache, h['accept-encoding'], entry);
    const before = plainBefore;
    const head = cache.head(entry, encoding ?? 'identity', () =>
      headOf(before, entry.type, encoding, body.length, fixed),
    );
    res.writeHead(200, head).end(body);
    return true;
  };

  done();
};

export const catalogueCache = fp(plugin, { name: 'catalogue-cache', fastify: '5.x' });
