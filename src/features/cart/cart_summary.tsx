/*
 * Draws the discount code box, the sums and the checkout button from its props alone. The typed
 * code and the answer to it belong to the parent: each keystroke and press goes out through a
 * callback and returns as new props. Whether a code is in force decides the input's lock, the role
 * of the button beside it and the colour of the message, while the discount row depends on the
 * amount alone.
 */
import { useId } from 'react';
import { mdiClose } from '@mdi/js';
import { keepsMessageBarsClear } from '../../platform/message_bar';
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';
import { Icon } from '../../ui/icon';
import styles from './cart_summary.module.css';

export const cartSummaryTexts = {
  heading: 'اعمال کد تخفیف:',
  codeHint: 'کد تخفیف را وارد کنید',
  apply: 'اعمال',
  remove: 'حذف',
  clearCode: 'پاک کردن کد تخفیف',
  total: 'جمع کل خرید:',
  discount: 'مبلغ تخفیف:',
  payable: 'مبلغ قابل پرداخت:',
  checkout: 'ادامه خرید و پرداخت',
  currency: ' تومان',
};

export interface CartSummaryProps {
  /**
   * The text exactly as typed; trimming is left to the parent.
   */
  code: string;
  onCodeChange: (code: string) => void;
  /** A code is in force: the input is locked and the button removes it. */
  isDiscountApplied: boolean;
  /**
   * Shown under the input for grants and refusals alike; an empty text leaves the paragraph out.
   */
  discountMessage: string;
  itemsTotal: number;
  appliedDiscount: number;
  onApply: () => void;
  /**
   * Wired to two controls, the cross inside the input and the button beside it, which are both
   * there only while a code is in force.
   */
  onRemove: () => void;
  onCheckout: () => void;
}

/**
 * `kind` doubles as the name of a style class; a row without it, such as the items total, gets the
 * plain look.
 */
function PriceRow({ label, amount, kind }: { label: string; amount: number; kind?: 'discount' | 'payable' }) {
  return (
    <p className={[styles.row, kind ? styles[kind] : ''].join(' ')}>
      <span>{label}</span>
      <span>
        {/* A negative sum keeps its minus in front of the digits. */}
        <bdi dir="ltr">{PersianNumberFormatter.format(amount)}</bdi>
        {cartSummaryTexts.currency}
      </span>
    </p>
  );
}

/** The discount code, the sums and the checkout button, which works only for a payable sum above 0. */
export function CartSummary({
  code,
  onCodeChange,
  isDiscountApplied,
  discountMessage,
  itemsTotal,
  appliedDiscount,
  onApply,
  onRemove,
  onCheckout,
}: CartSummaryProps) {
  // A generated id ties the label to the input without clashing with another element on the page.
  const codeId = useId();
  // May be 0 or negative: 25,000 − 30,000 gives −5,000, which is displayed as such. The button
  // tests !(payable > 0) rather than payable <= 0, so a sum that is not a number disables it as
  // well.
  const payable = itemsTotal - appliedDiscount;
  return (
    <section className={styles.box} data-testid="cart-summary">
      <h2 className={styles.heading}>
        <label htmlFor={codeId}>{cartSummaryTexts.heading}</label>
      </h2>
      <div className={styles.codeRow}>
        <span className={styles.inputWrap}>
          <input
            id={codeId}
            className={`text-field ${styles.input}`}
            type="text"
            dir="rtl"
            autoComplete="off"
            spellCheck={false}
            placeholder={cartSummaryTexts.codeHint}
            value={code}
            readOnly={isDiscountApplied}
            onChange={(event) => onCodeChange(event.target.value)}
            onKeyDown={(event) => {
              // The input is not inside a form, so Enter has to be handled here. While a code is
              // in force it does nothing, since the button beside the input then means removal.
              if (event.key === 'Enter' && !isDiscountApplied) onApply();
            }}
          />
          {isDiscountApplied && (
            <button
              type="button"
              className={`icon-button ${styles.clear}`}
              aria-label={cartSummaryTexts.clearCode}
              title={cartSummaryTexts.clearCode}
              onClick={onRemove}
            >
              <Icon path={mdiClose} size={20} color="var(--color-grey)" />
            </button>
          )}
        </span>
        <button
          type="button"
          className={`filled-button ${styles.codeButton} ${isDiscountApplied ? styles.removeButton : ''}`}
          onClick={isDiscountApplied ? onRemove : onApply}
        >
          {isDiscountApplied ? cartSummaryTexts.remove : cartSummaryTexts.apply}
        </button>
      </div>
      {discountMessage !== '' && (
        <p
          className={isDiscountApplied ? styles.messageApplied : styles.messageRefused}
          data-testid="discount-message"
        >
          {discountMessage}
        </p>
      )}
      <PriceRow label={cartSummaryTexts.total} amount={itemsTotal} />
      {appliedDiscount > 0 && (
        <PriceRow label={cartSummaryTexts.discount} amount={appliedDiscount} kind="discount" />
      )}
      <hr className={styles.divider} />
      <PriceRow label={cartSummaryTexts.payable} amount={payable} kind="payable" />
      <button
        type="button"
        className={`filled-button ${styles.checkout}`}
        disabled={!(payable > 0)}
        onClick={onCheckout}
        {...keepsMessageBarsClear}
      >
        {cartSummaryTexts.checkout}
      </button>
    </section>
  );
}
