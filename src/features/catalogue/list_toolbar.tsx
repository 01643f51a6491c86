/*
 * Draws the sort select and the filter button above a product list, and reports each new choice to
 * the parent. It keeps no choices of its own: `choices` comes in, a changed set leaves through
 * `onChange`, and the select shows it only once the parent passes it back. A sort goes out at
 * once, while filters go through a sheet that answers with a whole new set. The one piece of state
 * keeps a second sheet from being opened over the first.
 */
import { useId, useState, type CSSProperties } from 'react';
import { mdiFilterVariant, mdiMenuDown } from '@mdi/js';
import { filterCount, productSorts, type ListChoices, type ProductSort } from '../../models/list_choices';
import { toPersianDigits } from '../../utils/persian_digits';
import { Icon } from '../../ui/icon';
import { consoleLine } from '../../platform/diagnostics';
import { failureText } from '../../api/protocol';
import styles from './list_toolbar.module.css';

export const listToolbarTexts = {
  sortLabel: 'مرتب‌سازی',
  sorts: {
    default: 'پیش‌فرض',
    newest: 'جدیدترین',
    price_asc: 'ارزان‌ترین',
    price_desc: 'گران‌ترین',
    rating: 'بیشترین امتیاز',
    bestselling: 'پرفروش‌ترین',
  } satisfies Record<ProductSort | 'default', string>,
  filters: 'فیلترها',
  // Spoken in place of the button's visible text, since the badge with the same number is hidden
  // from assistive technology.
  filtersSet: (count: number) => `فیلترها (${toPersianDigits(String(count))} فیلتر فعال)`,
};

/**
 * The order and the filters of a product list, above its grid. The filter sheet's code is fetched when
 * it is first opened.
 */
export function ListToolbar({
  choices,
  onChange,
  className,
  style,
}: {
  choices: ListChoices;
  onChange: (choices: ListChoices) => void;
  className?: string;
  style?: CSSProperties;
}) {
  const sortId = useId();
  const [opening, setOpening] = useState(false);
  const count = filterCount(choices);

  const openSheet = async () => {
    // The flag stays set from the press until the sheet has answered, not just while its code is
    // fetched.
    if (opening) return;
    setOpening(true);
    try {
      const { openFilterSheet } = await import('./filter_sheet');
      const chosen = await openFilterSheet(choices);
      // An empty answer from the sheet leaves the list as it is, without a new search.
      if (chosen) onChange(chosen);
    } catch (error) {
      // the sheet's code could not be fetched: the list stays as it is, and a press tries again
      consoleLine(`The filter sheet could not be opened: ${failureText(error)}`);
    } finally {
      // Runs after a failure too; otherwise the button would ignore every later press.
      setOpening(false);
    }
  };

  return (
    <div className={`${styles.toolbar} ${className ?? ''}`} style={style}>
      <div className={styles.selectBox}>
        <label htmlFor={sortId} className={styles.selectLabel}>
          {listToolbarTexts.sortLabel}
        </label>
        <select
          id={sortId}
          className={styles.select}
          value={choices.sort ?? ''}
          onChange={(event) => {
            const value = event.target.value;
            // Narrows the option's string to a known sort: "rating" gives "rating", while the
            // default entry's "" matches none and becomes null.
            const sort = productSorts.find((s) => s === value) ?? null;
            onChange({ ...choices, sort });
          }}
        >
          <option value="">{listToolbarTexts.sorts.default}</option>
          {productSorts.map((sort) => (
            <option key={sort} value={sort}>
              {listToolbarTexts.sorts[sort]}
            </option>
          ))}
        </select>
        <Icon path={mdiMenuDown} size={24} className={styles.selectArrow} />
      </div>
      <button
        type="button"
        className={styles.filterButton}
        aria-haspopup="dialog"
        aria-label={count > 0 ? listToolbarTexts.filtersSet(count) : undefined}
        data-set={count > 0}
        onClick={() => void openSheet()}
      >
        <Icon path={mdiFilterVariant} size={20} />
        {listToolbarTexts.filters}
        {count > 0 && (
          <span className={styles.badge} aria-hidden="true">
            {toPersianDigits(String(count))}
          </span>
        )}
      </button>
    </div>
  );
}
