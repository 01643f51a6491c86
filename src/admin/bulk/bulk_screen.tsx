/*
 * Lets a member pick products across pages of the catalogue, describe one change of price or
 * stock, look at its effect and then apply it. The selection lives apart from the loaded page, so
 * it outlasts paging and searching. Preview sends the selected ids with the change; apply sends
 * the previewed products with their revisions and the same change. Editing the change or the
 * selection therefore drops the shown preview, and a new one must be asked for. After a successful
 * apply the product list is loaded again to show the new figures.
 */
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';
import { AdminRequestError } from '../platform/admin_http';
import forms from '../ui/forms.module.css';
import {
  applyBulk,
  choosableProducts,
  previewBulk,
  type BulkChange,
  type BulkHow,
  type BulkPreview,
  type ChoosableFilter,
  type ChoosablePage,
  type Figures,
  type Rounding,
} from './bulk_api';
import styles from './bulk_screen.module.css';

/**
 * A product may have no price from before a discount, and that null is shown as a dash rather than
 * as zero.
 */
const money = (n: number | null) => (n === null ? '—' : PersianNumberFormatter.format(n));
const count = (n: number) => PersianNumberFormatter.format(n);

export const bulkTexts = {
  choose: 'انتخاب محصولات',
  search: 'جستجو در نام و توضیحات',
  stock: 'موجودی',
  stockAll: 'همه',
  stockIn: 'موجود',
  stockOut: 'ناموجود',
  stockLow: 'رو به پایان',
  show: 'نمایش',
  selectPage: 'انتخاب همه محصولات این صفحه',
  select: (name: string) => `انتخاب ${name}`,
  name: 'نام',
  price: 'قیمت (تومان)',
  oldPrice: 'قیمت پیش از تخفیف',
  archived: 'بایگانی',
  selected: (n: number) => `${count(n)} محصول انتخاب شده است.`,
  clearSelection: 'برداشتن همه انتخاب‌ها',
  previousPage: 'صفحه قبل',
  nextPage: 'صفحه بعد',
  pageOf: (page: number, pages: number) => `صفحه ${count(page)} از ${count(pages)}`,
  noProducts: 'محصولی با این مشخصات نیست.',
  change: 'تغییر',
  field: 'چه چیزی تغییر کند',
  fieldPrice: 'قیمت',
  fieldStock: 'موجودی',
  how: 'چگونه',
  hows: {
    set: 'مقدار تازه',
    add: 'افزودن',
    subtract: 'کاستن',
    percent_up: 'افزایش درصدی',
    percent_down: 'کاهش درصدی',
  } satisfies Record<BulkHow, string>,
  amountPrice: 'مبلغ (تومان)',
  amountStock: 'تعداد',
  amountPercent: 'درصد',
  rounding: 'گرد کردن قیمت تازه',
  roundings: { 1: 'به تومان', 100: 'به ۱۰۰ تومان', 1000: 'به ۱٬۰۰۰ تومان' } satisfies Record<
    Rounding,
    string
  >,
  roundingHint: 'قیمت پیش از تخفیف هم به همین اندازه تغییر می‌کند تا درصد تخفیف بماند.',
  preview: 'پیش‌نمایش تغییر',
  previewTitle: 'پیش‌نمایش',
  willChange: (n: number) => `${count(n)} محصول تغییر می‌کند.`,
  willRefuse: (n: number) =>
    `${count(n)} محصول این تغییر را نمی‌پذیرد؛ تا آن‌ها از انتخاب برداشته نشوند یا تغییر اصلاح نشود، چیزی تغییر نمی‌کند.`,
  status: 'وضعیت',
  unchanged: 'بدون تغییر',
  apply: 'اعمال تغییر',
  cancel: 'انصراف',
  applied: (n: number) => `تغییر روی ${count(n)} محصول انجام شد و در گزارش تغییرات ثبت شد.`,
  retry: 'تلاش دوباره',
};
const t = bulkTexts;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Tells a line that the change leaves as it was. A line without figures after the change is not
 * the same but undecided, so it gives false and is not labelled as unchanged.
 */
const sameFigures = (l: BulkPreview['lines'][number]) =>
  l.after !== null &&
  l.after.price === l.before.price &&
  l.after.old_price === l.before.old_price &&
  l.after.stock === l.before.stock;

/** `before → after`, or the value alone when it stays. */
function Moved({ from, to }: { from: number | null; to: number | null | undefined }) {
  // Undefined means there is no new figure, while null is a real one: an old price going from 500
  // to null is shown as 500 and then a dash, but from 500 to undefined as 500 alone.
  if (to === undefined || to === from) return <span>{money(from)}</span>;
  return (
    <span className={styles.moved}>
      <span className={styles.before}>{money(from)}</span>
      <span aria-hidden="true"> ← </span>
      <span className={styles.after}>{money(to)}</span>
    </span>
  );
}

/** Many products chosen from the catalogue, and their price or stock changed by one rule after a preview. */
export default function BulkScreen() {
  // Ids that tie labels, headings and the error text to their elements. The section headings add a
  // suffix such as `-title`, so that they do not clash with the field that has the plain id.
  const ids = {
    search: useId(),
    stock: useId(),
    how: useId(),
    amount: useId(),
    rounding: useId(),
    amountError: useId(),
  };
  // The filter that is applied. A new object here starts a request through the effect below, even
  // when its values are the same as before.
  const [filter, setFilter] = useState<ChoosableFilter>({ search: '', stock: '', page: 1 });
  // The search as typed and, next to it, the stock choice, held apart from the applied filter so
  // that no request is made until the form is submitted.
  const [search, setSearch] = useState('');
  const [stockFilter, setStockFilter] = useState<ChoosableFilter['stock']>('');
  // Both null means the first answer is still awaited, which shows the spinner. While another
  // filter or page loads, the old page stays on view.
  const [list, setList] = useState<{ page: ChoosablePage | null; error: string | null }>({
    page: null,
    error: null,
  });
  // Chosen ids with their names. The names are kept because a chosen product need not be on the
  // loaded page, and the preview uses them for a line that comes without a name.
  const [selected, setSelected] = useState<ReadonlyMap<number, string>>(new Map());
  const [change, setChange] = useState<BulkChange>({
    field: 'price',
    how: 'percent_up',
    amount: '',
    rounding: 1,
  });
  const [preview, setPreview] = useState<BulkPreview | null>(null);
  const [busy, setBusy] = useState(false);
  // `fields` holds messages tied to one input: `amount` is shown under its field, and `ids` takes
  // the place of the general message.
  const [failure, setFailure] = useState<{ message: string; fields: Record<string, string> } | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // Starts a request and returns the function that makes its answer be ignored; the request itself
  // is not stopped.
  const load = useCallback((f: ChoosableFilter) => {
    let live = true;
    choosableProducts(f).then(
      (page) => live && setList({ page, error: null }),
      (error: unknown) => live && setList({ page: null, error: messageOf(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  // The effect hands React that cancelling function. When the filter changes from page 1 to page 2
  // before page 1 has answered, the late answer cannot overwrite the newer page.
  useEffect(() => load(filter), [load, filter]);

  const percent = change.how === 'percent_up' || change.how === 'percent_down';
  // Each edit of the change goes through here, so that the shown preview and the last error, both
  // about the former values, go away with it.
  const edit = (next: Partial<BulkChange>) => {
    setChange((c) => ({ ...c, ...next }));
    setPreview(null);
    setFailure(null);
  };
  const toggle = (id: number, name: string, on: boolean) => {
    // Built from the latest state and not from the rendered `selected`, because choosing a whole
    // page calls this once per product in a row; otherwise only the last call would count. The map
    // is copied since React skips an update that returns the same object.
    setSelected((s) => {
      const next = new Map(s);
      if (on) next.set(id, name);
      else next.delete(id);
      return next;
    });
    // Applying works on the products of the preview, so a shown one must not stay once the
    // selection has moved on.
    setPreview(null);
    setDone(null);
  };
  // Rounding is sent only for a percentage change of price, the one case where its field is shown.
  // With 1000 chosen and the way then switched to `add`, undefined is sent, yet the choice stays
  // in the state and is back when a percentage is picked again.
  const sent = (): BulkChange => ({
    ...change,
    rounding: percent && change.field === 'price' ? change.rounding : undefined,
  });

  const askPreview = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setFailure(null);
    setDone(null);
    try {
      // The ids go in the order of choosing, since a map keeps its insertion order, and include
      // products on pages not shown now.
      setPreview(await previewBulk([...selected.keys()], sent()));
    } catch (error) {
      // An earlier preview is removed too, so that it does not stand next to the error of a newer
      // request.
      setPreview(null);
      setFailure({
        message: messageOf(error),
        fields: error instanceof AdminRequestError ? { ...error.fields } : {},
      });
    } finally {
      setBusy(false);
    }
  };

  const apply = async () => {
    if (!preview) return;
    setBusy(true);
    setFailure(null);
    try {
      // `sent()` runs again here instead of being stored with the preview; it relies on `edit`
      // having dropped the preview whenever the change was altered.
      const made = await applyBulk(preview, sent());
      setPreview(null);
      // The count is the one the apply reports, not the one the preview had promised.
      setDone(t.applied(made.changed));
      // The filter has not changed, so the effect would not run by itself, and the table would
      // keep the old prices and stock.
      load(filter);
    } catch (error) {
      // The preview is not cleared here, so after a failure other than a 409 it stays and can be
      // applied again.
      setFailure({ message: messageOf(error), fields: {} });
      // what the store holds now, for the member to look at again
      if (error instanceof AdminRequestError && error.status === 409)
        setPreview(await previewBulk([...selected.keys()], sent()).catch(() => null));
    } finally {
      // Runs after the preview asked for on a 409 has also finished, so the buttons stay disabled
      // until then.
      setBusy(false);
    }
  };

  const page = list.page;
  const onPage = page?.products ?? [];
  // `every` is true for an empty list, so the length is checked first. With three products on the
  // page and two chosen, this is false and the header box is unticked; ticking it adds the third.
  const allOnPage = onPage.length > 0 && onPage.every((p) => selected.has(p.id));
  // A percentage is named as such for price and stock alike; otherwise the label follows the
  // field, as an amount of money or a number of items.
  const amountLabel = percent ? t.amountPercent : change.field === 'price' ? t.amountPrice : t.amountStock;
  const amountError = failure?.fields.amount;
  // a column of reasons only when some product has one
  const withStatus =
    preview !== null && preview.lines.some((l) => l.error !== null || l.after === null || sameFigures(l));

  return (
    <div className={styles.page}>
      <section className={styles.card} aria-labelledby={`${ids.search}-title`}>
        <h2 id={`${ids.search}-title`} className={styles.heading}>
          {t.choose}
        </h2>
        <form
          className={styles.filters}
          onSubmit={(e) => {
            e.preventDefault();
            // Back to page 1, since the page reached under the former filter may not exist under
            // the new one.
            setFilter({ search, stock: stockFilter, page: 1 });
          }}
        >
          <div className={forms.field}>
            <label className={forms.label} htmlFor={ids.search}>
              {t.search}
            </label>
            <input
              id={ids.search}
              className={forms.input}
              type="search"
              value={search}
              maxLength={200}
              onChange={(e) => setSearch(e.currentTarget.value)}
            />
          </div>
          <div className={forms.field}>
            <label className={forms.label} htmlFor={ids.stock}>
              {t.stock}
            </label>
            <select
              id={ids.stock}
              className={forms.input}
              value={stockFilter}
              onChange={(e) => setStockFilter(e.currentTarget.value as ChoosableFilter['stock'])}
            >
              <option value="">{t.stockAll}</option>
              <option value="in">{t.stockIn}</option>
              <option value="out">{t.stockOut}</option>
              <option value="low">{t.stockLow}</option>
            </select>
          </div>
          <button type="submit" className={forms.button}>
            {t.show}
          </button>
        </form>

        {list.error && (
          <div className={styles.row}>
            <p role="alert" className={forms.error}>
              {list.error}
            </p>
            <button
              type="button"
              className={forms.textButton}
              onClick={() => {
                // Clears the error so that the spinner shows during the retry; `load` touches the
                // list only when an answer arrives.
                setList({ page: null, error: null });
                // Called directly because the filter is the same object as before, which does not
                // set off the effect.
                load(filter);
              }}
            >
              {t.retry}
            </button>
          </div>
        )}
        {!page && !list.error && (
          <div className={styles.centre}>
            <CircularProgress />
          </div>
        )}
        {page && onPage.length === 0 && <p className={styles.empty}>{t.noProducts}</p>}
        {page && onPage.length > 0 && (
          <div className={styles.tableBox}>
            <table className={styles.table}>
              <thead>
                <tr>
                  <th scope="col" className={styles.check}>
                    <input
                      type="checkbox"
                      aria-label={t.selectPage}
                      checked={allOnPage}
                      onChange={(e) => {
                        // Touches only the products of this page, so choices made on other pages
                        // stay as they are, whether the box is ticked or unticked.
                        for (const p of onPage) toggle(p.id, p.name, e.currentTarget.checked);
                      }}
                    />
                  </th>
                  <th scope="col">{t.name}</th>
                  <th scope="col" className={styles.number}>
                    {t.price}
                  </th>
                  <th scope="col" className={styles.number}>
                    {t.stock}
                  </th>
                </tr>
              </thead>
              <tbody>
                {onPage.map((p) => (
                  <tr key={p.id} className={selected.has(p.id) ? styles.chosen : undefined}>
                    <td className={styles.check}>
                      <input
                        type="checkbox"
                        aria-label={t.select(p.name)}
                        checked={selected.has(p.id)}
                        onChange={(e) => toggle(p.id, p.name, e.currentTarget.checked)}
                      />
                    </td>
                    <td>
                      {p.name}
                      {p.archived && <span className={styles.tag}>{t.archived}</span>}
                    </td>
                    <td className={styles.number}>{money(p.price)}</td>
                    <td className={styles.number}>{count(p.stock)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        {page && page.pages > 1 && (
          <div className={styles.paging}>
            <button
              type="button"
              className={forms.textButton}
              disabled={page.page <= 1}
              onClick={() => setFilter((f) => ({ ...f, page: page.page - 1 }))}
            >
              {t.previousPage}
            </button>
            <span>{t.pageOf(page.page, page.pages)}</span>
            <button
              type="button"
              className={forms.textButton}
              disabled={page.page >= page.pages}
              onClick={() => setFilter((f) => ({ ...f, page: page.page + 1 }))}
            >
              {t.nextPage}
            </button>
          </div>
        )}
        <div className={styles.row} aria-live="polite">
          <span>{t.selected(selected.size)}</span>
          {selected.size > 0 && (
            <button
              type="button"
              className={forms.textButton}
              onClick={() => {
                // Empties the choices of all pages, not just the one shown, and the preview made
                // from them goes too.
                setSelected(new Map());
                setPreview(null);
              }}
            >
              {t.clearSelection}
            </button>
          )}
        </div>
      </section>

      <section className={styles.card} aria-labelledby={`${ids.how}-title`}>
        <h2 id={`${ids.how}-title`} className={styles.heading}>
          {t.change}
        </h2>
        <form className={styles.change} onSubmit={(e) => void askPreview(e)} noValidate>
          <fieldset className={styles.choice}>
            <legend className={forms.label}>{t.field}</legend>
            {(['price', 'stock'] as const).map((f) => (
              <label key={f} className={styles.radio}>
                <input
                  type="radio"
                  name="field"
                  value={f}
                  checked={change.field === f}
                  onChange={() => edit({ field: f })}
                />
                {f === 'price' ? t.fieldPrice : t.fieldStock}
              </label>
            ))}
          </fieldset>
          <div className={forms.field}>
            <label className={forms.label} htmlFor={ids.how}>
              {t.how}
            </label>
            <select
              id={ids.how}
              className={forms.input}
              value={change.how}
              onChange={(e) => edit({ how: e.currentTarget.value as BulkHow })}
            >
              {(Object.keys(t.hows) as BulkHow[]).map((h) => (
                <option key={h} value={h}>
                  {t.hows[h]}
                </option>
              ))}
            </select>
          </div>
          <div className={forms.field}>
            <label className={forms.label} htmlFor={ids.amount}>
              {amountLabel}
            </label>
            <input
              id={ids.amount}
              className={`${forms.input} ${forms.latin}`}
              inputMode="numeric"
              dir="ltr"
              value={change.amount}
              maxLength={30}
              aria-invalid={amountError ? true : undefined}
              aria-describedby={amountError ? ids.amountError : undefined}
              onChange={(e) => edit({ amount: typedInPersianDigits(e.currentTarget) })}
            />
            {amountError && (
              <p id={ids.amountError} className={forms.error}>
                {amountError}
              </p>
            )}
          </div>
          {percent && change.field === 'price' && (
            <div className={forms.field}>
              <label className={forms.label} htmlFor={ids.rounding}>
                {t.rounding}
              </label>
              <select
                id={ids.rounding}
                className={forms.input}
                value={change.rounding}
                onChange={(e) => edit({ rounding: Number(e.currentTarget.value) as Rounding })}
              >
                {([1, 100, 1000] as const).map((r) => (
                  <option key={r} value={r}>
                    {t.roundings[r]}
                  </option>
                ))}
              </select>
              <p className={forms.hint}>{t.roundingHint}</p>
            </div>
          )}
          <div className={styles.actions}>
            <button type="submit" className={forms.button} disabled={busy || selected.size === 0}>
              {t.preview}
            </button>
          </div>
        </form>
        {failure && (
          <p role="alert" className={forms.error}>
            {failure.fields.ids ?? failure.message}
          </p>
        )}
        {done && (
          <p role="status" className={styles.done}>
            {done}
          </p>
        )}
      </section>

      {preview && (
        <section className={styles.card} aria-labelledby={`${ids.amount}-preview`}>
          <h2 id={`${ids.amount}-preview`} className={styles.heading}>
            {t.previewTitle}
          </h2>
          <p>{t.willChange(preview.changed)}</p>
          {preview.refused > 0 && <p className={forms.error}>{t.willRefuse(preview.refused)}</p>}
          <div className={styles.tableBox}>
            <table className={styles.table} data-testid="bulk-preview">
              <thead>
                <tr>
                  <th scope="col">{t.name}</th>
                  <th scope="col" className={styles.number}>
                    {t.price}
                  </th>
                  <th scope="col" className={styles.number}>
                    {t.oldPrice}
                  </th>
                  <th scope="col" className={styles.number}>
                    {t.stock}
                  </th>
                  {withStatus && <th scope="col">{t.status}</th>}
                </tr>
              </thead>
              <tbody>
                {preview.lines.map((l) => {
                  // An empty object stands in for missing figures, so each field reads as
                  // undefined and `Moved` shows the present value without an arrow.
                  const after: Partial<Figures> = l.after ?? {};
                  // Used for the status only when the line has no error, as an error's text comes
                  // first. A line with changed figures gets an empty cell.
                  const same = sameFigures(l);
                  return (
                    <tr key={l.id} className={l.error ? styles.refused : undefined}>
                      <td>{l.name || selected.get(l.id)}</td>
                      <td className={styles.number}>
                        <Moved from={l.before.price} to={after.price} />
                      </td>
                      <td className={styles.number}>
                        <Moved from={l.before.old_price} to={after.old_price} />
                      </td>
                      <td className={styles.number}>
                        {l.after ? <Moved from={l.before.stock} to={after.stock} /> : count(l.before.stock)}
                      </td>
                      {withStatus && <td>{l.error ?? (same ? t.unchanged : '')}</td>}
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          <div className={styles.actions}>
            <button
              type="button"
              className={forms.button}
              disabled={busy || preview.refused > 0 || preview.changed === 0}
              onClick={() => void apply()}
            >
              {t.apply}
            </button>
            <button type="button" className={forms.textButton} onClick={() => setPreview(null)}>
              {t.cancel}
            </button>
          </div>
        </section>
      )}
    </div>
  );
}
