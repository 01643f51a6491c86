/*
 * Turns the products into CSV text and CSV text back into product rows. `csvText` decodes an
 * uploaded file, and the text then goes to `dryRun` or `apply`, which both rely on `plan` to check
 * it and work out the writes. A fault in the file as a whole ends the plan at once, while faults
 * in single lines are gathered so that they can be shown together. `apply` plans again inside its
 * own transaction, so it does not depend on an earlier dry run, and it writes only when no line
 * was refused. Each product written is read back and passed to `record` in that transaction.
 */
import type { Db, Queryable } from '../db/database';
import { asText, formatCsv, fromText, parseCsv } from '../lib/csv';
import { parseTypedNumber } from '../lib/amounts';
import { foldText } from '../lib/persian';
import { texts } from '../texts';
import { searchTextOf } from './catalogue';
import {
  auditedProduct,
  cleanForm,
  formOf,
  readProducts,
  type AdminProduct,
  type CleanProduct,
  type ProductForm,
  type RecordChange,
} from './admin_products';

// The catalogue as a CSV file: columns named in English, values as staff type them. Importing a file
// first tells what it would do, line by line; it is then applied whole in one transaction, or not at all.

const t = texts.catalogueImport;

/**
 * The export writes the columns in this order; an imported file may have them in any order and may
 * leave some out.
 */
export const COLUMNS = [
  'id',
  'name',
  'description',
  'price',
  'old_price',
  'stock',
  'category',
  'status',
  'specifications',
] as const;
type Column = (typeof COLUMNS)[number];

/**
 * Checked in `csvText` and not in `plan`; a file of exactly this size still passes.
 */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Counts records and not lines of text: a product whose cells contain line breaks counts once.
 */
export const IMPORT_MAX_LINES = 5000;

/**
 * The words the export writes for a status. The import also takes "active" and "archived" in any
 * letter case.
 */
const ACTIVE = 'فعال';
const ARCHIVED = 'بایگانی';

export interface RefusedLine {
  line: number;
  reason: string;
}

/**
 * `ok` is true even when `refused` has entries: it says that the file could be read, not that it
 * can be applied.
 */
export interface ImportReport {
  ok: true;
  /** products the file would add, or added */
  added: number;
  changed: number;
  /** lines that name a product as it already is */
  unchanged: number;
  refused: RefusedLine[];
}

/**
 * A `file` refusal has no report, since no line was judged; a `refused` one carries the report, so
 * the lines can be shown.
 */
export type ImportRefused =
  | { ok: false; kind: 'file'; message: string }
  | { ok: false; kind: 'refused'; message: string; report: ImportReport };

/** A line made into what it writes. */
type Planned =
  | { kind: 'add'; line: number; product: CleanProduct }
  | { kind: 'change'; line: number; before: AdminProduct; product: CleanProduct };

/**
 * One specification to a line, the form that `plan` splits again on import.
 */
const specificationsText = (specs: { name: string; value: string }[]) =>
  specs.map((s) => `${s.name}: ${s.value}`).join('\n');

/** The file's bytes as text: UTF-8 only, with or without its byte-order mark. */
export function csvText(body: Buffer): { ok: true; text: string } | { ok: false; message: string } {
  if (body.length === 0) return { ok: false, message: t.empty };
  if (body.length > IMPORT_MAX_BYTES)
    return { ok: false, message: t.tooLarge(IMPORT_MAX_BYTES / 1024 / 1024) };
  try {
    // `fatal` makes the decoder throw on bytes that are not UTF-8; without it they would quietly
    // become replacement characters and end up in product names. The decoder also drops a leading
    // byte-order mark.
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(body) };
  } catch {
    return { ok: false, message: t.notUtf8 };
  }
}

export function createAdminImport(db: Db, record: RecordChange, now: () => number) {
  /** Every line of the file checked against the store as it is in `q`. */
  async function plan(
    q: Queryable,
    text: string,
  ): Promise<
    { ok: true; planned: Planned[]; report: ImportReport } | { ok: false; kind: 'file'; message: string }
  > {
    const parsed = parseCsv(text);
    const [header, ...lines] = parsed.records;
    // A quote left open in the header may leave no header at all; that case passes here and is
    // refused below as a bad header.
    if (!header && parsed.openQuoteAt === null) return { ok: false, kind: 'file', message: t.empty };
    const heads = header ? header.cells.map((c) => c.trim().toLowerCase()) : [];
    const columns = new Map<Column, number>();
    for (const [index, name] of heads.entries()) {
      // A column without a name is ignored but keeps its place: "name,,price" puts name at 0 and
      // price at 2.
      if (name === '') continue;
      if (!(COLUMNS as readonly string[]).includes(name))
        return { ok: false, kind: 'file', message: t.unknownColumn(header!.cells[index].trim()) };
      if (columns.has(name as Column)) return { ok: false, kind: 'file', message: t.repeatedColumn(name) };
      columns.set(name as Column, index);
    }
    // a line is known by its id or made from its name: a file with neither is no catalogue
    if (!header || header.strayQuote || !(columns.has('id') || columns.has('name')))
      return { ok: false, kind: 'file', message: t.header };
    if (lines.length > IMPORT_MAX_LINES)
      return { ok: false, kind: 'file', message: t.tooManyLines(IMPORT_MAX_LINES) };
    // When the only product line has an open quote there may be no complete line, yet the plan
    // goes on, so that the quote is reported with its line number.
    if (lines.length === 0 && parsed.openQuoteAt === null)
      return { ok: false, kind: 'file', message: t.nothing };

    // Keyed by folded name, so a category is found even when the file spells it a little
    // differently.
    const categories = new Map(
      (await q.all<{ id: number; name: string }>('SELECT id, name FROM categories')).map((c) => [
        foldText(c.name),
        Number(c.id),
      ]),
    );
    // Ids are gathered first so that the products are read in one call and not line by line. Ids
    // that cannot be read are passed over here and refused in the loop below; short lines may lack
    // the cell, hence the fallback.
    const ids: number[] = [];
    for (const l of lines) {
      const typed = columns.has('id') ? parseTypedNumber(l.cells[columns.get('id')!] ?? '') : null;
      if (typed?.ok) ids.push(typed.value);
    }
    const existing = new Map((await readProducts(q, [...new Set(ids)])).map((p) => [p.id, p]));

    const planned: Planned[] = [];
    const refused: RefusedLine[] = [];
    const firstLineOf = new Map<number, number>();
    let unchanged = 0;
    for (const l of lines) {
      const refuse = (reason: string) => refused.push({ line: l.line, reason });
      if (l.strayQuote) {
        refuse(t.strayQuote);
        continue;
      }
      // a spreadsheet may end lines with empty cells past the last column
      if (l.cells.length < heads.length || l.cells.slice(heads.length).some((c) => c.trim() !== '')) {
        refuse(t.cells(l.cells.length, heads.length));
        continue;
      }
      // Undefined means the file has no such column, and an empty string means the cell is blank.
      // The steps below depend on the difference: the first keeps the product's value, the second
      // may clear it.
      const cell = (c: Column) => {
        const index = columns.get(c);
        return index === undefined ? undefined : fromText(l.cells[index].trim());
      };

      let before: AdminProduct | null = null;
      const idText = cell('id');
      // A blank id, or no id column, makes the line a new product.
      if (idText !== undefined && idText !== '') {
        const id = parseTypedNumber(idText);
        if (!id.ok) {
          refuse(t.badId);
          continue;
        }
        const found = existing.get(id.value);
        if (!found) {
          refuse(t.noProduct(id.value));
          continue;
        }
        const first = firstLineOf.get(found.id);
        if (first !== undefined) {
          refuse(t.repeatedId(first));
          continue;
        }
        // Set before the rest of the line is checked, so a second line for the same product is
        // refused even if the first turns out to be refused too.
        firstLineOf.set(found.id, l.line);
        before = found;
      }

      // what the file leaves out stays as it is; a new product starts empty, active and in no category
      const base: ProductForm = before
        ? formOf(before)
        : {
            name: '',
            description: null,
            price: '',
            old_price: null,
            stock: '',
            category_id: null,
            specifications: [],
            archived: false,
          };
      const form: ProductForm = { ...base };
      const problems: string[] = [];
      const name = cell('name');
      if (name !== undefined) form.name = name;
      const description = cell('description');
      if (description !== undefined) form.description = description === '' ? null : description;
      const price = cell('price');
      if (price !== undefined) form.price = price;
      const oldPrice = cell('old_price');
      // A blank cell removes the old price, while a blank price or stock is passed on as it is for
      // `cleanForm` to judge.
      if (oldPrice !== undefined) form.old_price = oldPrice === '' ? null : oldPrice;
      const stock = cell('stock');
      if (stock !== undefined) form.stock = stock;
      const category = cell('category');
      if (category !== undefined) {
        if (category === '') form.category_id = null;
        else {
          const id = categories.get(foldText(category));
          // An unknown category is a problem for the line; the import does not create categories.
          if (id === undefined) problems.push(t.noCategory(category));
          else form.category_id = id;
        }
      }
      const status = cell('status');
      // A blank status changes nothing, unlike a blank category, which takes the product out of
      // its category.
      if (status !== undefined && status !== '') {
        if (status === ACTIVE || status.toLowerCase() === 'active') form.archived = false;
        else if (status === ARCHIVED || status.toLowerCase() === 'archived') form.archived = true;
        else problems.push(t.status);
      }
      const specs = cell('specifications');
      if (specs !== undefined) {
        // Blank rows are dropped, so an empty cell gives an empty list and clears the
        // specifications.
        const rows = specs.split(/\r\n|\r|\n/).filter((r) => r.trim() !== '');
        if (rows.some((r) => !r.includes(':'))) problems.push(t.specification);
        else
          form.specifications = rows.map((r) => {
            // Split at the first colon, so a value may contain more: "Hours: 9:30" gives the name
            // "Hours" and the value " 9:30".
            const at = r.indexOf(':');
            return { name: r.slice(0, at), value: r.slice(at + 1) };
          });
      }

      // Run even when problems were found above, so that the line's reason names them all at once.
      const clean = await cleanForm(q, form);
      if (!clean.ok) problems.push(...Object.values(clean.errors));
      if (problems.length > 0 || !clean.ok) {
        refuse(problems.join(' '));
        continue;
      }
      // A line that matches its product is just counted: it causes no write, no log entry and no
      // new `updated_at`.
      if (!before) planned.push({ kind: 'add', line: l.line, product: clean.value });
      else if (sameProduct(before, clean.value)) unchanged += 1;
      else planned.push({ kind: 'change', line: l.line, before, product: clean.value });
    }
    if (parsed.openQuoteAt !== null) refused.push({ line: parsed.openQuoteAt, reason: t.openQuote });
    return {
      ok: true,
      planned,
      report: {
        ok: true,
        added: planned.filter((p) => p.kind === 'add').length,
        changed: planned.filter((p) => p.kind === 'change').length,
        unchanged,
        refused,
      },
    };
  }

  return {
    /** Every product, archived ones too, in id order, as a CSV file. */
    async exportCsv(): Promise<string> {
      const ids = (await db.all<{ id: number }>('SELECT id FROM products ORDER BY id')).map((r) =>
        Number(r.id),
      );
      const names = new Map(
        (await db.all<{ id: number; name: string }>('SELECT id, name FROM categories')).map((c) => [
          Number(c.id),
          c.name,
        ]),
      );
      // Free text goes through `asText`, which `fromText` undoes on import. A missing description
      // or old price goes out blank, and a blank is read back as null.
      const rows = (await readProducts(db, ids)).map((p) => [
        String(p.id),
        asText(p.name),
        asText(p.description ?? ''),
        String(p.price),
        p.old_price === null ? '' : String(p.old_price),
        String(p.stock),
        asText(p.category_id === null ? '' : (names.get(p.category_id) ?? '')),
        p.archived ? ARCHIVED : ACTIVE,
        asText(specificationsText(p.specifications)),
      ]);
      return formatCsv([[...COLUMNS], ...rows]);
    },

    /** What importing the file would do; writes nothing. */
    async dryRun(text: string): Promise<ImportReport | ImportRefused> {
      const planned = await plan(db, text);
      return planned.ok ? planned.report : planned;
    },

    /** Imports the file in one transaction: every line, or, when any line is refused, none. */
    async apply(text: string): Promise<ImportReport | ImportRefused> {
      return db.transaction(
        async (tx): Promise<ImportReport | ImportRefused> => {
          // Planned on `tx`, because the store may have changed since the dry run that staff saw.
          const planned = await plan(tx, text);
          if (!planned.ok) return planned;
          const { report } = planned;
          if (report.refused.length > 0)
            return { ok: false, kind: 'refused', message: t.refused(report.refused.length), report };
          // Read once, so all the products of one import carry the same time.
          const at = now();
          for (const p of planned.planned) {
            const c = p.product;
            // The order must match the first nine columns of both statements below. The insert
            // then adds the two times, and the update adds one time and the id.
            const values = [
              c.category_id,
              c.name,
              c.description,
              c.price,
              c.old_price,
              c.stock,
              JSON.stringify(c.specifications),
              searchTextOf(c.name, c.description),
              c.archived ? 1 : 0,
            ];
            if (p.kind === 'add') {
              const inserted = await tx.run(
                `INSERT INTO products (category_id, name, description, price, old_price, stock, specifications,
                   search_text, archived, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
                [...values, at, at],
              );
              // Read back so that the log entry shows what the database now holds and not what was
              // sent to it.
              const [after] = await readProducts(tx, [Number(inserted.rows[0].id)]);
              await record(tx, {
                action: 'product.import',
                entity: 'product',
                entityId: after.id,
                before: null,
                after: auditedProduct(after),
              });
            } else {
              await tx.run(
                `UPDATE products SET category_id = ?, name = ?, description = ?, price = ?, old_price = ?,
                   stock = ?, specifications = ?, search_text = ?, archived = ?, updated_at = ?
                 WHERE id = ?`,
                [...values, at, p.before.id],
              );
              const [after] = await readProducts(tx, [p.before.id]);
              await record(tx, {
                action: 'product.import',
                entity: 'product',
                entityId: after.id,
                before: auditedProduct(p.before),
                after: auditedProduct(after),
              });
            }
          }
          return report;
        },
        { serial: true },
      );
    },
  };
}

/**
 * Specifications are compared as text in their order, so swapping two of them counts as a change.
 * A field added to the import must be compared here too, or a line that changes just that field
 * would be counted as unchanged and not written.
 */
function sameProduct(p: AdminProduct, c: CleanProduct): boolean {
  return (
    p.name === c.name &&
    p.description === c.description &&
    p.price === c.price &&
    p.old_price === c.old_price &&
    p.stock === c.stock &&
    p.category_id === c.category_id &&
    p.archived === c.archived &&
    JSON.stringify(p.specifications.map((s) => [s.name, s.value])) === JSON.stringify(c.specifications)
  );
}

export type AdminImport = ReturnType<typeof createAdminImport>;
