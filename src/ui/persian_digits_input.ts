import { toPersianDigits } from '../utils/persian_digits';

/**
 * A field's text after an edit, its Latin digits shown as Persian ones (any digits may be typed); the
 * cursor stays where it was, since each digit keeps its place.
 */
export function typedInPersianDigits(field: HTMLInputElement | HTMLTextAreaElement): string {
  const text = toPersianDigits(field.value);
  if (text !== field.value) {
    const { selectionStart, selectionEnd } = field;
    field.value = text;
    field.setSelectionRange(selectionStart, selectionEnd);
  }
  return text;
}
