/*
 * Exercises the order-placed screen with real auth and cart providers, an `ApiService` over
 * scripted answers and a spied `window.open`. `renderPlaced` mounts a root with one button and
 * presses it to push the screen, so there is something beneath to go back to. Tests about a
 * payment's outcome first call `heldOrder` for a signed-in customer whose cart is held for order
 * 42, then use `comeBack` to play the return from the payment tab. They check the drawn texts, the
 * requests made, and what is left in the cart and its hold.
 */
import { useEffect } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { Product } from '../../models/product';
import { User } from '../../models/user';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot, useNavigator, type Navigator } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import { CartProvider } from '../../state/cart_provider';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { renderWithProviders } from '../../test/test_utils';
import { OrderSuccessPage, type OrderSuccessPageProps } from './order_success_page';
import { holdForPayment, paymentHoldOf } from './payment_hold';

// Vitest lifts this call above the imports, so the page under test also gets the double of the
// screen table. Its screens draw their own name as a heading, which the last test looks for.
vi.mock('../../app/screens', () => import('../../test/screens_double'));

const payAt = 'https://pay.test/StartPay/A1';
let open: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Null is what a browser returns for a blocked popup, so a retry counts as blocked by default.
  // Tests that need the page to open return an object instead. The spy is made anew for each test,
  // which starts the call counts at zero.
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => open.mockRestore());

/** The order-placed screen on top of a cart, as checkout leaves it. */
let navigator: Navigator;
function Below({ props }: { props: OrderSuccessPageProps }) {
  const current = useNavigator();
  // Has no dependency list, so the shared `navigator` is refreshed after each render and tests can
  // go back without pressing anything on the page.
  useEffect(() => {
    navigator = current;
  });
  return (
    <button
      type="button"
      onClick={() => void current.push({ element: <OrderSuccessPage {...props} />, address: null })}
    >
      cart
    </button>
  );
}

async function renderPlaced(
  props: OrderSuccessPageProps,
  providers: { auth?: AuthProvider; cart?: CartProvider; fake?: FakeFetch } = {},
) {
  const ui = userEvent.setup();
  // `fake` is not a provider and is taken out before the rest is passed on; it becomes an
  // `ApiService` only when a test supplies one.
  const { fake, ...holders } = providers;
  renderWithProviders(
    <>
      <NavigatorRoot root={<Below props={props} />} />
      <MessageBarHost />
    </>,
    { ...holders, ...(fake ? { api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) } : {}) },
  );
  await ui.click(screen.getByRole('button', { name: 'cart' }));
  return ui;
}

/**
 * Used by `renderPlaced` above, which is fine because that function first runs once the whole
 * module has been evaluated.
 */
const base = 'http://store.test/api';
/**
 * The 7 has to match the user id set in `heldOrder`, or the scripted answer would not fit the
 * request the page makes.
 */
const ordersUrl = `${base}/get_user_orders.php?user_id=7`;
const book = new Product({ id: 3, name: 'کتاب', price: 1500, stock: 9 });
const pen = new Product({ id: 9, name: 'خودکار', price: 200, stock: 9 });
/**
 * The amount fits the cart built in `heldOrder`: 2 × 1500 + 1 × 200 = 3200. The page does not work
 * it out again, it resends what the hold contains.
 */
const request = {
  paymentMethod: 'zarinpal',
  shippingAddress: 'تهران',
  shippingPostalCode: '1234567890',
  amount: 3200,
  appliedDiscountCode: null,
  mobileNumber: '09121234567',
};
/**
 * The tests pair the statuses with headlines: "confirmed" is paid, "pending" is still being
 * checked, "cancelled" is failed.
 */
const orderOf = (id: number, status: string) => ({ id, userId: 7, orderDate: '2024-03-20 10:30:00', status });

/** Signed in, with the cart's lines held for order 42 as checkout leaves them, and the page opened. */
async function heldOrder() {
  const auth = new AuthProvider(new MemoryKeyValueStore());
  auth.setCurrentUser(new User({ id: 7, phone_number: '09121234567' }));
  const cart = new CartProvider(new MemoryKeyValueStore());
  // The book is added twice and ends as one line of quantity 2, which is why `lines` has two
  // entries for three articles.
  for (const product of [book, book, pen]) cart.addItem(product);
  const lines = [
    { product_id: 3, quantity: 2 },
    { product_id: 9, quantity: 1 },
  ];
  // Has to be stored before the page is rendered: the page reads the hold when it mounts and keeps
  // it only if its order number is the one it was opened for. Without it, a retry after a failed
  // payment would reopen the old address and order nothing afresh.
  await holdForPayment(cart, { orderId: 42, lines, request });
  const fake = new FakeFetch();
  const props = {
    orderNumber: 42,
    paymentAddress: payAt,
    message: 'در حال هدایت به درگاه پرداخت...',
    paymentOpened: true,
  };
  return { auth, cart, fake, props, lines };
}

/** The customer comes back to the app's tab. */
async function comeBack() {
  await act(async () => {
    document.dispatchEvent(new Event('visibilitychange'));
    // Gives the work started by the event a turn inside `act`; whatever takes longer is awaited by
    // the tests themselves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
const cartLines = (cart: CartProvider) => cart.items.map((i) => [i.product.id, i.quantity]);

describe('OrderSuccessPage', () => {
  it('online: the headline, the turning sign, the retry button; the page opens once by itself and at every retry', async () => {
    const ui = await renderPlaced({
      orderNumber: 42,
      paymentAddress: payAt,
      message: 'در حال هدایت به درگاه پرداخت...',
    });
    expect(screen.getByRole('heading', { name: 'در حال هدایت به درگاه پرداخت...' })).toBeInTheDocument();
    expect(screen.getByText('در حال انتقال به درگاه پرداخت...')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('شماره پیگیری در انتظار تایید نهایی پرداخت.')).toBeNull();
    // No back arrow: going back is the screen's own action.
    expect(screen.queryByRole('button', { name: 'بازگشت' })).toBeNull();
    // The address is checked asynchronously before the page opens, so the call does not exist yet
    // right after rendering.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The page's own opening passes `noopener`, with which `window.open` returns null even on
    // success. Retries must be able to tell a blocked popup, so they pass only `_blank`, as later
    // tests expect.
    expect(open).toHaveBeenCalledWith(payAt, '_blank', 'noopener,noreferrer');

    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    // One opening by the page itself and two by the button make three.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(3));
  });

  // Without a payment address the page takes the order as cash on delivery. Order 41 hides the
  // line about the awaited number, a null number shows it.
  it.each([
    { what: 'with an order number', orderNumber: 41, awaiting: false },
    { what: 'without an order number', orderNumber: null, awaiting: true },
  ])('cash on delivery $what', async ({ orderNumber, awaiting }) => {
    await renderPlaced({ orderNumber });
    expect(screen.getByRole('heading', { name: 'سفارش شما با موفقیت ثبت شد!' })).toBeInTheDocument();
    expect(screen.getByText('سفارش شما در انتظار پرداخت در محل می‌باشد.')).toBeInTheDocument();
    expect(screen.queryByText('شماره پیگیری در انتظار تایید نهایی پرداخت.') !== null).toBe(awaiting);
    expect(screen.queryByRole('button', { name: 'تلاش مجدد برای پرداخت' })).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('an address that is no web address is not opened; the retry button stays', async () => {
    await renderPlaced({ orderNumber: 42, paymentAddress: 'javascript:alert(1)' });
    // The bar comes from the automatic attempt, as nothing has been pressed. The retry button
    // depends on there being an address and no paid outcome, not on whether the address can be
    // opened.
    await waitFor(() =>
      expect(readMessageBars()[0]).toMatchObject({
        text: 'خطا در باز کردن درگاه پرداخت. لطفاً مجدداً تلاش کنید.',
        background: 'var(--color-primary)',
        durationMs: 3000,
      }),
    );
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' })).toBeEnabled();
  });

  it('opened already by checkout, the page is not opened again by itself', async () => {
    await renderPlaced({ orderNumber: 42, paymentAddress: payAt, paymentOpened: true });
    expect(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' })).toBeEnabled();
    // An absence cannot be waited for, so the test leaves 50 ms in which a wrong opening would
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(open).not.toHaveBeenCalled();
  });

  it('back from paying in the other tab: the paid outcome with the order number, and the lines leave the cart', async () => {
    const { auth, cart, fake, props } = await heldOrder();
    fake.on('GET', ordersUrl, { body: { status: 'success', data: [orderOf(42, 'confirmed')] } });
    await renderPlaced(props, { auth, cart, fake });
    expect(screen.getByText('در حال انتقال به درگاه پرداخت...')).toBeInTheDocument();
    await comeBack();
    expect(
      await screen.findByRole('heading', { name: 'پرداخت با موفقیت انجام شد' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // The number sits in a nested element, so the paragraph is found by its own words and then
    // compared with its full text, in Persian digits.
    expect(screen.getByText('شماره سفارش:', { exact: false })).toHaveTextContent('شماره سفارش: ۴۲');
    expect(screen.queryByText('در حال انتقال به درگاه پرداخت...')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تلاش مجدد برای پرداخت' })).toBeNull();
    expect(cart.items).toHaveLength(0);
    expect(await paymentHoldOf(cart)).toBeNull();
    // paid is final: a later return asks nothing more
    await comeBack();
    // Two returns but one request: once the outcome is paid, the page stops asking.
    expect(fake.requests).toHaveLength(1);
    fake.expectAllHandled();
  });

  it('a payment still being checked: its words, the lines kept, and the retry opens the same page', async () => {
    const { auth, cart, fake, props, lines } = await heldOrder();
    fake.on('GET', ordersUrl, { body: { status: 'success', data: [orderOf(42, 'pending')] } });
    const ui = await renderPlaced(props, { auth, cart, fake });
    await comeBack();
    expect(
      await screen.findByRole('heading', { name: 'در حال بررسی پرداخت' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // A pending payment settles nothing, so the hold must survive for a later answer.
    expect((await paymentHoldOf(cart))?.lines).toEqual(lines);
    open.mockReturnValue({} as Window);
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(payAt, '_blank'), { timeout: 5000 });
    // The first GET belongs to the return, the second to the retry, which asks again before
    // opening the page. No POST means no second order was placed.
    expect(fake.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  it('a failed payment: its words with the retry, which orders the same lines afresh and opens their page', async () => {
    const { auth, cart, fake, props, lines } = await heldOrder();
    // The scripted answer is a function that reads this variable at each request, so assigning it
    // later changes what the store says from then on.
    let cancelled = [orderOf(42, 'cancelled')];
    fake
      .on('GET', ordersUrl, () => ({ body: { status: 'success', data: cancelled } }))
      .on('POST', `${base}/request_payment.php`, {
        body: { status: 'success', order_id: 43, payment_url: 'https://pay.test/StartPay/B2' },
      });
    const ui = await renderPlaced(props, { auth, cart, fake });
    await comeBack();
    expect(
      await screen.findByRole('heading', { name: 'پرداخت انجام نشد' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.getByText('شماره سفارش:', { exact: false })).toHaveTextContent('شماره سفارش: ۴۲');
    // the cart still holds every line
    expect(cartLines(cart)).toEqual([
      [3, 2],
      [9, 1],
    ]);
    // The failure drops the stored hold while the cart keeps its lines. The retry still works
    // because the page has its own copy of the hold from when it mounted.
    expect(await paymentHoldOf(cart)).toBeNull();

    open.mockReturnValue({} as Window);
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://pay.test/StartPay/B2', '_blank'), {
      timeout: 5000,
    });
    // The last request is the fresh order; the retry asked about order 42 once more before sending
    // it.
    expect(JSON.parse(fake.requests.at(-1)!.body!)).toMatchObject({
      user_id: 7,
      cart_items: lines,
      payment_method: 'zarinpal',
      amount: 3200,
      shipping_address: 'تهران',
      shipping_postal_code: '1234567890',
      mobile_number: '09121234567',
    });
    // The new hold carries the same lines and request, with 43 in place of 42, so another failure
    // could be retried the same way.
    expect(await paymentHoldOf(cart)).toEqual({ orderId: 43, lines, request });
    // back to waiting for the new order's payment, which the next return asks after
    expect(screen.getByText('در حال انتقال به درگاه پرداخت...')).toBeInTheDocument();
    // Order 42 stays cancelled in the list, so the paid headline can only come from the page now
    // following order 43.
    cancelled = [orderOf(42, 'cancelled'), orderOf(43, 'confirmed')];
    await comeBack();
    expect(
      await screen.findByRole('heading', { name: 'پرداخت با موفقیت انجام شد' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.getByText('شماره سفارش:', { exact: false })).toHaveTextContent('شماره سفارش: ۴۳');
    expect(cart.items).toHaveLength(0);
  });

  // A refusal shows the server's message behind one prefix, a thrown error its text form behind
  // another. Neither gives an address to open, so `open` stays uncalled.
  it.each([
    {
      what: 'refused',
      answer: { body: { status: 'error', message: 'موجودی «کتاب» کافی نیست.' } } as FakeAnswer,
      bar: 'خطا در ثبت سفارش: موجودی «کتاب» کافی نیست.',
    },
    { what: 'that fails', answer: networkFailure(), bar: 'خطای غیرمنتظره: TypeError: Failed to fetch' },
  ])('a fresh order $what is told, and the lines stay', async ({ answer, bar }) => {
    const { auth, cart, fake, props } = await heldOrder();
    fake
      .on('GET', ordersUrl, { body: { status: 'success', data: [orderOf(42, 'cancelled')] } })
      .on('POST', `${base}/request_payment.php`, answer);
    const ui = await renderPlaced(props, { auth, cart, fake });
    await comeBack();
    await screen.findByRole('heading', { name: 'پرداخت انجام نشد' }, { timeout: 5000 });
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    await waitFor(() => expect(readMessageBars().at(-1)?.text).toBe(bar), { timeout: 5000 });
    expect(open).not.toHaveBeenCalled();
    expect(cartLines(cart)).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' })).toBeEnabled();
  });

  it('a return whose question fails changes nothing', async () => {
    const { auth, cart, fake, props } = await heldOrder();
    fake.on('GET', ordersUrl, networkFailure());
    await renderPlaced(props, { auth, cart, fake });
    await comeBack();
    // Waits for the request first; the checks below would also hold before the question had been
    // asked and would then prove nothing.
    await waitFor(() => expect(fake.requests).toHaveLength(1), { timeout: 5000 });
    expect(screen.getByText('در حال انتقال به درگاه پرداخت...')).toBeInTheDocument();
    expect((await paymentHoldOf(cart))?.orderId).toBe(42);
    // The failed question goes to the diagnostic log only, since the customer did not ask for it.
    expect(readMessageBars()).toEqual([]);
  });

  it.each([
    {
      way: 'the home button',
      leave: (ui: ReturnType<typeof userEvent.setup>) =>
        ui.click(screen.getByRole('button', { name: 'بازگشت به صفحه اصلی' })),
      shell: 'home',
    },
    { way: 'the back action', leave: async () => act(() => navigator.maybePop()), shell: 'mainWrapper' },
  ])('$way leads to its shell, alone on the stack', async ({ leave, shell }) => {
    const ui = await renderPlaced({ orderNumber: 41 });
    await leave(ui);
    expect(screen.getByRole('heading', { name: shell })).toBeInTheDocument();
    // Shows that the whole stack was replaced, not just the top screen. The check below includes
    // hidden elements, so a root still mounted underneath would be found.
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'cart', hidden: true })).toBeNull();
  });
});
