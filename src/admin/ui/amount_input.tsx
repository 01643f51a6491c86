import type { InputHTMLAttributes } from 'react';
import { regrouped } from '../products/amounts';
import forms from './forms.module.css';

/**
 * A field for an amount of toman (or units): typed in any digits, grouped or not, regrouped once left,
 * and sent as typed for the server to read and answer beside it.
 */
export function AmountInput({
  value,
  onValue,
  invalid,
  describedBy,
  ...rest
}: {
  value: string;
  onValue: (value: string) => void;
  invalid?: boolean;
  describedBy?: string;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'onBlur'>) {
  return (
    <input
      {...rest}
      className={`${forms.input} ${forms.latin}`}
      inputMode="numeric"
      // digits read left to right; "۱۲ هزار" keeps its own order
      dir="auto"
      maxLength={30}
      value={value}
      aria-invalid={invalid ? true : undefined}
      aria-describedby={invalid ? describedBy : undefined}
      onChange={(e) => onValue(e.currentTarget.value)}
      onBlur={() => onValue(regrouped(value))}
    />
  );
}
