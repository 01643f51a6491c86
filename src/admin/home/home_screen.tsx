import { useCallback, useId, useState, type FormEvent } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { toPersianDigits } from '../../utils/persian_digits';
import { AdminRequestError } from '../platform/admin_http';
import { openHomePreview } from '../platform/preview_window';
import { latinDigitsOf } from '../ui/digits';
import { FailureRow } from '../ui/failure_row';
import forms from '../ui/forms.module.css';
import { useLoaded } from '../ui/use_loaded';
import { bannersApi, type AdminBanner, type BannerTargetType } from './banners_api';
import { HomePreview } from './home_preview';
import { StripsSection } from './strips_section';
import { stripsApi } from './strips_api';
import orders from '../orders/orders.module.css';
import styles from './home_screen.module.css';

export const homeTexts = {
  banners: 'بنرهای صفحه‌ی اصلی',
  add: 'افزودن بنر با تصویر',
  addHint: 'تصویر JPEG، PNG یا WebP تا ۸ مگابایت. بنر تازه تا وقتی نمایش آن را روشن کنید پنهان می‌ماند.',
  empty: 'هنوز بنری نیست.',
  title: 'عنوان',
  target: 'با زدن روی بنر',
  targets: {
    none: 'هیچ',
    product: 'باز شدن محصول',
    category: 'باز شدن دسته‌بندی',
    search: 'جستجو در فروشگاه',
    url: 'باز شدن نشانی وب',
  } as Record<BannerTargetType, string>,
  value: {
    product: 'شناسه‌ی محصول',
    category: 'شناسه‌ی دسته‌بندی',
    search: 'عبارت جستجو',
    url: 'نشانی',
    none: '',
  } as Record<BannerTargetType, string>,
  urlHint:
    'نشانی کامل با http:// یا https://، یا صفحه‌ای از همین فروشگاه با مسیری که با یک / آغاز شود (مانند /api/magazine).',
  visible: 'نمایش در صفحه‌ی اصلی',
  shown: 'نمایش داده می‌شود',
  hidden: 'پنهان',
  save: 'ذخیره',
  saved: 'بنر ذخیره شد.',
  up: (n: number) => `بردن بنر ${toPersianDigits(String(n))} به بالا`,
  down: (n: number) => `بردن بنر ${toPersianDigits(String(n))} به پایین`,
  remove: 'حذف بنر',
  replace: 'تصویر تازه',
  picture: (title: string) => (title ? `تصویر بنر ${title}` : 'تصویر بنر'),
  preview: 'پیش‌نمایش صفحه‌ی اصلی در پهنای گوشی',
  previewNote:
    'بنر نخست و ردیف‌های نمایان، همان‌طور که ذخیره شده‌اند و مشتری در گوشی می‌بیند. صفحه‌ی اصلی فروشگاه را هم می‌توانید در پنجره‌ای به پهنای گوشی باز کنید؛ تغییرهای ذخیره‌شده با بارگذاری دوباره‌ی آن دیده می‌شوند.',
  openPreview: 'باز کردن صفحه‌ی اصلی فروشگاه',
};

/**
 * The home page as staff keep it: its banners (picture, title, where a tap leads, order, shown or not),
 * its product strips and a preview at a phone's width.
 */
export default function HomeScreen() {
  const loaded = useLoaded(useCallback(() => bannersApi.list(), []));
  const strips = useLoaded(useCallback(() => stripsApi.list(), []));
  const { data: banners, error, setData: setBanners } = loaded;
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const fileId = useId();

  const act = async (work: () => Promise<AdminBanner[] | void>, done?: string) => {
    setBusy(true);
    setMessage(null);
    try {
      const next = await work();
      if (next) setBanners(next);
      if (done) setMessage({ text: done, error: false });
    } catch (e) {
      setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    } finally {
      setBusy(false);
    }
  };
  const move = (index: number, by: -1 | 1) =>
    void act(async () => {
      const list = [...banners!];
      const [b] = list.splice(index, 1);
      list.splice(index + by, 0, b);
      await bannersApi.order(list.map((x) => x.id));
      return list;
    });

  return (
    <div className={orders.page}>
      <section className={orders.card} aria-labelledby={`${fileId}-title`}>
        <h2 id={`${fileId}-title`} className={orders.cardTitle}>
          {homeTexts.banners}
        </h2>
        <div className={styles.addRow}>
          <label className={forms.button} htmlFor={fileId}>
            {homeTexts.add}
          </label>
          <input
            id={fileId}
            className={styles.file}
            type="file"
            accept="image/jpeg,image/png,image/webp"
            disabled={busy}
            onChange={(e) => {
              const file = e.currentTarget.files?.[0];
              e.currentTarget.value = '';
              if (file) void act(async () => [...(banners ?? []), await bannersApi.create(file)]);
            }}
          />
          <p className={forms.hint}>{homeTexts.addHint}</p>
        </div>
        {message && (
          <p className={message.error ? forms.error : forms.hint} role={message.error ? 'alert' : 'status'}>
            {message.text}
          </p>
        )}
        {error && <FailureRow message={error} onRetry={loaded.reload} />}
        {!banners && !error && <CircularProgress />}
        {banners && banners.length === 0 && <p className={orders.empty}>{homeTexts.empty}</p>}
        {banners && (
          <ol className={styles.banners}>
            {banners.map((b, i) => (
              <li key={b.id} className={styles.banner} data-testid="admin-banner">
                <img className={styles.picture} src={b.image_url} alt={homeTexts.picture(b.title)} />
                <div className={styles.order}>
                  <button
                    type="button"
                    className={forms.textButton}
                    aria-label={homeTexts.up(i + 1)}
                    disabled={busy || i === 0}
                    onClick={() => move(i, -1)}
                  >
                    ▲
                  </button>
                  <span>{toPersianDigits(String(i + 1))}</span>
                  <button
                    type="button"
                    className={forms.textButton}
                    aria-label={homeTexts.down(i + 1)}
                    disabled={busy || i === banners.length - 1}
                    onClick={() => move(i, 1)}
                  >
                    ▼
                  </button>
                </div>
                <BannerForm
                  key={`${b.id}-${b.image_url}`}
                  banner={b}
                  busy={busy}
                  onSaved={(saved) => {
                    setBanners(banners.map((x) => (x.id === b.id ? saved : x)));
                    setMessage({ text: homeTexts.saved, error: false });
                  }}
                  onPicture={(file) =>
                    void act(async () => {
                      const saved = await bannersApi.picture(b.id, file);
                      return banners.map((x) => (x.id === b.id ? saved : x));
                    })
                  }
                  onRemove={() =>
                    void act(async () => {
                      await bannersApi.remove(b.id);
                      return banners.filter((x) => x.id !== b.id);
                    })
                  }
                />
              </li>
            ))}
          </ol>
        )}
      </section>
      <StripsSection
        strips={strips.data}
        error={strips.error}
        onRetry={strips.reload}
        onChange={strips.setData}
      />
      <section className={orders.card}>
        <h2 className={orders.cardTitle}>{homeTexts.preview}</h2>
        <p className={forms.hint}>{homeTexts.previewNote}</p>
        <HomePreview banners={banners} strips={strips.data} />
        <div>
          <button type="button" className={forms.button} onClick={openHomePreview}>
            {homeTexts.openPreview}
          </button>
        </div>
      </section>
    </div>
  );
}

function BannerForm({
  banner,
  busy,
  onSaved,
  onPicture,
  onRemove,
}: {
  banner: AdminBanner;
  busy: boolean;
  onSaved: (banner: AdminBanner) => void;
  onPicture: (file: File) => void;
  onRemove: () => void;
}) {
  const [title, setTitle] = useState(banner.title);
  const [type, setType] = useState<BannerTargetType>(banner.target.type);
  const [value, setValue] = useState(
    banner.target.type === 'product' || banner.target.type === 'category'
      ? toPersianDigits(banner.target.value)
      : banner.target.value,
  );
  const [visible, setVisible] = useState(banner.visible);
  const [fields, setFields] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const id = useId();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setFields({});
    const v = type === 'product' || type === 'category' ? latinDigitsOf(value.trim()) : value;
    setSaving(true);
    try {
      onSaved(
        await bannersApi.save(banner.id, {
          title,
          target: { type, value: type === 'none' ? '' : v },
          visible,
        }),
      );
    } catch (e) {
      setFields(
        e instanceof AdminRequestError && Object.keys(e.fields).length
          ? { ...e.fields }
          : { form: e instanceof Error ? e.message : String(e) },
      );
    } finally {
      setSaving(false);
    }
  };
  return (
    <form className={styles.form} onSubmit={(e) => void submit(e)}>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-title`}>
          {homeTexts.title}
        </label>
        <input
          id={`${id}-title`}
          className={forms.input}
          value={title}
          maxLength={100}
          onChange={(e) => setTitle(e.currentTarget.value)}
        />
      </div>
      <div className={forms.field}>
        <label className={forms.label} htmlFor={`${id}-type`}>
          {homeTexts.target}
        </label>
        <select
          id={`${id}-type`}
          className={forms.input}
          value={type}
          onChange={(e) => {
            setType(e.currentTarget.value as BannerTargetType);
            setValue('');
          }}
        >
          {Object.entries(homeTexts.targets).map(([k, label]) => (
            <option key={k} value={k}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {type !== 'none' && (
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${id}-value`}>
            {homeTexts.value[type]}
          </label>
          <input
            id={`${id}-value`}
            className={type === 'search' ? forms.input : `${forms.input} ${forms.latin}`}
            inputMode={
              type === 'product' || type === 'category' ? 'numeric' : type === 'url' ? 'url' : 'text'
            }
            value={value}
            maxLength={500}
            aria-invalid={fields.action_value ? true : undefined}
            aria-describedby={
              fields.action_value ? `${id}-value-error` : type === 'url' ? `${id}-value-hint` : undefined
            }
            onChange={(e) =>
              setValue(
                type === 'product' || type === 'category'
                  ? typedInPersianDigits(e.currentTarget)
                  : e.currentTarget.value,
              )
            }
          />
          {fields.action_value ? (
            <p id={`${id}-value-error`} className={forms.error}>
              {fields.action_value}
            </p>
          ) : (
            type === 'url' && (
              <p id={`${id}-value-hint`} className={forms.hint}>
                {homeTexts.urlHint}
              </p>
            )
          )}
        </div>
      )}
      <label className={styles.check}>
        <input type="checkbox" checked={visible} onChange={(e) => setVisible(e.currentTarget.checked)} />
        {homeTexts.visible}
      </label>
      {(fields.title || fields.form) && (
        <p className={forms.error} role="alert">
          {fields.title ?? fields.form}
        </p>
      )}
      <div className={styles.actions}>
        <button type="submit" className={forms.button} disabled={busy || saving}>
          {homeTexts.save}
        </button>
        <label className={forms.textButton} htmlFor={`${id}-file`}>
          {homeTexts.replace}
        </label>
        <input
          id={`${id}-file`}
          className={styles.file}
          type="file"
          accept="image/jpeg,image/png,image/webp"
          disabled={busy}
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            if (file) onPicture(file);
          }}
        />
        <button type="button" className={forms.textButton} disabled={busy} onClick={onRemove}>
          {homeTexts.remove}
        </button>
        <span className={styles.state}>{banner.visible ? homeTexts.shown : homeTexts.hidden}</span>
      </div>
    </form>
  );
}
