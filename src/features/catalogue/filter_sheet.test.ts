/*
 * Checks how two typed price bounds become numbers, or a refusal that names the field at fault.
 */
import { filterSheetTexts, readPriceRange } from './filter_sheet';

describe('the price range as typed', () => {
  it.each([
    { min: '', max: '', read: { minPrice: null, maxPrice: null } },
    { min: '۱۲۰۰۰', max: '45000', read: { minPrice: 12000, maxPrice: 45000 } },
    // grouped, spaced, Arabic-Indic digits, leading zeros
    { min: '۱٬۲۰۰', max: ' 3,000 ', read: { minPrice: 1200, maxPrice: 3000 } },
    { min: '٣٠٠', max: '', read: { minPrice: 300, maxPrice: null } },
    { min: '0007', max: '7', read: { minPrice: 7, maxPrice: 7 } },
    { min: '0', max: '0', read: { minPrice: 0, maxPrice: 0 } },
  ])('reads "$min" to "$max"', ({ min, max, read }) => {
    expect(readPriceRange(min, max)).toEqual(read);
  });

  // A decimal mark, a minus sign or words leave something other than digits once grouping is
  // removed. 1234567890123456 has 16 digits, one more than allowed. For 5000 to 4999 each bound is
  // sound alone, so the refusal comes from comparing them and falls on the upper field.
  it.each([
    { min: '۱۲.۵', max: '', field: 'min', error: filterSheetTexts.notDigits },
    { min: '-5', max: '', field: 'min', error: filterSheetTexts.notDigits },
    { min: '', max: 'ده هزار', field: 'max', error: filterSheetTexts.notDigits },
    { min: '', max: '1234567890123456', field: 'max', error: filterSheetTexts.tooLarge },
    { min: '۵۰۰۰', max: '۴۹۹۹', field: 'max', error: filterSheetTexts.upsideDown },
  ])('refuses "$min" to "$max" at its $field field', ({ min, max, field, error }) => {
    expect(readPriceRange(min, max)).toEqual({ field, error });
  });
});
