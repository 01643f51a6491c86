/*
 * Holds the carousel's accessible labels; `slide` converts position and count to Persian digits
 * before joining them.
 */
import { toPersianDigits } from '../../utils/persian_number_formatter';

export const bannerCarouselTexts = {
  region: 'بنرهای تبلیغاتی',
  previous: 'بنر قبلی',
  next: 'بنر بعدی',
  slide: (position: number, count: number) =>
    `بنر ${toPersianDigits(String(position))} از ${toPersianDigits(String(count))}`,
};
