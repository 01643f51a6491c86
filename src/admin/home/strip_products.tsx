/*
 * Lets staff edit the products of one home strip as a local draft and sends the result to the
 * server in a single request. The draft starts from the strip the parent passes in; adding, moving
 * and taking out change the draft alone, and a save sends its ids along with the ids it was
 * measured against. If the server refuses because those are out of date, the draft stays and the
 * parent receives the newer strip, so the next save or undo works from that one. The product
 * search runs beside this in a delayed effect, and its answers are tied to the words they were
 * asked for.
 */
import { useEffect, useId, useState } from 'react';
import { toPersianDigits } from '../../utils/persian_digits';
import { AdminRequestError } from '../platform/admin_http';
import forms from '../ui/forms.module.css';
import { useSortable } from '../ui/sortable_list';
import { groupedAmount } from '../products/amounts';
import { catalogueApi, type AdminProductJson } from '../products/catalogue_api';
import { chosenOf, stripsApi, type AdminStrip, type StripProduct } from './strips_api';
import styles from './strip_products.module.css';

/** as many as the server keeps in one strip */
export const STRIP_PRODUCTS_MAX = 40;
const n = (value: number) => toPersianDigits(String(value));

/**
 * n and STRIP_PRODUCTS_MAX have to be declared above this object, because searchHint and full are
 * built once, while the module loads.
 */
export const stripProductsTexts = {
  chosen: (title: string) => `محصولات ردیف «${title}»`,
  order: 'به همین ترتیب در ردیف دیده می‌شوند: بکشید، یا روی یک محصول کلیدهای جهت‌نمای بالا و پایین را بزنید.',
  none: 'هنوز محصولی انتخاب نشده است؛ از جستجوی زیر بیفزایید.',
  search: 'جستجوی محصول برای افزودن',
  searchHint: `نام یا توضیحات محصول؛ هر ردیف حداکثر ${n(STRIP_PRODUCTS_MAX)} محصول دارد.`,
  searching: 'در حال جستجو…',
  noResults: 'محصولی با این جستجو پیدا نشد.',
  results: 'نتیجه‌های جستجو',
  // Shown when the total exceeds the rows returned: with 8 rows out of 23, staff are told to
  // narrow the words, since the editor has no further page to open.
  more: (shown: number, total: number) =>
    `${n(shown)} نتیجه از ${n(total)}؛ برای یافتن بقیه، دقیق‌تر بنویسید.`,
  add: 'افزودن',
  added: 'در ردیف',
  addLabel: (name: string) => `افزودن «${name}» به ردیف`,
  remove: 'برداشتن',
  removeLabel: (name: string) => `برداشتن «${name}» از ردیف`,
  up: (name: string) => `بردن «${name}» به جلو`,
  down: (name: string) => `بردن «${name}» به عقب`,
  // Counts from 1, so callers pass the array index plus one.
  position: (at: number, of: number) => `جایگاه ${n(at)} از ${n(of)}`,
  moved: (name: string, at: number) => `«${name}» به جایگاه ${n(at)} رفت.`,
  archived: 'بایگانی‌شده: در صفحه‌ی اصلی دیده نمی‌شود',
  outOfStock: 'ناموجود',
  toman: 'تومان',
  save: 'ذخیره‌ی محصولات',
  undo: 'بازگرداندن',
  unsaved: 'تغییرها هنوز ذخیره نشده‌اند.',
  newer:
    'فهرست شما سر جایش است: «ذخیره‌ی محصولات» آن را جای فهرست تازه می‌گذارد و «بازگرداندن» فهرست تازه را نشان می‌دهد.',
  full: `ردیف ${n(STRIP_PRODUCTS_MAX)} محصول دارد.`,
};

/**
 * Gives a search result the shape of a chosen product, so that both lists can share ProductLine.
 * The rating, review count and offer end are fixed fillers: nothing in this editor displays them,
 * and a save sends ids alone. After a save the draft is rebuilt from the products the server
 * returns.
 */
const asStripProduct = (p: AdminProductJson): StripProduct => ({
  id: p.id,
  name: p.name,
  price: p.price,
  old_price: p.old_price,
  stock: p.stock,
  image_url: p.image_url,
  archived: p.archived,
  average_rating: null,
  review_count: 0,
  offer_ends_at: null,
});

/**
 * A strip's products in their order, chosen by searching the catalogue: added, moved by drag or the arrow
 * keys, taken out, and saved together.
 */
export function StripProducts({
  strip,
  onSaved,
  onNewer,
}: {
  strip: AdminStrip;
  onSaved: (strip: AdminStrip) => void;
  /** the strip as someone else has saved it since, which this editor's list is now measured against */
  onNewer: (strip: AdminStrip) => void;
}) {
  // The initializer runs on the first render only, so a new strip prop does not overwrite the
  // draft. The handling of a 409 in save relies on this.
  const [chosen, setChosen] = useState<StripProduct[]>(() => chosenOf(strip));
  const [query, setQuery] = useState('');
  // Keeps the query beside its products, so an answer can be matched against the words now in the
  // box.
  const [found, setFound] = useState<{ query: string; products: StripProduct[]; total: number } | null>(null);
  const [searchError, setSearchError] = useState('');
  const [error, setError] = useState('');
  // The buttons that add, move, take out or undo are disabled while this is true. A change made
  // during the request would otherwise be lost when the saved list replaces the draft.
  const [saving, setSaving] = useState(false);
  const [said, setSaid] = useState('');
  const ids = useId();
  const sortable = useSortable({
    keys: chosen.map((p) => p.id),
    busy: saving,
    // The target index applies to the list after the item has been lifted out. With A, B, C, D and
    // a move from 0 to 2, removing A leaves B, C, D, and inserting at 2 gives B, C, A, D; the
    // announcement says position 3. This touches the draft only, so nothing is sent until save.
    onMove: (from, to) => {
      const next = [...chosen];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      setChosen(next);
      setSaid(stripProductsTexts.moved(moved.name, to + 1));
    },
  });
  // Order counts as a change: a draft of 3,1 against a saved 1,3 is dirty, and moving the items
  // back makes it false again. It compares with the strip prop, so it is worked out anew when the
  // parent swaps that strip.
  const dirty = chosen.map((p) => p.id).join() !== strip.chosen_ids.join();
  // The effect below depends on this trimmed string, so typing a trailing space starts no new
  // search.
  const words = query.trim();

  useEffect(() => {
    // An emptied box sends nothing. The last answer stays in found, but results hides it while
    // there are no words.
    if (words === '') return;
    let live = true;
    // a search once typing pauses, not one per key
    const timer = setTimeout(() => {
      // Asks for 8 active products at most; total still tells how many matched, which decides
      // whether the hint to narrow the search appears.
      const q = new URLSearchParams({ search: words, state: 'active', per_page: '8' });
      catalogueApi.products(q).then(
        (list) => {
          if (!live) return;
          setFound({ query: words, products: list.products.map(asStripProduct), total: list.total });
          setSearchError('');
        },
        (e: Error) => live && setSearchError(e.message),
      );
    }, 250);
    // Runs before the next search and on unmount. Clearing the timer stops a request not yet sent,
    // and live makes a request already under way drop its answer. Typing "ab" and then "abc"
    // within 250 ms therefore sends one request; with a longer gap both go out, but a late answer
    // for "ab" cannot replace that for "abc".
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [words]);

  const save = async () => {
    setSaving(true);
    setError('');
    try {
      // Passing strip.chosen_ids as the starting point is what lets the server notice that someone
      // else changed the strip in between.
      const saved = await stripsApi.products(
        strip.id,
        chosen.map((p) => p.id),
        strip.chosen_ids,
      );
      // The draft and the parent's strip both take the server's answer, so dirty then compares two
      // copies of the same saved list.
      setChosen(chosenOf(saved));
      onSaved(saved);
    } catch (e) {
      // Other failures are wrapped with status 0, so they skip the 409 branch and end up as a
      // plain message.
      const refused = e instanceof AdminRequestError ? e : new AdminRequestError(String(e), 0);
      if (refused.status === 409) {
        // the list chosen here stays; the newer one becomes what it is saved over
        setError(`${refused.message} ${stripProductsTexts.newer}`);
        // If this reload fails or the strip is no longer listed, the parent is not told anything
        // and the old starting ids stay in use for the next save.
        const now = (await stripsApi.list().catch(() => [])).find((s) => s.id === strip.id);
        if (now) onNewer(now);
      } else setError(refused.fields.products ?? refused.message);
    } finally {
      // Reached after the reload above as well, so the editor stays locked until the newer strip
      // has been handed over.
      setSaving(false);
    }
  };
  const full = chosen.length >= STRIP_PRODUCTS_MAX;
  // Null means no answer for the current words yet, which shows the searching text; an empty array
  // means the search ran and matched nothing.
  const results = words !== '' && found?.query === words ? found.products : null;

  return (
    <div className={styles.box}>
      <div className={styles.part}>
        <h3 className={styles.heading}>{stripProductsTexts.chosen(strip.title)}</h3>
        {chosen.length === 0 ? (
          <p className={forms.hint}>{stripProductsTexts.none}</p>
        ) : (
          <>
            <p className={forms.hint}>{stripProductsTexts.order}</p>
            <ol className={styles.chosen} data-testid="strip-chosen">
              {chosen.map((p, i) => (
                <li
                  key={p.id}
                  {...sortable.itemProps(i)}
                  className={`${styles.item} ${sortable.dragged === i ? styles.dragged : ''}`}
                  aria-label={`${p.name}، ${stripProductsTexts.position(i + 1, chosen.length)}`}
                >
                  <ProductLine product={p} />
                  <span className={styles.buttons}>
                    <button
                      type="button"
                      className={forms.textButton}
                      aria-label={stripProductsTexts.up(p.name)}
                      disabled={saving || i === 0}
                      onClick={() => sortable.move(i, i - 1)}
                    >
                      ▲
                    </button>
                    <button
                      type="button"
                      className={forms.textButton}
                      aria-label={stripProductsTexts.down(p.name)}
                      disabled={saving || i === chosen.length - 1}
                      onClick={() => sortable.move(i, i + 1)}
                    >
                      ▼
                    </button>
                    <button
                      type="button"
                      className={forms.textButton}
                      aria-label={stripProductsTexts.removeLabel(p.name)}
                      disabled={saving}
                      onClick={() => setChosen(chosen.filter((c) => c.id !== p.id))}
                    >
                      {stripProductsTexts.remove}
                    </button>
                  </span>
                </li>
              ))}
            </ol>
          </>
        )}
        <p className={styles.said} aria-live="polite">
          {said}
        </p>
        <div className={styles.saveRow}>
          <button
            type="button"
            className={forms.button}
            disabled={!dirty || saving}
            onClick={() => void save()}
          >
            {stripProductsTexts.save}
          </button>
          {dirty && (
            <>
              <button
                type="button"
                className={forms.textButton}
                disabled={saving}
                onClick={() => {
                  // After a 409 the strip prop may already be the newer one, so undo then shows
                  // what the other person saved.
                  setChosen(chosenOf(strip));
                  setError('');
                }}
              >
                {stripProductsTexts.undo}
              </button>
              <span className={forms.hint}>{stripProductsTexts.unsaved}</span>
            </>
          )}
        </div>
        {error && (
          <p className={forms.error} role="alert">
            {error}
          </p>
        )}
      </div>

      <div className={styles.part}>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={`${ids}-search`}>
            {stripProductsTexts.search}
          </label>
          <input
            id={`${ids}-search`}
            className={forms.input}
            type="search"
            value={query}
            maxLength={200}
            aria-describedby={`${ids}-search-hint`}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
          <p id={`${ids}-search-hint`} className={forms.hint}>
            {full ? stripProductsTexts.full : stripProductsTexts.searchHint}
          </p>
        </div>
        {searchError && (
          <p className={forms.error} role="alert">
            {searchError}
          </p>
        )}
        {words !== '' && !results && !searchError && (
          <p className={forms.hint}>{stripProductsTexts.searching}</p>
        )}
        {results && results.length === 0 && <p className={forms.hint}>{stripProductsTexts.noResults}</p>}
        {results && found && found.total > results.length && (
          <p className={forms.hint}>{stripProductsTexts.more(results.length, found.total)}</p>
        )}
        {results && results.length > 0 && (
          <ul className={styles.results} aria-label={stripProductsTexts.results}>
            {results.map((p) => {
              // Compared by id, because a search result is a different object from the chosen one.
              // Disabling the button on a match keeps ids unique in the draft, where they serve as
              // React keys and sortable keys.
              const inStrip = chosen.some((c) => c.id === p.id);
              return (
                <li key={p.id} className={styles.item}>
                  <ProductLine product={p} />
                  <button
                    type="button"
                    className={forms.textButton}
                    aria-label={stripProductsTexts.addLabel(p.name)}
                    disabled={saving || inStrip || full}
                    onClick={() => setChosen([...chosen, p])}
                  >
                    {inStrip ? stripProductsTexts.added : stripProductsTexts.add}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the chosen list and the search results. Only a stock of exactly 0 gets the
 * out-of-stock label. The image has an empty alt because the name stands beside it, and is not
 * draggable so that the browser does not start dragging the picture instead of the row.
 */
function ProductLine({ product: p }: { product: StripProduct }) {
  return (
    <>
      <span className={styles.thumb}>
        {p.image_url && <img src={p.image_url} alt="" draggable={false} />}
      </span>
      <span className={styles.text}>
        <span className={styles.productName}>{p.name}</span>
        <span className={styles.meta}>
          <span className={styles.price}>
            {groupedAmount(p.price)} {stripProductsTexts.toman}
          </span>
          {p.stock === 0 && <span className={styles.archived}>{stripProductsTexts.outOfStock}</span>}
        </span>
        {p.archived && <span className={styles.archived}>{stripProductsTexts.archived}</span>}
      </span>
    </>
  );
}
