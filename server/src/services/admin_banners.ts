// The home's banners as staff keep them: a picture written afresh at the size the carousel draws, a
// title, where a tap leads (a product, a category, a search of the store, an http(s) address or a page
// of the store's own), the order they turn in, and whether they show. Each change goes to the audit log
// with its transaction.
import type { Db, Queryable } from '../db/database';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { dropUnused, pictureRefusal, storeImage } from './admin_pictures';
import { preparePicture } from './picture_files';
import { PICTURES_PATH } from './pictures';
import type { AuditWriter } from './store_changes';

const BANNER_PICTURE = { name: 'banner', maxSide: 1600 };

export const bannerTexts = {
  missing: 'این بنر پیدا نشد.',
  title: 'عنوان بنر حداکثر ۱۰۰ نویسه‌ی معمولی است.',
  product: 'شناسه‌ی محصولی موجود را بنویسید.',
  category: 'شناسه‌ی دسته‌بندی موجود را بنویسید.',
  search: 'عبارت جستجو باید ۱ تا ۱۰۰ نویسه باشد.',
  url: 'نشانی باید با http:// یا https://، یا برای صفحه‌ای از همین فروشگاه با یک / آغاز شود و حداکثر ۵۰۰ نویسه باشد.',
  order: 'ترتیب باید همه‌ی بنرها را یک بار داشته باشد.',
} as const;

export type BannerTarget =
  | { type: 'product'; value: string }
  | { type: 'category'; value: string }
  | { type: 'search'; value: string }
  | { type: 'url'; value: string }
  | { type: 'none'; value: string };

export interface AdminBanner {
  id: number;
  image_url: string;
  title: string;
  action_type: string;
  action_value: string;
  sort_order: number;
  visible: number;
}

type Refused = { ok: false; kind: 'missing' | 'invalid'; message: string; field?: string };

/** A search of the store is kept as a link to the store's own search page, which every client opens. */
const SEARCH_PAGE = '/search?q=';

/** An absolute http(s) address. */
function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A path of this store (`/api/magazine`), which the customer's answers make absolute on this server's
 * address: one `/` and no scheme or host. A browser reads `\` as `/` and drops tabs and line breaks, so
 * `/\host` and `/<tab>/host` would name another host: the path must stay on the store's own origin.
 */
function isOwnPath(value: string): boolean {
  if (!value.startsWith('/') || value.startsWith('//') || !isPlainText(value) || /\s/.test(value))
    return false;
  const base = 'http://store.invalid';
  try {
    const u = new URL(value, base);
    return u.origin === base && !value.includes('\\');
  } catch {
    return false;
  }
}

/** What staff typed for a banner's target, as the table keeps it; a message for the field at fault. */
async function targetOf(q: Queryable, t: BannerTarget): Promise<{ type: string; value: string } | Refused> {
  const value = withoutInvisibles(t.value).trim();
  const bad = (field: string, message: string): Refused => ({ ok: false, kind: 'invalid', message, field });
  switch (t.type) {
    case 'product':
    case 'category': {
      const id = /^\d{1,12}$/.test(value) ? Number(value) : null;
      const table = t.type === 'product' ? 'products' : 'categories';
      const found =
        id !== null && (await q.value(`SELECT id FROM ${table} WHERE id = ?`, [id])) !== undefined;
      return found ? { type: t.type, value: String(id) } : bad('action_value', bannerTexts[t.type]);
    }
    case 'search':
      return value.length >= 1 && value.length <= 100 && isPlainText(value)
        ? { type: 'url', value: SEARCH_PAGE + encodeURIComponent(value) }
        : bad('action_value', bannerTexts.search);
    case 'url':
      return value.length <= 500 && (isWebAddress(value) || isOwnPath(value))
        ? { type: 'url', value }
        : bad('action_value', bannerTexts.url);
    default:
      return { type: 'none', value: '' };
  }
}

/** A stored target as the admin's form shows it: a search link back to a search. */
export function shownTarget(b: { action_type: string; action_value: string }): BannerTarget {
  if (b.action_type === 'url' && b.action_value.startsWith(SEARCH_PAGE)) {
    let text = b.action_value.slice(SEARCH_PAGE.length);
    try {
      text = decodeURIComponent(text);
    } catch {
      // kept as written
    }
    return { type: 'search', value: text };
  }
  return { type: b.action_type as BannerTarget['type'], value: b.action_value };
}

export function createAdminBanners(db: Db) {
  const COLUMNS = 'id, image_url, title, action_type, action_value, sort_order, visible';
  const read = (q: Queryable, id: number) =>
    q.one<AdminBanner>(`SELECT ${COLUMNS} FROM banners WHERE id = ?`, [id]);
  const prepared = async (upload: Buffer) => {
    const p = await preparePicture(upload, [BANNER_PICTURE]);
    return p.ok ? { ok: true as const, picture: p.picture, file: p.picture.files[BANNER_PICTURE.name] } : p;
  };
  const pathOf = (imageUrl: string) =>
    imageUrl.startsWith(PICTURES_PATH) ? imageUrl.slice(PICTURES_PATH.length) : null;

  return {
    texts: bannerTexts,
    list: () => db.all<AdminBanner>(`SELECT ${COLUMNS} FROM banners ORDER BY sort_order, id`),

    /** A new banner from its picture: hidden, leading nowhere, last in the order, until staff say more. */
    async create(upload: Buffer, audit: AuditWriter): Promise<{ ok: true; banner: AdminBanner } | Refused> {
      const p = await prepared(upload);
      if (!p.ok) return { ok: false, kind: 'invalid', message: pictureRefusal(p.reason) };
      return db.transaction(
        async (tx) => {
          const last = (await tx.value<number>('SELECT COALESCE(MAX(sort_order), 0) FROM banners')) ?? 0;
          const id = Number(
            (
              await tx.run(
                "INSERT INTO banners (image_url, title, action_type, action_value, sort_order, visible) VALUES ('', '', 'none', '', ?, 0) RETURNING id",
                [last + 1],
              )
            ).rows[0].id,
          );
          const path = `banners/${id}-${p.file.body.length.toString(36)}.webp`;
          await storeImage(tx, path, p.picture.contentType, p.file.body);
          await tx.run('UPDATE banners SET image_url = ? WHERE id = ?', [PICTURES_PATH + path, id]);
          const banner = (await read(tx, id))!;
          await audit(tx, {
            action: 'banner.add',
            entityType: 'banner',
            entityId: id,
            before: null,
            after: banner,
          });
          return { ok: true as const, banner };
        },
        { serial: true },
      );
    },

    async update(
      id: number,
      form: { title: string; target: BannerTarget; visible: boolean },
      audit: AuditWriter,
    ): Promise<{ ok: true; banner: AdminBanner } | Refused> {
      const title = withoutInvisibles(form.title).replace(/\s+/g, ' ').trim();
      if (title.length > 100 || !isPlainText(title))
        return { ok: false, kind: 'invalid', message: bannerTexts.title, field: 'title' };
      return db.transaction(async (tx): Promise<{ ok: true; banner: AdminBanner } | Refused> => {
        const before = await read(tx, id);
        if (!before) return { ok: false, kind: 'missing', message: bannerTexts.missing };
        const target = await targetOf(tx, form.target);
        if ('ok' in target) return target;
        await tx.run(
          'UPDATE banners SET title = ?, action_type = ?, action_value = ?, visible = ? WHERE id = ?',
          [title, target.type, target.value, form.visible ? 1 : 0, id],
        );
        const banner = (await read(tx, id))!;
        await audit(tx, {
          action: 'banner.update',
          entityType: 'banner',
          entityId: id,
          before,
          after: banner,
        });
        return { ok: true, banner };
      });
    },

    async setPicture(
      id: number,
      upload: Buffer,
      audit: AuditWriter,
    ): Promise<{ ok: true; banner: AdminBanner } | Refused> {
      const p = await prepared(upload);
      if (!p.ok) return { ok: false, kind: 'invalid', message: pictureRefusal(p.reason) };
      return db.transaction(async (tx): Promise<{ ok: true; banner: AdminBanner } | Refused> => {
        const before = await read(tx, id);
        if (!before) return { ok: false, kind: 'missing', message: bannerTexts.missing };
        const path = `banners/${id}-${Date.now().toString(36)}.webp`;
        await storeImage(tx, path, p.picture.contentType, p.file.body);
        await tx.run('UPDATE banners SET image_url = ? WHERE id = ?', [PICTURES_PATH + path, id]);
        const old = pathOf(before.image_url);
        if (old) await dropUnused(tx, [old]);
        const banner = (await read(tx, id))!;
        await audit(tx, {
          action: 'banner.picture',
          entityType: 'banner',
          entityId: id,
          before: { image_url: before.image_url },
          after: { image_url: banner.image_url },
        });
        return { ok: true, banner };
      });
    },

    /** The banners in the order given, which must name each once. */
    async reorder(ids: readonly number[], audit: AuditWriter): Promise<{ ok: true } | Refused> {
      return db.transaction(
        async (tx): Promise<{ ok: true } | Refused> => {
          const known = (await tx.all<{ id: number }>('SELECT id FROM banners ORDER BY sort_order, id')).map(
            (b) => b.id,
          );
          if (
            ids.length !== known.length ||
            new Set(ids).size !== ids.length ||
            !ids.every((i) => known.includes(i))
          )
            return { ok: false, kind: 'invalid', message: bannerTexts.order };
          for (const [i, id] of ids.entries())
            await tx.run('UPDATE banners SET sort_order = ? WHERE id = ?', [i + 1, id]);
          await audit(tx, {
            action: 'banner.order',
            entityType: 'banner',
            entityId: null,
            before: known,
            after: ids,
          });
          return { ok: true };
        },
        { serial: true },
      );
    },

    async remove(id: number, audit: AuditWriter): Promise<{ ok: true } | Refused> {
      return db.transaction(async (tx): Promise<{ ok: true } | Refused> => {
        const before = await read(tx, id);
        if (!before) return { ok: false, kind: 'missing', message: bannerTexts.missing };
        await tx.run('DELETE FROM banners WHERE id = ?', [id]);
        const old = pathOf(before.image_url);
        if (old) await dropUnused(tx, [old]);
        await audit(tx, { action: 'banner.remove', entityType: 'banner', entityId: id, before, after: null });
        return { ok: true };
      });
    },
  };
}

export type AdminBanners = ReturnType<typeof createAdminBanners>;
