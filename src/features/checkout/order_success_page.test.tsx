import { useEffect } from 'react';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot, useNavigator, type Navigator } from '../../platform/navigator';
import { renderWithProviders } from '../../test/test_utils';
import { OrderSuccessPage, type OrderSuccessPageProps } from './order_success_page';

vi.mock('../../app/screens', () => import('../../test/screens_double'));

const payAt = 'https://pay.test/StartPay/A1';
let open: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  open = vi.spyOn(window, 'open').mockReturnValue(null);
});
afterEach(() => open.mockRestore());

/** The order-placed screen on top of a cart, as checkout leaves it. */
let navigator: Navigator;
function Below({ props }: { props: OrderSuccessPageProps }) {
  const current = useNavigator();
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

async function renderPlaced(props: OrderSuccessPageProps) {
  const ui = userEvent.setup();
  renderWithProviders(
    <>
      <NavigatorRoot root={<Below props={props} />} />
      <MessageBarHost />
    </>,
  );
  await ui.click(screen.getByRole('button', { name: 'cart' }));
  return ui;
}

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
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(payAt, '_blank', 'noopener,noreferrer');

    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد برای پرداخت' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(3));
  });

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
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByRole('button', { name: 'cart', hidden: true })).toBeNull();
  });
});
