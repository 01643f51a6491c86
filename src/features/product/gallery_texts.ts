/*
 * Holds the picture gallery's Persian texts; numbers are formatted exactly as given, so the viewer
 * passes its zero-based index plus one.
 */
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';

export const galleryTexts = {
  gallery: 'تصاویر محصول',
  slide: (n: number, count: number) =>
    `تصویر ${PersianNumberFormatter.format(n)} از ${PersianNumberFormatter.format(count)}`,
  previous: 'تصویر قبلی',
  next: 'تصویر بعدی',
  show: (n: number) => `نمایش تصویر ${PersianNumberFormatter.format(n)}`,
  fullScreen: 'نمایش تمام‌صفحه',
  close: 'بستن',
};
