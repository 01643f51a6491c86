import { toPersianDigits } from '../../utils/persian_digits';

/** A mobile number inside Persian text: Persian digits, kept left to right in an isolate. */
export function PhoneText({ phone }: { phone: string }) {
  return <bdi dir="ltr">{toPersianDigits(phone)}</bdi>;
}
