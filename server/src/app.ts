import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { createBaseUrl } from './http/base_url';
import { catalogueCache } from './http/catalogue_cache';
import { compression } from './http/compression';
import { keptHistories } from './http/kept_histories';
import { securityHeaders, securityHeadersPlugin } from './http/security_headers';
import { webRoutes } from './http/web';
import { createAppPages } from './http/page_heads';
import { sitemapRoutes } from './http/sitemap';
import {
  DEFAULT_CATALOGUE_CACHE_BYTES,
  DEFAULT_ORDER_HISTORY_CACHE_BYTES,
  defaultLimits,
  type Limits,
} from './config';
import { SESSION_COOKIE, type StoreContext } from './context';
import { accountRoutes, ORDER_HISTORY_PATH } from './routes/account';
import { catalogueRoutes } from './routes/catalogue';
import { checkoutRoutes } from './routes/checkout';
import { customerSessions } from './routes/customer';
import { adminRoutes } from './routes/admin/admin_routes';
import { staffGuard } from './routes/admin/staff_guard';
import { errorBody } from './routes/schemas';
import { openPrepared } from '../seed/seed';
import { createOffers } from './services/admin_offers';
import { createAudit } from './services/audit';
import { createStoreChanges } from './services/store_changes';
import { createStoreReports } from './services/store_reports';
import { createCatalogue } from './services/catalogue';
import { createListCursors } from './services/product_lists';
import { createCheckout } from './services/checkout';
import { createDeviceCookies } from './services/devices';
import { createDiscounts } from './services/discounts';
import {
  createLocalGateway,
  createZarinpalGateway,
  type PaymentGateway,
  type ZarinpalOptions,
} from './services/gateways';
import { createOrders } from './services/orders';
import { createOtpService } from './services/otp';
import { createPayments } from './services/payments';
import { createPictureAddresses, type Assets } from './services/pictures';
import { createClientLimiter, forgetIdleClients } from './services/rate_limit';
import { installSecret } from './services/security';
import { ConsoleSmsSender, OutboxSmsSender, type SmsSender } from './services/sms';
import { createTextMessages } from './services/text_messages';
import { createStaff, createStaffSessions } from './services/staff';
import { createSessionRepository, createUserRepository } from './services/users';
import { texts } from './texts';

export interface AppOptions {
  /** a file, or ':memory:' */
  databasePath: string;
  /** a PostgreSQL address: the store there instead of in the file */
  databaseUrl?: string | null;
  /** fill a database that was never seeded with the demo store */
  seed?: boolean;
  sms?: 'console' | 'outbox' | SmsSender;
  paymentGateway?: 'local' | 'zarinpal' | PaymentGateway;
  zarinpal?: ZarinpalOptions;
  publicUrl?: string | null;
  appOrigins?: string[];
  /** the built app; null serves only the API */
  staticDir?: string | null;
  limits?: Partial<Limits>;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** where the server listens: with no PUBLIC_URL, the hosts it builds absolute addresses from */
  listen?: { host: string; port: number } | null;
  /** signs the device cookies; by default a key made for the database and kept in it */
  deviceCookieKey?: string | null;
  /** signs the cursors of lists in pages; by default a key made for the database and kept in it */
  listCursorKey?: string | null;
  /** the reverse proxies whose X-Forwarded-* headers are believed: addresses or ranges, comma-separated */
  trustProxy?: string | null;
  bodyLimit?: number;
  /** memory for the catalogue's answers kept as sent; 0 keeps none */
  catalogueCacheBytes?: number;
  /** memory for the customers' order histories kept as sent; 0 keeps none */
  orderHistoryCacheBytes?: number;
  /**
   * requestMs: how long a client may take to send a whole request (60 s); keepAliveMs: how long an idle
   * connection stays open (72 s); checkEveryMs: how often Node looks for requests past their time (30 s)
   */
  timeouts?: { requestMs?: number; keepAliveMs?: number; checkEveryMs?: number };
}

/** The advisory lock the minute's sweep of unpaid and unconfirmed orders runs under. */
const SWEEP_LOCK = 715_202;

/** A request that has not arrived whole by then is answered 408 and its connection closed. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;
/** Above the 60 s after which proxies commonly drop an idle connection, so that the proxy closes first. */
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 72_000;

declare module 'fastify' {
  interface FastifyInstance {
    store: StoreContext;
    /** whether this start filled the database with the demo store */
    seeded: boolean;
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.timeouts?.requestMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    // a client that trickles its headers or body is cut off, rather than hold a connection for ever
    requestTimeout,
    keepAliveTimeout: options.timeouts?.keepAliveMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout: Math.min(60_000, requestTimeout),
      connectionsCheckingInterval: options.timeouts?.checkEveryMs ?? 30_000,
    },
    trustProxy: options.trustProxy || false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    // bodies are checked as sent: no coercion of "5" into 5, no silent dropping of unknown members
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // an address the router cannot decode (a broken %-escape) is malformed too: same envelope as the rest
    frameworkErrors: (err, _req, res) => {
      const reply = res as FastifyReply;
      void reply
        .code(err.statusCode && err.statusCode < 500 ? err.statusCode : 400)
        .type('application/json; charset=utf-8')
        .send(errorBody(texts.badRequest));
    },
  });

  const { db, seeded } = await openPrepared(
    { databasePath: options.databasePath, databaseUrl: options.databaseUrl },
    { seed: options.seed ?? false },
  );
  app.addHook('onClose', async () => db.close());

  const now = options.now ?? Date.now;
  // The times instances compare with each other's (a code's expiry and tries, a payment's lease, a
  // limit's window) come from the database's clock, so that instances whose clocks differ agree on them.
  // A test's clock stands in for it, so that one clock moves everything the test looks at.
  const injected = options.now;
  const sharedNow = injected ? async () => injected() : () => db.now();
  const limits: Limits = { ...defaultLimits, ...options.limits };
  const publicUrl = options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null;
  const appOrigins = options.appOrigins ?? [];

  const sms: SmsSender =
    typeof options.sms === 'object'
      ? options.sms
      : options.sms === 'outbox'
        ? new OutboxSmsSender(db, now)
        : new ConsoleSmsSender();

  const localGateway = createLocalGateway(db);
  let gateway: PaymentGateway;
  if (typeof options.paymentGateway === 'object') gateway = options.paymentGateway;
  else if (options.paymentGateway === 'zarinpal') {
    if (!options.zarinpal?.merchantId) throw new Error('the zarinpal gateway needs a merchant id');
    gateway = createZarinpalGateway(options.zarinpal);
  } else gateway = localGateway;

  const discounts = createDiscounts(db);
  const pictures = createPictureAddresses(db);
  const asset: Assets = {
    url(p) {
      if (!p) return p;
      const versioned = pictures.versioned(p);
      return versioned.startsWith('/') && publicUrl ? publicUrl + versioned : versioned;
    },
    load: (paths) => pictures.load(paths),
  };
  const messages = createTextMessages(db, sms, now, (err) =>
    app.log.error({ err }, 'a text message to a customer could not be sent'),
  );
  const orders = createOrders(db, discounts, asset, limits, messages);
  const sessions = createSessionRepository(db, limits.sessionTtlMs);
  const users = createUserRepository(db);
  const sessionUser = (req: FastifyRequest) => sessions.userOf(req.cookies[SESSION_COOKIE], now());
  const payments = await createPayments(db, orders, gateway, limits.paymentTimeoutMs, sharedNow);
  const offers = createOffers(db, {
    now: sharedNow,
    onError: (err) => app.log.error({ err }, 'ending special offers failed'),
  });
  app.addHook('onClose', async () => offers.stop());

  const ctx: StoreContext = {
    db,
    now,
    limits,
    publicUrl,
    appOrigins,
    sms,
    otp: await createOtpService(
      db,
      limits,
      sms,
      createDeviceCookies(options.deviceCookieKey || (await installSecret(db, 'device_cookie_key'))),
      sharedNow,
    ),
    users,
    sessions,
    staff: createStaff(db),
    staffSessions: createStaffSessions(db, limits),
    audit: createAudit(db),
    reports: createStoreReports(db),
    storeChanges: createStoreChanges(db, orders),
    catalogue: createCatalogue(
      db,
      asset,
      limits,
      createListCursors(options.listCursorKey || (await installSecret(db, 'list_cursor_key'))),
    ),
    offers,
    assets: asset,
    discounts,
    orders,
    payments,
    // an order pays what a product costs at that moment: an offer whose time has come is ended first
    checkout: createCheckout(db, orders, payments, () => offers.endDue()),
    localGateway: gateway === localGateway ? localGateway : null,
    sessionUser,
    authorisedUser: async (req, userId) =>
      (await sessionUser(req)) === userId ? ((await users.get(userId)) ?? null) : null,
    baseUrl: createBaseUrl({ publicUrl, listen: options.listen ?? null, appOrigins }),
    discountChecks: createClientLimiter(db, sharedNow, {
      name: 'discount checks',
      windowMs: 60_000,
      perAddress: limits.discountChecksPerAddressPerMinute,
      perCustomer: limits.discountChecksPerSessionPerMinute,
      message: texts.tooManyDiscountChecks,
    }),
  };
  app.decorate('store', ctx);
  app.decorate('seeded', seeded);

  await app.register(fastifyCookie);
  await app.register(fastifyCors, {
    // the app's own origin needs no CORS; only configured other origins may call with credentials
    origin: (origin, cb) => cb(null, origin !== undefined && appOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });

  // An empty JSON body (logout sends none) reads as no body; routes that need one refuse it by schema.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(req, body as string, done);
  });
  // the test gateway's buttons are plain forms; their bodies carry nothing the server reads
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_r, _b, done) => done(null, {}),
  );

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (
      err.validation ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.code(400).send(errorBody(texts.badRequest));
    }
    if (status === 413) return reply.code(413).send(errorBody(texts.bodyTooLarge));
    if (status === 415) return reply.code(415).send(errorBody(texts.unsupportedMediaType));
    if (status === 429) return reply.code(429).send(errorBody(texts.tooManyRequests));
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(texts.badRequest));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody(texts.internalError));
  });

  const web = { staticDir: options.staticDir ?? null, publicUrl, appOrigins };
  const security = securityHeaders(web);
  customerSessions(app, ctx);
  staffGuard(app, ctx);
  // after the cookie parser and CORS, which its front path stands in for; before compression and the routes
  await app.register(catalogueCache, {
    db,
    maxBytes: options.catalogueCacheBytes ?? DEFAULT_CATALOGUE_CACHE_BYTES,
    security,
    frontPath: true,
  });
  await app.register(compression);
  await app.register(securityHeadersPlugin, { headers: security });
  // after compression and the security headers: what it keeps is what went out
  await app.register(keptHistories, {
    db,
    maxBytes: options.orderHistoryCacheBytes ?? DEFAULT_ORDER_HISTORY_CACHE_BYTES,
    path: ORDER_HISTORY_PATH,
    versionOf: (userId) => orders.historyVersion(userId),
    sessionVersion: (token) => sessions.withOrdersVersion(token, now()),
    cookie: SESSION_COOKIE,
    frontPath: true,
  });
  catalogueRoutes(app, ctx);
  accountRoutes(app, ctx);
  checkoutRoutes(app, ctx);
  adminRoutes(app, ctx);
  if (web.staticDir) sitemapRoutes(app, ctx);
  await webRoutes(app, { ...web, appPage: createAppPages(ctx) });

  await ctx.catalogue.tidySearchIndex();
  // one instance at a time: an expired order is cancelled once, whatever the number of servers
  const sweepAlone = async () => {
    await db.alone(SWEEP_LOCK, async () => {
      await ctx.checkout.sweep(now());
      if (sms instanceof OutboxSmsSender) await sms.forget(now());
      await forgetIdleClients(db, await sharedNow());
      await offers.endDue();
    });
    // every instance, so that each hears of the offers made on the others
    await offers.arm();
    // messages a stopped instance or a provider's failure left unsent
    await messages.flush();
  };
  await sweepAlone();
  const sweep = setInterval(() => {
    sweepAlone().catch((err: unknown) => {
      app.log.error({ err }, 'expiring unpaid or unconfirmed orders failed');
    });
  }, 60_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  return app;
}
