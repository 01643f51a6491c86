/*
 * Runs the staff's work on categories against the database. The methods that write do so inside a
 * transaction: they read the present rows, check the request, write, and then call `record` with
 * the same `tx`, so that the change and its log entry stand or fall together. A refusal is
 * returned as a value before the first write, which leaves nothing to undo. Names go through
 * `cleanName` on both add and rename, and single categories are loaded through `read`. Product
 * counts are worked out by the queries and decide whether a category may be removed.
 */
import type { Db } from '../db/database';
import { foldText } from '../lib/persian';
import { isPlainText, withoutInvisibles } from '../lib/plain_text';
import { texts } from '../texts';
import type { RecordChange } from './admin_products';
import { dropUnused, pictureRefusal, storeImage } from './admin_pictures';
import { preparePicture } from './picture_files';
import { PICTURES_PATH } from './pictures';

// The categories as staff keep them: their names, pictures and order on the home grid. A category is
// removed only once it holds no product, archived ones included, so that no product loses its place
// without someone choosing where it goes.

const t = texts.catalogueAdmin;
/**
 * Counted in code points after spaces are tidied, so a character that JavaScript stores as two
 * units still counts as one.
 */
export const CATEGORY_NAME_MAX = 60;
/** a home tile is at most 300 wide: twice that for dense screens */
const CATEGORY_PICTURE = { name: 'tile', maxSide: 600 };

/**
 * `product_count` comes from a subquery on products, not from a column of the category.
 */
export interface AdminCategory {
  id: number;
  name: string;
  image_url: string | null;
  sort_order: number;
  /** products in it, archived ones included */
  product_count: number;
}

/**
 * `missing` means the category acted on does not exist; a move target that does not exist is
 * `invalid` instead. `errors` is keyed by form field and is filled in by `cleanName`, while the
 * other refusals carry just a message.
 */
type Refusal = {
  ok: false;
  kind: 'invalid' | 'missing' | 'notEmpty';
  message: string;
  errors?: Record<string, string>;
};

export function createAdminCategories(db: Db, record: RecordChange) {
  // Takes anything with `one`, so it serves both the plain `db` and an open transaction. Inside a
  // transaction pass `tx`, or the row may not show what that transaction has already written.
  const read = async (q: Pick<Db, 'one'>, id: number) => {
    const row = await q.one<AdminCategory>(
      `SELECT c.id, c.name, c.image_url, c.sort_order,
         (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS product_count
       FROM categories c WHERE c.id = ?`,
      [id],
    );
    // Null when there is no such row. The id and the count are forced to numbers, because callers
    // compare them with `===` and `>`.
    return row ? { ...row, id: Number(row.id), product_count: Number(row.product_count) } : null;
  };

  /** A clean name, or the refusal to show beside the field. */
  const cleanName = async (q: Pick<Db, 'all'>, typed: string, self: number | null) => {
    // Tidied before any check, so the length and the comparison apply to what will be stored: "
    // Home   goods " becomes "Home goods", and a name of spaces alone becomes empty and is
    // refused.
    const name = withoutInvisibles(typed).replace(/\s+/g, ' ').trim();
    let error: string | null = null;
    if (name === '') error = t.categoryNameRequired;
    else if ([...name].length > CATEGORY_NAME_MAX) error = t.nameTooLong(CATEGORY_NAME_MAX);
    else if (!isPlainText(name)) error = t.unsafe;
    else {
      // Names are compared in folded form, which is why they are read and compared here and not
      // with an SQL equality. `self` leaves out the category being renamed, so it may be respelled
      // in a way that folds to its own name; on add it is null and no category is left out.
      const others = await q.all<{ id: number; name: string }>('SELECT id, name FROM categories');
      if (others.some((c) => Number(c.id) !== self && foldText(c.name) === foldText(name)))
        error = t.categoryNameTaken;
    }
    return error === null
      ? ({ ok: true, name } as const)
      : ({ ok: false, kind: 'invalid', message: error, errors: { name: error } } satisfies Refusal);
  };

  return {
    // Equal `sort_order` values are settled by id, so the order does not vary between calls.
    async list(): Promise<AdminCategory[]> {
      const rows = await db.all<AdminCategory>(
        `SELECT c.id, c.name, c.image_url, c.sort_order,
           (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS product_count
         FROM categories c ORDER BY c.sort_order, c.id`,
      );
      return rows.map((r) => ({ ...r, id: Number(r.id), product_count: Number(r.product_count) }));
    },

    get: (id: number) => read(db, id),

    /** A new category, last on the home grid. */
    async add(typedName: string): Promise<{ ok: true; category: AdminCategory } | Refusal> {
      return db.transaction(
        async (tx) => {
          const name = await cleanName(tx, typedName, null);
          if (!name.ok) return name;
          // MAX is null on an empty table, so the first category gets -1 + 1 = 0; when the highest
          // is 4, the new one gets 5. Gaps left by removed categories do no harm, as just the
          // order of the numbers counts.
          const last = await tx.value<number>('SELECT MAX(sort_order) FROM categories');
          const inserted = await tx.run(
            'INSERT INTO categories (name, sort_order) VALUES (?, ?) RETURNING id',
            [name.name, Number(last ?? -1) + 1],
          );
          const category = (await read(tx, Number(inserted.rows[0].id))) as AdminCategory;
          await record(tx, {
            action: 'category.create',
            entity: 'category',
            entityId: category.id,
            before: null,
            after: { name: category.name },
          });
          return { ok: true as const, category };
        },
        { serial: true },
      );
    },

    async rename(id: number, typedName: string): Promise<{ ok: true; category: AdminCategory } | Refusal> {
      return db.transaction(
        async (tx) => {
          // Read before the update because the log entry needs the old name.
          const before = await read(tx, id);
          if (!before) return { ok: false, kind: 'missing', message: t.categoryNotFound } satisfies Refusal;
          const name = await cleanName(tx, typedName, id);
          if (!name.ok) return name;
          await tx.run('UPDATE categories SET name = ? WHERE id = ?', [name.name, id]);
          await record(tx, {
            action: 'category.rename',
            entity: 'category',
            entityId: id,
            before: { name: before.name },
            after: { name: name.name },
          });
          // Built from the row read earlier, which holds because the name is the one column this
          // changes.
          return { ok: true as const, category: { ...before, name: name.name } };
        },
        { serial: true },
      );
    },

    /** Sets the home grid's order: `ids` names every category once, first to last. */
    async reorder(ids: readonly number[]): Promise<{ ok: true } | Refusal> {
      return db.transaction(
        async (tx) => {
          // Sorted as `list` sorts, so that `known` can also serve as the old order in the log
          // entry.
          const rows = await tx.all<{ id: number; sort_order: number }>(
            'SELECT id, sort_order FROM categories ORDER BY sort_order, id',
          );
          const known = rows.map((r) => Number(r.id));
          // The three tests together prove that `ids` is a rearrangement of the known ids. With 1,
          // 2, 3 known, the list 1, 1, 2 has the right length and no stranger in it, and just the
          // set's size, 2 against 3, gives it away. A list drawn up before another category was
          // added fails on length.
          if (
            ids.length !== known.length ||
            new Set(ids).size !== ids.length ||
            !ids.every((id) => known.includes(id))
          )
            return { ok: false, kind: 'invalid', message: t.categoryOrder } satisfies Refusal;
          // Positions are renumbered from 0 without gaps, so a category added later still lands
          // last.
          for (const [position, id] of ids.entries())
            await tx.run('UPDATE categories SET sort_order = ? WHERE id = ?', [position, id]);
          await record(tx, {
            action: 'category.reorder',
            entity: 'category',
            entityId: null,
            before: known,
            after: ids,
          });
          return { ok: true as const };
        },
        { serial: true },
      );
    },

    /** Sets a category's picture from an upload, written afresh at the size its tile shows. */
    async setPicture(id: number, upload: Buffer): Promise<{ ok: true; category: AdminCategory } | Refusal> {
      // The picture is prepared before the transaction opens, so the image work does not keep it
      // open, and a bad upload is refused without touching the database.
      const prepared = await preparePicture(upload, [CATEGORY_PICTURE]);
      if (!prepared.ok) return { ok: false, kind: 'invalid', message: pictureRefusal(prepared.reason) };
      const file = prepared.picture.files[CATEGORY_PICTURE.name];
      const path = `categories/${id}.webp`;
      return db.transaction(async (tx) => {
        const before = await read(tx, id);
        if (!before) return { ok: false, kind: 'missing', message: t.categoryNotFound } satisfies Refusal;
        await storeImage(tx, path, prepared.picture.contentType, file.body);
        const imageUrl = PICTURES_PATH + path;
        // Null when there was no picture or its address lies outside the pictures path; such an
        // address has no stored file to drop.
        const old = before.image_url?.startsWith(PICTURES_PATH)
          ? before.image_url.slice(PICTURES_PATH.length)
          : null;
        await tx.run('UPDATE categories SET image_url = ? WHERE id = ?', [imageUrl, id]);
        // Comes after the update, when the category no longer points at the old picture. The path
        // depends on the id alone, so a second upload has the same path, and the comparison keeps
        // the file just stored from being dropped.
        if (old !== null && old !== path) await dropUnused(tx, [old]);
        await record(tx, {
          action: 'category.picture',
          entity: 'category',
          entityId: id,
          before: { image_url: before.image_url },
          after: { image_url: imageUrl, width: file.width, height: file.height },
        });
        return { ok: true as const, category: { ...before, image_url: imageUrl } };
      });
    },

    /**
     * Removes a category that holds no product. With `moveTo`, its products go to that category first,
     * in the same transaction.
     */
    async remove(id: number, moveTo: number | null): Promise<{ ok: true; moved: number } | Refusal> {
      return db.transaction(
        async (tx) => {
          const before = await read(tx, id);
          if (!before) return { ok: false, kind: 'missing', message: t.categoryNotFound } satisfies Refusal;
          let moved = 0;
          if (moveTo !== null) {
            // Without this the update would leave the products where they are and the delete would
            // go ahead on a category that still holds them.
            if (moveTo === id)
              return { ok: false, kind: 'invalid', message: t.categoryMoveToItself } satisfies Refusal;
            if (!(await read(tx, moveTo)))
              return { ok: false, kind: 'invalid', message: t.categoryNotFound } satisfies Refusal;
            // Archived products move too, as the update has no filter on them. An empty category
            // gives 0 and is still removed.
            moved = (await tx.run('UPDATE products SET category_id = ? WHERE category_id = ?', [moveTo, id]))
              .changes;
          } else if (before.product_count > 0)
            return {
              ok: false,
              kind: 'notEmpty',
              message: t.categoryNotEmpty(before.product_count),
            } satisfies Refusal;
          // Must follow the move, so that no product refers to the category when it goes.
          await tx.run('DELETE FROM categories WHERE id = ?', [id]);
          await record(tx, {
            action: 'category.delete',
            entity: 'category',
            entityId: id,
            before: { name: before.name, image_url: before.image_url },
            after: moveTo === null ? null : { products_moved_to: moveTo, count: moved },
          });
          return { ok: true as const, moved };
        },
        { serial: true },
      );
    },
  };
}

export type AdminCategories = ReturnType<typeof createAdminCategories>;
