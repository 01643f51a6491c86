// Latin model names, postal codes and order numbers inside right-to-left Persian text.
import type { Locator, Page } from '@playwright/test';
import { expect, signIn, storedUserId, test } from './fixtures';

/**
 * Lookups through this stay inside displayed screens, so a screen that is mounted but hidden can't
 * supply a second match.
 */
const onView = (page: Page) => page.locator('[data-screen]:visible');

/** How the isolate holding `run` lays out: its line boxes, and whether its first letter sits left of its last. */
async function layoutOf(scope: Locator, run: string) {
  // `hasText` accepts a partial match, so the next line demands that the isolate holds exactly
  // `run`. That check also waits, which matters because the measurement after it is taken once and
  // not retried.
  const isolate = scope.locator('bdi[dir="ltr"]', { hasText: run }).first();
  await expect(isolate).toHaveText(run);
  return isolate.evaluate((bdi) => {
    const word = bdi.querySelector('span')!;
    const text = word.firstChild as Text;
    // A range over one character gives the box of that character alone. In `TM-3500` the last
    // index is 6, so the T has to lie left of the final 0.
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    };
    // An inline element has one client rect per line it occupies, so a break at the hyphen would
    // give 2 here instead of 1.
    return {
      lines: word.getClientRects().length,
      leftToRight: at(0).left < at(text.length - 1).left,
      direction: getComputedStyle(bdi).direction,
    };
  });
}

test.describe('a model number inside a Persian name', () => {
  test.use({ viewport: { width: 360, height: 800 }, serviceWorkers: 'block' });

  test('reads left to right and never breaks at its hyphen, on the product page and in a narrow card', async ({
    page,
  }) => {
    await page.goto('/product/17');
    const name = onView(page).getByRole('heading', { level: 2, name: /TM-3500/ });
    expect(await layoutOf(name, 'TM-3500')).toEqual({ lines: 1, leftToRight: true, direction: 'ltr' });

    await page.goto(`/category/3?title=${encodeURIComponent('لوازم خانگی')}`);
    const card = onView(page).getByTestId('product-card').filter({ hasText: 'TM-3500' });
    expect(await layoutOf(card, 'TM-3500')).toEqual({ lines: 1, leftToRight: true, direction: 'ltr' });
  });

  test('a run of several Latin words keeps its word order, line by line', async ({ page }) => {
    await page.goto('/product/15');
    const name = onView(page).getByRole('heading', { level: 2, name: /Archer/ });
    await expect(name.locator('bdi[dir="ltr"]')).toHaveText('TP-Link Archer VR300');
    // Rounding the difference of the tops treats boxes less than half a pixel apart as one line:
    // tops of 100.2 and 100.4 give zero, and the left edges then decide.
    const read = await name.locator('bdi[dir="ltr"] span').evaluateAll((words) =>
      words
        .map((w) => ({ text: w.textContent, box: w.getBoundingClientRect() }))
        // left to right reading: line by line from the top, each line from its left
        .sort((a, b) => Math.round(a.box.top - b.box.top) || a.box.left - b.box.left)
        .map((w) => w.text),
    );
    expect(read).toEqual(['TP-Link', 'Archer', 'VR300']);
  });
});

test('the checkout postal code is typed left to right in a right-aligned field', async ({ page, phone }) => {
  await signIn(page, phone);
  await page.goto('/product/37');
  await onView(page).getByRole('button', { name: 'افزودن به سبد خرید' }).click();
  await page.goto('/cart');
  await onView(page).getByRole('button', { name: 'ادامه خرید و پرداخت' }).click();
  const field = page.getByLabel('کد پستی', { exact: true }).filter({ visible: true });
  await field.fill('1234567890');
  // The alignment has to be set explicitly: a default `start` would be reported as `start` and
  // would put the digits on the left in a left-to-right field.
  expect(
    await field.evaluate((input) => {
      const style = getComputedStyle(input);
      return { dir: input.getAttribute('dir'), direction: style.direction, align: style.textAlign };
    }),
  ).toEqual({ dir: 'ltr', direction: 'ltr', align: 'right' });
});

test('an order number reads as a left-to-right isolate in the order list and in the order', async ({
  page,
  phone,
}) => {
  await signIn(page, phone);
  const userId = await storedUserId(page);
  // The price is read from the server, so the amount posted below equals one unit of product 3.
  const product = (await (await page.request.get('/api/get_product_details.php?id=3')).json()).data;
  const answer = await page.request.post('/api/request_payment.php', {
    data: {
      amount: product.price,
      user_id: userId,
      cart_items: [{ product_id: 3, quantity: 1 }],
      payment_method: 'cash_on_delivery',
      shipping_address: 'تهران، خیابان آزادی، پلاک ۱۲',
      shipping_postal_code: '1234567890',
      applied_discount_code: null,
    },
  });
  const { order_id: orderId } = (await answer.json()) as { order_id: number };
  // The `fa-IR` format groups digits with the Arabic thousands separator, while the screens are
  // expected to show a comma: 1234 becomes ۱٬۲۳۴, then ۱,۲۳۴.
  const persian = new Intl.NumberFormat('fa-IR').format(orderId).replace(/٬/g, ',');

  await page.goto('/orders');
  // The order just placed is expected at the top of the list.
  const card = onView(page).getByRole('listitem').first();
  await expect(card.locator('bdi[dir="ltr"]').first()).toHaveText(persian);
  await card.getByRole('button').click();
  await expect(onView(page).locator('summary bdi[dir="ltr"]').first()).toHaveText(persian);
});
