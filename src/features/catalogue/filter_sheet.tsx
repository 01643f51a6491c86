/*
 * Lets the customer edit the stock and price filters in a dialog and hands back the full set of
 * choices when they are applied. The form works on its own copies, with prices kept as typed text
 * until submission. Applying sends both texts through readPriceRange: a fault keeps the sheet open
 * with its message, and a sound range closes it. The close function carries the result to whoever
 * awaits openFilterSheet.
 */
import { useId, useState, type FormEvent } from 'react';
import { showDialog } from '../../platform/dialog';
import type { ListChoices } from '../../models/list_choices';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { toPersianDigits } from '../../utils/persian_digits';
import styles from './filter_sheet.module.css';

export const filterSheetTexts = {
  title: 'فیلترها',
  inStock: 'فقط کالاهای موجود',
  priceRange: 'محدوده قیمت (تومان)',
  minPrice: 'از',
  maxPrice: 'تا',
  notDigits: 'قیمت را به تومان و فقط با رقم بنویسید.',
  tooLarge: 'این قیمت بیش از اندازه بزرگ است.',
  upsideDown: 'قیمت «از» نباید بیشتر از قیمت «تا» باشد.',
  clear: 'حذف فیلترها',
  cancel: 'انصراف',
  apply: 'اعمال',
};

/** No price comes near; beyond this a number is no longer exact. */
const maxDigits = 15;

/**
 * A null price means no bound and differs from 0, which is a real one. Callers tell the two shapes
 * apart by the presence of the error key.
 */
export type PriceReading = { price: number | null } | { error: string };

/**
 * A price bound as typed: Persian, Arabic-Indic or Latin digits, with or without grouping marks and
 * spaces; empty for no bound.
 */
export function readPrice(text: string): PriceReading {
  // Both digit scripts become Latin by their distance from their own zero: ۵ is 0x06f5, and taking
  // away 0x06f0 leaves 5. This has to come before the check below, because \d matches only 0 to 9.
  const digits = text
    .replace(/[\s,٬،]/g, '')
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  if (digits === '') return { price: null };
  if (!/^\d+$/.test(digits)) return { error: filterSheetTexts.notDigits };
  // Leading zeros go before the length is measured, so they do not count towards the limit. The
  // lookahead keeps the last digit: 0007 becomes 7, and 000 becomes 0, not an empty text.
  const significant = digits.replace(/^0+(?=\d)/, '');
  if (significant.length > maxDigits) return { error: filterSheetTexts.tooLarge };
  return { price: Number(significant) };
}

export type RangeReading =
  { minPrice: number | null; maxPrice: number | null } | { field: 'min' | 'max'; error: string };

/** Both bounds, or the first one at fault and why. */
export function readPriceRange(minText: string, maxText: string): RangeReading {
  // The lower bound is read first, so when both are faulty only the lower one is reported.
  const min = readPrice(minText);
  if ('error' in min) return { field: 'min', error: min.error };
  const max = readPrice(maxText);
  if ('error' in max) return { field: 'max', error: max.error };
  // Compared only when both bounds are set, so an open side is never refused. Equal bounds pass: 7
  // to 7 is a valid range.
  if (min.price !== null && max.price !== null && min.price > max.price)
    return { field: 'max', error: filterSheetTexts.upsideDown };
  return { minPrice: min.price, maxPrice: max.price };
}

/**
 * An empty text stands for no bound, and readPrice turns it back into null, so a field left
 * untouched gives the value it was opened with.
 */
const shownPrice = (price: number | null) => (price === null ? '' : toPersianDigits(String(price)));

/** The sheet's form: what it is opened with, changed and applied, or left as it was. */
export function FilterSheet({
  choices,
  close,
}: {
  choices: ListChoices;
  /**
   * Called with choices to apply them, or with nothing to leave them as they were.
   */
  close: (chosen?: ListChoices) => void;
}) {
  // Prefix for the element ids that tie labels, inputs and the error text together; apply also
  // uses it to find the input to focus.
  const id = useId();
  const [inStock, setInStock] = useState(choices.inStock);
  const [minText, setMinText] = useState(() => shownPrice(choices.minPrice));
  const [maxText, setMaxText] = useState(() => shownPrice(choices.maxPrice));
  const [fault, setFault] = useState<{ field: 'min' | 'max'; error: string } | null>(null);

  const apply = (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from submitting the form itself, which would load a page and lose the
    // sheet.
    event.preventDefault();
    const range = readPriceRange(minText, maxText);
    if ('error' in range) {
      setFault(range);
      document.getElementById(`${id}-${range.field}`)?.focus();
      return;
    }
    // The order of the spreads matters: the opening choices come first, so whatever this form does
    // not edit is kept, and the range comes last to replace both price bounds.
    close({ ...choices, inStock, ...range });
  };

  const field = (which: 'min' | 'max', label: string, text: string, setText: (text: string) => void) => {
    const faulty = fault?.field === which;
    return (
      <div className={styles.priceField}>
        <label htmlFor={`${id}-${which}`} className="text-field-label">
          {label}
        </label>
        <input
          id={`${id}-${which}`}
          className={`text-field ${styles.priceInput}`}
          inputMode="numeric"
          autoComplete="off"
          dir="rtl"
          value={text}
          aria-invalid={faulty || undefined}
          aria-describedby={faulty ? `${id}-error` : undefined}
          onChange={(event) => {
            setText(typedInPersianDigits(event.target));
            // Typing in the faulty field clears the message at once; typing in the other one
            // leaves it until the next apply.
            if (faulty) setFault(null);
          }}
        />
      </div>
    );
  };

  // noValidate leaves all checking to readPriceRange. Clearing closes the sheet at once with the
  // stock and price filters reset and the other choices kept, without reading the typed prices. It
  // and cancel are plain buttons, so neither submits the form.
  return (
    <form className={styles.sheet} onSubmit={apply} noValidate>
      <h2 className={styles.title}>{filterSheetTexts.title}</h2>
      <label className={styles.check}>
        <input type="checkbox" checked={inStock} onChange={(event) => setInStock(event.target.checked)} />
        {filterSheetTexts.inStock}
      </label>
      <fieldset className={styles.range}>
        <legend className={styles.legend}>{filterSheetTexts.priceRange}</legend>
        <div className={styles.prices}>
          {field('min', filterSheetTexts.minPrice, minText, setMinText)}
          {field('max', filterSheetTexts.maxPrice, maxText, setMaxText)}
        </div>
        {fault && (
          <p id={`${id}-error`} className="text-field-error" role="alert">
            {fault.error}
          </p>
        )}
      </fieldset>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => close({ ...choices, inStock: false, minPrice: null, maxPrice: null })}
        >
          {filterSheetTexts.clear}
        </button>
        <span className={styles.spacer} />
        <button type="button" className={styles.textButton} onClick={() => close()}>
          {filterSheetTexts.cancel}
        </button>
        <button type="submit" className={`filled-button ${styles.apply}`}>
          {filterSheetTexts.apply}
        </button>
      </div>
    </form>
  );
}

/** Opens the sheet; resolves with the choices applied, or undefined when it is closed without. */
export function openFilterSheet(choices: ListChoices): Promise<ListChoices | undefined> {
  return showDialog<ListChoices>((close) => <FilterSheet choices={choices} close={close} />);
}
