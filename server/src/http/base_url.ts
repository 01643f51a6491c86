import os from 'node:os';

export interface ServedAddresses {
  publicUrl: string | null;
  /** where the server listens; null when unknown (an embedded app): loopback names on any port */
  listen: { host: string; port: number } | null;
  appOrigins: string[];
}

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD = ['0.0.0.0', '::', '[::]'];

const bracketed = (host: string) => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/** The names this server answers to without a configured address: loopback, and where it listens. */
function servedNames(listen: ServedAddresses['listen']): Set<string> {
  const names = new Set(LOOPBACK);
  if (!listen) return names;
  if (WILDCARD.includes(listen.host)) {
    for (const list of Object.values(os.networkInterfaces()))
      for (const a of list ?? []) names.add(bracketed(a.address.toLowerCase()));
  } else names.add(bracketed(listen.host.toLowerCase()));
  return names;
}

/**
 * The address customers reach the server at, for the absolute addresses it hands out (the payment
 * address, the gateway's return address): PUBLIC_URL when set; otherwise the request's own host, but
 * only when the server really serves it (its own listening address and port, a loopback name, an app
 * origin); any other Host header falls back to the server's own address, so that a forged one cannot
 * send a customer elsewhere.
 */
export function createBaseUrl(o: ServedAddresses): (req: { protocol: string; host: string }) => string {
  const { publicUrl, listen } = o;
  if (publicUrl) return () => publicUrl;
  const names = servedNames(listen);
  const apps = new Map(o.appOrigins.map((origin) => [new URL(origin).host, origin]));
  const fallback = listen
    ? `http://${WILDCARD.includes(listen.host) ? 'localhost' : bracketed(listen.host)}:${listen.port}`
    : 'http://localhost';

  return (req) => {
    const host = req.host.toLowerCase();
    const app = apps.get(host);
    if (app) return app;
    const split = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host);
    if (!split) return fallback;
    const [, name, port = req.protocol === 'https' ? '443' : '80'] = split;
    const served = names.has(name) && (!listen || Number(port) === listen.port);
    return served ? `${req.protocol}://${host}` : fallback;
  };
}
