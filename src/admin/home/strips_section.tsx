/*
 * Shows the home's strips to staff and carries out their changes to the strips themselves, while
 * the parent owns the list. A change goes to the server first; once accepted, the strip or order
 * is worked into a new array and passed up through onChange, and the rows redraw from the prop
 * that comes back. A failed request thus leaves the list as it was and only produces a message.
 * Each row can open the product editor, and ordinary rows also hold a form with its own draft of
 * title and visibility, which is rebuilt when the saved values change.
 */
import { useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { toPersianDigits } from '../../utils/persian_digits';
import { AuditList } from '../audit/audit_list';
import { AdminRequestError } from '../platform/admin_http';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { useSortable } from '../ui/sortable_list';
import orders from '../orders/orders.module.css';
import { StripProducts } from './strip_products';
import { stripsApi, type AdminStrip } from './strips_api';
import styles from './strips_section.module.css';

const n = (value: number) => toPersianDigits(String(value));

export const stripsTexts = {
  heading: 'ردیف‌های محصولات',
  order: 'ترتیب ردیف‌ها در صفحه‌ی اصلی: بکشید، یا روی یک ردیف کلیدهای جهت‌نمای بالا و پایین را بزنید.',
  newTitle: 'عنوان ردیف تازه',
  add: 'افزودن ردیف',
  addHint: 'ردیف تازه تا وقتی نمایش آن را روشن کنید پنهان می‌ماند.',
  empty: 'هنوز ردیفی نیست.',
  title: 'عنوان ردیف',
  visible: 'نمایش در صفحه‌ی اصلی',
  save: 'ذخیره',
  // Also used after a strip is created, not only after an edit.
  saved: (title: string) => `ردیف «${title}» ذخیره شد.`,
  shown: 'نمایش داده می‌شود',
  hidden: 'پنهان',
  // Zero gets its own wording instead of a digit. The row passes the length of products, not of
  // chosen_ids, so the number covers everything in the strip's products.
  count: (count: number) => (count === 0 ? 'بی‌محصول' : `${n(count)} محصول`),
  choose: 'انتخاب محصولات',
  closeChoice: 'بستن انتخاب محصولات',
  // each holds the button's own word, for those who name a button by what they see
  up: (title: string) => `ردیف «${title}» بالاتر`,
  down: (title: string) => `ردیف «${title}» پایین‌تر`,
  upShort: 'بالاتر',
  downShort: 'پایین‌تر',
  remove: 'حذف ردیف',
  removeConfirm: (title: string) => `ردیف «${title}» از صفحه‌ی اصلی حذف شود؟`,
  removed: (title: string) => `ردیف «${title}» حذف شد.`,
  // Both position and moved count from 1: the row at index 0 is passed as 1.
  position: (at: number, of: number) => `جایگاه ${n(at)} از ${n(of)}`,
  moved: (title: string, at: number) => `«${title}» به جایگاه ${n(at)} رفت.`,
  offers: 'پیشنهادهای شگفت‌انگیز',
  offersNote:
    'محصولات دارای پیشنهاد زمان‌دار در بخش پیشنهادها تعیین می‌شوند و پیش از بقیه می‌آیند؛ اینجا جای ردیف و دیگر محصولات آن را تعیین کنید.',
  history: 'تاریخچه‌ی تغییرات ردیف‌ها',
};

/**
 * The home's product strips in their order: added, renamed, shown or hidden, given their products,
 * moved by drag or the arrow keys, removed. The special-offer strip keeps its title and stays; staff
 * choose its products after the offers.
 */
export function StripsSection({
  strips,
  error,
  onRetry,
  onChange,
}: {
  /**
   * Null with no error shows the progress circle and keeps the add button disabled; an empty array
   * shows the text for no strips.
   */
  strips: AdminStrip[] | null;
  error: string | null;
  onRetry: () => void;
  /**
   * Receives the complete list, not a single strip, so callers have to build the array with the
   * untouched strips included.
   */
  onChange: (strips: AdminStrip[]) => void;
}) {
  const [title, setTitle] = useState('');
  const [addError, setAddError] = useState('');
  // Held during adding, moving and removing. Each of these builds its new array from the list of
  // the current render, so two at once could overwrite one another's result. Saving a title or
  // products has a separate flag in its own component.
  const [busy, setBusy] = useState(false);
  // One message line for the whole section: errors are rendered as an alert, successes as a
  // status. Failures to add a strip go to addError instead, beside the input.
  const [said, setSaid] = useState<{ text: string; error: boolean } | null>(null);
  // The id of the one strip whose product editor is open. Opening another closes the first, and
  // since that unmounts the editor, its unsaved draft goes with it.
  const [open, setOpen] = useState<number | null>(null);
  // Follows the details element, so AuditList is mounted only while the history is unfolded.
  const [history, setHistory] = useState(false);
  // Serves as the key of AuditList: raising it mounts a new list in place of the old one, so an
  // unfolded history does not stay as it was before the change.
  const [auditKey, setAuditKey] = useState(0);
  const ids = useId();
  // Lets useSortable be called on every render, as hooks require, even before the strips have
  // arrived.
  const list = strips ?? [];
  const sortable = useSortable({
    keys: list.map((s) => s.id),
    busy,
    onMove: (from, to) => void move(from, to),
  });

  // The common end of an accepted change: pass the list up, renew the history, announce it. A
  // newer strip found after a 409 goes straight to onChange instead, because nothing was saved and
  // the editor already shows its own message.
  const changed = (next: AdminStrip[], text?: string) => {
    onChange(next);
    setAuditKey((k) => k + 1);
    if (text) setSaid({ text, error: false });
  };
  const failed = (e: unknown) => setSaid({ text: e instanceof Error ? e.message : String(e), error: true });

  // Works on a copy and shows the new order only after the server has accepted it, so a failure
  // needs no rollback. With ids 7, 9, 4 and a move from 2 to 0, lifting out 4 leaves 7, 9 and
  // inserting at 0 gives 4, 7, 9; the message says position 1.
  async function move(from: number, to: number) {
    const next = [...list];
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved);
    setBusy(true);
    setSaid(null);
    try {
      // Sends the ids of all strips in their new order, not just the one that moved.
      await stripsApi.order(next.map((s) => s.id));
      changed(next, stripsTexts.moved(moved.title, to + 1));
    } catch (e) {
      failed(e);
    } finally {
      setBusy(false);
    }
  }

  // The title is sent as typed, without a check here; a message for the title field appears under
  // the input. The text is cleared only on success, so a refused title can be corrected and sent
  // again.
  const add = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setAddError('');
    try {
      const made = await stripsApi.create(title);
      // Uses the strip as the server returned it, including its id, and places it last in the
      // list.
      changed([...list, made], stripsTexts.saved(made.title));
      setTitle('');
      // Opens the product editor of the new strip at once, closing any other that was open.
      setOpen(made.id);
    } catch (e) {
      // The message for the title field is preferred over the general one, since it is displayed
      // at that field.
      setAddError(e instanceof AdminRequestError ? (e.fields.title ?? e.message) : String(e));
    } finally {
      setBusy(false);
    }
  };

  const remove = async (strip: AdminStrip) => {
    // Declining leaves before busy is set or a request is made.
    if (!window.confirm(stripsTexts.removeConfirm(strip.title))) return;
    setBusy(true);
    setSaid(null);
    try {
      await stripsApi.remove(strip.id);
      changed(
        list.filter((s) => s.id !== strip.id),
        stripsTexts.removed(strip.title),
      );
    } catch (e) {
      failed(e);
    } finally {
      setBusy(false);
    }
  };
  // Swaps in the saved strip by id and keeps its place in the order. Both title saves and product
  // saves end here.
  const replaced = (strip: AdminStrip, text: string) =>
    changed(
      list.map((s) => (s.id === strip.id ? strip : s)),
      text,
    );

  return (
    <section className={orders.card} aria-labelledby={`${ids}-heading`}>
      <h2 id={`${ids}-heading`} className={orders.cardTitle}>
        {stripsTexts.heading}
      </h2>
      <form className={styles.addForm} onSubmit={(e) => void add(e)} noValidate>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-new`}>
            {stripsTexts.newTitle}
          </label>
          <input
            id={`${ids}-new`}
            className={forms.input}
            value={title}
            maxLength={100}
            aria-invalid={addError ? true : undefined}
            aria-describedby={addError ? `${ids}-new-error` : `${ids}-new-hint`}
            onChange={(e) => setTitle(e.currentTarget.value)}
          />
          {addError ? (
            <p id={`${ids}-new-error`} className={forms.error}>
              {addError}
            </p>
          ) : (
            <p id={`${ids}-new-hint`} className={forms.hint}>
              {stripsTexts.addHint}
            </p>
          )}
        </div>
        <button type="submit" className={forms.button} disabled={busy || strips === null}>
          {stripsTexts.add}
        </button>
      </form>
      {error && <FailureRow message={error} onRetry={onRetry} />}
      {!strips && !error && <CircularProgress />}
      {strips && strips.length === 0 && <p className={orders.empty}>{stripsTexts.empty}</p>}
      {strips && strips.length > 0 && (
        <>
          <p className={forms.hint}>{stripsTexts.order}</p>
          <ol className={styles.strips}>
            {list.map((s, i) => (
              <li
                key={s.id}
                {...sortable.itemProps(i)}
                className={`${styles.strip} ${sortable.dragged === i ? styles.dragged : ''}`}
                aria-label={`${s.title}، ${stripsTexts.position(i + 1, list.length)}`}
                data-testid="admin-strip"
              >
                <div className={styles.head}>
                  <span className={styles.place} aria-hidden>
                    {n(i + 1)}
                  </span>
                  <span className={styles.name}>{s.title}</span>
                  {s.offers && <span className={styles.badge}>{stripsTexts.offers}</span>}
                  <span className={styles.state}>
                    {s.visible ? stripsTexts.shown : stripsTexts.hidden}
                    {'، '}
                    {stripsTexts.count(s.products.length)}
                  </span>
                  <span className={styles.moves}>
                    <button
                      type="button"
                      className={forms.textButton}
                      aria-label={stripsTexts.up(s.title)}
                      disabled={busy || i === 0}
                      onClick={() => sortable.move(i, i - 1)}
                    >
                      {stripsTexts.upShort}
                    </button>
                    <button
                      type="button"
                      className={forms.textButton}
                      aria-label={stripsTexts.down(s.title)}
                      disabled={busy || i === list.length - 1}
                      onClick={() => sortable.move(i, i + 1)}
                    >
                      {stripsTexts.downShort}
                    </button>
                  </span>
                </div>
                {s.offers ? (
                  <>
                    <p className={forms.hint}>{stripsTexts.offersNote}</p>
                    <div className={styles.actions}>
                      <button
                        type="button"
                        className={forms.textButton}
                        aria-expanded={open === s.id}
                        onClick={() => setOpen(open === s.id ? null : s.id)}
                      >
                        {open === s.id ? stripsTexts.closeChoice : stripsTexts.choose}
                      </button>
                    </div>
                    {open === s.id && (
                      <StripProducts
                        strip={s}
                        onSaved={(saved) => replaced(saved, stripsTexts.saved(saved.title))}
                        onNewer={(newer) => onChange(list.map((x) => (x.id === newer.id ? newer : x)))}
                      />
                    )}
                  </>
                ) : (
                  <>
                    <StripForm
                      key={`${s.id}-${s.title}-${s.visible}`}
                      strip={s}
                      busy={busy}
                      open={open === s.id}
                      onOpen={() => setOpen(open === s.id ? null : s.id)}
                      onSaved={(saved) => replaced(saved, stripsTexts.saved(saved.title))}
                      onRemove={() => void remove(s)}
                    />
                    {open === s.id && (
                      <StripProducts
                        strip={s}
                        onSaved={(saved) => replaced(saved, stripsTexts.saved(saved.title))}
                        onNewer={(newer) => onChange(list.map((x) => (x.id === newer.id ? newer : x)))}
                      />
                    )}
                  </>
                )}
              </li>
            ))}
          </ol>
        </>
      )}
      {said && (
        <p className={said.error ? forms.error : forms.hint} role={said.error ? 'alert' : 'status'}>
          {said.text}
        </p>
      )}
      <details className={styles.history} onToggle={(e) => setHistory(e.currentTarget.open)}>
        <summary>{stripsTexts.history}</summary>
        {history && <AuditList key={auditKey} filter={{ entityType: 'home_section' }} />}
      </details>
    </section>
  );
}

/**
 * Rendered only for strips without offers, which is why the offers strip has no controls for
 * title, visibility or removal. The parent's key joins id, title and visibility, so a change to
 * any of them mounts a fresh form. The product editor sits beside this form, not inside it, so its
 * draft survives that.
 */
function StripForm({
  strip,
  busy,
  open,
  onOpen,
  onSaved,
  onRemove,
}: {
  strip: AdminStrip;
  busy: boolean;
  /**
   * Owned by the parent, because opening one strip has to close another; the button here just
   * reports the click through onOpen.
   */
  open: boolean;
  onOpen: () => void;
  onSaved: (strip: AdminStrip) => void;
  onRemove: () => void;
}) {
  // Read from the strip at mount only. Saving products with title and visibility unchanged keeps
  // the key, so a half-typed title stays; if the returned strip has another title, the fresh form
  // starts from that.
  const [title, setTitle] = useState(strip.title);
  // Ticking the box changes this draft alone; it reaches the server with the title when the form
  // is submitted.
  const [visible, setVisible] = useState(strip.visible);
  const [error, setError] = useState('');
  // Blocks a second submit of this form, while busy from the parent also blocks it during
  // section-wide changes.
  const [saving, setSaving] = useState(false);
  // Many of these forms can be on the page together, so the label and error ids need a prefix that
  // differs for each.
  const id = useId();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setSaving(true);
    setError('');
    try {
      // Title and visibility go together in one request, even if just one was edited. The parent
      // gets the server's version of the strip, not the typed values.
      onSaved(await stripsApi.save(strip.id, { title, visible }));
    } catch (e) {
      setError(e instanceof AdminRequestError ? (e.fields.title ?? e.message) : String(e));
    } finally {
      setSaving(false);
    }
  };
  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)} noValidate>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-title`}>
          {stripsTexts.title}
        </label>
        <input
          id={`${id}-title`}
          className={forms.input}
          value={title}
          maxLength={100}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(e) => setTitle(e.currentTarget.value)}
        />
        {error && (
          <p id={`${id}-error`} className={forms.error}>
            {error}
          </p>
        )}
      </div>
      <label className={styles.check}>
        <input type="checkbox" checked={visible} onChange={(e) => setVisible(e.currentTarget.checked)} />
        {stripsTexts.visible}
      </label>
      <div className={styles.actions}>
        <button type="submit" className={forms.button} disabled={busy || saving}>
          {stripsTexts.save}
        </button>
        <button type="button" className={forms.textButton} aria-expanded={open} onClick={onOpen}>
          {open ? stripsTexts.closeChoice : stripsTexts.choose}
        </button>
        <button type="button" className={forms.textButton} disabled={busy} onClick={onRemove}>
          {stripsTexts.remove}
        </button>
      </div>
    </form>
  );
}
