/*
 * Lets an admin add, rename, illustrate, reorder and remove categories, with their change history
 * below. The screen owns the list; each row keeps its own name draft, error and removal step,
 * calls the API itself and hands the result up through callbacks. Successful edits all pass
 * through one function that replaces the list and remounts the history. Reordering, by drag or by
 * the row buttons, goes through the sortable hook to a single save of the complete id order.
 * Adding and reordering lock every row, whereas a row's own request locks just that row.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { toPersianDigits } from '../../utils/persian_digits';
import { AuditList } from '../audit/audit_list';
import audit from '../audit/audit_list.module.css';
import { AdminRequestError } from '../platform/admin_http';
import { AdminLink } from '../ui/admin_link';
import forms from '../ui/forms.module.css';
import { useSortable } from '../ui/sortable_list';
import { catalogueApi, type AdminCategoryJson } from '../products/catalogue_api';
import styles from './categories_screen.module.css';

export const categoriesTexts = {
  add: 'افزودن دسته‌بندی',
  newName: 'نام دسته‌بندی تازه',
  adding: 'در حال افزودن…',
  order: 'ترتیب در صفحهٔ اصلی: بکشید، یا روی یک دسته‌بندی کلیدهای جهت‌نمای بالا و پایین را بزنید.',
  empty: 'هنوز دسته‌بندی‌ای نیست.',
  name: 'نام',
  rename: 'ذخیرهٔ نام',
  picture: 'تصویر',
  changePicture: 'تغییر تصویر',
  up: 'بالاتر',
  down: 'پایین‌تر',
  remove: 'حذف',
  removeConfirm: (name: string) => `دسته‌بندی «${name}» حذف شود؟`,
  moveTo: 'پیش از حذف، محصولات به این دسته‌بندی بروند:',
  moveAndRemove: 'انتقال محصولات و حذف',
  cancel: 'انصراف',
  products: (n: number) => `${toPersianDigits(String(n))} محصول`,
  showProducts: 'نمایش محصولات',
  // Both numbers count from one, so callers add 1 to the array index: index 0 in a list of 7 is
  // passed as (1, 7).
  position: (n: number, of: number) =>
    `جایگاه ${toPersianDigits(String(n))} از ${toPersianDigits(String(of))}`,
  moved: (name: string, n: number) => `«${name}» به جایگاه ${toPersianDigits(String(n))} رفت.`,
  saved: 'ذخیره شد.',
  retry: 'تلاش دوباره',
  history: 'تاریخچهٔ تغییرات دسته‌بندی‌ها',
};

/**
 * The list exists only in the ready state and the message only in the failed one, so code has to
 * test kind before reading either.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; list: AdminCategoryJson[] };

/** The categories in their order on the home grid: added, renamed, given a picture, moved, removed when empty. */
export default function CategoriesScreen() {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The number itself has no meaning; raising it changes the effect's dependency and so loads the
  // list again.
  const [attempt, setAttempt] = useState(0);
  const [name, setName] = useState('');
  const [addError, setAddError] = useState('');
  // Set while a category is being added or a new order saved; it is handed to the sortable hook
  // and to every row.
  const [busy, setBusy] = useState(false);
  // Text for the polite live region at the bottom. A failed reorder is announced here too, whereas
  // a failed add is shown at its field.
  const [said, setSaid] = useState('');
  // Used as the React key of the history list: a new value makes React discard the old instance
  // and mount a fresh one.
  const [auditKey, setAuditKey] = useState(0);
  const ids = useId();
  // Falls back to an empty list because the hook below must run on every render, including those
  // that return early while loading or after a failure.
  const list = loaded.kind === 'ready' ? loaded.list : [];
  const sortable = useSortable({
    keys: list.map((c) => c.id),
    busy,
    // The function move is declared further down but hoisted, so it can be named here. It relies
    // on changed, which is set up only past the early returns; before that the list is empty and
    // there is nothing to move.
    onMove: (from, to) => void move(from, to),
  });

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup lowers it on unmount or before the next
    // attempt, so a late answer from an abandoned request is ignored.
    let live = true;
    catalogueApi.categories().then(
      (a) => live && setLoaded({ kind: 'ready', list: a.categories }),
      (err: Error) => live && setLoaded({ kind: 'failed', message: err.message }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (loaded.kind === 'loading')
    return (
      <div className={styles.centre}>
        <CircularProgress />
      </div>
    );
  // Retrying does not go back to the loading state: this message stays until the new attempt
  // settles.
  if (loaded.kind === 'failed')
    return (
      <div className={styles.centre} role="alert">
        <p className={forms.error}>{loaded.message}</p>
        <button type="button" className={forms.textButton} onClick={() => setAttempt((n) => n + 1)}>
          {categoriesTexts.retry}
        </button>
      </div>
    );
  // Common end of every successful edit. It takes the complete new list, not a difference, and
  // renews the history along with it.
  const changed = (next: AdminCategoryJson[]) => {
    setLoaded({ kind: 'ready', list: next });
    setAuditKey((n) => n + 1);
  };

  const add = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    try {
      const answer = await catalogueApi.addCategory(name);
      // The new category is appended locally from the answer, without loading the list again.
      changed([...list, answer.category]);
      setName('');
      setAddError('');
      setSaid(categoriesTexts.saved);
    } catch (err) {
      // The cast checks nothing at run time. The optional read of fields lets an error without
      // them fall back to its general message.
      const e = err as AdminRequestError;
      setAddError(e.fields?.name ?? e.message);
    } finally {
      setBusy(false);
    }
  };

  // The index to is the place in the finished list, after the item has been taken out. Moving 0 to
  // 2 in [A, B, C, D] leaves [B, C, D] and then gives [B, C, A, D].
  async function move(from: number, to: number) {
    const next = [...list];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    setBusy(true);
    try {
      const answer = await catalogueApi.orderCategories(next.map((c) => c.id));
      // The server's list is shown, not the local next. Until it arrives, and also when saving
      // fails, the loaded list keeps its old order.
      changed(answer.categories);
      // Positions are spoken from one, so index 2 is announced as place 3.
      setSaid(categoriesTexts.moved(moved.name, to + 1));
    } catch (err) {
      setSaid((err as Error).message);
    } finally {
      setBusy(false);
    }
  }

  return (
    <div className={styles.page}>
      <form className={styles.addForm} onSubmit={add} noValidate>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-new`}>
            {categoriesTexts.newName}
          </label>
          <input
            id={`${ids}-new`}
            className={forms.input}
            value={name}
            maxLength={200}
            aria-invalid={addError ? true : undefined}
            aria-describedby={addError ? `${ids}-new-error` : undefined}
            onChange={(e) => setName(e.currentTarget.value)}
          />
          {addError && (
            <p className={forms.error} id={`${ids}-new-error`}>
              {addError}
            </p>
          )}
        </div>
        <button type="submit" className={forms.button} disabled={busy}>
          {categoriesTexts.add}
        </button>
      </form>

      <p className={forms.hint}>{categoriesTexts.order}</p>
      {list.length === 0 ? (
        <p className={styles.centre}>{categoriesTexts.empty}</p>
      ) : (
        <ol className={styles.list}>
          {list.map((c, i) => (
            <li
              key={c.id}
              {...sortable.itemProps(i)}
              className={`${styles.row} ${sortable.dragged === i ? styles.dragged : ''}`}
              aria-label={`${c.name}، ${categoriesTexts.position(i + 1, list.length)}`}
            >
              <CategoryRow
                category={c}
                others={list.filter((o) => o.id !== c.id)}
                first={i === 0}
                last={i === list.length - 1}
                busy={busy}
                onUp={() => sortable.move(i, i - 1)}
                onDown={() => sortable.move(i, i + 1)}
                onChanged={(next) => changed(list.map((o) => (o.id === next.id ? next : o)))}
                onRemoved={(movedTo) =>
                  changed(
                    list
                      .filter((o) => o.id !== c.id)
                      .map((o) =>
                        o.id === movedTo ? { ...o, product_count: o.product_count + c.product_count } : o,
                      ),
                  )
                }
              />
            </li>
          ))}
        </ol>
      )}
      <p className={styles.said} aria-live="polite">
        {said}
      </p>
      <section className={audit.section} aria-label={categoriesTexts.history}>
        <h2 className={audit.sectionTitle}>{categoriesTexts.history}</h2>
        <AuditList key={auditKey} filter={{ entityType: 'category' }} />
      </section>
    </div>
  );
}

/**
 * One category's row. The parent keys it by category id, so the name draft and an open removal box
 * stay with their category when the order changes.
 */
function CategoryRow({
  category: c,
  others,
  first,
  last,
  busy,
  onUp,
  onDown,
  onChanged,
  onRemoved,
}: {
  category: AdminCategoryJson;
  others: AdminCategoryJson[];
  first: boolean;
  last: boolean;
  busy: boolean;
  onUp: () => void;
  onDown: () => void;
  onChanged: (c: AdminCategoryJson) => void;
  /**
   * Receives the category that took over the products, or null when there were none to move. The
   * parent drops this row and adds its count to the receiver: 3 products moved to a category with
   * 5 make it 8. Null matches no id, so no count changes.
   */
  onRemoved: (movedTo: number | null) => void;
}) {
  // A draft, seeded once when the row mounts. The save button is shown while it differs from the
  // stored name.
  const [name, setName] = useState(c.name);
  const [error, setError] = useState('');
  const [moving, setMoving] = useState(false);
  // Kept as a string because select values are strings. It starts at the first other category, or
  // empty if this is the only one, which keeps the move-and-remove button disabled.
  const [target, setTarget] = useState(others[0] ? String(others[0].id) : '');
  const [working, setWorking] = useState(false);
  const ids = useId();

  // Wraps each of the row's requests: locks the row, clears the last error and shows a new one. It
  // catches failures itself, so the returned promise resolves even when the work failed.
  const run = async (work: () => Promise<void>) => {
    setWorking(true);
    setError('');
    try {
      await work();
    } catch (err) {
      const e = err as AdminRequestError;
      setError(e.fields?.name ?? e.message);
    } finally {
      setWorking(false);
    }
  };
  const rename = (event: FormEvent) => {
    event.preventDefault();
    // A rejected request throws before onChanged is reached, so the parent's list changes only
    // after the server has accepted the name.
    void run(async () => onChanged((await catalogueApi.renameCategory(c.id, name)).category));
  };
  // Serves both the row's remove button and the one inside the box. With 4 products the first
  // press just opens the box; the next asks for confirmation and sends the chosen target. An empty
  // category skips the box and goes straight to the confirmation.
  const remove = () => {
    if (c.product_count > 0 && !moving) {
      setMoving(true);
      return;
    }
    if (!window.confirm(categoriesTexts.removeConfirm(c.name))) return;
    // An option value such as '7' becomes the number 7 again, matching the type of the ids the
    // parent compares it with.
    const moveTo = c.product_count > 0 ? Number(target) : null;
    void run(async () => {
      await catalogueApi.removeCategory(c.id, moveTo);
      // Runs after the server has removed the category; the parent then filters it out, which
      // unmounts this row.
      onRemoved(moveTo);
    });
  };
  const disabled = busy || working;

  return (
    <div className={styles.rowBody}>
      <div className={styles.thumb}>{c.image_url && <img src={c.image_url} alt="" draggable={false} />}</div>
      <form className={styles.rename} onSubmit={rename} noValidate>
        <label className={styles.hidden} htmlFor={`${ids}-name`}>
          {categoriesTexts.name}
        </label>
        <input
          id={`${ids}-name`}
          className={forms.input}
          value={name}
          maxLength={200}
          aria-invalid={error ? true : undefined}
          onChange={(e) => setName(e.currentTarget.value)}
        />
        {name !== c.name && (
          <button type="submit" className={forms.textButton} disabled={disabled}>
            {categoriesTexts.rename}
          </button>
        )}
      </form>
      <AdminLink href={`/admin/products?category_id=${c.id}`} className={styles.count}>
        {categoriesTexts.products(c.product_count)}
      </AdminLink>
      <div className={styles.buttons}>
        <label className={`${forms.textButton} ${styles.upload}`}>
          {c.image_url ? categoriesTexts.changePicture : categoriesTexts.picture}
          <input
            type="file"
            className={styles.hidden}
            accept="image/jpeg,image/png,image/webp"
            disabled={disabled}
            onChange={(e) => {
              const file = e.currentTarget.files?.[0];
              // Taken now because React clears currentTarget once the handler returns, while the
              // upload finishes later.
              const input = e.currentTarget;
              if (file)
                void run(async () =>
                  onChanged((await catalogueApi.categoryPicture(c.id, file)).category),
                ).then(() => {
                  // Reached after a failed upload as well, since run resolves either way. Emptying
                  // the input lets the same picture be picked again and still fire a change event.
                  input.value = '';
                });
            }}
          />
        </label>
        <button type="button" className={forms.textButton} disabled={disabled || first} onClick={onUp}>
          {categoriesTexts.up}
        </button>
        <button type="button" className={forms.textButton} disabled={disabled || last} onClick={onDown}>
          {categoriesTexts.down}
        </button>
        <button type="button" className={forms.textButton} disabled={disabled} onClick={remove}>
          {categoriesTexts.remove}
        </button>
      </div>
      {moving && (
        <div className={styles.moveBox}>
          <label htmlFor={`${ids}-move`}>{categoriesTexts.moveTo}</label>
          <select
            id={`${ids}-move`}
            className={forms.input}
            value={target}
            onChange={(e) => setTarget(e.currentTarget.value)}
          >
            {others.map((o) => (
              <option key={o.id} value={String(o.id)}>
                {o.name}
              </option>
            ))}
          </select>
          <button
            type="button"
            className={forms.button}
            disabled={disabled || target === ''}
            onClick={remove}
          >
            {categoriesTexts.moveAndRemove}
          </button>
          <button type="button" className={forms.textButton} onClick={() => setMoving(false)}>
            {categoriesTexts.cancel}
          </button>
        </div>
      )}
      {error && (
        <p className={`${forms.error} ${styles.rowError}`} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
