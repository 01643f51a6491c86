// Compressed answers: brotli or gzip, as the client accepts, for every text answer worth compressing.
import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Text types: JSON, scripts, styles, pages, SVG pictures, the manifest. */
export const COMPRESSIBLE =
  /^(?:text\/[\w.+-]+|image\/svg\+xml|application\/(?:json|javascript|xml|manifest\+json))\s*(?:;|$)/i;

/** Below this an answer fits in a packet or two anyway, and compressing it costs more than it saves. */
export const THRESHOLD = 1024;

/**
 * The encoding to answer in, from an Accept-Encoding header: the acceptable one the client weighs most,
 * brotli on a tie (it is smaller); null for none of the two.
 */
export function negotiate(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weight: Record<string, number> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weight[name.trim()] = q ? Number(q[1]) : 1;
  }
  const of = (name: Encoding) => weight[name] ?? (weight['*'] !== undefined ? weight['*'] : 0);
  const br = of('br');
  const gzip = of('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

/**
 * Compresses a whole body: brotli's quality 5 keeps a 40 KB answer around a millisecond. `fast`, for an
 * answer built for one customer at each request, takes quality 1: four times as fast on a 10 KB order
 * history, and a fifth larger.
 */
export function compress(body: Buffer, encoding: Encoding, fast = false): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: fast ? 1 : 5,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 6 });
}

/** Adds Accept-Encoding to the answer's Vary header, keeping what it names already. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

export function isCompressible(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return type !== undefined && COMPRESSIBLE.test(String(type));
}

/** The encoding to answer in for a request's Accept-Encoding header, remembered by header. */
export function encodingFor(header: string | undefined): Encoding | null {
  if (header === undefined) return null;
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header);
    // browsers send one of a few headers; anything else is not worth remembering forever
    if (negotiated.size >= 100) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
}
const negotiated = new Map<string, Encoding | null>();

/**
 * Every compressible answer varies by Accept-Encoding; one held whole in memory (the API's JSON) and
 * large enough is compressed here. Files come compressed already from the build (scripts/precompress.mjs);
 * an answer that set its own Content-Encoding is left as it is.
 */
const plugin: FastifyPluginCallback = (app, _options, done) => {
  app.addHook('onSend', (req, reply, payload, next) => {
    if (!isCompressible(reply)) return next(null, payload);
    varyOnEncoding(reply);
    if (reply.hasHeader('content-encoding')) return next(null, payload);
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return next(null, payload);
    const encoding = encodingFor(req.headers['accept-encoding']);
    if (!encoding) return next(null, payload);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (body.length < THRESHOLD) return next(null, payload);
    reply.header('content-encoding', encoding);
    next(null, compress(body, encoding, req.routeOptions.config.customer !== undefined));
  });
  done();
};

export const COMPRESSION_PLUGIN = 'compression';
export const compression = fp(plugin, { name: COMPRESSION_PLUGIN, fastify: '5.x' });
