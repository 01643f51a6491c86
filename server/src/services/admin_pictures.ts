import type { Db, Queryable } from '../db/database';
import { texts } from '../texts';
import type { RecordChange } from './admin_products';
import { preparePicture, type PictureRefusal } from './picture_files';
import { PICTURES_PATH, pictureVersion, productPicturePaths, setProductPictures } from './pictures';

const t = texts.catalogueAdmin;

/** The message for an upload that was refused. */
export function pictureRefusal(reason: PictureRefusal): string {
  switch (reason) {
    case 'tooLarge':
      return t.pictureTooLarge;
    case 'tooManyPixels':
      return t.pictureTooManyPixels;
    default:
      return t.pictureNotPicture;
  }
}

/** Writes a picture at a path of the pictures' store, over any picture there. */
export async function storeImage(
  q: Queryable,
  path: string,
  contentType: string,
  body: Buffer,
): Promise<void> {
  await q.run(
    `INSERT INTO images (path, content_type, body) VALUES (?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, body = excluded.body`,
    [path, contentType, body],
  );
}

/** The most pictures one product keeps. */
export const MAX_PRODUCT_PICTURES = 12;
/** A product's page draws its pictures at most 1200 wide, and full screen on a phone about as wide. */
export const PRODUCT_PICTURE = { name: 'page', maxSide: 1200 };

export interface ProductPictures {
  /** stored paths, in order: the first is the main picture */
  paths: string[];
  /** the product's revision after the change: its main picture is one of its fields */
  revision: number;
}

type PictureRefused = { ok: false; kind: 'invalid' | 'missing'; message: string };

/** A product's pictures as staff keep them: uploads added last, removals, a new order. */
export function createAdminPictures(db: Db, record: RecordChange) {
  const state = async (q: Queryable, productId: number): Promise<ProductPictures> => ({
    paths: await productPicturePaths(q, productId),
    revision: Number(await q.value<number>('SELECT revision FROM products WHERE id = ?', [productId])),
  });
  const exists = async (q: Queryable, productId: number) =>
    (await q.value<number>('SELECT 1 FROM products WHERE id = ?', [productId])) !== undefined;
  const audited = async (
    q: Queryable,
    productId: number,
    action: string,
    before: string[],
    after: string[],
  ) =>
    record(q, {
      action,
      entity: 'product',
      entityId: productId,
      before: { pictures: before },
      after: { pictures: after },
    });

  return {
    async list(productId: number): Promise<ProductPictures | null> {
      return (await exists(db, productId)) ? state(db, productId) : null;
    },

    async add(productId: number, upload: Buffer): Promise<({ ok: true } & ProductPictures) | PictureRefused> {
      // decoded and written before the transaction: it is the slow part, and holds no lock
      const prepared = await preparePicture(upload, [PRODUCT_PICTURE]);
      if (!prepared.ok) return { ok: false, kind: 'invalid', message: pictureRefusal(prepared.reason) };
      const file = prepared.picture.files[PRODUCT_PICTURE.name];
      const path = `products/${productId}/${pictureVersion(file.body)}.webp`;
      return db.transaction(
        async (tx): Promise<({ ok: true } & ProductPictures) | PictureRefused> => {
          if (!(await exists(tx, productId)))
            return { ok: false, kind: 'missing', message: t.productMissing };
          const before = await productPicturePaths(tx, productId);
          // the same picture twice is one picture
          if (before.includes(path)) return { ok: true, ...(await state(tx, productId)) };
          if (before.length >= MAX_PRODUCT_PICTURES)
            return { ok: false, kind: 'invalid', message: t.tooManyPictures(MAX_PRODUCT_PICTURES) };
          await storeImage(tx, path, prepared.picture.contentType, file.body);
          await setProductPictures(tx, productId, [...before, path]);
          await audited(tx, productId, 'product.picture.add', before, [...before, path]);
          return { ok: true, ...(await state(tx, productId)) };
        },
        { serial: true },
      );
    },

    /** Puts the product's pictures in this order: `paths` names each of them once. */
    async reorder(
      productId: number,
      paths: readonly string[],
    ): Promise<({ ok: true } & ProductPictures) | PictureRefused> {
      return db.transaction(
        async (tx): Promise<({ ok: true } & ProductPictures) | PictureRefused> => {
          if (!(await exists(tx, productId)))
            return { ok: false, kind: 'missing', message: t.productMissing };
          const before = await productPicturePaths(tx, productId);
          if (
            paths.length !== before.length ||
            new Set(paths).size !== paths.length ||
            !paths.every((p) => before.includes(p))
          )
            return { ok: false, kind: 'invalid', message: t.pictureOrder };
          if (paths.some((p, i) => p !== before[i])) {
            await setProductPictures(tx, productId, paths);
            await audited(tx, productId, 'product.picture.order', before, [...paths]);
          }
          return { ok: true, ...(await state(tx, productId)) };
        },
        { serial: true },
      );
    },

    async remove(
      productId: number,
      path: string,
    ): Promise<({ ok: true } & ProductPictures) | PictureRefused> {
      return db.transaction(
        async (tx): Promise<({ ok: true } & ProductPictures) | PictureRefused> => {
          if (!(await exists(tx, productId)))
            return { ok: false, kind: 'missing', message: t.productMissing };
          const before = await productPicturePaths(tx, productId);
          if (!before.includes(path)) return { ok: false, kind: 'missing', message: t.pictureMissing };
          const after = before.filter((p) => p !== path);
          await setProductPictures(tx, productId, after);
          await dropUnused(tx, [path]);
          await audited(tx, productId, 'product.picture.remove', before, after);
          return { ok: true, ...(await state(tx, productId)) };
        },
        { serial: true },
      );
    },
  };
}

/** Deletes the stored pictures at these paths that nothing shows any more. */
export async function dropUnused(q: Queryable, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    const url = PICTURES_PATH + path;
    const used =
      (await q.value<number>(
        `SELECT 1 FROM product_images WHERE image_path = ?
         UNION ALL SELECT 1 FROM products WHERE image_url = ?
         UNION ALL SELECT 1 FROM categories WHERE image_url = ?
         UNION ALL SELECT 1 FROM banners WHERE image_url = ?
         UNION ALL SELECT 1 FROM order_items WHERE image_url = ? LIMIT 1`,
        [path, url, url, url, url],
      )) !== undefined;
    if (!used) await q.run('DELETE FROM images WHERE path = ?', [path]);
  }
}
