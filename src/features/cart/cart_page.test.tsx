/*
 * Tests the cart screen with its real cart state, summary, navigator and message bars; only the
 * network and the screen table are replaced. A helper fills a cart, registers the store's answer
 * for each product and waits until today's prices have been asked for, and the tests then act as a
 * customer would. They check three things against each other: what the screen shows, which bars
 * appear and which bodies reached the discount address. Discount answers must be registered on the
 * fake before the button that asks for them is pressed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { Product } from '../../models/product';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { CartProvider } from '../../state/cart_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { ShellTabContext } from '../../ui/shell_tab';
import { CartPage } from './cart_page';

// The checkout double writes its inputs into its heading, so a test can read what the cart passed
// on. The code goes through JSON.stringify, which keeps a missing code (null) apart from a text
// and makes blanks at its ends visible.
vi.mock('../../app/screens', () => ({
  screens: {
    mainWrapper: () => ({ element: <h1>MainWrapperScreen</h1>, address: '/' }),
    checkout: ({
      payableAmount,
      appliedDiscountCode,
    }: {
      payableAmount: number;
      appliedDiscountCode: string | null;
    }) => ({
      element: <h1>{`Checkout ${payableAmount} ${JSON.stringify(appliedDiscountCode)}`}</h1>,
      address: null,
    }),
  },
}));

const base = 'http://store.test/api';
const discountUrl = `${base}/apply_discount.php`;
const pen = new Product({ id: 1, name: 'خودکار', price: 10000 });
const book = new Product({ id: 2, name: 'دفتر', price: 5000 });
let fake: FakeFetch;
/** The store's record of each product, by id, as its details answer it. */
let storePrices: Map<number, Product>;

// The price map is emptied along with the new fake, because the helper below keeps a price that is
// already in it and would otherwise pick up one from an earlier test.
freshFakeFetchPerTest((next) => {
  fake = next;
  storePrices = new Map();
});

/** A cart of two pens and one book (25,000 toman), shown on a cart screen opened on top of a stand-in. */
async function renderCart(
  lines: [Product, number][] = [
    [pen, 2],
    [book, 1],
  ],
) {
  // Quantities are built by adding a product once per unit, so the cart is filled by the same
  // method that the plus button calls.
  const cart = new CartProvider(new MemoryKeyValueStore());
  for (const [product, quantity] of lines) for (let i = 0; i < quantity; i++) cart.addItem(product);
  // the cart asks the store for its products' prices of today: unchanged, unless a test says otherwise
  for (const [product] of lines) if (!storePrices.has(product.id)) storePrices.set(product.id, product);
  // The Set gives one route per product even if a product is listed twice. The answer is a
  // function, so the price is read when the request comes in: a test can change the map after
  // rendering and the next request sees it.
  for (const id of new Set(lines.map(([p]) => p.id)))
    fake.on('GET', `${base}/get_product_details.php?id=${id}`, () => ({
      body: { status: 'success', data: storePrices.get(id)!.toJson() },
    }));
  const result = renderWithProviders(
    <>
      <NavigatorRoot root={<CartPage />} />
      <MessageBarHost />
    </>,
    { cart, api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
  );
  // drawn once the store's prices have come
  await waitFor(() =>
    expect(fake.requests.filter((r) => r.url.includes('get_product_details'))).toHaveLength(storePrices.size),
  );
  // The wait above proves only that the requests were sent. This empty act lets their answers
  // settle and the resulting state be drawn before the test looks at the screen.
  await act(async () => {});
  return result;
}

/**
 * The amount is of unknown type so that a test can also send a malformed one, such as the text
 * '5000'.
 */
const ok = (amount: unknown, message = 'کد تخفیف اعمال شد.'): FakeAnswer => ({
  body: { status: 'success', message, discount_amount: amount },
});
const refused = (message: string): FakeAnswer => ({ body: { status: 'error', message } });
const summary = () => screen.getByTestId('cart-summary');
/**
 * Reads the whole row through the label's parent, so the result is the label, the amount and the
 * currency run together.
 */
const rowText = (label: string) => within(summary()).getByText(label).parentElement!.textContent;
const codeInput = () => screen.getByLabelText('اعمال کد تخفیف:');
/**
 * Reduces each bar to its text, colour and duration, in that order.
 */
const bars = () => readMessageBars().map((bar) => [bar.text, bar.background, bar.durationMs]);
/**
 * Leaves out the price requests, so an empty list means that no code was sent, not that the
 * network was idle.
 */
const sentBodies = () => fake.requests.filter((r) => r.url === discountUrl).map((r) => JSON.parse(r.body!));

describe('CartPage', () => {
  it('lists the lines with unit prices and quantities, and sums them with no discount row', async () => {
    await renderCart();
    const lines = screen.getAllByTestId('cart-line');
    // The parts of a line join without gaps: name, unit price, quantity. The pens show 10,000
    // although there are two of them.
    expect(lines.map((line) => line.textContent)).toEqual(['خودکار۱۰,۰۰۰ تومان۲', 'دفتر۵,۰۰۰ تومان۱']);
    // Two pens at 10,000 and one book at 5,000.
    expect(rowText('جمع کل خرید:')).toBe('جمع کل خرید:۲۵,۰۰۰ تومان');
    expect(rowText('مبلغ قابل پرداخت:')).toBe('مبلغ قابل پرداخت:۲۵,۰۰۰ تومان');
    expect(within(summary()).queryByText('مبلغ تخفیف:')).toBeNull();
    expect(screen.getByRole('button', { name: 'ادامه خرید و پرداخت' })).toBeEnabled();
  });

  it('minus lowers a quantity and removes a line at 1; the last line leaves the empty state', async () => {
    const ui = userEvent.setup();
    const { cart } = await renderCart();
    // The pens go from 2 to 1 here and vanish with the next press. The book then goes up to 2, so
    // the total is 2 × 5,000 = 10,000, and two more presses empty the cart.
    await ui.click(screen.getByRole('button', { name: 'یکی کمتر از خودکار' }));
    expect(cart.items.map((item) => item.quantity)).toEqual([1, 1]);
    await ui.click(screen.getByRole('button', { name: 'یکی کمتر از خودکار' }));
    await ui.click(screen.getByRole('button', { name: 'یکی بیشتر از دفتر' }));
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
    expect(rowText('جمع کل خرید:')).toBe('جمع کل خرید:۱۰,۰۰۰ تومان');
    await ui.click(screen.getByRole('button', { name: 'یکی کمتر از دفتر' }));
    await ui.click(screen.getByRole('button', { name: 'یکی کمتر از دفتر' }));
    expect(screen.getByText('سبد خرید شما خالی است.')).toBeInTheDocument();
    // No code was in force, so none of the quantity changes had anything to check.
    expect(sentBodies()).toEqual([]);
    await ui.click(screen.getByRole('button', { name: 'بازگشت به فروشگاه' }));
    expect(screen.getByRole('heading', { name: 'MainWrapperScreen' })).toBeInTheDocument();
    // The cart screen itself is gone, not merely covered by the shop.
    expect(screen.queryByTestId('cart-page')).toBeNull();
  });

  it("shows the store's price of today for a line that held another, with a note, in the sums and the stored cart", async () => {
    // Must be set before rendering: the cart is filled with the pen at 10,000, and the store
    // answers 12,000 to its first question.
    storePrices.set(pen.id, new Product({ ...pen.toJson(), price: 12000 }));
    const { cart } = await renderCart();
    const [penLine, bookLine] = screen.getAllByTestId('cart-line');
    expect(within(penLine).getByText('۱۲,۰۰۰ تومان')).toBeInTheDocument();
    expect(within(penLine).getByRole('status')).toHaveTextContent(
      'قیمت این کالا تغییر کرده است؛ پیش‌تر ۱۰,۰۰۰ تومان بود.',
    );
    expect(within(bookLine).queryByRole('status')).toBeNull();
    // 2 × 12,000 + 5,000, so the sum follows the new price and not the held one.
    expect(rowText('مبلغ قابل پرداخت:')).toBe('مبلغ قابل پرداخت:۲۹,۰۰۰ تومان');
    // The cart's own items have changed too; the new price is not just painted over the old one.
    expect(cart.items.map((l) => [l.product.price, l.quantity])).toEqual([
      [12000, 2],
      [5000, 1],
    ]);
  });

  it("asks again just after a line's offer has ended, and shows the price that follows it", async () => {
    // Real time passes in this test: the offer ends 200 ms from now, and the screen has to ask
    // again by itself.
    const endsAt = Date.now() + 200;
    const onOffer = new Product({ ...pen.toJson(), price: 8000, old_price: 10000, offer_ends_at: endsAt });
    storePrices.set(pen.id, onOffer);
    await renderCart([[onOffer, 1]]);
    // The cart and the store both say 8,000 at this point, so there is no difference to report.
    expect(screen.queryByTestId('line-price-note')).toBeNull();
    // the store has ended the offer by then
    storePrices.set(pen.id, pen);
    // Allows 4 seconds, since the usual one second of waitFor would leave little room after the
    // end of the offer.
    await waitFor(
      () =>
        expect(screen.getByTestId('line-price-note')).toHaveTextContent(
          'قیمت این کالا تغییر کرده است؛ پیش‌تر ۸,۰۰۰ تومان بود.',
        ),
      { timeout: 4000 },
    );
    expect(rowText('مبلغ قابل پرداخت:')).toBe('مبلغ قابل پرداخت:۱۰,۰۰۰ تومان');
  });

  it('an empty code asks for one on orange and sends nothing', async () => {
    const ui = userEvent.setup();
    await renderCart();
    // Blanks alone are trimmed to nothing, so they count as an empty code.
    await ui.type(codeInput(), '   ');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    expect(bars()).toEqual([['لطفاً کد تخفیف را وارد کنید.', 'var(--color-warning)', 2000]]);
    expect(sentBodies()).toEqual([]);
  });

  it('a granted code goes trimmed to the server, locks the input and reaches checkout as typed', async () => {
    const ui = userEvent.setup();
    fake.on('POST', discountUrl, ok(5000, 'پنج هزار تومان تخفیف'));
    await renderCart();
    await ui.type(codeInput(), ' WELCOME10 ');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    expect(await screen.findByRole('button', { name: 'حذف' })).toBeInTheDocument();
    // The server is given the sum of the items before any discount.
    expect(sentBodies()).toEqual([{ discount_code: 'WELCOME10', cart_total: 25000.0 }]);
    expect(codeInput()).toHaveAttribute('readonly');
    expect(screen.getByTestId('discount-message')).toHaveTextContent('پنج هزار تومان تخفیف');
    expect(rowText('مبلغ تخفیف:')).toBe('مبلغ تخفیف:۵,۰۰۰ تومان');
    // 25,000 − 5,000; the checkout double below receives the same sum as a plain number.
    expect(rowText('مبلغ قابل پرداخت:')).toBe('مبلغ قابل پرداخت:۲۰,۰۰۰ تومان');
    expect(bars()).toEqual([['پنج هزار تومان تخفیف', 'var(--color-success)', 2000]]);
    await ui.click(screen.getByRole('button', { name: 'ادامه خرید و پرداخت' }));
    expect(screen.getByRole('heading', { name: 'Checkout 20000 " WELCOME10 "' })).toBeInTheDocument();
  });

  it('without a code in force, checkout gets the items total and no code', async () => {
    const ui = userEvent.setup();
    await renderCart();
    // The code is typed but never applied, so it must not travel to checkout.
    await ui.type(codeInput(), 'TYPED');
    await ui.click(screen.getByRole('button', { name: 'ادامه خرید و پرداخت' }));
    expect(screen.getByRole('heading', { name: 'Checkout 25000 null' })).toBeInTheDocument();
  });

  it('a discount above the total makes the payable sum negative and disables checkout', async () => {
    const ui = userEvent.setup();
    fake.on('POST', discountUrl, ok(30000));
    await renderCart();
    await ui.type(codeInput(), 'BIG');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    await screen.findByRole('button', { name: 'حذف' });
    expect(rowText('مبلغ تخفیف:')).toBe('مبلغ تخفیف:۳۰,۰۰۰ تومان');
    // 25,000 − 30,000. The sum is shown as it is and not raised to 0; only the button keeps the
    // customer from going on.
    expect(rowText('مبلغ قابل پرداخت:')).toBe('مبلغ قابل پرداخت:-۵,۰۰۰ تومان');
    expect(screen.getByRole('button', { name: 'ادامه خرید و پرداخت' })).toBeDisabled();
  });

  it('a code granted with 0 stays in force without a discount row', async () => {
    const ui = userEvent.setup();
    fake.on('POST', discountUrl, ok(0));
    await renderCart();
    await ui.type(codeInput(), 'ZERO');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    // The remove button follows the grant and the discount row follows the amount, so a grant of 0
    // shows the first without the second.
    expect(await screen.findByRole('button', { name: 'حذف' })).toBeInTheDocument();
    expect(within(summary()).queryByText('مبلغ تخفیف:')).toBeNull();
  });

  // Each row gives a server answer, the text expected under the input and the text expected in the
  // bar. A refusal shows the server's words in both places, while a failure gets a long prefix
  // below and a short one in the bar.
  it.each([
    {
      what: 'a refusal shows the server message',
      answer: refused('کد تخفیف وارد شده معتبر نیست.'),
      below: 'کد تخفیف وارد شده معتبر نیست.',
      bar: 'کد تخفیف وارد شده معتبر نیست.',
    },
    {
      what: 'a transport failure shows its text',
      answer: networkFailure(),
      below: 'خطا در اعمال کد تخفیف: TypeError: Failed to fetch',
      bar: 'خطا: TypeError: Failed to fetch',
    },
    {
      what: 'an HTTP failure shows its text',
      answer: { status: 500, body: 'oops' },
      below: 'خطا در اعمال کد تخفیف: Exception: Failed to apply discount code: 500',
      bar: 'خطا: Exception: Failed to apply discount code: 500',
    },
    {
      what: 'a grant without a numeric amount is a failure',
      answer: ok('5000'),
      below: 'خطا در اعمال کد تخفیف: TypeError: "discount_amount" is not a number: "5000"',
      bar: 'خطا: TypeError: "discount_amount" is not a number: "5000"',
    },
  ])('$what, in the brand colour, and leaves no code in force', async ({ answer, below, bar }) => {
    const ui = userEvent.setup();
    fake.on('POST', discountUrl, answer);
    await renderCart();
    await ui.type(codeInput(), 'CODE');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    await waitFor(() => expect(bars()).toEqual([[bar, 'var(--color-primary)', 2000]]));
    expect(screen.getByTestId('discount-message')).toHaveTextContent(below);
    expect(codeInput()).not.toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'اعمال' })).toBeInTheDocument();
    // The full total is payable again, so no part of a discount survives a failure.
    expect(rowText('مبلغ قابل پرداخت:')).toBe('مبلغ قابل پرداخت:۲۵,۰۰۰ تومان');
  });

  it('plus with a code in force checks it again against the new total; a refusal unlocks the input', async () => {
    const ui = userEvent.setup();
    // Answers are handed out in order: the grant for the button press, the refusal for the check
    // that the plus button sets off. One more request would find the list empty.
    const answers = [ok(2500), refused('حداقل خرید رعایت نشده است.')];
    fake.on('POST', discountUrl, () => answers.shift()!);
    await renderCart();
    await ui.type(codeInput(), 'TEN');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    await screen.findByRole('button', { name: 'حذف' });
    await ui.click(screen.getByRole('button', { name: 'یکی بیشتر از دفتر' }));
    // The apply button comes back only once the refusal has arrived, so this waits for the second
    // answer.
    await screen.findByRole('button', { name: 'اعمال' });
    // The second check carries 25,000 + 5,000, the total after the book was added.
    expect(sentBodies().map((body) => body.cart_total)).toEqual([25000, 30000]);
    expect(codeInput()).not.toHaveAttribute('readonly');
    expect(screen.getByTestId('discount-message')).toHaveTextContent('حداقل خرید رعایت نشده است.');
  });

  it('answers overwrite the state as they arrive: the last to arrive wins, its bar in place of the first one', async () => {
    const ui = userEvent.setup();
    // Holds the resolver of each request, so the test decides in which order the answers arrive.
    const pending: ((answer: FakeAnswer) => void)[] = [];
    fake.on('POST', discountUrl, () => new Promise<FakeAnswer>((resolve) => pending.push(resolve)));
    await renderCart();
    await ui.type(codeInput(), 'TEN');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    // Still the apply button, because the first request has not been answered and no code is in
    // force yet.
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    await waitFor(() => expect(pending).toHaveLength(2));
    // The second request is answered first, with a refusal, and then the first one with a grant.
    // The grant arrives last and so is what stays on the screen.
    await act(async () => pending[1](refused('دومی')));
    await act(async () => pending[0](ok(1000, 'اولی')));
    expect(screen.getByRole('button', { name: 'حذف' })).toBeInTheDocument();
    expect(rowText('مبلغ تخفیف:')).toBe('مبلغ تخفیف:۱,۰۰۰ تومان');
    expect(bars().map(([text]) => text)).toEqual(['اولی']);
  });

  it('removing the code empties the input, with a blue-grey notice and no request', async () => {
    const ui = userEvent.setup();
    fake.on('POST', discountUrl, ok(5000));
    await renderCart();
    await ui.type(codeInput(), 'TEN');
    await ui.click(screen.getByRole('button', { name: 'اعمال' }));
    // This is the cross inside the input; the button beside the input removes the code as well.
    await ui.click(await screen.findByRole('button', { name: 'پاک کردن کد تخفیف' }));
    expect(codeInput()).toHaveValue('');
    expect(codeInput()).not.toHaveAttribute('readonly');
    expect(screen.queryByTestId('discount-message')).toBeNull();
    // Looks at the last bar only, so it does not matter whether the bar of the grant is still
    // listed.
    expect(bars().at(-1)).toEqual(['کد تخفیف حذف شد.', 'var(--color-neutral)', 2000]);
    expect(sentBodies()).toHaveLength(1);
  });

  // `back` is both the number of back buttons expected and, being 0 or 1, the switch for pressing
  // one.
  it.each([
    { what: 'opened on top, it has a back control', inTab: false, back: 1 },
    { what: 'as a shell tab, even of a shell opened on top, it has none', inTab: true, back: 0 },
  ])('$what', async ({ inTab, back }) => {
    const ui = userEvent.setup();
    // The cart lies on top of another screen in both rows, so the stack can pop either way and
    // only the tab context makes the difference.
    renderWithProviders(
      <NavigatorRoot
        root={<h1>Below</h1>}
        opened={() => [
          {
            element: <ShellTabContext.Provider value={inTab}>{<CartPage />}</ShellTabContext.Provider>,
            address: '/cart',
          },
        ]}
      />,
    );
    expect(screen.queryAllByRole('button', { name: 'بازگشت' })).toHaveLength(back);
    if (back) {
      await ui.click(screen.getByRole('button', { name: 'بازگشت' }));
      expect(screen.getByRole('heading', { name: 'Below' })).toBeVisible();
    }
  });
});
