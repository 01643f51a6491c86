// The server's settings: environment variables with safe defaults.
import net from 'node:net';

export interface Limits {
  /**
   * the products a whole list (one asked without a limit) is read and sent in at a time: a longer one
   * goes out in pieces, other requests answered between them
   */
  wholeListChunk: number;
  /** how long a sign-in code stays valid */
  otpTtlMs: number;
  /** wrong tries a single code survives */
  otpMaxAttempts: number;
  /** codes one number may receive per hour on each device that signed it in, and on the other devices at one client address */
  otpPerNumberPerHour: number;
  /** codes one client address may ask for per hour */
  otpPerAddressPerHour: number;
  /** codes one number may receive per day on devices that never signed it in, all addresses together (one address a quarter) */
  otpPerNumberPerDay: number;
  /** failed checks within a day on devices that never signed a number in, all addresses together, after which they wait */
  otpFailuresPerNumberPerDay: number;
  /** failed checks within a day after which a number waits on one known device, or on the unknown devices at one client address */
  otpFailuresBeforeLockout: number;
  /** the wait after each failed check past that many; never longer than an hour */
  otpLockoutMs: number;
  /** reviews one client address may send per hour */
  reviewsPerAddressPerHour: number;
  /** reviews one signed-in customer may send per hour */
  reviewsPerSessionPerHour: number;
  /** reviews that may await moderation on one product */
  pendingReviewsPerProduct: number;
  /** reviews one author (a signed-in customer, or else a client address) may have awaiting moderation on one product */
  pendingReviewsPerAuthorPerProduct: number;
  /** discount-code checks one client address may make per minute */
  discountChecksPerAddressPerMinute: number;
  /** discount-code checks one signed-in customer may make per minute */
  discountChecksPerSessionPerMinute: number;
  /** how long a signed-in session lasts */
  sessionTtlMs: number;
  /** how long a staff member's session lasts at most, however busy */
  staffSessionTtlMs: number;
  /** how long a staff member's session survives unused */
  staffIdleMs: number;
  /** how long an online order waits for its payment before its stock returns */
  paymentTimeoutMs: number;
  /** cash-on-delivery orders one customer may have open (not yet delivered, cancelled or returned) */
  openCashOrdersPerCustomer: number;
  /** units of one product in one order */
  unitsPerProductPerOrder: number;
  /** how long a cash-on-delivery order waits for the store's confirmation before its stock returns */
  cashConfirmTimeoutMs: number;
  /** open unpaid orders (online awaiting payment, cash not yet delivered) one customer may hold */
  unpaidOrdersPerCustomer: number;
  /** units of one product one customer may hold in open unpaid orders, or the share below if more */
  unpaidUnitsPerCustomer: number;
  /** the share of a product's stock, in percent, one customer may hold in open unpaid orders */
  unpaidStockPercentPerCustomer: number;
  /** the customers of one client address together may hold this many times one customer's bounds */
  unpaidAddressMultiple: number;
}

export const defaultLimits: Limits = {
  wholeListChunk: 250,
  otpTtlMs: 2 * 60_000,
  otpMaxAttempts: 5,
  otpPerNumberPerHour: 5,
  otpPerAddressPerHour: 30,
  otpPerNumberPerDay: 40,
  otpFailuresPerNumberPerDay: 40,
  otpFailuresBeforeLockout: 10,
  otpLockoutMs: 60 * 60_000,
  reviewsPerAddressPerHour: 10,
  reviewsPerSessionPerHour: 10,
  pendingReviewsPerProduct: 50,
  pendingReviewsPerAuthorPerProduct: 3,
  discountChecksPerAddressPerMinute: 30,
  discountChecksPerSessionPerMinute: 30,
  sessionTtlMs: 30 * 24 * 60 * 60_000,
  staffSessionTtlMs: 12 * 60 * 60_000,
  staffIdleMs: 2 * 60 * 60_000,
  paymentTimeoutMs: 30 * 60_000,
  openCashOrdersPerCustomer: 3,
  unitsPerProductPerOrder: 10,
  cashConfirmTimeoutMs: 72 * 60 * 60_000,
  unpaidOrdersPerCustomer: 8,
  unpaidUnitsPerCustomer: 10,
  unpaidStockPercentPerCustomer: 10,
  unpaidAddressMultiple: 3,
};

/** Memory for the catalogue's answers kept as sent, plain and compressed. */
export const DEFAULT_CATALOGUE_CACHE_BYTES = 16 * 1024 * 1024;
/** Memory for the customers' order histories kept as sent. */
export const DEFAULT_ORDER_HISTORY_CACHE_BYTES = 16 * 1024 * 1024;

/** DATABASE_URL, when set: a postgres:// or postgresql:// address (its password is never repeated). */
function databaseUrl(text: string | undefined): string | null {
  if (!text) return null;
  if (!/^postgres(?:ql)?:\/\//i.test(text))
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return text;
}

/** Where the store is, from DATABASE_URL or else DATABASE_PATH: the server's and the commands' alike. */
export function storeLocation(env: NodeJS.ProcessEnv = process.env): {
  databasePath: string;
  databaseUrl: string | null;
} {
  return { databasePath: env.DATABASE_PATH || 'data/store.db', databaseUrl: databaseUrl(env.DATABASE_URL) };
}

export interface ServerConfig {
  port: number;
  host: string;
  databasePath: string;
  /** a postgres:// address: the store on PostgreSQL instead of the SQLite file */
  databaseUrl: string | null;
  smsProvider: 'console' | 'outbox';
  paymentGateway: 'local' | 'zarinpal';
  zarinpalMerchantId: string | null;
  zarinpalSandbox: boolean;
  publicUrl: string | null;
  appOrigins: string[];
  staticDir: string;
  /** the reverse proxies whose X-Forwarded-* headers are believed (addresses or ranges), or none */
  trustProxy: string | null;
  logLevel: string;
  limits: Limits;
  catalogueCacheBytes: number;
  orderHistoryCacheBytes: number;
  /** signs the device cookies; null: a key made for the database and kept in it */
  deviceCookieKey: string | null;
  /** signs the cursors of lists in pages; null: a key made for the database and kept in it */
  listCursorKey: string | null;
  /** how long a client may take to send one whole request, headers and body */
  requestTimeoutMs: number;
  /** how long an idle kept-alive connection stays open */
  keepAliveTimeoutMs: number;
}

function choice<T extends string>(
  name: string,
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')} (got "${value}")`);
}

function positiveInt(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${name} must be a positive whole number`);
  return Number(value);
}

/**
 * The proxies whose X-Forwarded-* headers are believed, as addresses or ranges ("10.0.0.2",
 * "192.168.0.0/16", "loopback"); "true" means any on this machine or a private network. Each proxy
 * appends the address it saw to X-Forwarded-For, so the client's address is the last entry that no
 * trusted proxy wrote: believing the whole header would take the client's own first entry instead.
 */
function trustedProxies(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '' || /^(0|false|no|off)$/i.test(value.trim())) return null;
  if (flag(value.trim())) return 'loopback, linklocal, uniquelocal';
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const e of entries) {
    if (!isProxyEntry(e))
      throw new Error(
        `TRUST_PROXY: "${e}" is not an address, a range (10.0.0.0/8) or one of loopback, linklocal, uniquelocal`,
      );
  }
  return entries.join(', ');
}

/** An address, an address with a prefix length or (IPv4) a netmask, or a named range. */
function isProxyEntry(entry: string): boolean {
  if (/^(loopback|linklocal|uniquelocal)$/.test(entry)) return true;
  const [address, range, extra] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (range === undefined) return true;
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (version === 4 ? 32 : 128);
  return version === 4 && net.isIPv4(range);
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value);
}

function origin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}: "${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name}: "${text}" is not http(s)`);
  return url.origin;
}

/** The limits a setting may change, by the setting's name, with the unit the setting counts in. */
const LIMIT_SETTINGS: [string, keyof Limits, number?][] = [
  ['OTP_NUMBER_LIMIT_PER_HOUR', 'otpPerNumberPerHour'],
  ['OTP_IP_LIMIT_PER_HOUR', 'otpPerAddressPerHour'],
  ['OTP_NUMBER_LIMIT_PER_DAY', 'otpPerNumberPerDay'],
  ['OTP_NUMBER_FAILURES_PER_DAY', 'otpFailuresPerNumberPerDay'],
  ['REVIEW_IP_LIMIT_PER_HOUR', 'reviewsPerAddressPerHour'],
  ['REVIEW_SESSION_LIMIT_PER_HOUR', 'reviewsPerSessionPerHour'],
  ['PENDING_REVIEW_LIMIT_PER_PRODUCT', 'pendingReviewsPerProduct'],
  ['PENDING_REVIEW_LIMIT_PER_AUTHOR', 'pendingReviewsPerAuthorPerProduct'],
  ['DISCOUNT_IP_LIMIT_PER_MINUTE', 'discountChecksPerAddressPerMinute'],
  ['DISCOUNT_SESSION_LIMIT_PER_MINUTE', 'discountChecksPerSessionPerMinute'],
  ['OPEN_CASH_ORDERS_PER_CUSTOMER', 'openCashOrdersPerCustomer'],
  ['UNITS_PER_PRODUCT_PER_ORDER', 'unitsPerProductPerOrder'],
  ['CASH_ORDER_CONFIRM_HOURS', 'cashConfirmTimeoutMs', 60 * 60_000],
  ['UNPAID_ORDERS_PER_CUSTOMER', 'unpaidOrdersPerCustomer'],
  ['UNPAID_UNITS_PER_CUSTOMER', 'unpaidUnitsPerCustomer'],
  ['UNPAID_STOCK_PERCENT_PER_CUSTOMER', 'unpaidStockPercentPerCustomer'],
  ['UNPAID_ADDRESS_MULTIPLE', 'unpaidAddressMultiple'],
  ['STAFF_SESSION_HOURS', 'staffSessionTtlMs', 60 * 60_000],
  ['STAFF_IDLE_MINUTES', 'staffIdleMs', 60_000],
];

function limitsFrom(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...defaultLimits };
  for (const [name, key, unit = 1] of LIMIT_SETTINGS)
    limits[key] = positiveInt(name, env[name], defaultLimits[key] / unit) * unit;
  return limits;
}

/** A signing key: long enough that it cannot be guessed. */
function signingKey(name: string, value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (value.length < 32) throw new Error(`${name} must be at least 32 characters long`);
  return value;
}

/**
 * The test gateway confirms orders without money and the outbox shows every sign-in code: a server
 * configured to face the public (an https: PUBLIC_URL, or behind a proxy) refuses to start with either
 * unless ALLOW_TEST_SERVICES says so. A server on this machine alone, `npm start`'s, runs with both.
 */
function refuseTestServices(env: NodeJS.ProcessEnv, c: ServerConfig): void {
  const reason = c.publicUrl?.startsWith('https:')
    ? 'PUBLIC_URL is https:'
    : c.trustProxy !== null
      ? 'TRUST_PROXY is set'
      : null;
  if (reason === null || flag(env.ALLOW_TEST_SERVICES)) return;
  const found = [
    ...(c.paymentGateway === 'local'
      ? ['PAYMENT_GATEWAY=local (the default) confirms orders without money: set PAYMENT_GATEWAY=zarinpal']
      : []),
    ...(c.smsProvider === 'outbox'
      ? ['SMS_PROVIDER=outbox lets anyone read sign-in codes: set SMS_PROVIDER=console']
      : []),
  ];
  if (found.length > 0)
    throw new Error(
      `this server is public (${reason}), and ${found.join('; ')}; or set ALLOW_TEST_SERVICES=1 to run the test services anyway`,
    );
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : null;
  if (publicUrl) origin('PUBLIC_URL', publicUrl);
  const gateway = choice('PAYMENT_GATEWAY', env.PAYMENT_GATEWAY, ['local', 'zarinpal'] as const, 'local');
  const merchant = env.ZARINPAL_MERCHANT_ID?.trim() || null;
  if (gateway === 'zarinpal' && !merchant) {
    throw new Error('PAYMENT_GATEWAY=zarinpal needs ZARINPAL_MERCHANT_ID');
  }
  // the gateway's return address must not be taken from a request's Host header
  if (gateway === 'zarinpal' && !publicUrl) throw new Error('PAYMENT_GATEWAY=zarinpal needs PUBLIC_URL');
  const config: ServerConfig = {
    port: positiveInt('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    ...storeLocation(env),
    smsProvider: choice('SMS_PROVIDER', env.SMS_PROVIDER, ['console', 'outbox'] as const, 'console'),
    paymentGateway: gateway,
    zarinpalMerchantId: merchant,
    zarinpalSandbox: flag(env.ZARINPAL_SANDBOX),
    publicUrl,
    appOrigins: (env.APP_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => origin('APP_ORIGINS', s)),
    staticDir: env.STATIC_DIR || 'dist',
    trustProxy: trustedProxies(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'warn',
    catalogueCacheBytes:
      wholeNumber('CATALOGUE_CACHE_MB', env.CATALOGUE_CACHE_MB, DEFAULT_CATALOGUE_CACHE_BYTES / 2 ** 20) *
      2 ** 20,
    orderHistoryCacheBytes:
      wholeNumber(
        'ORDER_HISTORY_CACHE_MB',
        env.ORDER_HISTORY_CACHE_MB,
        DEFAULT_ORDER_HISTORY_CACHE_BYTES / 2 ** 20,
      ) *
      2 ** 20,
    limits: limitsFrom(env),
    deviceCookieKey: signingKey('DEVICE_COOKIE_KEY', env.DEVICE_COOKIE_KEY),
    listCursorKey: signingKey('LIST_CURSOR_KEY', env.LIST_CURSOR_KEY),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 60) * 1000,
    keepAliveTimeoutMs: positiveInt('KEEP_ALIVE_TIMEOUT_SECONDS', env.KEEP_ALIVE_TIMEOUT_SECONDS, 72) * 1000,
  };
  refuseTestServices(env, config);
  return config;
}
