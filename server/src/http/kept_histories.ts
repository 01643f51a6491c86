// Each customer's order history, kept as sent for as long as the version of their orders stands. Every
// request still has its session checked and that version read from the database, in one read, before a
// kept answer goes: a change made by any server, the admin command or SQL is seen by the next request.
import type {
  FastifyInstance,
  FastifyPluginCallback,
  FastifyRequest,
  onSendHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { encodingFor } from './compression';
import { frontPath } from './front_path';
import type { Db } from '../db/database';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The GET route answers the order history of the customer its `user_id` names (a route with the
     * session check of `customer`): kept per customer, under the version of their orders.
     */
    keptHistory?: boolean;
  }
  interface FastifyInstance {
    keptHistories: { frontPath: boolean };
  }
}

/** One form of an answer, as it went out to a request that accepted its encoding. */
interface Form {
  body: Buffer;
  type: string;
  encoding: string | undefined;
  /** its header lines to a request with no Origin, name and value in turn */
  head: string[] | null;
}

interface Entry {
  userId: number;
  /** the version of the customer's orders, and of the catalogue (the pictures' addresses), it was made under */
  version: number;
  catalogue: number;
  forms: Map<string, Form>;
  bytes: number;
}

/** What an entry and a form cost beyond their bytes. */
const OVERHEAD = 300;

/** Histories by customer, the least recently used dropped first once their bytes pass `maxBytes`. */
export class HistoryCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.bytes;
  }

  /** The customer's entry if it was made under these versions. */
  get(userId: number, version: number, catalogue: number): Entry | undefined {
    const entry = this.entries.get(userId);
    if (!entry) return undefined;
    if (entry.version !== version || entry.catalogue !== catalogue) {
      this.drop(userId);
      return undefined;
    }
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    return entry;
  }

  /** The customer's entry whatever it was made under: its versions are checked before it is sent. */
  peek(userId: number): Entry | undefined {
    return this.entries.get(userId);
  }

  /** Keeps a form of the customer's answer made under these versions; an entry of others goes. */
  put(userId: number, version: number, catalogue: number, key: string, form: Form): void {
    let entry = this.get(userId, version, catalogue);
    if (!entry) {
      entry = { userId, version, catalogue, forms: new Map(), bytes: OVERHEAD };
      this.entries.set(userId, entry);
      this.bytes += entry.bytes;
    }
    const old = entry.forms.get(key);
    const bytes = form.body.length + OVERHEAD + (form.head?.join('').length ?? 0);
    const before = old ? old.body.length + OVERHEAD + (old.head?.join('').length ?? 0) : 0;
    entry.forms.set(key, form);
    entry.bytes += bytes - before;
    this.bytes += bytes - before;
    for (const id of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id);
    }
  }

  private drop(userId: number): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.entries.delete(userId);
    this.bytes -= entry.bytes;
  }
}

export interface KeptHistoriesOptions {
  db: Db;
  /** memory for the histories kept; 0 keeps none */
  maxBytes: number;
  /** the route's address */
  path: string;
  /** the version of a customer's orders */
  versionOf(userId: number): Promise<number>;
  /** the customer of a session cookie that stands now, and the version of their orders: one read */
  sessionVersion(token: string | undefined): Promise<{ userId: number; version: number } | null>;
  /** the name of the session cookie */
  cookie: string;
  /**
   * Sends kept histories to plain GETs from the server's request listener, ahead of Fastify, once the
   * session and version read say so; stays off when a hook other than the ones it stands in for (the
   * cookie parser and CORS before it, the route's session check) would run for the route at a stage it
   * skips, or Fastify logs each request.
   */
  frontPath?: boolean;
}

/** The stages the front path skips, whose hooks it must know. */
const SKIPPED = [
  'onRequest',
  'preParsing',
  'preValidation',
  'preHandler',
  'onResponse',
  'onRequestAbort',
  'onTimeout',
] as const;

/** The one cookie of that name in a Cookie header, as the cookie parser takes it (the first); null: unsure. */
export function cookieValue(header: string | undefined, name: string): string | null | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    // quoted or escaped: left to the parser itself
    return /["%]/.test(value) ? null : value;
  }
  return undefined;
}

/**
 * Keeps the answers of the GET route whose config says `keptHistory: true`, per customer, and sends a
 * kept one while the version of the customer's orders read with the session is the one it was made
 * under (and the catalogue's, which the pictures' addresses come from). The route's own session check
 * runs first on every request that reaches Fastify; the front path makes the same check in its read.
 * Register it after compression and the security headers, so that what it keeps is what went out.
 */
const plugin: FastifyPluginCallback<KeptHistoriesOptions> = (app, options, done) => {
  const state = { frontPath: false };
  app.decorate('keptHistories', state);
  if (options.maxBytes <= 0) return done();
  const cache = new HistoryCache(options.maxBytes);
  const { db, path } = options;
  const prefix = `${path}?user_id=`;

  /** what a request that found nothing kept was made under */
  const madeUnder = new WeakMap<FastifyRequest, { userId: number; version: number; catalogue: number }>();
  const formKey = (req: { headers: IncomingMessage['headers'] }) =>
    encodingFor(req.headers['accept-encoding']) ?? 'identity';

  // after the session check, which has refused everyone but the customer named
  const kept: preHandlerAsyncHookHandler = async (req, reply) => {
    const customer = req.customer;
    if (req.method !== 'GET') return;
    const catalogue = db.catalogueVersion();
    if (!customer || catalogue === null) return;
    const version = await options.versionOf(customer.id);
    const form = cache.get(customer.id, version, catalogue)?.forms.get(formKey(req));
    if (form) {
      reply.header('content-type', form.type);
      if (form.encoding) reply.header('content-encoding', form.encoding);
      return reply.send(form.body);
    }
    madeUnder.set(req, { userId: customer.id, version, catalogue });
  };

  const keep: onSendHookHandler = (req, reply, payload, next) => {
    const made = madeUnder.get(req);
    if (!made || reply.statusCode !== 200) return next(null, payload);
    madeUnder.delete(req);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return next(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const headers = reply.getHeaders() as OutgoingHttpHeaders;
    let head: string[] | null = null;
    if (req.headers.origin === undefined) {
      head = [];
      for (const [name, value] of Object.entries(headers)) {
        if (value === undefined || name === 'content-length') continue;
        if (Array.isArray(value)) for (const one of value) head.push(name, one);
        else head.push(name, String(value));
      }
      head.push('content-length', String(body.length));
    }
    const encoding = headers['content-encoding'];
    cache.put(made.userId, made.version, made.catalogue, formKey(req), {
      body,
      type: String(headers['content-type']),
      encoding: encoding === undefined ? undefined : String(encoding),
      head,
    });
    next(null, payload);
  };

  const scopes = new Set<FastifyInstance>();
  let foreign = false;
  app.addHook('onRoute', function (route) {
    if (!route.config?.keptHistory) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // the HEAD route Fastify adds beside a GET carries the same config, and the GET's hooks
    if (!methods.includes('GET')) return;
    if (methods.length > 1 || !route.config.customer)
      throw new Error(`${route.url}: a kept history is a GET answer about the customer named`);
    if (route.url !== path) throw new Error(`${route.url}: the kept histories are those of ${path}`);
    scopes.add(this);
    const checks = route.preHandler === undefined ? [] : [route.preHandler].flat();
    // the session check is the one the front path stands in for
    if (checks.length !== 1 || SKIPPED.some((stage) => stage !== 'preHandler' && route[stage] !== undefined))
      foreign = true;
    route.preHandler = [...checks, kept];
    route.onSend = route.onSend === undefined ? [keep] : [...[route.onSend].flat(), keep];
  });

  if (!options.frontPath) return done();

  const { closing } = frontPath(app, {
    skips: SKIPPED,
    scopes,
    ownHooks: () => foreign,
    answer: (req, res, fastify) => {
      const userId = req.method === 'GET' && !closing() ? named(req.url) : null;
      if (userId === null || cache.peek(userId) === undefined) return fastify(req, res);
      front(req, res, userId).then(
        (sent) => {
          if (!sent) fastify(req, res);
        },
        // the read failed, say: Fastify answers it as it answers any failure
        () => {
          if (!res.headersSent) fastify(req, res);
        },
      );
    },
    engaged: () => (state.frontPath = true),
  });

  /** The customer a plain address of the route names, as its schema takes it; null for any other. */
  const named = (url: string | undefined): number | null => {
    if (!url?.startsWith(prefix)) return null;
    const id = url.slice(prefix.length);
    return /^[0-9]{1,15}$/.test(id) ? Number(id) : null;
  };

  /** Sends the kept history when the session and the versions read now allow it; false: Fastify answers. */
  const front = async (req: IncomingMessage, res: ServerResponse, userId: number): Promise<boolean> => {
    const h = req.headers;
    if (h.origin !== undefined) return false;
    const entry = cache.peek(userId);
    const form = entry?.forms.get(formKey(req));
    if (!entry || !form?.head || entry.catalogue !== db.catalogueVersion()) return false;
    const token = cookieValue(h.cookie, options.cookie);
    if (!token) return false;
    const session = await options.sessionVersion(token);
    if (session === null || session.userId !== userId || session.version !== entry.version) return false;
    if (closing() || res.destroyed) return false;
    res.writeHead(200, form.head).end(form.body);
    return true;
  };

  done();
};

export const keptHistories = fp(plugin, { name: 'kept-histories', fastify: '5.x' });
