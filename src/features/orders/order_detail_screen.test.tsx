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

vi.mock('../../app/screens', () => import('../../test/screens_double'));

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

let navigator: Navigator;
function Below() {
  const current = useNavigator();
  useEffect(() => {
    navigator = current;
  });
  return (
    <button
      onClick={() => void current.push({ element: <OrderDetailScreen order={order} />, address: null })}
    >
      history
    </button>
  );
}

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
  it('four panels, the first two open; rows with their defaults; the sums from the total, not the lines', async () => {
    await renderDetail();
    const panels = [
      panel('اطلاعات سفارش # ۱,۲۳۴'),
      panel('محصولات سفارش'),
      panel('اطلاعات ارسال'),
      panel('جمع‌بندی نهایی'),
    ];
    expect(panels.map((p) => p.open)).toEqual([true, true, false, false]);
    // the order number reads left to right inside the Persian title
    expect(panels[0].querySelector('summary bdi')).toHaveAttribute('dir', 'ltr');
    expect(panels[0].querySelector('summary bdi')).toHaveTextContent('۱,۲۳۴');

    const info = within(panels[0]);
    expect(info.getByText('لغو شده')).toHaveStyle({ color: 'var(--order-text-cancelled)' });
    expect(info.getByText('آدرس ارسال:').nextElementSibling).toHaveTextContent('نامشخص');
    expect(info.getByText('شماره تلفن:').nextElementSibling).toHaveTextContent('۰۹۱۲۱۲۳۴۵۶۷');
    expect(info.getByText('یادداشت‌ها:').nextElementSibling).toHaveTextContent('ندارد');

    const lines = within(panels[1]).getAllByRole('listitem');
    expect(lines.map((line) => line.textContent)).toEqual([
      'هدفونتعداد: ۲قیمت واحد: ۱۰۰,۰۰۰ تومانمجموع: ۲۰۰,۰۰۰ تومان',
      'محصول نامشخصتعداد: ۰قیمت واحد: ۵,۰۰۰ تومانمجموع: ۰ تومان',
    ]);

    expect(within(panels[2]).getByText('روش ارسال:').nextElementSibling).toHaveTextContent('نامشخص');
    const summary = within(panels[3]);
    // 250,000 − 30,000, although the lines add up to 200,000.
    expect(summary.getByText('مجموع محصولات:').nextElementSibling).toHaveTextContent('۲۲۰,۰۰۰ تومان');
    expect(summary.getByText('هزینه ارسال:').nextElementSibling).toHaveTextContent('۳۰,۰۰۰ تومان');
    expect(summary.getByText('قابل پرداخت:').nextElementSibling).toHaveTextContent('۲۵۰,۰۰۰ تومان');
  });

  it('signing out from its menu leaves the sign-in screen alone on the stack', async () => {
    const { ui } = await renderDetail();
    await ui.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(screen.getByText('علی رضایی')).toBeInTheDocument();
    await ui.click(screen.getByRole('button', { name: 'خروج از حساب' }));
    await ui.click(screen.getByRole('button', { name: 'خروج' }));
    expect(await screen.findByRole('heading', { name: 'login' }, { timeout: 3000 })).toBeInTheDocument();
    expect(navigator.canPop()).toBe(false);
  });

  it('signed out elsewhere: the guest header and the sign-in entry, the order still on view', async () => {
    const { ui, auth } = await renderDetail();
    await act(() => auth.logout());
    await ui.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(screen.getByText('مهمان')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'خروج از حساب' })).toBeNull();
    await ui.click(screen.getByRole('button', { name: 'تاریخچه سفارشات' }));
    expect(screen.getByRole('heading', { name: 'login' })).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });
});
