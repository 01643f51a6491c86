import { toPersianDigits } from '../../utils/persian_digits';
import { latinDigitsOf } from '../ui/digits';

/** A whole number as the forms show it: Persian digits grouped by thousands with "٬". */
export function groupedAmount(value: number): string {
  return toPersianDigits(String(value).replace(/\B(?=(\d{3})+$)/g, '٬'));
}

/**
 * A typed amount regrouped once its field is left: digits of any set with their separators are shown
 * grouped; anything else ("۱۲ هزار") stays as typed, for the server's message beside it.
 */
export function regrouped(typed: string): string {
  const value = typedAmount(typed);
  return Number.isNaN(value) ? typed : groupedAmount(value);
}

/** A typed amount's value, or NaN while it is not a plain grouped number. */
export function typedAmount(typed: string): number {
  const digits = latinDigitsOf(typed).replace(/[\s,\u066c\u060c]/g, '');
  return /^\d{1,15}$/.test(digits) ? Number(digits) : Number.NaN;
}
