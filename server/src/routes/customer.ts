import type { FastifyInstance, FastifyRequest, onSendHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import type { StoreContext } from '../context';
import type { UserRow } from '../services/users';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route names a customer (a user id in its query or body) and is answered only for that
     * customer's own session; anyone else gets `refusal`, the same whether or not the user exists.
     */
    customer?: { idIn: 'query' | 'body'; field: string; refusal: object };
  }
  interface FastifyRequest {
    /** the customer the route names, once the session check has passed */
    customer: UserRow | null;
  }
}

/**
 * Installs the session check as the preHandler hook of every route whose config names a customer.
 * It runs after validation, so the id is a whole number by then. Install before the routes.
 */
export function customerSessions(app: FastifyInstance, ctx: StoreContext): void {
  app.decorateRequest('customer', null);
  app.addHook('onRoute', (route) => {
    const spec = route.config?.customer;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    // An answer about a customer, or to a request that signs in, changes or places something, is for
    // the one client that asked: no cache along the way may keep it, whatever it says.
    if (spec || methods.some((m) => m !== 'GET' && m !== 'HEAD')) {
      const noStore: onSendHookHandler = (_req, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        done(null, payload);
      };
      const sent = route.onSend;
      route.onSend = sent === undefined ? [noStore] : [noStore, ...(Array.isArray(sent) ? sent : [sent])];
    }
    if (!spec) return;
    const check: preHandlerAsyncHookHandler = async (req, reply) => {
      const id = Number((req[spec.idIn] as Record<string, unknown>)[spec.field]);
      const user = await ctx.authorisedUser(req, id);
      if (!user) return reply.send(spec.refusal);
      req.customer = user;
    };
    const own = route.preHandler;
    route.preHandler = own === undefined ? [check] : [check, ...(Array.isArray(own) ? own : [own])];
  });
}

/** The customer of a route that names one; its session check has already refused everyone else. */
export function customerOf(req: FastifyRequest): UserRow {
  if (!req.customer) throw new Error(`${req.routeOptions.url} names no customer in its config`);
  return req.customer;
}
