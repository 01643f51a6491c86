// Answers sent from the server's request listener, ahead of Fastify: what the catalogue cache and the kept
// order histories share. A front path stands in for the hooks registered before its plugin and stays off
// when any other hook would run for its routes at a stage it skips, or when Fastify logs each request.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

/**
 * The hooks an instance runs at a stage for all its routes. Fastify keeps them under a symbol of its own
 * and has no public way to list them; null when they cannot be read, which keeps the front path off.
 */
export function hooksOf(instance: FastifyInstance, stage: string): readonly unknown[] | null {
  for (let o: object | null = instance; o !== null; o = Object.getPrototypeOf(o) as object | null) {
    const key = Object.getOwnPropertySymbols(o).find((s) => s.description === 'fastify.hooks');
    if (key === undefined) continue;
    const list = ((o as Record<symbol, unknown>)[key] as Record<string, unknown> | undefined)?.[stage];
    return Array.isArray(list) ? list : null;
  }
  return null;
}

export interface FrontPathOptions {
  /** the stages of a request the front path skips */
  skips: readonly string[];
  /** the instances the routes it answers for were added to */
  scopes: ReadonlySet<FastifyInstance>;
  /** whether one of those routes brought hooks of its own at a skipped stage */
  ownHooks: () => boolean;
  /** answers the request itself, or hands it to `fastify` */
  answer: (req: IncomingMessage, res: ServerResponse, fastify: RequestListener) => void;
  /** told once the front path is in place */
  engaged: () => void;
}

/**
 * Puts `answer` in front of Fastify's request listener once the server is ready, if it may: the hooks
 * registered on `app` so far are the ones it stands in for. Answers whether the server is closing, when
 * nothing more is sent ahead of Fastify.
 */
export function frontPath(app: FastifyInstance, o: FrontPathOptions): { closing: () => boolean } {
  const known = new Map(o.skips.map((stage) => [stage, new Set(hooksOf(app, stage) ?? [])]));
  const onlyKnownHooks = () =>
    !o.ownHooks() &&
    [...o.scopes].every((scope) =>
      o.skips.every((stage) => {
        const hooks = hooksOf(scope, stage);
        return hooks !== null && hooks.every((hook) => known.get(stage)!.has(hook));
      }),
    );
  // Fastify logs each request at level info: with that on, every request goes through it.
  const logsRequests = ['trace', 'debug', 'info'].includes(app.log.level);
  let closing = false;
  app.addHook('preClose', (next) => {
    closing = true;
    next();
  });
  // once no more hooks can be added
  app.addHook('onReady', (next) => {
    const handlers = app.server.listeners('request') as RequestListener[];
    if (logsRequests || handlers.length !== 1 || !onlyKnownHooks()) return next();
    const [fastify] = handlers;
    app.server.removeListener('request', fastify);
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => o.answer(req, res, fastify));
    o.engaged();
    next();
  });
  return { closing: () => closing };
}
