/*
 * Checks how Persian text is split around Latin model names: which runs become isolates, which
 * words inside them stay whole, and which digits turn Persian. The first table goes through
 * `isolates`, which reads the structure back from the DOM; the second compares only the text.
 */
import { render } from '@testing-library/react';
import { toPersianText } from '../utils/persian_number_formatter';
import { LatinRuns } from './latin_runs';

/** The isolates of the text, each as the words it keeps whole. */
function isolates(text: string): { dir: string | null; words: string[] }[] {
  const { container } = render(<LatinRuns text={text} />);
  // Runs for each sample, so splitting may neither lose, repeat nor reorder a character.
  expect(container.textContent).toBe(toPersianText(text));
  // The spaces between words are bare text inside the `bdi`, so they don't show up in `words`.
  return [...container.querySelectorAll('bdi')].map((bdi) => ({
    dir: bdi.getAttribute('dir'),
    words: [...bdi.querySelectorAll('span')].map((span) => span.textContent ?? ''),
  }));
}

describe('LatinRuns', () => {
  // Latin words parted by spaces share one isolate, a Persian word between them starts another,
  // and digits alone get none.
  it.each([
    { text: 'چای‌ساز پارس خزر مدل TM-3500', expected: [['TM-3500']] },
    { text: 'مودم روتر TP-Link Archer VR300', expected: [['TP-Link', 'Archer', 'VR300']] },
    { text: 'کرم ضدآفتاب SPF50 سینره', expected: [['SPF50']] },
    { text: 'درگاه‌ها USB-A و USB-C', expected: [['USB-A'], ['USB-C']] },
    { text: 'مانیتور ۲۴ اینچ ال‌جی مدل 24MP400', expected: [['24MP400']] },
    { text: 'کتاب بوف کور اثر صادق هدایت', expected: [] },
    { text: 'خودکار آبی بیک 10 عددی', expected: [] },
  ])('isolates the Latin runs of "$text" left to right', ({ text, expected }) => {
    const found = isolates(text);
    expect(found.map((i) => i.words)).toEqual(expected);
    for (const isolate of found) expect(isolate.dir).toBe('ltr');
  });

  // The 55 of "A55" stays Latin while the lone 8 is converted.
  it.each([
    { text: 'خودکار آبی بیک 10 عددی', reads: 'خودکار آبی بیک ۱۰ عددی' },
    { text: 'گوشی سامسونگ گلکسی A55 با 8 گیگ رم', reads: 'گوشی سامسونگ گلکسی A55 با ۸ گیگ رم' },
    { text: 'وزن 1.5 کیلوگرم، 20% سبک‌تر', reads: 'وزن ۱٫۵ کیلوگرم، ۲۰٪ سبک‌تر' },
  ])('writes the numbers of "$text" outside its model names in Persian digits', ({ text, reads }) => {
    const { container } = render(<LatinRuns text={text} />);
    expect(container.textContent).toBe(reads);
  });
});
