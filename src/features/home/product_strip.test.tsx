/*
 * Checks the countdown of special offers at two levels: first the pure conversion from
 * milliseconds to days and a clock, then the strip that drops cards as their offers end. The strip
 * tests run on a fake clock fixed at `START`, and the offers are given end times relative to it,
 * so each tick is exact.
 */
import { act, screen, within } from '@testing-library/react';
import { Product } from '../../models/product';
import { NavigatorRoot } from '../../platform/navigator';
import { renderWithProviders } from '../../test/test_utils';
import { countdownParts } from '../../ui/offer_countdown';
import { ProductStrip } from './product_strip';

const START = Date.UTC(2026, 11, 21, 9, 0, 0);
const SECOND = 1000;

describe('the special-offer countdown', () => {
  // Part of a second counts as a whole one: 59,001 ms reads as one minute, 59,000 ms as 59
  // seconds. Full days leave the clock, so 26 h 3 min 4 s becomes 1 day and 02:03:04, and a
  // negative rest is held at zero.
  it.each([
    [(26 * 3600 + 3 * 60 + 4) * SECOND, 1, '۰۲ : ۰۳ : ۰۴'],
    [59 * SECOND + 1, 0, '۰۰ : ۰۱ : ۰۰'],
    [59 * SECOND, 0, '۰۰ : ۰۰ : ۵۹'],
    [3 * 86_400 * SECOND, 3, '۰۰ : ۰۰ : ۰۰'],
    [-5 * SECOND, 0, '۰۰ : ۰۰ : ۰۰'],
  ])('writes %d ms left as %d days and %s', (ms, days, clock) => {
    expect(countdownParts(ms)).toEqual({ days, clock });
  });

  describe('on the strip', () => {
    beforeEach(() => {
      // `Date` is faked along with the timers so that the time left and the ticks move together.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      vi.setSystemTime(START);
    });
    afterEach(() => vi.useRealTimers());

    const offer = (id: number, endsIn: number) =>
      new Product({
        id,
        name: `کالای ${id}`,
        price: 1000,
        old_price: 2000,
        stock: 3,
        offer_ends_at: START + endsIn,
      });

    it('ticks each second and takes the card off once its offer has run out, then the strip', () => {
      renderWithProviders(
        <NavigatorRoot
          root={
            <ProductStrip
              title="پیشنهادهای شگفت‌انگیز"
              isAmazingOffer
              wide={false}
              products={[
                offer(1, 3 * SECOND),
                offer(2, (86_400 + 5) * SECOND),
                new Product({ id: 3, name: 'بی‌پایان', price: 5 }),
              ]}
            />
          }
        />,
      );
      // A function, because the list has to be read again after each tick.
      const cards = () => screen.queryAllByTestId('amazing-offer-card');
      expect(cards()).toHaveLength(3);
      expect(within(cards()[0]).getByRole('timer')).toHaveTextContent('۰۰ : ۰۰ : ۰۳');
      expect(within(cards()[1]).getByRole('timer')).toHaveTextContent('۱ روز۰۰ : ۰۰ : ۰۵');
      expect(within(cards()[2]).queryByRole('timer')).toBeNull();

      act(() => vi.advanceTimersByTime(SECOND));
      expect(within(cards()[0]).getByRole('timer')).toHaveTextContent('۰۰ : ۰۰ : ۰۲');
      expect(within(cards()[1]).getByRole('timer')).toHaveTextContent('۰۰ : ۰۰ : ۰۴');
      // Separate `act` calls let React finish the render and effects of one tick before the clock
      // moves to the next.
      act(() => vi.advanceTimersByTime(SECOND));
      act(() => vi.advanceTimersByTime(SECOND));
      // Three seconds have passed, so the first offer is at zero and gone. The second still has
      // over a day, and the product without an end time never expires.
      expect(cards().map((c) => within(c).getByRole('button').getAttribute('aria-label'))).toEqual([
        'کالای 2',
        'بی‌پایان',
      ]);
    });

    it('draws no strip when every offer in it has run out', () => {
      renderWithProviders(
        <NavigatorRoot
          root={<ProductStrip title="پیشنهادها" isAmazingOffer wide products={[offer(1, -SECOND)]} />}
        />,
      );
      // Advancing by zero runs the timers that are already due without moving the clock.
      act(() => vi.advanceTimersByTime(0));
      expect(screen.queryByTestId('offer-strip')).toBeNull();
    });
  });
});
