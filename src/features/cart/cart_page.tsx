/*
 * Shows the cart and holds the state of its discount code, while the lines and their quantities
 * live in the shared cart. Presses on a line change that cart and, if a code is in force, send the
 * code to the server again with the new total. The answer becomes one discount state, from which
 * the summary, the message bar and the sum handed to checkout are drawn. Prices are brought up to
 * date by a hook that also supplies the price a line held before.
 */
import { useState } from 'react';
import { mdiBasketOutline, mdiShopping } from '@mdi/js';
import { failureText, type ApiAnswer } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import { showMessageBar } from '../../platform/message_bar';
import { useNavigator } from '../../platform/navigator';
import { useIsMounted } from '../../platform/use_mounted';
import { useElementWidth } from '../../platform/element_width';
import { useCart } from '../../state/provider_context';
import { isWiderThan } from '../../theme';
import { BackArrowButton, backArrowTexts } from '../../ui/back_arrow_button';
import { CartLineCard } from './cart_line_card';
import { CartSummary } from './cart_summary';
import { useCurrentPrices } from './current_prices';
import { useInShellTab } from '../../ui/shell_tab';
import { ScreenMain } from '../../ui/shell_bars';
import { Icon } from '../../ui/icon';
import { screens } from '../../app/screens';
import styles from './cart_page.module.css';

export const cartPageTexts = {
  title: 'سبد خرید',
  back: backArrowTexts.back,
  empty: 'سبد خرید شما خالی است.',
  emptyHint: 'برای افزودن کالا، به صفحه محصولات بروید.',
  backToShop: 'بازگشت به فروشگاه',
  enterCode: 'لطفاً کد تخفیف را وارد کنید.',
  discountFailedPrefix: 'خطا در اعمال کد تخفیف: ',
  errorPrefix: 'خطا: ',
  discountRemoved: 'کد تخفیف حذف شد.',
};

const texts = cartPageTexts;

type WidthClass = 'broad' | 'middle' | 'narrow';

/**
 * The larger limit has to be asked first: a width beyond 800 is beyond 600 too, so in the other
 * order 'broad' would never be chosen.
 */
export function widthClass(bodyWidth: number): WidthClass {
  if (isWiderThan(bodyWidth, 800)) return 'broad';
  return isWiderThan(bodyWidth, 600) ? 'middle' : 'narrow';
}

const pictureSides: Record<WidthClass, number> = { broad: 120, middle: 100, narrow: 80 };

interface DiscountState {
  /** In toman, as granted by the server; 0 when none. */
  readonly appliedDiscount: number;
  readonly discountMessage: string;
  /**
   * Kept apart from the amount, because a code may be granted with 0 and is then still in force.
   */
  readonly isDiscountApplied: boolean;
}

const noDiscount: DiscountState = { appliedDiscount: 0, discountMessage: '', isDiscountApplied: false };

/** What the server's answer to a code means here; a malformed answer is a failure. */
export function readDiscountAnswer(answer: ApiAnswer): DiscountState {
  const message = answer.message;
  // Checked before the status, so a refusal without a text is treated as a failure too.
  if (typeof message !== 'string') throw new TypeError(`"message" is not a text: ${JSON.stringify(message)}`);
  if (answer.status !== 'success')
    return { appliedDiscount: 0, discountMessage: message, isDiscountApplied: false };
  const amount = answer.discount_amount;
  // Numeric text is not converted: an amount of "5000" throws, and the caller reports it like a
  // failed request.
  if (typeof amount !== 'number') {
    throw new TypeError(`"discount_amount" is not a number: ${JSON.stringify(amount)}`);
  }
  return { appliedDiscount: amount, discountMessage: message, isDiscountApplied: true };
}

function showShortBar(text: string, background: string): void {
  showMessageBar({ text, background, durationMs: 2000 });
}

/** The cart's lines with their quantities, the discount code checked by the server, the sums and checkout. */
export function CartPage() {
  const cart = useCart();
  const api = useApiService();
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The hook has to stay on the left of &&. On the right it would be skipped whenever the other
  // test failed, and React needs hooks to be called in the same order on each render.
  const openedOnTop = !useInShellTab() && navigator.canPop();
  // Measures the body of the page and not the window, so the layout follows the room the cart
  // really has.
  const [bodyRef, bodyWidth] = useElementWidth<HTMLDivElement>();
  const size = widthClass(bodyWidth);

  const [code, setCode] = useState('');
  const [discount, setDiscount] = useState<DiscountState>(noDiscount);
  const { appliedDiscount, discountMessage, isDiscountApplied } = discount;
  const itemsTotal = cart.totalPrice;

  const _applyDiscount = async () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      showShortBar(texts.enterCode, 'var(--color-warning)');
      return;
    }
    let next: DiscountState;
    try {
      // Reads the total from the cart and not from `itemsTotal`, which belongs to the last render.
      // After adding a 5,000 book to a cart of 25,000, `itemsTotal` is still 25,000 here. The
      // answer is read inside the try, so a malformed one ends up in the same branch as a network
      // failure.
      next = readDiscountAnswer(await api.applyDiscountCode(trimmed, cart.totalPrice));
    } catch (error) {
      // The customer may have left the page during the request; then neither the state nor a bar
      // is touched.
      if (!isMounted()) return;
      const text = failureText(error);
      // Clears a discount granted earlier as well, so a failed re-check unlocks the input. The
      // typed code stays for another try.
      setDiscount({
        appliedDiscount: 0,
        discountMessage: texts.discountFailedPrefix + text,
        isDiscountApplied: false,
      });
      showShortBar(texts.errorPrefix + text, 'var(--color-primary)');
      return;
    }
    // Every answer overwrites the state as it arrives: the last one to arrive wins.
    if (!isMounted()) return;
    setDiscount(next);
    showShortBar(
      next.discountMessage,
      next.isDiscountApplied ? 'var(--color-success)' : 'var(--color-primary)',
    );
  };

  // Purely local: the server is not told that the code was dropped.
  const _removeDiscount = () => {
    setDiscount(noDiscount);
    setCode('');
    showShortBar(texts.discountRemoved, 'var(--color-neutral)');
  };

  // a line whose price the store changed (an offer that ended, say) shows today's, with a note
  const heldPrices = useCurrentPrices(cart, api, () => {
    // A code in force is checked again here, with the total the cart has at the moment of the
    // call.
    if (isDiscountApplied) void _applyDiscount();
  });

  const changeQuantity = (change: () => void) => {
    // The change must come first: `_applyDiscount` reads the total as soon as it is called, so the
    // other order would send the old sum.
    change();
    // The server checks the code again against the new total.
    if (isDiscountApplied) void _applyDiscount();
  };

  // With items of 25,000 and a discount of 5,000, checkout gets 20,000. A code that was typed but
  // not granted is passed as null.
  const checkout = () => {
    void navigator.push(
      screens.checkout({
        payableAmount: itemsTotal - appliedDiscount,
        appliedDiscountCode: isDiscountApplied ? code : null,
      }),
    );
  };

  // Going back to the shop replaces the whole stack, so the empty cart is not left behind it.
  const _buildEmptyCartState = () => (
    <div className={styles.empty} data-testid="cart-empty">
      <Icon path={mdiBasketOutline} size={110} color="var(--color-grey-400)" />
      <p className={styles.emptyTitle}>{texts.empty}</p>
      <p className={styles.emptyHint}>{texts.emptyHint}</p>
      <button
        type="button"
        className={`filled-button ${styles.emptyButton}`}
        onClick={() => navigator.replaceAll(screens.mainWrapper())}
      >
        <Icon path={mdiShopping} size={20} color="currentColor" />
        {texts.backToShop}
      </button>
    </div>
  );

  // The product's id is the key and also the handle for lowering the quantity, so a product may
  // take up only one line. The held prices have no entry for an unchanged line, which the card
  // gets as null.
  const _buildCartItemsList = () => (
    <ul className={styles.lines} aria-label={texts.title}>
      {cart.items.map((item) => (
        <li key={item.product.id}>
          <CartLineCard
            item={item}
            heldPrice={heldPrices.get(item.product.id) ?? null}
            pictureSide={pictureSides[size]}
            onLess={() => changeQuantity(() => cart.removeItem(item.product.id))}
            onMore={() => changeQuantity(() => cart.addItem(item.product))}
          />
        </li>
      ))}
    </ul>
  );

  const _buildSummaryAndCheckout = () => (
    <div className={styles.summary}>
      <CartSummary
        code={code}
        onCodeChange={setCode}
        isDiscountApplied={isDiscountApplied}
        discountMessage={discountMessage}
        itemsTotal={itemsTotal}
        appliedDiscount={appliedDiscount}
        onApply={() => void _applyDiscount()}
        onRemove={_removeDiscount}
        onCheckout={checkout}
      />
    </div>
  );

  // An empty span takes the place of the back button when there is none, and another balances it
  // at the far end, so the title keeps its position. The width class also names a style, so the
  // stylesheet has to know all three names.
  return (
    <div className={styles.page} data-testid="cart-page">
      <header className={styles.bar}>
        {openedOnTop ? <BackArrowButton className={styles.back} /> : <span className={styles.back} />}
        <h1 className={styles.title}>{texts.title}</h1>
        <span className={styles.back} />
      </header>
      <ScreenMain ref={bodyRef} className={`${styles.body} ${styles[size]}`} data-width-class={size}>
        {cart.items.length === 0 ? (
          _buildEmptyCartState()
        ) : (
          <>
            {_buildCartItemsList()}
            {_buildSummaryAndCheckout()}
          </>
        )}
      </ScreenMain>
    </div>
  );
}
