/*
 * Exercises the order history screen with a real ApiService and AuthProvider over a fake fetch,
 * from the server's JSON to the drawn cards, chips and notices. Answers are registered before
 * renderHistory, because the screen starts loading once mounted. The cases cover a filled list,
 * every status colour, an empty list, a missing session, and a failure followed by a retry.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure } from '../../test/fake_fetch';
import { OrderStatus } from '../../models/order_status';
import { User } from '../../models/user';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { OrderHistoryScreen } from './order_history_screen';

// Navigation lands on simple headings from the double, so a test can recognise the destination
// without building the real screen.
vi.mock('../../app/screens', () => import('../../test/screens_double'));

const base = 'http://store.test/api';
/**
 * The 7 has to agree with the user id that renderHistory sets, or the screen would ask for a
 * different address.
 */
const ordersUrl = `${base}/get_user_orders.php?user_id=7`;
let fake: FakeFetch;
freshFakeFetchPerTest((next) => {
  fake = next;
});

function orderJson(id: number, status: string | null) {
  return {
    id,
    userId: 7,
    orderDate: '2024-03-20 10:30:00',
    status,
    totalAmount: 1250000,
    shippingCost: 0,
    items: [],
  };
}

/**
 * By default a full user is signed in. With signedIn false and userIdOnly true the provider holds
 * an id but no user record, a state the screen treats as signed out.
 */
function renderHistory({ signedIn = true, userIdOnly = false } = {}) {
  const auth = new AuthProvider(new MemoryKeyValueStore());
  if (signedIn) auth.setCurrentUser(new User({ id: 7 }));
  if (userIdOnly) auth.setUserId(7);
  return renderWithProviders(
    <>
      <NavigatorRoot root={<OrderHistoryScreen />} />
      <MessageBarHost />
    </>,
    { auth, api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }) },
  );
}

describe('OrderHistoryScreen', () => {
  it('lists the orders as sent, each card with its number, Jalali date, total and status; a tap opens it', async () => {
    const ui = userEvent.setup();
    fake.on('GET', ordersUrl, {
      body: { status: 'success', data: [orderJson(1234, 'in_transit'), orderJson(7, 'no_such_status')] },
    });
    renderHistory();
    const cards = await screen.findAllByRole('button', { name: /^سفارش # / });
    // The store's date is Iran's wall-clock time and is shown as sent, whatever the device's zone.
    const date = '۱۴۰۳/۰۱/۰۱ ۱۰:۳۰';
    // textContent joins the spans without separators, hence the digits running straight into the
    // next label. Order 1234 staying ahead of 7 shows that the list is not sorted by id.
    expect(cards.map((card) => card.textContent)).toEqual([
      `سفارش # ۱,۲۳۴تاریخ: ${date}مبلغ کل: ۱,۲۵۰,۰۰۰ توماندر حال ارسال`,
      `سفارش # ۷تاریخ: ${date}مبلغ کل: ۱,۲۵۰,۰۰۰ توماندر انتظار تایید`,
    ]);
    // An unknown status reads as pending and is drawn as pending.
    expect(within(cards[1]).getByText('در انتظار تایید')).toHaveStyle({
      background: 'var(--order-chip-pending)',
    });
    await ui.click(cards[0]);
    expect(screen.getByRole('heading', { name: /^orderDetail / })).toBeInTheDocument();
  });

  it('gives each of the nine statuses its own chip colour', async () => {
    // Ids count from 1 so that each card has its own, as the list uses them for React keys.
    fake.on('GET', ordersUrl, {
      body: { status: 'success', data: OrderStatus.values.map((s, i) => orderJson(i + 1, s.name)) },
    });
    renderHistory();
    for (const status of OrderStatus.values) {
      // findByText rejects several matches, so this would also fail if two statuses shared a
      // label.
      expect(await screen.findByText(status.label)).toHaveStyle({
        background: `var(--order-chip-${status.name})`,
      });
    }
  });

  it('an empty list from the server shows the empty state without a notice', async () => {
    fake.on('GET', ordersUrl, { body: { status: 'success', data: [] } });
    renderHistory();
    expect(await screen.findByText('شما هیچ سفارشی ثبت نکرده‌اید.')).toBeInTheDocument();
    // Sets this case apart from the signed-out one, which draws the same empty state but adds a
    // notice.
    expect(readMessageBars()).toHaveLength(0);
  });

  it.each([
    { what: 'signed out', signedIn: false, userIdOnly: false },
    { what: 'an id without its user record', signedIn: false, userIdOnly: true },
  ])('$what: the empty state and an orange notice, nothing sent', async ({ signedIn, userIdOnly }) => {
    const ui = userEvent.setup();
    renderHistory({ signedIn, userIdOnly });
    expect(await screen.findByText('شما هیچ سفارشی ثبت نکرده‌اید.')).toBeInTheDocument();
    // The notice is raised in an effect after the empty state is drawn, so it may come slightly
    // later.
    await waitFor(() =>
      expect(readMessageBars()).toMatchObject([
        {
          text: 'برای مشاهده تاریخچه سفارشات، لطفاً وارد شوید.',
          background: 'var(--color-warning)',
          durationMs: 4000,
        },
      ]),
    );
    expect(fake.requests).toHaveLength(0);
    // The way back to the store: its shell, alone.
    await ui.click(screen.getByRole('button', { name: 'شروع به خرید' }));
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
  });

  it('a failed load shows its text and a retry that asks again', async () => {
    const ui = userEvent.setup();
    let calls = 0;
    // The counter rises before the comparison: the first request sees 1 and fails, the second sees
    // 2 and gets the order.
    fake.on('GET', ordersUrl, () =>
      ++calls === 1 ? networkFailure() : { body: { status: 'success', data: [orderJson(5, 'delivered')] } },
    );
    renderHistory();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'خطا در بارگذاری سفارشات: TypeError: Failed to fetch',
    );
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    expect(await screen.findByText('تحویل داده شده')).toBeInTheDocument();
    // One load plus one retry; a higher count would mean that the screen repeats requests by
    // itself.
    expect(calls).toBe(2);
  });
});
