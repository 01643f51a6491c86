import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { magazinePage, MAGAZINE_PATH } from './pages';
import type { WebOptions } from './security_headers';
import { errorBody } from './error_body';
import { adminTexts } from '../admin_texts';
import { texts } from '../texts';

/** The store admin's page in the build (built by vite.config.ts beside the customer app's). */
export const ADMIN_PAGE = 'admin.html';

const SOURCE_MAP = /\.map(?:\.(?:br|gz))?$/i;
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(?:\.br|\.gz)?$/;

/** Answers an address of the app, the root's among them, from the built index.html. */
export type AppPage = (req: FastifyRequest, reply: FastifyReply, indexFile: string) => Promise<FastifyReply>;

/**
 * The built app with history fallback (by `appPage`, or the file as it is), the shared font files and
 * the magazine.
 */
export async function webRoutes(app: FastifyInstance, o: WebOptions & { appPage?: AppPage }): Promise<void> {
  const require = createRequire(import.meta.url);
  let fontDir: string | null = null;
  try {
    fontDir = path.join(path.dirname(require.resolve('@fontsource/vazirmatn')), 'files');
  } catch {
    fontDir = null;
  }
  app.withTypeProvider<JsonSchemaToTsProvider>().get(
    '/api/fonts/vazirmatn-:weight.woff2',
    {
      schema: {
        params: {
          type: 'object',
          required: ['weight'],
          properties: { weight: { type: 'string', enum: ['400', '700'] } },
        },
      },
    },
    async (req, reply) => {
      const file = fontDir && path.join(fontDir, `vazirmatn-arabic-${req.params.weight}-normal.woff2`);
      if (!file || !fs.existsSync(file)) return reply.code(404).send(errorBody(texts.notFound));
      return reply
        .type('font/woff2')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    },
  );

  const storeUrl = o.appOrigins.length > 0 ? `${o.appOrigins[0]}/` : '/';
  app.get(MAGAZINE_PATH, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(magazinePage(storeUrl)),
  );

  const root = o.staticDir ? path.resolve(o.staticDir) : null;
  const indexFile = root ? path.join(root, 'index.html') : null;
  if (root && fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      // the build writes brotli and gzip forms beside its text files (compression.ts)
      preCompressed: true,
      // a source map is the whole source of the app: for its developers, never served
      allowedPath: (pathName) => !SOURCE_MAP.test(pathName) && !(o.appPage && pathName === '/'),
      setHeaders(res, filePath) {
        // Vite names its build output by content hash (name-XXXXXXXX.ext): those never change under
        // the same name. Files copied from public/ keep their names and must be revalidated.
        const rel = path.relative(root, filePath).split(path.sep).join('/');
        res.setHeader('cache-control', HASHED.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  // The admin's page for each of its addresses: the admin app reads the address itself.
  const adminPage = root ? path.join(root, ADMIN_PAGE) : null;
  if (adminPage && fs.existsSync(adminPage)) {
    const sendAdminPage = async (_req: FastifyRequest, reply: FastifyReply) => {
      if (!fs.existsSync(adminPage)) return reply.code(404).send(errorBody(texts.notFound));
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-robots-tag', 'noindex, nofollow')
        .sendFile(ADMIN_PAGE);
    };
    app.get('/admin', sendAdminPage);
    app.get('/admin/*', sendAdminPage);
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !url.startsWith('/api/') &&
      !url.startsWith('/__test__/');
    if (wantsPage && indexFile && fs.existsSync(indexFile) && !path.extname(url)) {
      if (o.appPage) return o.appPage(req, reply, indexFile);
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html');
    }
    // the admin's own answer shape, and nothing kept along the way
    if (url.startsWith('/api/admin/'))
      return reply.code(404).header('cache-control', 'no-store').send({ message: adminTexts.notFound });
    return reply.code(404).send(errorBody(texts.notFound));
  });
}
