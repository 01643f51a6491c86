// The headers every answer carries: built here once, set by a hook on answers Fastify sends and written
// out as they are by the catalogue cache's answers that go out ahead of it.
import type { FastifyPluginCallback } from 'fastify';
import fp from 'fastify-plugin';

export interface WebOptions {
  staticDir: string | null;
  publicUrl: string | null;
  appOrigins: string[];
}

export function contentSecurityPolicy(o: WebOptions): string {
  const extra = [...new Set([...(o.publicUrl ? [new URL(o.publicUrl).origin] : []), ...o.appOrigins])];
  const withExtra = (base: string) => [base, ...extra].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React writes style attributes; style sheets themselves come from this origin
    "style-src 'self' 'unsafe-inline'",
    withExtra("img-src 'self' data: blob:"),
    "font-src 'self' data:",
    withExtra("connect-src 'self'"),
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface SecurityHeaders {
  /** the policy, which an answer may replace with one of its own (a picture's, say) */
  policy: string;
  /** the rest, on every answer */
  others: Readonly<Record<string, string>>;
  /** all of them as header lines, name and value in turn, for an answer with no policy of its own */
  lines: readonly string[];
}

export function securityHeaders(o: WebOptions): SecurityHeaders {
  const policy = contentSecurityPolicy(o);
  const others: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
    ...(o.publicUrl?.startsWith('https:') ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
  return {
    policy,
    others,
    lines: [...Object.entries({ 'content-security-policy': policy, ...others })].flat(),
  };
}

/** Sets the security headers on every answer Fastify sends. */
const plugin: FastifyPluginCallback<{ headers: SecurityHeaders }> = (app, { headers }, done) => {
  const { policy, others } = headers;
  // a callback hook: it runs on every answer
  app.addHook('onSend', (_req, reply, payload, next) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.headers(others);
    next(null, payload);
  });
  done();
};

export const securityHeadersPlugin = fp(plugin, { name: 'security-headers', fastify: '5.x' });
