// The app's page for each address with a head written for that address: what a search engine or a
// messenger's link preview reads without running the app. The body and the scripts stay the build's own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { StoreContext } from '../context';
import { KeptAnswers, pageVersion } from './kept_answers';

export const pageTexts = {
  storeName: 'کارنوبا',
  homeDescription: 'فروشگاه اینترنتی کارنوبا: خرید آنلاین با ضمانت اصالت کالا و ارسال سریع',
  buy: (name: string) => `خرید ${name} از فروشگاه اینترنتی کارنوبا`,
  search: 'جستجو',
  searchFor: (query: string) => `جستجوی «${query}»`,
  notFound: 'صفحه یافت نشد',
  /** the technical specification that names a product's brand */
  brandSpecification: 'برند',
};

/** Where a page's description is cut, in characters: about what a search result shows. */
export const DESCRIPTION_LENGTH = 160;
const SEARCH_TITLE_LENGTH = 60;
/** The store's logo, shown for a page without a picture of its own. */
const LOGO = '/assets/images/karnoba.png';
const SCHEMA = 'https://schema.org';

/** The addresses the app has screens for, as the server tells them apart. */
export type Address =
  | { kind: 'home' }
  | { kind: 'product'; id: number }
  | { kind: 'category'; id: number }
  | { kind: 'search'; query: string; categoryId: number | null }
  /** a customer's own screens (cart, orders, profile, sign-in) and the staff's: never indexed */
  | { kind: 'private' }
  | { kind: 'unknown' };

/** A whole positive number as an address writes it ("12", not "012" or "1e3"), as the app reads it. */
function idIn(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** Reads a request's path and query as the app reads the address it was loaded at. */
export function readAddress(url: string): Address {
  let parsed: URL;
  try {
    parsed = new URL(`http://page.invalid${url.startsWith('/') ? url : `/${url}`}`);
  } catch {
    return { kind: 'unknown' };
  }
  const raw = parsed.pathname.length > 1 ? parsed.pathname.replace(/\/+$/, '') : parsed.pathname;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    path = raw;
  }
  if (path === '/') return { kind: 'home' };
  if (/^\/(?:cart|orders|profile|login)$/.test(path) || /^\/admin(?:\/.*)?$/.test(path))
    return { kind: 'private' };
  const [, kind, text] = /^\/(product|category|orders)\/([^/]+)$/.exec(path) ?? [];
  const id = text === undefined ? null : idIn(text);
  if (id !== null) return kind === 'orders' ? { kind: 'private' } : { kind: kind as 'product', id };
  if (path === '/search') {
    const category = parsed.searchParams.get('category');
    const categoryId = category === null ? null : idIn(category);
    if (category !== null && categoryId === null) return { kind: 'unknown' };
    return { kind: 'search', query: (parsed.searchParams.get('q') ?? '').trim(), categoryId };
  }
  return { kind: 'unknown' };
}

/** Text with runs of white space made one space, cut at a word's end to at most `max` characters. */
export function cutAtWord(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  if (chars.length <= max) return chars.join('');
  const room = chars.slice(0, max - 1).join('');
  const space = room.lastIndexOf(' ');
  // a text with no space in its first half is cut inside its first word
  const cut = space >= room.length / 2 ? room.slice(0, space) : room;
  return `${cut.replace(/[\s\u200c.,،؛:;!?؟-]+$/u, '')}…`;
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** JSON that no text inside can end its script element or open a comment in: `<`, `>`, `&` escaped. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface PageHead {
  status: 200 | 404;
  title: string;
  description: string;
  noindex: boolean;
  /** the page's one address: no tracking parameters, nothing only the app reads */
  canonical: string | null;
  /** Open Graph properties, in order */
  og: [property: string, content: string][];
  jsonLd: object[];
}

/** A picture address as customers load it, absolute; null for anything but a path of this server or a web address. */
function absolute(url: string | null | undefined, base: string): string | null {
  if (!url) return null;
  if (url.startsWith('/') && !url.startsWith('//')) return base + url;
  return /^https?:\/\//i.test(url) ? url : null;
}

const titled = (title: string) => `${title} | ${pageTexts.storeName}`;

type Product = Extract<Awaited<ReturnType<StoreContext['catalogue']['product']>>, { ok: true }>['product'];
type Category = { id: number; name: string; description: string | null; image_url: string | null };

/** The heads of the app's pages, made from the catalogue. */
export function createPageHeads(ctx: StoreContext) {
  const category = async (id: number | null) =>
    id === null
      ? undefined
      : ctx.db.one<Category>('SELECT id, name, description, image_url FROM categories WHERE id = ?', [id]);

  const plain = (title: string, noindex: boolean, status: 200 | 404 = 200): PageHead => ({
    status,
    title,
    description: pageTexts.homeDescription,
    noindex,
    canonical: null,
    og: [],
    jsonLd: [],
  });

  const openGraph = (
    type: string,
    title: string,
    description: string,
    url: string,
    image: string | null,
    base: string,
  ): [string, string][] => [
    ['og:type', type],
    ['og:title', title],
    ['og:description', description],
    ['og:url', url],
    ['og:image', image ?? base + LOGO],
    ['og:locale', 'fa_IR'],
    ['og:site_name', pageTexts.storeName],
  ];

  const crumbs = (items: [name: string, url: string][]) => ({
    '@context': SCHEMA,
    '@type': 'BreadcrumbList',
    itemListElement: items.map(([name, item], i) => ({ '@type': 'ListItem', position: i + 1, name, item })),
  });

  async function productHead(p: Product, base: string): Promise<PageHead> {
    const url = `${base}/product/${p.id}`;
    const text = p.description?.replace(/\s+/g, ' ').trim() || null;
    const description = cutAtWord(text ?? pageTexts.buy(p.name), DESCRIPTION_LENGTH);
    const image = absolute(p.image_url, base);
    // the toman is no ISO 4217 currency: prices go out in rials
    const rials = p.price * 10;
    const brand = p.technical_specifications[pageTexts.brandSpecification]?.trim();
    const home = await category(p.category_id);
    return {
      status: 200,
      title: titled(p.name),
      description,
      noindex: false,
      canonical: url,
      og: [
        ...openGraph('product', p.name, description, url, image, base),
        ['product:price:amount', String(rials)],
        ['product:price:currency', 'IRR'],
      ],
      jsonLd: [
        {
          '@context': SCHEMA,
          '@type': 'Product',
          name: p.name,
          ...(text ? { description: text } : {}),
          ...(image ? { image: [image] } : {}),
          sku: String(p.id),
          ...(brand ? { brand: { '@type': 'Brand', name: brand } } : {}),
          ...((p.review_count ?? 0) > 0 && p.average_rating !== null
            ? {
                aggregateRating: {
                  '@type': 'AggregateRating',
                  ratingValue: p.average_rating,
                  reviewCount: p.review_count,
                  bestRating: 5,
                  worstRating: 1,
                },
              }
            : {}),
          offers: {
            '@type': 'Offer',
            url,
            price: rials,
            priceCurrency: 'IRR',
            availability: `${SCHEMA}/${(p.stock ?? 0) >= 1 ? 'InStock' : 'OutOfStock'}`,
          },
        },
        crumbs([
          [pageTexts.storeName, `${base}/`],
          ...(home ? [[home.name, `${base}/category/${home.id}`] as [string, string]] : []),
          [p.name, url],
        ]),
      ],
    };
  }

  function categoryHead(c: Category, base: string): PageHead {
    const url = `${base}/category/${c.id}`;
    const description = cutAtWord(c.description?.trim() || pageTexts.buy(c.name), DESCRIPTION_LENGTH);
    return {
      status: 200,
      title: titled(c.name),
      description,
      noindex: false,
      canonical: url,
      og: openGraph('website', c.name, description, url, absolute(c.image_url, base), base),
      jsonLd: [
        crumbs([
          [pageTexts.storeName, `${base}/`],
          [c.name, url],
        ]),
      ],
    };
  }

  function homeHead(base: string): PageHead {
    const url = `${base}/`;
    const description = pageTexts.homeDescription;
    return {
      status: 200,
      title: pageTexts.storeName,
      description,
      noindex: false,
      canonical: url,
      og: openGraph('website', pageTexts.storeName, description, url, null, base),
      jsonLd: [
        { '@context': SCHEMA, '@type': 'Organization', name: pageTexts.storeName, url, logo: base + LOGO },
        {
          '@context': SCHEMA,
          '@type': 'WebSite',
          name: pageTexts.storeName,
          url,
          inLanguage: 'fa-IR',
          potentialAction: {
            '@type': 'SearchAction',
            target: { '@type': 'EntryPoint', urlTemplate: `${base}/search?q={search_term_string}` },
            'query-input': 'required name=search_term_string',
          },
        },
      ],
    };
  }

  /** The head of an address; `base` is the address customers reach this server at. */
  return async function headFor(address: Address, base: string): Promise<PageHead> {
    switch (address.kind) {
      case 'home':
        return homeHead(base);
      case 'product': {
        const found = await ctx.catalogue.product(address.id);
        return found.ok ? productHead(found.product, base) : plain(titled(pageTexts.notFound), true, 404);
      }
      case 'category': {
        const found = await category(address.id);
        return found ? categoryHead(found, base) : plain(titled(pageTexts.notFound), true, 404);
      }
      case 'search':
        // search results are for the one who searched, not for an index
        return plain(
          titled(
            address.query === ''
              ? pageTexts.search
              : pageTexts.searchFor(cutAtWord(address.query, SEARCH_TITLE_LENGTH)),
          ),
          true,
        );
      case 'private':
        return plain(pageTexts.storeName, true);
      default:
        return plain(titled(pageTexts.notFound), true, 404);
    }
  };
}

/** The key a page is kept under: what its head depends on besides the catalogue and the base address. */
export function addressKey(a: Address): string {
  switch (a.kind) {
    case 'product':
    case 'category':
      return `${a.kind}:${a.id}`;
    case 'search':
      return `search:${a.categoryId ?? ''}:${cutAtWord(a.query, SEARCH_TITLE_LENGTH)}`;
    default:
      return a.kind;
  }
}

/** The tags of a head: the title and description (in place of the page's own), and the rest. */
export function headTags(h: PageHead): { top: string; rest: string[] } {
  const meta = (attr: string, name: string, content: string) =>
    `<meta ${attr}="${escapeHtml(name)}" content="${escapeHtml(content)}" />`;
  const rest = [
    ...(h.noindex ? [meta('name', 'robots', 'noindex')] : []),
    ...(h.canonical ? [`<link rel="canonical" href="${escapeHtml(h.canonical)}" />`] : []),
    ...h.og.map(([property, content]) => meta('property', property, content)),
    ...h.jsonLd.map((data) => `<script type="application/ld+json">${scriptJson(data)}</script>`),
  ];
  return {
    top: `<title>${escapeHtml(h.title)}</title>\n    ${meta('name', 'description', h.description)}`,
    rest,
  };
}

const TITLE = /<title[^>]*>[\s\S]*?<\/title\s*>/i;
const DESCRIPTION = /[ \t]*<meta\s+name=["']?description["']?[^>]*>[ \t]*(?:\r?\n)?/i;
const HEAD_END = /<\/head\s*>/i;

/** The built page in three pieces: the head's title and description go between the first two, the other tags before the head's end. */
export interface Template {
  pieces: [before: string, between: string, after: string] | null;
  whole: string;
}

export function splitTemplate(html: string): Template {
  const text = html.replace(DESCRIPTION, '');
  const end = text.search(HEAD_END);
  if (end < 0) return { pieces: null, whole: html };
  const head = text.slice(0, end);
  const title = TITLE.exec(head);
  if (!title) return { pieces: [head, '', text.slice(end)], whole: html };
  return {
    pieces: [head.slice(0, title.index), head.slice(title.index + title[0].length), text.slice(end)],
    whole: html,
  };
}

export function writePage(t: Template, h: PageHead): string {
  if (!t.pieces) return t.whole;
  const [before, between, after] = t.pieces;
  const { top, rest } = headTags(h);
  return `${before}${top}${between}${rest.map((tag) => `  ${tag}\n  `).join('')}${after}`;
}

/** Memory for the pages kept: a page is a few kilobytes, with its compressed forms. */
const KEPT_PAGE_BYTES = 4 * 1024 * 1024;

/**
 * Answers an address of the app with the built `index.html` carrying that address's head, with 404 for
 * a product or category that does not exist. Pages are kept while the catalogue's version and the
 * built file stand.
 */
export function createAppPages(ctx: StoreContext) {
  const headFor = createPageHeads(ctx);
  const kept = new KeptAnswers(KEPT_PAGE_BYTES);
  let template: { stamp: string; t: Template } | null = null;

  return async (req: FastifyRequest, reply: FastifyReply, indexFile: string): Promise<FastifyReply> => {
    const stat = fs.statSync(indexFile);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (template?.stamp !== stamp) template = { stamp, t: splitTemplate(fs.readFileSync(indexFile, 'utf8')) };
    const { t } = template;
    const address = readAddress(req.url);
    const base = ctx.baseUrl(req);
    const page = await kept.answer(
      () => {
        const v = pageVersion(ctx.db);
        return v === null ? null : `${v}:${stamp}`;
      },
      `${base}\n${addressKey(address)}`,
      async () => {
        const head = await headFor(address, base);
        return { status: head.status, type: 'text/html; charset=utf-8', body: writePage(t, head) };
      },
    );
    reply.header('cache-control', 'no-cache');
    return kept.send(req, reply, page);
  };
}
