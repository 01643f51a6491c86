// The one check in front of every admin route: a staff session for all but the two sign-in routes, and
// for every change request an Origin of this store's own. It runs on the request's arrival, before its
// body is read or validated.
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler, onSendHookHandler } from 'fastify';
import { adminTexts } from '../../admin_texts';
import type { StoreContext } from '../../context';
import type { StaffMember } from '../../services/staff';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** an admin route that answers without a staff session: the two sign-in steps */
    staffSignIn?: boolean;
  }
  interface FastifyRequest {
    /** the staff member of an admin route's session, once the guard has let the request in */
    staff: StaffMember | null;
  }
}

export const ADMIN_PREFIX = '/api/admin/';
export const STAFF_COOKIE = 'karnoba_staff';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whether the request's Origin is this store's own: where it was asked, or its public address. */
function ownOrigin(req: FastifyRequest, ctx: StoreContext): boolean {
  const origin = originOf(req.headers.origin);
  if (origin === null) return false;
  return origin === originOf(`${req.protocol}://${req.host}`) || origin === originOf(ctx.publicUrl);
}

/** An origin as the URL standard writes it (lower case, no default port); null for none or "null". */
function originOf(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Installs the guard on every route under /api/admin/ registered after it. */
export function staffGuard(app: FastifyInstance, ctx: StoreContext): void {
  app.decorateRequest('staff', null);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(ADMIN_PREFIX)) return;
    const signIn = route.config?.staffSignIn === true;
    const guard: onRequestAsyncHookHandler = async (req, reply) => {
      if (!signIn) {
        const member = await ctx.staffSessions.memberOf(req.cookies[STAFF_COOKIE], ctx.now());
        if (!member) return reply.code(401).send({ message: adminTexts.signInRequired });
        req.staff = member;
      }
      if (!READS.has(req.method) && !ownOrigin(req, ctx))
        return reply.code(403).send({ message: adminTexts.foreignOrigin });
    };
    // An admin answer is for the one staff member who asked: no cache may keep it, and no other origin
    // may read it, not even the customer app's own (APP_ORIGINS) that CORS lets read the store's.
    const noStore: onSendHookHandler = (_req, reply, payload, done) => {
      reply.header('cache-control', 'no-store');
      reply.removeHeader('access-control-allow-origin');
      reply.removeHeader('access-control-allow-credentials');
      done(null, payload);
    };
    const own = route.onRequest;
    route.onRequest = own === undefined ? [guard] : [guard, ...(Array.isArray(own) ? own : [own])];
    const sent = route.onSend;
    route.onSend = sent === undefined ? [noStore] : [noStore, ...(Array.isArray(sent) ? sent : [sent])];
  });
}

/** The staff member of an admin route; the guard has refused every request without one. */
export function staffOf(req: FastifyRequest): StaffMember {
  if (!req.staff) throw new Error(`${req.routeOptions.url} is a sign-in route: it has no staff member`);
  return req.staff;
}
