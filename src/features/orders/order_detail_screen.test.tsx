/*
 * Checks the detail screen of one order: its four panels, the sums in its summary, the tracking
 * row, and its menu after signing out. Each test goes through `renderDetail`, which signs a user
 * in and opens the screen from a small root screen, so there is a real navigation stack to
 * inspect. The order to show travels in the shared variable `shownOrder`, which a test must set
 * before it calls `renderDetail`. The root screen publishes its navigator in the same way, for the
 * checks on what remains beneath the sign-in screen.
 */
import { useEffect } from 'react';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Order } from '../../models/order';
import { User } from '../../models/user';
import { DialogHost } from '../../platform/dialog';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot, useNavigator, type Navigator } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import { renderWithProviders } from '../../test/test_utils';
import { OrderDetailScreen } from './order_detail_screen';

// The double is imported inside the factory because Vitest hoists this call above the imports,
// where a name imported at the top could not be relied on yet.
vi.mock('../../app/screens', () => import('../../test/screens_double'));

/**
 * The nulls are there to bring out the default texts. The lines come to 2 × 100,000 plus 0 ×
 * 5,000, and with 30,000 shipping that makes 230,000, below the total of 250,000.
 */
const order = Order.fromJson({
  id: 1234,
  userId: 7,
  orderDate: '2024-03-20 10:30:00',
  status: 'cancelled',
  totalAmount: 250000,
  shippingAddress: null,
  phoneNumber: '09121234567',
  notes: null,
  shippingMethod: null,
  shippingCost: 30000,
  items: [
    { productId: 3, productName: 'هدفون', quantity: 2, unitPrice: 100000 },
    { productId: null, productName: null, quantity: null, unitPrice: 5000 },
  ],
});

/**
 * Filled in by `Below` after it renders, so it can be read once `renderDetail` has returned.
 */
let navigator: Navigator;
let shownOrder = order;
// Some tests replace the order, so the default is put back before each one.
beforeEach(() => {
  shownOrder = order;
});
/**
 * Stands at the bottom of the stack. Its button reads `shownOrder` when it is clicked, not when it
 * is rendered, and pushes the detail screen above itself.
 */
function Below() {
  const current = useNavigator();
  useEffect(() => {
    navigator = current;
  });
  return (
    <button
      onClick={() => void current.push({ element: <OrderDetailScreen order={shownOrder} />, address: null })}
    >
      history
    </button>
  );
}

/**
 * The user is set before rendering, so the first render already sees a session. The message and
 * dialog hosts stand beside the navigator because signing out asks for confirmation in a dialog.
 * The returned `auth` lets a test end the session from outside the screen.
 */
async function renderDetail(signedIn = true) {
  const ui = userEvent.setup();
  const auth = new AuthProvider(new MemoryKeyValueStore());
  if (signedIn) auth.setCurrentUser(new User({ id: 7, full_name: 'علی رضایی' }));
  renderWithProviders(
    <>
      <NavigatorRoot root={<Below />} />
      <MessageBarHost />
      <DialogHost />
    </>,
    { auth },
  );
  await ui.click(screen.getByRole('button', { name: 'history' }));
  return { ui, auth };
}

/** The panel whose summary reads `title` (the order number in it is an element of its own). */
const panel = (title: string) =>
  screen
    .getByText((_, element) => element?.tagName === 'SUMMARY' && element.textContent === title)
    .closest('details')!;

describe('OrderDetailScreen', () => {
  it('four panels, the first two open; rows with their defaults; the items sum from the lines', async () => {
    await renderDetail();
    const panels = [
      panel('اطلاعات سفارش # ۱,۲۳۴'),
      panel('محصولات سفارش'),
      panel('اطلاعات ارسال'),
      panel('جمع‌بندی نهایی'),
    ];
    // `open` is the state of the native `details` element. The rows of a closed panel are still in
    // the document, so the text queries further down need no click to open it.
    expect(panels.map((p) => p.open)).toEqual([true, true, false, false]);
    // the order number reads left to right inside the Persian title
    expect(panels[0].querySelector('summary bdi')).toHaveAttribute('dir', 'ltr');
    expect(panels[0].querySelector('summary bdi')).toHaveTextContent('۱,۲۳۴');

    const info = within(panels[0]);
    expect(info.getByText('لغو شده')).toHaveStyle({ color: 'var(--order-text-cancelled)' });
    // A label and its value are neighbouring elements, so the value is reached as the label's next
    // sibling.
    expect(info.getByText('آدرس ارسال:').nextElementSibling).toHaveTextContent('نامشخص');
    expect(info.getByText('شماره تلفن:').nextElementSibling).toHaveTextContent('۰۹۱۲۱۲۳۴۵۶۷');
    expect(info.getByText('یادداشت‌ها:').nextElementSibling).toHaveTextContent('ندارد');
    // a server that does not say how the order is paid
    expect(info.getByText('روش پرداخت:').nextElementSibling).toHaveTextContent('نامشخص');
    expect(info.getByText('وضعیت پرداخت:').nextElementSibling).toHaveTextContent('نامشخص');
    // no parcel yet: no tracking row
    expect(info.queryByText('کد رهگیری مرسوله:')).toBeNull();

    const lines = within(panels[1]).getAllByRole('listitem');
    // `textContent` joins the cells without separators, which is why the expected strings run
    // together. The second line has a null quantity, which counts as 0, so its sum is 0 despite a
    // unit price of 5,000.
    expect(lines.map((line) => line.textContent)).toEqual([
      'هدفونتعداد: ۲قیمت واحد: ۱۰۰,۰۰۰ تومانمجموع: ۲۰۰,۰۰۰ تومان',
      'محصول نامشخصتعداد: ۰قیمت واحد: ۵,۰۰۰ تومانمجموع: ۰ تومان',
    ]);

    expect(within(panels[2]).getByText('روش ارسال:').nextElementSibling).toHaveTextContent('نامشخص');
    const summary = within(panels[3]);
    // The lines' 200,000, not the total less shipping; the order says nothing of a discount, and the
    // lines and shipping come to less than the total, so no discount row.
    expect(summary.getByText('مجموع محصولات:').nextElementSibling).toHaveTextContent('۲۰۰,۰۰۰ تومان');
    // The pattern matches the start of the label, so it would find a discount row with or without
    // a code.
    expect(summary.queryByText(/^تخفیف/)).toBeNull();
    expect(summary.getByText('هزینه ارسال:').nextElementSibling).toHaveTextContent('۳۰,۰۰۰ تومان');
    expect(summary.getByText('قابل پرداخت:').nextElementSibling).toHaveTextContent('۲۵۰,۰۰۰ تومان');
  });

  // Two headphones at 420,000 each: 840,000 of lines.
  const lines = [{ productId: 3, productName: 'هدفون', quantity: 2, unitPrice: 420000 }];
  // In each case the lines less the discount plus shipping give the amount to pay, as in 840,000 −
  // 100,000 + 50,000 = 790,000. When the discount is not sent, it is worked out as 840,000 + 0 −
  // 756,000 = 84,000. An unknown payment method and a null `isPaid` both read as unspecified.
  it.each([
    {
      case: 'a discount with its code, online and paid',
      json: { totalAmount: 756000, shippingCost: 0, discountAmount: 84000, discountCode: 'WELCOME10' },
      payment: { paymentMethod: 'zarinpal', isPaid: true },
      rows: [
        ['مجموع محصولات:', '۸۴۰,۰۰۰ تومان'],
        ['تخفیف (WELCOME10):', '۸۴,۰۰۰ تومان'],
        ['هزینه ارسال:', '۰ تومان'],
        ['قابل پرداخت:', '۷۵۶,۰۰۰ تومان'],
      ],
      info: ['پرداخت آنلاین (زرین‌پال)', 'پرداخت شده'],
    },
    {
      case: 'a discount without a code, shipping, cash not yet paid',
      json: { totalAmount: 790000, shippingCost: 50000, discountAmount: 100000, discountCode: null },
      payment: { paymentMethod: 'cash_on_delivery', isPaid: false },
      rows: [
        ['مجموع محصولات:', '۸۴۰,۰۰۰ تومان'],
        ['تخفیف:', '۱۰۰,۰۰۰ تومان'],
        ['هزینه ارسال:', '۵۰,۰۰۰ تومان'],
        ['قابل پرداخت:', '۷۹۰,۰۰۰ تومان'],
      ],
      info: ['پرداخت در محل', 'پرداخت نشده'],
    },
    {
      case: 'no discount',
      json: { totalAmount: 840000, shippingCost: 0, discountAmount: 0, discountCode: null },
      payment: { paymentMethod: 'something new', isPaid: null },
      rows: [
        ['مجموع محصولات:', '۸۴۰,۰۰۰ تومان'],
        ['هزینه ارسال:', '۰ تومان'],
        ['قابل پرداخت:', '۸۴۰,۰۰۰ تومان'],
      ],
      info: ['نامشخص', 'نامشخص'],
    },
    {
      case: 'a server that does not send the discount: what the lines have above the total',
      json: { totalAmount: 756000, shippingCost: 0 },
      payment: {},
      rows: [
        ['مجموع محصولات:', '۸۴۰,۰۰۰ تومان'],
        ['تخفیف:', '۸۴,۰۰۰ تومان'],
        ['هزینه ارسال:', '۰ تومان'],
        ['قابل پرداخت:', '۷۵۶,۰۰۰ تومان'],
      ],
      info: ['نامشخص', 'نامشخص'],
    },
  ])('the summary adds up with $case', async ({ json, payment, rows, info }) => {
    // The common fields come first and the case's own are spread over them.
    shownOrder = Order.fromJson({
      ...{ id: 9, userId: 7, orderDate: '2024-03-20 10:30:00' },
      ...json,
      ...payment,
      items: lines,
    });
    await renderDetail();
    const summary = panel('جمع‌بندی نهایی');
    // The child selectors take just the rows directly inside the panel's body, and the first and
    // last child of a row are its label and value.
    const shown = [...summary.querySelectorAll(':scope > div > div')].map((row) => [
      row.firstElementChild!.textContent,
      row.lastElementChild!.textContent,
    ]);
    // Comparing the full list checks the order of the rows as well, and that no discount row
    // appears when there is none to show.
    expect(shown).toEqual(rows);
    // the code reads left to right inside the Persian label
    if (json.discountCode) expect(summary.querySelector('bdi')).toHaveAttribute('dir', 'ltr');
    const details = within(panel('اطلاعات سفارش # ۹'));
    expect(details.getByText('روش پرداخت:').nextElementSibling).toHaveTextContent(info[0]);
    expect(details.getByText('وضعیت پرداخت:').nextElementSibling).toHaveTextContent(info[1]);
  });

  it('a shipped order shows its carrier and tracking code under its status, the code left to right', async () => {
    // Spreads the parsed order's own fields back into a plain object and then overrides some of
    // them. The id is carried over, so the panel title still shows 1,234.
    shownOrder = Order.fromJson({
      ...(order as unknown as Record<string, unknown>),
      userId: 7,
      orderDate: '2024-03-20 10:30:00',
      status: 'shipped',
      items: [],
      trackingCode: 'TR-4471',
      carrier: 'پست',
    });
    await renderDetail();
    const info = within(panel('اطلاعات سفارش # ۱,۲۳۴'));
    const value = info.getByText('کد رهگیری مرسوله:').nextElementSibling!;
    // The digits of the code are shown in Persian while its Latin letters stay as they are, and
    // the carrier stands in front.
    expect(value).toHaveTextContent('پست TR-۴۴۷۱');
    expect(value.querySelector('bdi')).toHaveAttribute('dir', 'ltr');
    // straight under the status
    expect(info.getByText('وضعیت:').parentElement!.nextElementSibling).toBe(value.parentElement);
  });

  it('signing out from its menu leaves the sign-in screen alone on the stack', async () => {
    const { ui } = await renderDetail();
    await ui.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(screen.getByText('علی رضایی')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    // A string name has to match in full, so this finds the dialog's confirm button and not the
    // longer menu entry clicked before it.
    await ui.click(screen.getByRole('button', { name: 'خروج' }));
    // Allows three seconds in place of the default one, as the sign-in screen appears after
    // asynchronous work.
    expect(await screen.findByRole('heading', { name: 'login' }, { timeout: 3000 })).toBeInTheDocument();
    // Nothing can be popped, so neither the order nor the root screen can be reached by going back
    // after signing out.
    expect(navigator.canPop()).toBe(false);
  });

  it('signed out elsewhere: the guest header and the sign-in entry, the order still on view', async () => {
    const { ui, auth } = await renderDetail();
    // Ends the session while the detail screen is open. `act` makes the resulting redraw finish
    // before the menu is opened.
    await act(() => auth.logout());
    await ui.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(screen.getByText('مهمان')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'خروج از حساب' })).toBeNull();
    await ui.click(screen.getByRole('button', { name: 'تاریخچه سفارشات' }));
    expect(screen.getByRole('heading', { name: 'login' })).toBeInTheDocument();
    // Here the sign-in screen was pushed on top, so going back is still possible, unlike after
    // signing out from the menu.
    expect(navigator.canPop()).toBe(true);
  });
});
