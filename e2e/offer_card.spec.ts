/*
 * Holds the home screen's special-offer cards against the products that the home page API itself
 * answers, not against fixed prices. Cards and products are paired by position, so they must agree
 * in number and order. A struck price and a badge are expected just where the old price is above
 * the price.
 */
import { expect, shownHomePage, signIn, test } from './fixtures';

interface SectionProduct {
  price: number;
  old_price: number | null;
}

const tilePrice = (value: number) => new Intl.NumberFormat('fa-IR').format(Math.round(value));
const persianDigits = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

test('the special-offer cards strike only a real old price, with its own percentage, and no countdown', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  const answer = await page.request.get('/api/get_home_page_sections.php');
  const sections = (await answer.json()).data as { type: string; products: SectionProduct[] }[];
  const offers = sections.find((section) => section.type === 'discounted_products')!.products;

  const cards = shownHomePage(page).getByTestId('amazing-offer-card');
  await expect(cards).toHaveCount(offers.length);
  let struck = 0;
  for (const [index, product] of offers.entries()) {
    const card = cards.nth(index);
    await expect(card.getByTestId('offer-price')).toHaveText(`${tilePrice(product.price)} تومان`);
    if (product.old_price !== null && product.old_price > product.price) {
      struck++;
      await expect(card.getByTestId('offer-old-price')).toHaveText(tilePrice(product.old_price));
      // The saving is taken from the old price and rounded to a whole percent: 100,000 down to
      // 85,000 gives 15, drawn as ۱۵٪.
      const percent = Math.round(((product.old_price - product.price) / product.old_price) * 100);
      await expect(card.getByTestId('offer-badge')).toHaveText(`${persianDigits(String(percent))}٪`);
    } else {
      await expect(card.getByTestId('offer-old-price')).toHaveCount(0);
      await expect(card.getByTestId('offer-badge')).toHaveCount(0);
    }
    await expect(card).not.toContainText('11 : 11 : 11');
  }
  // At least one struck price is required, or a list without discounts would pass with the badge
  // never checked.
  expect(struck).toBeGreaterThan(0);
});
