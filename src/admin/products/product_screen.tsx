/*
 * Edits one product, or starts an empty one when the route's id is `new`. A load fills both
 * `loaded`, the product as the server last gave it, and `form`, the same values as editable text;
 * `sent` turns that text into the request on submit. A save carries the product's revision, and
 * its answer replaces both states, while a refusal fills `fields` and `notice` and leaves the
 * typed values alone. Pictures are saved apart from the form, but they change the same revision,
 * so it has to be carried back into `loaded`.
 */
import { useEffect, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { EntityAudit } from '../audit/entity_audit';
import { AdminRequestError } from '../platform/admin_http';
import { navigate } from '../platform/admin_location';
import type { AdminScreenProps } from '../screens';
import { AdminLink } from '../ui/admin_link';
import forms from '../ui/forms.module.css';
import { AmountInput } from '../ui/amount_input';
import { groupedAmount, typedAmount } from './amounts';
import {
  catalogueApi,
  type AdminCategoryJson,
  type AdminProductJson,
  type ProductWithPictures,
} from './catalogue_api';
import { PictureList } from './picture_list';
import styles from './product_screen.module.css';

export const productTexts = {
  newTitle: 'محصول تازه',
  back: 'بازگشت به فهرست محصولات',
  name: 'نام',
  description: 'توضیحات',
  price: 'قیمت (تومان)',
  oldPrice: 'قیمت پیش از تخفیف (تومان)',
  oldPriceHint: 'برای نمایش تخفیف به مشتری؛ بدون تخفیف خالی بماند.',
  priceHint: 'با رقم فارسی یا لاتین، مثلاً ۱۲٬۵۰۰٬۰۰۰',
  stock: 'موجودی',
  category: 'دسته‌بندی',
  noCategory: 'بی‌دسته',
  specs: 'مشخصات',
  specName: 'عنوان',
  specValue: 'مقدار',
  addSpec: 'افزودن ردیف',
  removeSpec: 'حذف ردیف',
  specUp: 'بالاتر',
  specDown: 'پایین‌تر',
  archived: 'بایگانی: از فروشگاه برداشته شود (در سفارش‌های گذشته می‌ماند)',
  save: 'ذخیره',
  saving: 'در حال ذخیره…',
  saved: 'ذخیره شد.',
  reload: 'نمایش نسخهٔ تازه (مقادیر فرم جایگزین می‌شود)',
  remove: 'حذف محصول',
  removeConfirm: 'این محصول برای همیشه حذف شود؟',
  pictures: 'تصویرها',
  picturesAfterSave: 'پس از نخستین ذخیره می‌توانید تصویر بیفزایید.',
  retry: 'تلاش دوباره',
  // groupedAmount is used here for its Persian digits: 28 is shown as ۲۸.
  discount: (percent: number) => `مشتری تخفیف ${groupedAmount(percent)}٪ را می‌بیند.`,
};

/**
 * The form as text. Amounts stay strings so that half-typed or invalid input survives until the
 * server comments on it; '' stands for no old price, no category and no description. `key` exists
 * on this side alone, to identify a row.
 */
interface FormState {
  name: string;
  description: string;
  price: string;
  old_price: string;
  stock: string;
  category_id: string;
  specifications: { key: number; name: string; value: string }[];
  archived: boolean;
}

/**
 * Source of row keys, shared by all forms of the module. It just counts up, so a removed row's key
 * is not handed out again and React cannot give one row's input to another.
 */
let specKeys = 0;
const EMPTY: FormState = {
  name: '',
  description: '',
  price: '',
  old_price: '',
  stock: '',
  category_id: '',
  specifications: [],
  archived: false,
};

/**
 * Turns a product into form text, the reverse of `sent`: null becomes '' and 12500000 becomes
 * "۱۲٬۵۰۰٬۰۰۰". Specification rows get fresh keys at each call, so their inputs are mounted anew
 * after a load or a save.
 */
function formOf(p: AdminProductJson): FormState {
  return {
    name: p.name,
    description: p.description ?? '',
    price: groupedAmount(p.price),
    old_price: p.old_price === null ? '' : groupedAmount(p.old_price),
    stock: groupedAmount(p.stock),
    category_id: p.category_id === null ? '' : String(p.category_id),
    specifications: p.specifications.map((s) => ({ key: ++specKeys, ...s })),
    archived: p.archived,
  };
}

/**
 * Builds the request from the form. Amounts go out as typed, Persian digits and separators
 * included, so reading and checking them is left to the server. An empty description or category
 * and a blank old price become null, and the row keys are dropped. The order of the specifications
 * is the order of the rows.
 */
const sent = (f: FormState) => ({
  name: f.name,
  description: f.description === '' ? null : f.description,
  price: f.price,
  old_price: f.old_price.trim() === '' ? null : f.old_price,
  stock: f.stock,
  category_id: f.category_id === '' ? null : Number(f.category_id),
  specifications: f.specifications.map(({ name, value }) => ({ name, value })),
  archived: f.archived,
});

/**
 * In `ready`, a null product means that it has not been created yet; the form is shown, but
 * pictures, removal and history wait for an id.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; product: AdminProductJson | null; pictures: ProductWithPictures['pictures'] };

/** A product's form, its pictures and its history; `/admin/products/new` makes a new one. */
export default function ProductScreen({ params }: AdminScreenProps) {
  const isNew = params.id === 'new';
  // null for a new product, which keeps the load effect from asking for anything.
  const id = isNew ? null : Number(params.id);
  // A new product has nothing to fetch, so it starts ready with the EMPTY form and skips the
  // spinner.
  const [loaded, setLoaded] = useState<Loaded>(
    isNew ? { kind: 'ready', product: null, pictures: [] } : { kind: 'loading' },
  );
  // Raised by the retry button to run the load effect again for the same id. The failure stays on
  // screen until the new answer comes.
  const [attempt, setAttempt] = useState(0);
  const [form, setForm] = useState<FormState>(EMPTY);
  const [categories, setCategories] = useState<AdminCategoryJson[]>([]);
  // Messages by the server's field names, such as `price`, or `specifications.2` for the third
  // row. Each refused save replaces the whole record, so marks from an earlier attempt do not
  // linger.
  const [fields, setFields] = useState<Record<string, string>>({});
  const [notice, setNotice] = useState<{ text: string; error: boolean } | null>(null);
  // The product as fetched after a 409, held apart from `loaded` until the user chooses to take
  // it; null when there is nothing to offer.
  const [newer, setNewer] = useState<AdminProductJson | null>(null);
  const [busy, setBusy] = useState(false);
  // Used as the key of EntityAudit: raising it makes React mount the history afresh after a
  // change.
  const [auditKey, setAuditKey] = useState(0);
  // Prefix that keeps the element ids, and the labels and error links that point to them, unique
  // on the page.
  const ids = useId();

  useEffect(() => {
    // Loaded once and apart from the product. If it fails, the form still opens and the select has
    // just its empty choice; the category_id held in the form is kept and sent regardless.
    catalogueApi.categories().then(
      (a) => setCategories(a.categories),
      () => {},
    );
  }, []);

  useEffect(() => {
    if (id === null) return;
    // Lowered by the cleanup when the id or the attempt changes or the screen goes away, so a late
    // answer for one product cannot overwrite the form of the next.
    let live = true;
    catalogueApi.product(id).then(
      (a) => {
        if (!live) return;
        setLoaded({ kind: 'ready', product: a.product, pictures: a.pictures });
        setForm(formOf(a.product));
      },
      (err: Error) => live && setLoaded({ kind: 'failed', message: err.message }),
    );
    return () => {
      live = false;
    };
  }, [id, attempt]);

  if (loaded.kind === 'loading')
    return (
      <div className={styles.centre}>
        <CircularProgress />
      </div>
    );
  if (loaded.kind === 'failed')
    return (
      <div className={styles.centre} role="alert">
        <p className={forms.error}>{loaded.message}</p>
        <button type="button" className={forms.textButton} onClick={() => setAttempt((n) => n + 1)}>
          {productTexts.retry}
        </button>
        <AdminLink href="/admin/products" className={forms.textButton}>
          {productTexts.back}
        </AdminLink>
      </div>
    );

  // What the server last confirmed, not what is typed: the title, the choice between create and
  // save, and the revision sent all come from here.
  const product = loaded.product;
  // Changes one field on the latest state through an updater, so two changes before a redraw do
  // not undo each other.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // Props for a plain text input. The error id is given while there is a message, as the paragraph
  // it points to exists just then.
  const text = (key: 'name' | 'price' | 'old_price' | 'stock') => ({
    id: `${ids}-${key}`,
    value: form[key],
    'aria-invalid': fields[key] ? true : undefined,
    'aria-describedby': fields[key] ? `${ids}-${key}-error` : undefined,
    onChange: (e: { currentTarget: { value: string } }) => set(key, e.currentTarget.value),
  });
  // Answers null, not an empty element, when the field has no message; the old price relies on
  // this to fall back to its hint through `??`.
  const fieldError = (key: string) =>
    fields[key] ? (
      <p className={forms.error} id={`${ids}-${key}-error`}>
        {fields[key]}
      </p>
    ) : null;
  // Like `text`, but for AmountInput, which hands over the value itself instead of an event.
  const amount = (key: 'price' | 'old_price' | 'stock') => ({
    id: `${ids}-${key}`,
    value: form[key],
    onValue: (value: string) => set(key, value),
    invalid: Boolean(fields[key]),
    describedBy: `${ids}-${key}-error`,
  });
  const specs = form.specifications;
  // Moves a row on a copy, leaving the state's array untouched. A step out of range does nothing;
  // in [a, b, c], moving 0 to 1 gives [b, a, c].
  const moveSpec = (from: number, to: number) => {
    if (to < 0 || to >= specs.length) return;
    const next = [...specs];
    const [row] = next.splice(from, 1);
    next.splice(to, 0, row);
    set('specifications', next);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setNotice(null);
    try {
      const answer =
        product === null
          ? await catalogueApi.create(sent(form))
          : await catalogueApi.save(product.id, sent(form), product.revision);
      // Marks and any waiting newer product belong to earlier attempts, and a successful save
      // makes both obsolete.
      setFields({});
      setNewer(null);
      // Stores the new revision along with the product; without it the next save would be sent
      // with the old one.
      setLoaded({ kind: 'ready', product: answer.product, pictures: answer.pictures });
      // Refilled from the answer, so the form shows the values as the server stored them.
      setForm(formOf(answer.product));
      setNotice({ text: productTexts.saved, error: false });
      setAuditKey((n) => n + 1);
      // Replaces the `new` address, so that going back does not land on an empty form. Once
      // params.id becomes the number, the load effect runs for that id.
      if (product === null) navigate(`/admin/products/${answer.product.id}`, { replace: true });
    } catch (err) {
      // Anything else that was thrown is wrapped with status 0 and no fields, so the lines below
      // can treat all failures alike.
      const e = err instanceof AdminRequestError ? err : new AdminRequestError(String(err), 0);
      setFields(e.fields);
      setNotice({ text: e.message, error: true });
      // the typed values stay; the product as it is now waits until asked for
      if (e.status === 409)
        void catalogueApi.product(product!.id).then(
          (a) => setNewer(a.product),
          () => {},
        );
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    // Asks first. On success the screen leaves for the list; a refusal is shown in the same notice
    // as a failed save.
    if (product === null || !window.confirm(productTexts.removeConfirm)) return;
    try {
      await catalogueApi.remove(product.id);
      navigate('/admin/products');
    } catch (err) {
      setNotice({ text: (err as Error).message, error: true });
    }
  };

  // Read from the typed text, so the discount hint follows the form before anything is saved. Text
  // that is not a plain number gives NaN.
  const priceNumber = typedAmount(form.price);
  const oldNumber = typedAmount(form.old_price);
  // A price of 9,000,000 against an old one of 12,500,000 is 1 - 0.72, shown as 28 percent.
  // Comparisons with NaN are false, so an empty or unreadable amount gives 0, as does an old price
  // that is not higher; 0 shows the plain hint instead. A positive price also means that the
  // division has a divisor above zero.
  const percent =
    priceNumber > 0 && oldNumber > priceNumber ? Math.round((1 - priceNumber / oldNumber) * 100) : 0;

  return (
    <div className={styles.page}>
      <AdminLink href="/admin/products" className={styles.back}>
        {productTexts.back}
      </AdminLink>
      <h2 className={styles.title}>{product === null ? productTexts.newTitle : product.name}</h2>
      <form className={styles.form} onSubmit={submit} noValidate>
        <div className={`${forms.field} ${styles.wide}`}>
          <label className={forms.label} htmlFor={`${ids}-name`}>
            {productTexts.name}
          </label>
          <input className={forms.input} maxLength={400} {...text('name')} />
          {fieldError('name')}
        </div>
        <div className={`${forms.field} ${styles.wide}`}>
          <label className={forms.label} htmlFor={`${ids}-description`}>
            {productTexts.description}
          </label>
          <textarea
            id={`${ids}-description`}
            className={`${forms.input} ${styles.textarea}`}
            value={form.description}
            maxLength={10_000}
            rows={5}
            aria-invalid={fields.description ? true : undefined}
            onChange={(e) => set('description', e.currentTarget.value)}
          />
          {fieldError('description')}
        </div>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-price`}>
            {productTexts.price}
          </label>
          <AmountInput {...amount('price')} placeholder={productTexts.priceHint} />
          {fieldError('price')}
        </div>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-old_price`}>
            {productTexts.oldPrice}
          </label>
          <AmountInput {...amount('old_price')} />
          {fieldError('old_price') ?? (
            <p className={forms.hint}>
              {percent > 0 ? productTexts.discount(percent) : productTexts.oldPriceHint}
            </p>
          )}
        </div>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-stock`}>
            {productTexts.stock}
          </label>
          <AmountInput {...amount('stock')} />
          {fieldError('stock')}
        </div>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-category`}>
            {productTexts.category}
          </label>
          <select
            id={`${ids}-category`}
            className={forms.input}
            value={form.category_id}
            aria-invalid={fields.category_id ? true : undefined}
            onChange={(e) => set('category_id', e.currentTarget.value)}
          >
            <option value="">{productTexts.noCategory}</option>
            {categories.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
          {fieldError('category_id')}
        </div>

        <fieldset className={`${styles.specs} ${styles.wide}`}>
          <legend className={forms.label}>{productTexts.specs}</legend>
          {specs.map((row, i) => (
            <div key={row.key} className={styles.specRow}>
              <input
                className={forms.input}
                aria-label={`${productTexts.specName} ${groupedAmount(i + 1)}`}
                placeholder={productTexts.specName}
                value={row.name}
                maxLength={200}
                aria-invalid={fields[`specifications.${i}`] ? true : undefined}
                onChange={(e) => {
                  const name = e.currentTarget.value;
                  // The row is found by its key and copied with the new name; the other rows keep
                  // their objects and places.
                  set(
                    'specifications',
                    specs.map((r) => (r.key === row.key ? { ...r, name } : r)),
                  );
                }}
              />
              <input
                className={forms.input}
                aria-label={`${productTexts.specValue} ${groupedAmount(i + 1)}`}
                placeholder={productTexts.specValue}
                value={row.value}
                maxLength={1000}
                onChange={(e) => {
                  const value = e.currentTarget.value;
                  set(
                    'specifications',
                    specs.map((r) => (r.key === row.key ? { ...r, value } : r)),
                  );
                }}
              />
              <div className={styles.specButtons}>
                <button
                  type="button"
                  className={forms.textButton}
                  disabled={i === 0}
                  onClick={() => moveSpec(i, i - 1)}
                >
                  {productTexts.specUp}
                </button>
                <button
                  type="button"
                  className={forms.textButton}
                  disabled={i === specs.length - 1}
                  onClick={() => moveSpec(i, i + 1)}
                >
                  {productTexts.specDown}
                </button>
                <button
                  type="button"
                  className={forms.textButton}
                  onClick={() =>
                    set(
                      'specifications',
                      specs.filter((r) => r.key !== row.key),
                    )
                  }
                >
                  {productTexts.removeSpec}
                </button>
              </div>
              {fields[`specifications.${i}`] && (
                <p className={`${forms.error} ${styles.specError}`}>{fields[`specifications.${i}`]}</p>
              )}
            </div>
          ))}
          {fieldError('specifications')}
          <button
            type="button"
            className={forms.textButton}
            onClick={() => set('specifications', [...specs, { key: ++specKeys, name: '', value: '' }])}
          >
            {productTexts.addSpec}
          </button>
        </fieldset>

        <label className={`${styles.check} ${styles.wide}`}>
          <input
            type="checkbox"
            checked={form.archived}
            onChange={(e) => set('archived', e.currentTarget.checked)}
          />
          <span>{productTexts.archived}</span>
        </label>

        <div className={`${styles.actions} ${styles.wide}`}>
          <button type="submit" className={forms.button} disabled={busy}>
            {busy ? productTexts.saving : productTexts.save}
          </button>
          {product !== null && (
            <button type="button" className={forms.textButton} onClick={remove}>
              {productTexts.remove}
            </button>
          )}
        </div>
        {notice && (
          <div
            className={`${styles.wide} ${notice.error ? styles.noticeError : styles.notice}`}
            role={notice.error ? 'alert' : 'status'}
          >
            <p>{notice.text}</p>
            {newer && (
              <button
                type="button"
                className={forms.textButton}
                onClick={() => {
                  // Takes over the fetched product with its revision, so the next save is based on
                  // it. The pictures are not part of `newer` and stay as shown.
                  setLoaded({ kind: 'ready', product: newer, pictures: loaded.pictures });
                  // This is where the typed values are given up, at the user's request; the marks,
                  // the offer and the notice go with them.
                  setForm(formOf(newer));
                  setFields({});
                  setNewer(null);
                  setNotice(null);
                  setAuditKey((n) => n + 1);
                }}
              >
                {productTexts.reload}
              </button>
            )}
          </div>
        )}
      </form>

      <section className={styles.section} aria-label={productTexts.pictures}>
        <h2 className={styles.sectionTitle}>{productTexts.pictures}</h2>
        {product === null ? (
          <p className={forms.hint}>{productTexts.picturesAfterSave}</p>
        ) : (
          <PictureList
            productId={product.id}
            pictures={loaded.pictures}
            onChange={(pictures, revision) => {
              // Changes the revision and the pictures but leaves `form` alone, so unsaved typing
              // survives a picture change and the next save still carries the current revision.
              setLoaded({ kind: 'ready', product: { ...product, revision }, pictures });
              setAuditKey((n) => n + 1);
            }}
          />
        )}
      </section>

      {product !== null && <EntityAudit key={auditKey} entityType="product" entityId={product.id} />}
    </div>
  );
}
