/*
 * Renders CheckoutPage in a navigator with a message bar host, a cart and a customer held in
 * memory, and an ApiService that talks to a fake fetch. A test first sets the server's reply with
 * `fake.on`, waits until the address is prefilled, and presses the confirm button. It then checks
 * the outcome from outside: the request body, the message bars, the cart's lines, the payment
 * hold, the calls to `window.open` and the screen that follows. The fake, the `open` spy and the
 * list of shown bars are shared variables set anew by the hooks.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { Product } from '../../models/product';
import { User } from '../../models/user';
import { readDiagnostics } from '../../platform/diagnostics';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { readMessageBars, subscribeMessageBars, type MessageBar } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import { CartProvider } from '../../state/cart_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { CheckoutPage } from './checkout_page';
import { paymentHoldOf } from './payment_hold';

// Vitest lifts this call above the imports, so the double is in place before the checkout page
// loads. The tests recognise the next screen by its text, such as `orderSuccess` followed by its
// props as JSON.
vi.mock('../../app/screens', () => import('../../test/screens_double'));

const base = 'http://store.test/api';
const paymentUrl = `${base}/request_payment.php`;
/**
 * Has all that an order needs. Tests about a gap in the profile build their own user instead.
 */
const customer = new User({
  id: 7,
  email: 'ali@example.com',
  address: 'تهران، خیابان آزادی',
  postal_code: '1234567890',
  phone_number: '09121234567',
});
let fake: FakeFetch;
let open: ReturnType<typeof vi.spyOn>;

freshFakeFetchPerTest((next) => {
  fake = next;
});
beforeEach(() => {
  // Null is what a browser returns for a blocked window, so blocked is the default here; a test
  // that needs an opened one sets another return value.
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => open.mockRestore());

function product(id: number, price: number): Product {
  return Product.fromJson({ id, name: `کالا ${id}`, price, image_url: null });
}

/**
 * Defaults replace only undefined, so an explicit `user: null` really renders signed out; the
 * casts let callers pass null. The default lines add up to 1500 + 1500 + 200 = 3200, the amount
 * given to the page, but that amount stays 3200 when a test passes other lines.
 */
function renderCheckout({
  user = customer as User | null,
  lines = [product(3, 1500), product(3, 1500), product(9, 200)],
  discountCode = null as string | null,
} = {}) {
  const auth = new AuthProvider(new MemoryKeyValueStore());
  if (user) auth.setCurrentUser(user);
  const cart = new CartProvider(new MemoryKeyValueStore());
  // Adding product 3 twice gives one line with quantity 2, so the default cart holds two lines,
  // not three.
  for (const line of lines) cart.addItem(line);
  return renderWithProviders(
    <>
      <NavigatorRoot root={<CheckoutPage payableAmount={3200} appliedDiscountCode={discountCode} />} />
      <MessageBarHost />
    </>,
    { auth, cart, api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
  );
}

/**
 * A function, so that each use finds the button as it is now, after redraws; it throws when the
 * button is not on view.
 */
const confirm = () => screen.getByRole('button', { name: 'تایید و ثبت سفارش' });
const lastBar = () => readMessageBars().at(-1);
/** Every bar shown during the test, in turn, whether or not it is still on view. */
let shownBars: MessageBar[] = [];
// Collects bars as they appear, because a bar that leaves with its screen can no longer be read at
// the end of a test. Vitest runs a function returned from `beforeEach` as cleanup after the test,
// which ends the subscription.
beforeEach(() => {
  shownBars = [];
  return subscribeMessageBars(() => {
    const bar = readMessageBars()[0];
    // Compared by identity: several notices about the same bar record it once, while two bars with
    // equal text are both kept.
    if (bar && shownBars.at(-1) !== bar) shownBars.push(bar);
  });
});

describe('CheckoutPage', () => {
  it('prefills the fields from the signed-in customer and shows the sum it was given', async () => {
    renderCheckout();
    expect(await screen.findByDisplayValue('تهران، خیابان آزادی')).toBeInTheDocument();
    // The profile holds the code in Latin digits; the field shows it in Persian ones.
    expect(screen.getByLabelText('کد پستی')).toHaveValue('۱۲۳۴۵۶۷۸۹۰');
    expect(screen.getByText('۳,۲۰۰ تومان')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'پرداخت آنلاین (زرین‌پال)' })).toBeChecked();
    expect(readDiagnostics().console).toContain('User profile loaded: ali@example.com');
  });

  it('keeps what the customer typed before the first frame over the stored profile', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds back the frame callbacks, so the test can type before the prefill runs. Each call
    // returns a non-zero handle, as the real function does.
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      renderCheckout({ user: new User({ id: 7, address: 'قم', postal_code: '' }) });
      const ui = userEvent.setup();
      await ui.type(screen.getByLabelText('آدرس کامل'), 'تهران');
      // Runs the held callbacks now, after the typing. The stored address 'قم' must not replace
      // the typed 'تهران'.
      act(() => frames.forEach((callback) => callback(0)));
      expect(screen.getByLabelText('آدرس کامل')).toHaveValue('تهران');
      // The field left empty still takes the stored value.
      expect(screen.getByLabelText('کد پستی')).toHaveValue('');
    } finally {
      // In `finally`, so that a failed check does not leave later tests with frames that never
      // run.
      frame.mockRestore();
    }
  });

  // Each row breaks one condition and meets the others, so the message can only come from that
  // one. A null `address` leaves the prefilled field as it is.
  it.each([
    {
      what: 'a blank address',
      user: customer,
      lines: [product(3, 1500)],
      address: '   ',
      expected: { text: 'لطفاً آدرس کامل و کد پستی را وارد کنید.', background: 'var(--color-warning)' },
    },
    {
      what: 'a customer without a phone number',
      user: new User({ id: 7, address: 'الف', postal_code: '1234567890' }),
      lines: [product(3, 1500)],
      address: null,
      expected: {
        text: 'خطا: شماره موبایل کاربر در دسترس نیست. لطفاً اطلاعات پروفایل خود را تکمیل کنید.',
        background: 'var(--color-primary)',
      },
    },
    {
      what: 'an empty cart',
      user: customer,
      lines: [],
      address: null,
      expected: {
        text: 'سبد خرید شما خالی است. آیتمی برای سفارش وجود ندارد.',
        background: 'var(--color-warning)',
      },
    },
  ])('$what stops the order before anything is sent', async ({ user, lines, address, expected }) => {
    const ui = userEvent.setup();
    renderCheckout({ user, lines });
    // The prefill must be in before the field is edited, or the test would race with it.
    await screen.findByDisplayValue(user.address!);
    if (address !== null) {
      // Typing adds to what is there, so the prefilled address has to go first; otherwise the
      // blanks would only trail it.
      await ui.clear(screen.getByLabelText('آدرس کامل'));
      await ui.type(screen.getByLabelText('آدرس کامل'), address);
    }
    await ui.click(confirm());
    expect(lastBar()).toMatchObject({ ...expected, durationMs: 2000 });
    expect(fake.requests).toHaveLength(0);
    // A stopped order must not leave the page busy: the customer can correct the entry and press
    // again.
    expect(confirm()).toBeEnabled();
  });

  it('a session without its user id is refused first, whatever else is missing', async () => {
    const ui = userEvent.setup();
    // The empty cart would give a message of its own. Getting the sign-in message instead shows
    // that the user id is checked before the cart.
    const { auth } = renderCheckout({ lines: [] });
    await screen.findByDisplayValue(customer.address!);
    // The record stays on view while the id has gone.
    Object.defineProperty(auth, 'userId', { get: () => null });
    await ui.click(confirm());
    expect(lastBar()?.text).toBe('خطا: برای ثبت سفارش باید وارد حساب کاربری خود شوید.');
  });

  it('cash on delivery: sends the cart lines and the trimmed fields, empties the cart and hands over', async () => {
    const ui = userEvent.setup();
    fake.on('POST', paymentUrl, {
      body: { status: 'success', message: 'سفارش ثبت شد.', order_id: 41, payment_url: null },
    });
    const { cart } = renderCheckout({ discountCode: 'WELCOME10' });
    await screen.findByDisplayValue(customer.address!);
    // Adds two blanks after the prefilled code; the request below must carry the code without
    // them.
    await ui.type(screen.getByLabelText('کد پستی'), '  ');
    await ui.click(screen.getByRole('radio', { name: 'پرداخت در محل' }));
    await ui.click(confirm());

    expect(await screen.findByText('orderSuccess {"orderNumber":41}')).toBeInTheDocument();
    // Extra fields in the body are allowed, but `cart_items` must have exactly these two lines.
    // The postal code is sent in Persian digits, as the field shows it.
    expect(JSON.parse(fake.requests[0].body!)).toMatchObject({
      amount: 3200,
      user_id: 7,
      cart_items: [
        { product_id: 3, quantity: 2 },
        { product_id: 9, quantity: 1 },
      ],
      payment_method: 'cash_on_delivery',
      shipping_address: 'تهران، خیابان آزادی',
      shipping_postal_code: '۱۲۳۴۵۶۷۸۹۰',
      applied_discount_code: 'WELCOME10',
      mobile_number: '09121234567',
    });
    // Cash on delivery has no payment to wait for, so the lines go as soon as the order is
    // accepted.
    expect(cart.items).toHaveLength(0);
    // The headline's bar was this screen's: it went with it when the order-placed screen took its place.
    expect(shownBars).toContainEqual(
      expect.objectContaining({ text: 'سفارش ثبت شد.', background: 'var(--color-success)' }),
    );
    expect(readMessageBars()).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  // An empty object is enough to stand for an opened window, since only null means blocked.
  // `props` is the piece of JSON that the next screen's text gains when the payment page did open.
  it.each([
    { what: 'opened', tab: {} as Window, props: ',"paymentOpened":true' },
    // the order-placed screen then tries once more, and keeps its retry button
    { what: 'blocked by the browser', tab: null, props: '' },
  ])(
    'online, the payment page $what: the lines stay held for the order, the order-placed screen takes its place',
    async ({ tab, props }) => {
      const ui = userEvent.setup();
      open.mockReturnValue(tab);
      fake.on('POST', paymentUrl, {
        body: { status: 'success', order_id: 42, payment_url: 'https://pay.test/StartPay/A1' },
      });
      const { cart } = renderCheckout();
      await screen.findByDisplayValue(customer.address!);
      await ui.click(confirm());

      expect(
        await screen.findByText(
          `orderSuccess {"orderNumber":42,"paymentAddress":"https://pay.test/StartPay/A1","message":"در حال هدایت به درگاه پرداخت..."${props}}`,
        ),
      ).toBeInTheDocument();
      // one opening, from the press; with its opener, so that a blocked one is known, then cut from it
      expect(open).toHaveBeenCalledTimes(1);
      // The arguments must match exactly, so a third one with `noopener` would fail here. With it,
      // `window.open` returns null even on success, and a blocked window could not be told from an
      // opened one.
      expect(open).toHaveBeenCalledWith('https://pay.test/StartPay/A1', '_blank');
      // Without a message of its own, the default headline, gone with the screen.
      expect(shownBars.map((bar) => bar.text)).toContain('سفارش شما با موفقیت ثبت شد.');
      expect(readMessageBars()).toEqual([]);
      // Without a discount code the field is left out of the request, while the hold below records
      // it as null.
      expect(JSON.parse(fake.requests[0].body!)).not.toHaveProperty('applied_discount_code');
      // The cart keeps its lines until the store says the order is paid.
      expect(cart.items.map((i) => [i.product.id, i.quantity])).toEqual([
        [3, 2],
        [9, 1],
      ]);
      // what the request sent, for a fresh order from the same lines
      const sent = JSON.parse(fake.requests[0].body!) as { shipping_postal_code: string };
      // The hold repeats the order's lines and fields. Its postal code is compared with the one in
      // the request, so both must have the same digits.
      expect(await paymentHoldOf(cart)).toEqual({
        orderId: 42,
        lines: [
          { product_id: 3, quantity: 2 },
          { product_id: 9, quantity: 1 },
        ],
        request: {
          paymentMethod: 'zarinpal',
          shippingAddress: 'تهران، خیابان آزادی',
          shippingPostalCode: sent.shipping_postal_code,
          amount: 3200,
          appliedDiscountCode: null,
          mobileNumber: '09121234567',
        },
      });
    },
  );

  // The hold is kept under an order number. With none in the reply there is nothing to hold the
  // lines for, so the cart is emptied although the payment is still open.
  it('an online order answered without an order number cannot be followed: its lines go at once', async () => {
    const ui = userEvent.setup();
    fake.on('POST', paymentUrl, { body: { status: 'success', payment_url: 'https://pay.test/StartPay/A1' } });
    const { cart } = renderCheckout();
    await screen.findByDisplayValue(customer.address!);
    await ui.click(confirm());
    // Matches only the start of the text, since the payment address and the message follow the
    // order number.
    expect(await screen.findByText(/^orderSuccess \{"orderNumber":null,/)).toBeInTheDocument();
    expect(cart.items).toHaveLength(0);
    expect(await paymentHoldOf(cart)).toBeNull();
  });

  it.each([
    {
      what: 'no payment address',
      payment_url: null,
      expected: 'خطای غیرمنتظره: Exception: Payment URL not received from Zarinpal.',
    },
    {
      what: 'an address that is not a web address',
      payment_url: 'javascript:alert(1)',
      expected: 'خطای غیرمنتظره: Could not launch javascript:alert(1)',
    },
  ])(
    'an accepted online order with $what cannot be paid: the cart keeps its lines, the screen stays',
    async (c) => {
      const ui = userEvent.setup();
      // The reply is a success with an order number in both rows; only the payment address
      // differs, so that alone decides the outcome.
      fake.on('POST', paymentUrl, { body: { status: 'success', order_id: 43, payment_url: c.payment_url } });
      const { cart } = renderCheckout();
      await screen.findByDisplayValue(customer.address!);
      await ui.click(confirm());

      await waitFor(() => expect(lastBar()?.text).toBe(c.expected));
      expect(lastBar()?.background).toBe('var(--color-primary)');
      expect(cart.items).toHaveLength(2);
      // No hold is left behind, so the lines in the cart are not tied to order 43.
      expect(await paymentHoldOf(cart)).toBeNull();
      expect(open).not.toHaveBeenCalled();
      expect(screen.getByRole('heading', { name: 'تکمیل خرید' })).toBeInTheDocument();
      expect(confirm()).toBeEnabled();
    },
  );

  // The first two rows are replies from the server and share one prefix, with a default text when
  // the reply has no message. The third never gets a reply, so its error is shown under the prefix
  // for unexpected errors.
  it.each([
    {
      what: 'a refusal',
      answer: { body: { status: 'error', message: 'موجودی کافی نیست.' } } as FakeAnswer,
      expected: 'خطا در ثبت سفارش: موجودی کافی نیست.',
    },
    {
      what: 'a refusal without a message',
      answer: { body: { status: 'error' } } as FakeAnswer,
      expected: 'خطا در ثبت سفارش: خطایی در ثبت سفارش رخ داد.',
    },
    {
      what: 'a failed request',
      answer: networkFailure(),
      expected: 'خطای غیرمنتظره: TypeError: Failed to fetch',
    },
  ])('$what keeps the cart and the screen', async ({ answer, expected }) => {
    const ui = userEvent.setup();
    fake.on('POST', paymentUrl, answer);
    const { cart } = renderCheckout();
    await screen.findByDisplayValue(customer.address!);
    await ui.click(confirm());
    await waitFor(() => expect(lastBar()?.text).toBe(expected));
    expect(cart.items).toHaveLength(2);
    expect(confirm()).toBeEnabled();
  });

  it('one order at a time: busy, the button and the options are disabled', async () => {
    const ui = userEvent.setup();
    // Assigned only when the request reaches the fake, hence the `!`; calling it before the press
    // would fail.
    let answer!: (reply: FakeAnswer) => void;
    // The reply stays open until the test gives it, which keeps the page busy long enough to check
    // it.
    fake.on('POST', paymentUrl, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    renderCheckout();
    await screen.findByDisplayValue(customer.address!);
    await ui.click(confirm());
    expect(confirm()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'پرداخت در محل' })).toBeDisabled();
    // The async `act` lets the reply pass through the promise chain and the redraws. A refusal is
    // used because it keeps this screen, so the button can be seen enabled again.
    await act(async () => answer({ body: { status: 'error', message: 'نه' } }));
    await waitFor(() => expect(confirm()).toBeEnabled());
    expect(fake.requests).toHaveLength(1);
  });

  it('signed out: the sign-in view, whose button opens the sign-in screen on top', async () => {
    const ui = userEvent.setup();
    renderCheckout({ user: null });
    expect(screen.getByText('برای ادامه، لطفاً وارد حساب کاربری خود شوید.')).toBeInTheDocument();
    expect(screen.queryByLabelText('آدرس کامل')).toBeNull();
    // The line is logged some time after the first draw, so the test waits for it, unlike the view
    // itself, which is there at once.
    await waitFor(() =>
      expect(readDiagnostics().console).toContain(
        'No current user found in AuthProvider. User needs to login.',
      ),
    );
    await ui.click(screen.getByRole('button', { name: 'ورود / ثبت نام' }));
    expect(screen.getByRole('heading', { name: 'login' })).toBeInTheDocument();
  });

  it('a sign-out elsewhere shows the sign-in view; signed in again, the fields keep what was typed', async () => {
    const ui = userEvent.setup();
    const { auth } = renderCheckout();
    const field = await screen.findByDisplayValue(customer.address!);
    // Typing goes on at the end of the prefilled address. The result differs from the profile, so
    // a second prefill after signing in would show.
    await ui.type(field, '، پلاک ۲');
    await act(() => auth.logout());
    expect(screen.getByText('برای ادامه، لطفاً وارد حساب کاربری خود شوید.')).toBeInTheDocument();
    // The same customer signs in again, with the stored address still lacking the added part; the
    // field must keep the longer text.
    act(() => auth.setCurrentUser(customer));
    expect(screen.getByLabelText('آدرس کامل')).toHaveValue('تهران، خیابان آزادی، پلاک ۲');
  });
});
