import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { countdownParts } from '../../ui/offer_countdown';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';
import { toPersianDigits } from '../../utils/persian_digits';
import { AdminRequestError } from '../platform/admin_http';
import { catalogueApi, type AdminProductJson } from '../products/catalogue_api';
import { groupedAmount, typedAmount } from '../products/amounts';
import { AdminLink } from '../ui/admin_link';
import { AmountInput } from '../ui/amount_input';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { jalaliDateText, jalaliMoment, tehranTimeText } from '../ui/jalali_dates';
import { useLoaded } from '../ui/use_loaded';
import { offersApi, type AdminOffer } from './offers_api';
import orders from '../orders/orders.module.css';
import styles from './offers_screen.module.css';

const moment = (ms: number) => `${jalaliDateText(ms)} ${tehranTimeText(ms)}`;

export const offersTexts = {
  intro:
    'محصولی که پیشنهاد شگفت‌انگیز دارد تا زمان پایان به قیمت پیشنهاد فروخته می‌شود و در ابتدای نوار «پیشنهادهای شگفت‌انگیز» صفحه‌ی اصلی، با شمارش معکوس، دیده می‌شود. در پایان، قیمت‌های پیشین محصول برمی‌گردند.',
  add: 'پیشنهاد تازه',
  open: 'پیشنهادهای باز',
  ended: 'پیشنهادهای پایان‌یافته',
  noneOpen: 'اکنون پیشنهاد بازی نیست.',
  noneEnded: 'هنوز پیشنهادی پایان نیافته است.',
  product: 'محصول',
  search: 'جستجوی محصول با نام',
  searchHint: 'دست‌کم دو حرف از نام محصول را بنویسید.',
  noMatch: 'محصولی با این نام پیدا نشد.',
  choose: (name: string) => `انتخاب ${name}`,
  chosen: (price: number) => `قیمت کنونی: ${PersianNumberFormatter.format(price)} تومان`,
  another: 'محصول دیگر',
  pickProduct: 'یک محصول را از فهرست برگزینید.',
  price: 'قیمت پیشنهاد (تومان)',
  oldPrice: 'قیمت پیش از تخفیف (تومان)',
  priceHint: 'مثلاً ۱۲٬۵۰۰٬۰۰۰',
  discount: (percent: number) => `مشتری تخفیف ${groupedAmount(percent)}٪ را می‌بیند.`,
  endDate: 'تاریخ پایان',
  endTime: 'ساعت پایان (به وقت ایران)',
  dateHint: 'مثلاً ۱۴۰۵/۰۹/۳۰',
  timeHint: 'مثلاً ۲۳:۵۹ یا ۲۳:۵۹:۳۰',
  badDate: 'تاریخ را به شکل ۱۴۰۵/۰۹/۳۰ بنویسید.',
  badTime: 'ساعت را به شکل ۱۸:۳۰ یا ۱۸:۳۰:۰۰ بنویسید.',
  save: 'ذخیره',
  create: 'شروع پیشنهاد',
  cancel: 'انصراف',
  edit: 'ویرایش',
  endNow: 'پایان همین حالا',
  endConfirm: (name: string) => `پیشنهاد «${name}» همین حالا پایان یابد؟ قیمت‌های پیشین محصول برمی‌گردند.`,
  saved: 'پیشنهاد ذخیره شد.',
  endedNow: 'پیشنهاد پایان یافت و قیمت‌های پیشین محصول برگشت.',
  prices: (o: AdminOffer) =>
    `${PersianNumberFormatter.format(o.price)} تومان به جای ${PersianNumberFormatter.format(o.old_price)} تومان`,
  endsAt: (ms: number) => `پایان: ${moment(ms)}`,
  left: (ms: number) => {
    const { days, clock } = countdownParts(ms);
    return `مانده: ${days > 0 ? `${toPersianDigits(String(days))} روز و ` : ''}${clock.replace(/ /g, '')}`;
  },
  regular: (o: AdminOffer) =>
    `پس از پایان: ${PersianNumberFormatter.format(o.regular_price)} تومان${
      o.regular_old_price === null
        ? ''
        : ` (پیش از تخفیف ${PersianNumberFormatter.format(o.regular_old_price)})`
    }`,
  endedAt: (o: AdminOffer) =>
    `${o.ended_by === 'staff' ? 'پایان زودهنگام' : 'پایان در زمان خود'}: ${moment(o.ended_at ?? o.ends_at)}`,
  archived: 'بایگانی‌شده',
};

const t = offersTexts;

/** The special offers: made for a product with a price, an old price and an end; changed, ended early. */
export default function OffersScreen() {
  const loaded = useLoaded(useCallback(() => offersApi.list(), []));
  const { data, error } = loaded;
  const [editing, setEditing] = useState<number | null>(null);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const now = useNow();
  const headingId = useId();
  // an open offer whose end passes on screen moves to the ended ones, as the store has ended it by then
  const soonest = data && data.open.length > 0 ? Math.min(...data.open.map((o) => o.ends_at)) : null;
  const reload = useRef(loaded.reload);
  useEffect(() => {
    reload.current = loaded.reload;
  });
  useEffect(() => {
    // one long past is not waited for again
    if (soonest === null || Date.now() - soonest > 90_000) return;
    const timer = setTimeout(() => reload.current(), Math.max(0, soonest - Date.now()) + 1500);
    return () => clearTimeout(timer);
  }, [soonest]);

  const end = async (offer: AdminOffer) => {
    if (!window.confirm(t.endConfirm(offer.product.name))) return;
    setBusy(true);
    setMessage(null);
    try {
      await offersApi.end(offer.id);
      setMessage({ text: t.endedNow, error: false });
      loaded.reload();
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
      loaded.reload();
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={orders.page}>
      <section className={orders.card} aria-labelledby={`${headingId}-add`}>
        <h2 id={`${headingId}-add`} className={orders.cardTitle}>
          {t.add}
        </h2>
        <p className={forms.hint}>{t.intro}</p>
        <OfferForm
          offer={null}
          onDone={(saved) => {
            if (!saved) return;
            setMessage({ text: t.saved, error: false });
            loaded.reload();
          }}
        />
      </section>
      {message && (
        <p className={message.error ? forms.error : styles.notice} role={message.error ? 'alert' : 'status'}>
          {message.text}
        </p>
      )}
      <section className={orders.card} aria-labelledby={`${headingId}-open`}>
        <h2 id={`${headingId}-open`} className={orders.cardTitle}>
          {t.open}
        </h2>
        {error && <FailureRow message={error} onRetry={loaded.reload} />}
        {!data && !error && <CircularProgress />}
        {data && data.open.length === 0 && <p className={orders.empty}>{t.noneOpen}</p>}
        {data && data.open.length > 0 && (
          <ul className={styles.offers}>
            {data.open.map((o) => (
              <li key={o.id} className={styles.offer} data-testid="admin-offer">
                <OfferHead offer={o} />
                <p className={styles.prices}>{t.prices(o)}</p>
                <p className={orders.grey}>
                  {t.endsAt(o.ends_at)}
                  {'، '}
                  <span data-testid="admin-offer-left">{t.left(o.ends_at - now)}</span>
                </p>
                <p className={orders.grey}>{t.regular(o)}</p>
                {editing === o.id ? (
                  <OfferForm
                    offer={o}
                    onDone={(saved) => {
                      setEditing(null);
                      if (!saved) return;
                      setMessage({ text: t.saved, error: false });
                      loaded.reload();
                    }}
                  />
                ) : (
                  <div className={styles.actions}>
                    <button type="button" className={forms.textButton} onClick={() => setEditing(o.id)}>
                      {t.edit}
                    </button>
                    <button
                      type="button"
                      className={forms.textButton}
                      disabled={busy}
                      onClick={() => void end(o)}
                    >
                      {t.endNow}
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section className={orders.card} aria-labelledby={`${headingId}-ended`}>
        <h2 id={`${headingId}-ended`} className={orders.cardTitle}>
          {t.ended}
        </h2>
        {data && data.ended.length === 0 && <p className={orders.empty}>{t.noneEnded}</p>}
        {data && data.ended.length > 0 && (
          <ul className={styles.offers}>
            {data.ended.map((o) => (
              <li key={o.id} className={`${styles.offer} ${styles.past}`} data-testid="admin-ended-offer">
                <OfferHead offer={o} />
                <p className={styles.prices}>{t.prices(o)}</p>
                <p className={orders.grey}>{t.endedAt(o)}</p>
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/** The time each second, for the time left of the open offers. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

function OfferHead({ offer }: { offer: AdminOffer }) {
  return (
    <div className={styles.head}>
      {offer.product.image_url && <img className={styles.picture} src={offer.product.image_url} alt="" />}
      <AdminLink href={`/admin/products/${offer.product.id}`} className={styles.name}>
        {offer.product.name}
      </AdminLink>
      {offer.product.archived && <span className={styles.tag}>{t.archived}</span>}
    </div>
  );
}

type Field = 'product_id' | 'price' | 'old_price' | 'end_date' | 'end_time' | 'ends_at';

/** An offer's form: a new one (with its product chosen by search) or an open one's prices and end. */
function OfferForm({ offer, onDone }: { offer: AdminOffer | null; onDone: (saved: boolean) => void }) {
  const [product, setProduct] = useState<AdminProductJson | null>(null);
  const [price, setPrice] = useState(offer ? groupedAmount(offer.price) : '');
  const [oldPrice, setOldPrice] = useState(offer ? groupedAmount(offer.old_price) : '');
  const [date, setDate] = useState(() => jalaliDateText(offer?.ends_at ?? Date.now()));
  const [time, setTime] = useState(offer ? tehranTimeText(offer.ends_at) : '');
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const id = useId();

  const choose = (p: AdminProductJson) => {
    setProduct(p);
    setErrors((e) => ({ ...e, product_id: undefined }));
    // the price the customer sees today, struck beside the offer's
    setOldPrice(groupedAmount(p.old_price !== null && p.old_price > p.price ? p.old_price : p.price));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const found: Partial<Record<Field, string>> = {};
    if (!offer && !product) found.product_id = t.pickProduct;
    const endsAt = jalaliMoment(date, time);
    if (endsAt === null) {
      if (jalaliMoment(date, '00:00') === null) found.end_date = t.badDate;
      else found.end_time = t.badTime;
    }
    setErrors(found);
    setMessage(null);
    if (Object.keys(found).length > 0 || endsAt === null) return;
    setBusy(true);
    try {
      const body = { price, old_price: oldPrice, ends_at: endsAt };
      if (offer) await offersApi.save(offer.id, body);
      else await offersApi.create(product!.id, body);
      if (!offer) {
        setProduct(null);
        setPrice('');
        setOldPrice('');
        setTime('');
      }
      onDone(true);
    } catch (e) {
      if (e instanceof AdminRequestError && Object.keys(e.fields).length) setErrors({ ...e.fields });
      else setMessage(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  const errorOf = (field: Field) =>
    errors[field] ? (
      <p id={`${id}-${field}-error`} className={forms.error}>
        {errors[field]}
      </p>
    ) : null;
  const priceNumber = typedAmount(price);
  const oldNumber = typedAmount(oldPrice);
  const percent =
    priceNumber > 0 && oldNumber > priceNumber ? Math.round((1 - priceNumber / oldNumber) * 100) : 0;
  const endError = errors.ends_at;

  return (
    <form
      className={styles.form}
      onSubmit={(e) => void submit(e)}
      noValidate
      aria-label={offer ? `${t.edit} ${offer.product.name}` : t.add}
    >
      {!offer && (
        <div className={`${forms.field} ${styles.wide}`}>
          {product ? (
            <>
              <span className={forms.label}>{t.product}</span>
              <div className={styles.chosen} data-testid="offer-product">
                <span className={styles.name}>{product.name}</span>
                <span className={orders.grey}>{t.chosen(product.price)}</span>
                <button type="button" className={forms.textButton} onClick={() => setProduct(null)}>
                  {t.another}
                </button>
              </div>
            </>
          ) : (
            <ProductSearch
              id={`${id}-product`}
              invalid={Boolean(errors.product_id)}
              describedBy={`${id}-product_id-error`}
              onChoose={choose}
            />
          )}
          {errorOf('product_id')}
        </div>
      )}
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-price`}>
          {t.price}
        </label>
        <AmountInput
          id={`${id}-price`}
          value={price}
          onValue={setPrice}
          placeholder={t.priceHint}
          invalid={Boolean(errors.price)}
          describedBy={`${id}-price-error`}
        />
        {errorOf('price')}
      </div>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-old_price`}>
          {t.oldPrice}
        </label>
        <AmountInput
          id={`${id}-old_price`}
          value={oldPrice}
          onValue={setOldPrice}
          invalid={Boolean(errors.old_price)}
          describedBy={`${id}-old_price-error`}
        />
        {errorOf('old_price') ?? (percent > 0 && <p className={forms.hint}>{t.discount(percent)}</p>)}
      </div>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-date`}>
          {t.endDate}
        </label>
        <input
          id={`${id}-date`}
          className={`${forms.input} ${forms.latin}`}
          inputMode="numeric"
          dir="auto"
          value={date}
          maxLength={12}
          placeholder={t.dateHint}
          aria-invalid={errors.end_date || endError ? true : undefined}
          aria-describedby={
            errors.end_date ? `${id}-end_date-error` : endError ? `${id}-ends_at-error` : undefined
          }
          onChange={(e) => setDate(typedInPersianDigits(e.currentTarget))}
        />
        {errorOf('end_date')}
      </div>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-time`}>
          {t.endTime}
        </label>
        <input
          id={`${id}-time`}
          className={`${forms.input} ${forms.latin}`}
          inputMode="numeric"
          dir="auto"
          value={time}
          maxLength={8}
          placeholder={t.timeHint}
          aria-invalid={errors.end_time || endError ? true : undefined}
          aria-describedby={
            errors.end_time ? `${id}-end_time-error` : endError ? `${id}-ends_at-error` : undefined
          }
          onChange={(e) => setTime(typedInPersianDigits(e.currentTarget))}
        />
        {errorOf('end_time')}
      </div>
      {endError && <div className={styles.wide}>{errorOf('ends_at')}</div>}
      {message && (
        <p className={`${forms.error} ${styles.wide}`} role="alert">
          {message}
        </p>
      )}
      <div className={`${styles.actions} ${styles.wide}`}>
        <button type="submit" className={forms.button} disabled={busy}>
          {offer ? t.save : t.create}
        </button>
        {offer && (
          <button type="button" className={forms.textButton} onClick={() => onDone(false)}>
            {t.cancel}
          </button>
        )}
      </div>
    </form>
  );
}

/** A search of the catalogue's active products by name, each found one a button that chooses it. */
function ProductSearch({
  id,
  invalid,
  describedBy,
  onChoose,
}: {
  id: string;
  invalid: boolean;
  describedBy: string;
  onChoose: (p: AdminProductJson) => void;
}) {
  const [words, setWords] = useState('');
  const [answer, setAnswer] = useState<{ words: string; products: AdminProductJson[] } | null>(null);
  const [error, setError] = useState<string | null>(null);
  const typed = words.trim();
  useEffect(() => {
    if (typed.length < 2) return;
    let live = true;
    const timer = setTimeout(() => {
      catalogueApi.products(new URLSearchParams({ search: typed, state: 'active', per_page: '8' })).then(
        (r) => {
          if (!live) return;
          setAnswer({ words: typed, products: r.products });
          setError(null);
        },
        (e: unknown) => live && setError(e instanceof Error ? e.message : String(e)),
      );
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [typed]);
  // the answer to what is typed now, or none while it is asked for
  const found = typed.length >= 2 && answer?.words === typed ? answer.products : null;
  return (
    <>
      <label className={forms.label} htmlFor={id}>
        {t.search}
      </label>
      <input
        id={id}
        className={forms.input}
        type="search"
        value={words}
        maxLength={100}
        aria-invalid={invalid ? true : undefined}
        aria-describedby={invalid ? describedBy : `${id}-hint`}
        onChange={(e) => setWords(e.currentTarget.value)}
      />
      {found === null && !error && (
        <p id={`${id}-hint`} className={forms.hint}>
          {t.searchHint}
        </p>
      )}
      {error && <p className={forms.error}>{error}</p>}
      {found && found.length === 0 && <p className={forms.hint}>{t.noMatch}</p>}
      {found && found.length > 0 && (
        <ul className={styles.found}>
          {found.map((p) => (
            <li key={p.id}>
              <button
                type="button"
                className={styles.foundButton}
                aria-label={t.choose(p.name)}
                onClick={() => onChoose(p)}
              >
                <span className={styles.name}>{p.name}</span>
                <span className={orders.grey}>{PersianNumberFormatter.format(p.price)} تومان</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
