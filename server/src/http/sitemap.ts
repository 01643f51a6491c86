// robots.txt and the sitemap: the store's pages for search engines, made from the catalogue and kept
// while its version stands.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { StoreContext } from '../context';
import { errorBody } from './error_body';
import { texts } from '../texts';
import { KeptAnswers, pageVersion } from './kept_answers';

/** The most addresses one sitemap file may hold (sitemaps.org). */
export const SITEMAP_PAGE_SIZE = 50_000;

/** The app's addresses that are a customer's own or the staff's: not for crawling. */
export const PRIVATE_PATHS = ['/cart', '/orders', '/profile', '/login', '/admin'];

const XML = 'application/xml; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const NS = 'http://www.sitemaps.org/schemas/sitemap/0.9';
/** A sitemap page is megabytes before compression: two pages and their compressed forms fit. */
const KEPT_BYTES = 24 * 1024 * 1024;

const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

const w3cTime = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

export function robotsTxt(base: string): string {
  return [
    'User-agent: *',
    ...PRIVATE_PATHS.map((p) => `Disallow: ${p}`),
    '',
    `Sitemap: ${base}/sitemap.xml`,
    '',
  ].join('\n');
}

/**
 * `/robots.txt`, and `/sitemap.xml`: an index of `/sitemap-N.xml` pages of at most `pageSize` addresses
 * each, the home first, then every category, then every product with its last change.
 */
export function sitemapRoutes(
  server: FastifyInstance,
  ctx: StoreContext,
  pageSize = SITEMAP_PAGE_SIZE,
): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = ctx;
  const kept = new KeptAnswers(KEPT_BYTES);

  /** How many pages the catalogue fills, and the addresses ahead of the products. */
  const shape = async () => {
    const categories = await db.all<{ id: number }>('SELECT id FROM categories ORDER BY sort_order, id');
    const ahead = ['/', ...categories.map(({ id }) => `/category/${id}`)];
    const total =
      ahead.length + ((await db.value<number>('SELECT COUNT(*) FROM products WHERE archived = 0')) ?? 0);
    return { ahead, pages: Math.max(1, Math.ceil(total / pageSize)) };
  };

  const indexXml = async (base: string) => {
    const { pages } = await shape();
    const entries = Array.from(
      { length: pages },
      (_, i) => `<sitemap><loc>${escapeXml(`${base}/sitemap-${i + 1}.xml`)}</loc></sitemap>`,
    );
    return `<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="${NS}">\n${entries.join('\n')}\n</sitemapindex>\n`;
  };

  const pageXml = async (base: string, page: number): Promise<string | null> => {
    const { ahead, pages } = await shape();
    if (page > pages) return null;
    const start = (page - 1) * pageSize;
    const lines: string[] = [];
    const url = (path: string, lastmod?: number) =>
      `<url><loc>${escapeXml(base + path)}</loc>${lastmod === undefined ? '' : `<lastmod>${w3cTime(lastmod)}</lastmod>`}</url>`;
    for (const path of ahead.slice(start, start + pageSize)) lines.push(url(path));
    const offset = Math.max(0, start - ahead.length);
    const rows = await db.all<{ id: number; updated_at: number }>(
      'SELECT id, updated_at FROM products WHERE archived = 0 ORDER BY id LIMIT ? OFFSET ?',
      [pageSize - lines.length, offset],
    );
    for (const p of rows) lines.push(url(`/product/${p.id}`, p.updated_at));
    return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="${NS}">\n${lines.join('\n')}\n</urlset>\n`;
  };

  const version = () => pageVersion(db);

  app.get('/robots.txt', async (req, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(robotsTxt(ctx.baseUrl(req))),
  );

  app.get('/sitemap.xml', async (req, reply) => {
    const base = ctx.baseUrl(req);
    const answer = await kept.answer(version, `${base}\nindex`, async () => ({
      status: 200,
      type: XML,
      body: await indexXml(base),
    }));
    return kept.send(req, reply.header('cache-control', 'no-cache'), answer);
  });

  app.get(
    '/sitemap-:page(^[1-9]\\d{0,5}).xml',
    {
      schema: {
        params: { type: 'object', required: ['page'], properties: { page: { type: 'string' } } },
      },
    },
    async (req, reply) => {
      const base = ctx.baseUrl(req);
      const page = Number(req.params.page);
      const answer = await kept.answer(version, `${base}\n${page}`, async () => {
        const xml = await pageXml(base, page);
        return xml === null
          ? { status: 404, type: JSON_TYPE, body: JSON.stringify(errorBody(texts.notFound)) }
          : { status: 200, type: XML, body: xml };
      });
      return kept.send(req, reply.header('cache-control', 'no-cache'), answer);
    },
  );
}
