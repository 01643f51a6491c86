/*
 * Renders the ordinary, the offer and the skeleton card and checks what a customer sees and can
 * press. Products come from one factory, so a case names only the fields it is about. Both real
 * cards are held to the same rating text, then each is tested for its own rules: when adding to
 * the cart is possible, when a discount may be shown, and how full the stock bar is.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Product, type ProductInit } from '../models/product';
import { formatTilePrice } from '../utils/persian_number_formatter';
import { AmazingOfferProductCard, amazingOfferTexts, offerStockFill } from './amazing_offer_product_card';
import { ProductCard } from './product_card';
import { SkeletonProductCard } from './skeleton_product_card';

/**
 * `init` is spread last, so a case can override any default, even with an explicit null. The
 * default stock of 3 leaves the add button enabled.
 */
function product(init: Partial<ProductInit> = {}): Product {
  return new Product({ id: 5, name: 'کتاب', price: 1500000, image_url: null, stock: 3, ...init });
}

/**
 * Default parameters are evaluated on each call, so the spies start with no recorded calls in
 * every test.
 */
function renderCard(p: Product, onTap = vi.fn(), onAddToCart = vi.fn()) {
  render(<ProductCard product={p} onTap={onTap} onAddToCart={onAddToCart} />);
  return { onTap, onAddToCart };
}

/**
 * Works only while one card is on the page, because `getByTestId` throws on several matches.
 */
function ratingRow(): HTMLElement {
  return screen.getByTestId('rating-row');
}

describe('the rating row of both cards', () => {
  // The count in brackets appears only for the 12 reviews; a count of 0 is left out just like
  // null. The rating keeps one decimal, so 4.25 reads as 4.3.
  it.each([
    { average_rating: null, review_count: null, text: '۰٫۰' },
    { average_rating: 4, review_count: 0, text: '۴٫۰' },
    { average_rating: 4.25, review_count: 12, text: '۴٫۳ (۱۲)' },
    { average_rating: 3.5, review_count: null, text: '۳٫۵' },
  ])(
    'rating $average_rating with $review_count reviews reads "$text"',
    ({ average_rating, review_count, text }) => {
      renderCard(product({ average_rating, review_count }));
      expect(ratingRow().textContent).toBe(text);
      render(
        <AmazingOfferProductCard product={product({ average_rating, review_count })} onTap={() => {}} />,
      );
      // The second `render` adds to the same document instead of replacing the first card, so
      // index 1 is the offer card's row.
      expect(screen.getAllByTestId('rating-row')[1].textContent).toBe(text);
    },
  );
});

describe('ProductCard', () => {
  it('shows the price in Persian digits grouped with the Persian separator, then the currency', () => {
    renderCard(product({ price: 1500000 }));
    expect(screen.getByText('۱٬۵۰۰٬۰۰۰ تومان')).toBeInTheDocument();
  });

  it('runs the add-to-cart action with the product, and the tap action elsewhere', async () => {
    const p = product();
    const { onTap, onAddToCart } = renderCard(p);
    await userEvent.click(screen.getByRole('button', { name: 'افزودن به سبد' }));
    expect(onAddToCart).toHaveBeenCalledWith(p);
    // Pressing the add button must not open the product as well.
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'کتاب' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Still one call, so the tap did not add the product a second time.
    expect(onAddToCart).toHaveBeenCalledTimes(1);
  });

  it.each([
    { stock: 0, enabled: false },
    { stock: -1, enabled: false },
    { stock: 1, enabled: true },
    // a stock that could not be read counts as none, as on the product page
    { stock: null, enabled: false },
  ])('with a stock of $stock the add button is enabled: $enabled', async ({ stock, enabled }) => {
    const { onAddToCart, onTap } = renderCard(product({ stock }));
    const button = screen.getByRole('button', { name: 'افزودن به سبد' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // The click is made on a disabled button too, to show that it neither adds the product nor
    // falls through to the card's tap action.
    await userEvent.click(button);
    expect(onAddToCart).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([null, ''])('shows the bag icon for the image %j', (image_url) => {
    renderCard(product({ image_url }));
    expect(screen.getByTestId('product-image-none')).toBeInTheDocument();
  });

  it('shows a spinner while the picture loads, and the crossed-out image icon when it fails', () => {
    renderCard(product({ name: 'کتاب', image_url: 'http://images.test/a.png' }));
    const picture = screen.getByAltText('کتاب');
    expect(picture).toHaveAttribute('loading', 'lazy');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The test fires the error itself, so the failed state does not depend on a real request.
    // `fireEvent` flushes React's updates, which lets the next line look for the icon without
    // waiting.
    fireEvent.error(picture);
    expect(screen.getByTestId('product-image-error')).toBeInTheDocument();
  });
});

describe('AmazingOfferProductCard', () => {
  // 150,000 off 1,150,000 is 13.04%, shown as 13; 5 off 1000 is exactly 0.5%, which rounds up to
  // 1.
  it.each([
    // The price the product really had, and the nearest whole percent off it.
    { price: 1000, old_price: 1250, struck: '۱٬۲۵۰', badge: '۲۰٪' },
    { price: 1_000_000, old_price: 1_150_000, struck: '۱٬۱۵۰٬۰۰۰', badge: '۱۳٪' },
    { price: 995, old_price: 1000, struck: '۱٬۰۰۰', badge: '۱٪' },
  ])('strikes the real old price $old_price and shows $badge', ({ price, old_price, struck, badge }) => {
    render(<AmazingOfferProductCard product={product({ price, old_price })} onTap={() => {}} />);
    expect(screen.getByTestId('offer-old-price').textContent).toBe(struck);
    expect(screen.getByTestId('offer-badge').textContent).toBe(badge);
    // Compares the whole text, including the space that belongs to the currency string.
    expect(screen.getByTestId('offer-price').textContent).toBe(`${formatTilePrice(price)} تومان`);
    // The offer card can only be tapped; it has no add button.
    expect(screen.queryByRole('button', { name: 'افزودن به سبد' })).toBeNull();
  });

  // The equal price is the boundary case: a discount needs an old price strictly above today's.
  it.each([
    { what: 'no old price', old_price: null },
    { what: 'an old price equal to the price', old_price: 1000 },
    { what: 'an old price below the price', old_price: 900 },
  ])('shows neither struck price nor badge for $what, and no countdown', ({ old_price }) => {
    render(<AmazingOfferProductCard product={product({ price: 1000, old_price })} onTap={() => {}} />);
    expect(screen.queryByTestId('offer-old-price')).toBeNull();
    expect(screen.queryByTestId('offer-badge')).toBeNull();
    expect(screen.getByTestId('offer-price').textContent).toBe('۱٬۰۰۰ تومان');
    expect(screen.queryByText(/\d\d : \d\d/)).toBeNull();
  });

  it('writes the header with its zero-width non-joiner', () => {
    render(<AmazingOfferProductCard product={product()} onTap={() => {}} />);
    // The escape makes visible a character that can't be seen in the literal, so losing it in an
    // edit fails here.
    expect(amazingOfferTexts.header).toContain('\u200c');
    expect(screen.getByText('پیشنهاد شگفت\u200cانگیز')).toBeInTheDocument();
  });

  // The bar runs opposite to the stock: 30 left gives 1 - 30 / 100, so 70%, while 150 is held at
  // 0% although the text still tells the true number.
  it.each([
    { stock: null, fill: '100%', text: 'موجودی: ۰' },
    { stock: 0, fill: '100%', text: 'موجودی: ۰' },
    { stock: 30, fill: '70%', text: 'موجودی: ۳۰' },
    { stock: 150, fill: '0%', text: 'موجودی: ۱۵۰' },
  ])('stock $stock fills the bar to $fill', ({ stock, fill, text }) => {
    render(<AmazingOfferProductCard product={product({ stock })} onTap={() => {}} />);
    expect(screen.getByTestId('offer-stock-fill').style.width).toBe(fill);
    // The label and the number are separate text nodes of one paragraph; `getByText` joins them
    // before matching.
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('runs the tap action from anywhere on the card', async () => {
    const onTap = vi.fn();
    render(<AmazingOfferProductCard product={product()} onTap={onTap} />);
    const card = screen.getByTestId('amazing-offer-card');
    // The button has no text of its own and is found by its `aria-label`, the product's name.
    await userEvent.click(within(card).getByRole('button', { name: 'کتاب' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // 0.5 is below one unit and counts as sold out, whereas 1 already gives 1 - 1 / 100.
  it.each([
    [null, 1],
    [0.5, 1],
    [1, 0.99],
    [100, 0],
    [1000, 0],
  ])('a stock of %s fills %s of the bar', (stock, fill) => {
    expect(offerStockFill(stock)).toBeCloseTo(fill, 10);
  });
});

describe('SkeletonProductCard', () => {
  it('is a still placeholder hidden from assistive technology', () => {
    render(<SkeletonProductCard />);
    const card = screen.getByTestId('skeleton-product-card');
    expect(card).toHaveAttribute('aria-hidden', 'true');
    // Counts descendants only, so the card's own element is not among the four.
    expect(card.querySelectorAll('div')).toHaveLength(4);
  });
});
