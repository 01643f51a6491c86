/*
 * Draws one product's page from two separate requests, the product and its reviews, and sends new
 * reviews. The product request decides the body: a spinner, an error text or the full content,
 * while the bar above stays in place throughout. Widths taken from the window and from the body
 * pick the sizes and the stacked or side-by-side layout. The review fields live in the page's
 * state, so a stored review can clear them and then repeat both requests.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { mdiMagnify, mdiPlay, mdiStar, mdiTruckFast } from '@mdi/js';
import { failureText } from '../../api/protocol';
import { useApiService } from '../../api/api_context';
import type { Product } from '../../models/product';
import { Review } from '../../models/review';
import { showMessageBar } from '../../platform/message_bar';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { ScreenMain } from '../../ui/screen_main';
import { useRequest } from '../../platform/pending';
import { useIsMounted } from '../../platform/use_mounted';
import { useElementWidth } from '../../platform/element_width';
import { useWindowWidth } from '../../platform/use_width';
import { useAuth, useCart, useCartProvider } from '../../state/provider_context';
import { isWiderThan } from '../../theme';
import { PersianNumberFormatter, toPersianText } from '../../utils/persian_number_formatter';
import { CartIconButton } from './cart_icon_button';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import { LatinRuns } from '../../ui/latin_runs';
import { ProductPictures } from './product_pictures';
import { ProductPriceBox } from './product_price_box';
import { ReviewForm, ReviewList } from './product_reviews';
import { ShareProductButton } from './share_product_button';
import { MenuAndBackButtons, menuAndBackTexts } from '../../ui/menu_and_back_buttons';
import { SideMenu } from '../../ui/side_menu';
import { accountMenuEntries } from '../account';
import { screens } from '../../app/screens';
import styles from './product_details_page.module.css';

/**
 * Several entries are fragments joined to other text without a separator: both failure prefixes
 * end in a space, and addedToCart begins with one because the product's name is put directly
 * before it.
 */
export const productDetailsTexts = {
  title: 'جزئیات محصول',
  openMenu: menuAndBackTexts.openMenu,
  back: menuAndBackTexts.back,
  search: 'جستجو',
  cart: 'سبد خرید',
  loadFailedPrefix: 'خطا در بارگذاری جزئیات محصول: ',
  // Takes a string because the caller has already formatted the number.
  reviewCount: (count: string) => `(${count} دیدگاه)`,
  noReviewCount: '(۰ دیدگاه)',
  noRating: '۰.۰',
  delivery: 'تحویل امروز با ارسال سریع کارنوبا (تهران و کرج)',
  descriptionHeading: 'توضیحات محصول',
  noDescription: 'توضیحات در دسترس نیست.',
  specificationsHeading: 'مشخصات فنی',
  addedToCart: ' به سبد خرید اضافه شد.',
  chooseStars: 'لطفاً امتیاز ستاره‌ای را انتخاب کنید.',
  fillNameAndComment: 'لطفاً نام و نظر خود را وارد کنید.',
  reviewAccepted: 'نظر شما ثبت شد و پس از بازبینی منتشر خواهد شد',
  reviewFailedPrefix: 'خطایی رخ داد: ',
};

const texts = productDetailsTexts;

/** This screen's own message bars: their colour, 2 seconds. */
function showShortBar(text: string, background: string): void {
  showMessageBar({ text, background, durationMs: 2000 });
}

/** The rating text with one decimal, or the fixed "۰.۰" when the product has none. */
export function averageRatingText(averageRating: number | null): string {
  return averageRating === null
    ? texts.noRating
    : PersianNumberFormatter.format(averageRating, { decimalPlaces: 1 });
}

/**
 * Only null selects the fixed text; a count of 0 is a real value and goes through the formatter,
 * as a rating of 0 does above.
 */
export function reviewCountText(reviewCount: number | null): string {
  return reviewCount === null
    ? texts.noReviewCount
    : texts.reviewCount(PersianNumberFormatter.format(reviewCount));
}

/** One product: picture, price, stock, description, specifications and reviews, with its own bars and menu. */
export function ProductDetailsPage({ productId }: { productId: number }) {
  const api = useApiService();
  const auth = useAuth();
  // Used here only to add items. The badge reads the cart's contents through useCart, which keeps
  // cart changes from redrawing this whole page.
  const cart = useCartProvider();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const isMounted = useIsMounted();
  const windowWidth = useWindowWidth();
  // Two widths are in play: the window's picks the size table, the body's picks the layout. With
  // both at 700, broad holds but wide does not, so the side-by-side layout is drawn with
  // narrowSizes: a 350 picture and a 22 price.
  const wide = isWiderThan(windowWidth, 800);
  const [bodyRef, bodyWidth] = useElementWidth<HTMLDivElement>();
  const broad = isWiderThan(bodyWidth, 600);
  // Limits the content to 1000 only once the body passes 1200: a body of 1400 gets the limit, one
  // of 1100 is filled completely.
  const capped = isWiderThan(bodyWidth, 1200);

  // useCallback keeps the request function the same object between renders and replaces it when
  // api or productId changes. An inline arrow would be a new function on every render.
  const _productDetailsFuture = useRequest(
    useCallback(() => api.getProductDetails(productId), [api, productId]),
  );
  // Kept apart from the product request so that waiting or failing reviews do not hold back the
  // page; their state goes to ReviewList alone.
  const _reviewsFuture = useRequest(useCallback(() => api.getProductReviews(productId), [api, productId]));

  const [menuOpen, setMenuOpen] = useState(false);
  // The form's values are held here rather than in the form because _submitReview reads and clears
  // them. They also outlast the form, which is drawn only while the product request is in its done
  // phase.
  const [reviewName, setReviewName] = useState('');
  const [reviewComment, setReviewComment] = useState('');
  // 0 means that no star has been chosen yet; _submitReview refuses it.
  const [_selectedRating, setSelectedRating] = useState(0);
  // A press while a review is on its way sends nothing more (a double click would store it twice).
  const sendingReview = useRef(false);

  const addToCart = (product: Product) => {
    cart.addItem(product);
    showShortBar(product.name + texts.addedToCart, 'var(--color-success)');
  };

  // Checks the input, sends the review, then resets the form and reloads. The stars are checked
  // before the texts, so a completely empty form shows only the message about stars. A failed
  // sending is caught inside, which lets the button's handler discard the promise.
  const _submitReview = async () => {
    if (sendingReview.current) return;
    if (_selectedRating === 0) {
      showShortBar(texts.chooseStars, 'var(--color-warning)');
      return;
    }
    // Not trimmed: blanks count as an answer.
    if (reviewName === '' || reviewComment === '') {
      showShortBar(texts.fillNameAndComment, 'var(--color-warning)');
      return;
    }
    // Built from the values of the render in which the button was pressed, so typing during the
    // request does not alter what is sent.
    const review = new Review({
      id: 0,
      product_id: productId,
      user_name: reviewName,
      rating: _selectedRating,
      comment: reviewComment,
      created_at: new Date(),
    });
    // Set after the checks, so a refused form never leaves the lock on, and before the await, so a
    // second press finds it. A ref changes at once, whereas a state value would reach the handler
    // only with the next render.
    sendingReview.current = true;
    try {
      await api.submitReview(review);
    } catch (error) {
      // The fields are left as they were, so the user can press again without retyping. Nothing is
      // shown if the page has gone in the meantime.
      if (isMounted()) showShortBar(texts.reviewFailedPrefix + failureText(error), 'var(--color-primary)');
      return;
    } finally {
      // Runs after success and also after the return in the catch block, so the form can be sent
      // again either way.
      sendingReview.current = false;
    }
    // The user may have left during the await; then there is no form to clear and nothing to
    // reload.
    if (!isMounted()) return;
    showShortBar(texts.reviewAccepted, 'var(--color-success)');
    setReviewName('');
    setReviewComment('');
    setSelectedRating(0);
    _reviewsFuture.retry();
    // The product is fetched again too, because the rating line takes its average and count from
    // the product and not from the list of reviews.
    _productDetailsFuture.retry();
  };

  const menuEntries = accountMenuEntries(auth, navigator, isShown);

  const sizes = wide ? wideSizes : narrowSizes;

  // Chosen by the body's width, with sizes from the table that the window's width selected.
  const _buildDesktopLayout = (product: Product): ReactNode => (
    <div className={styles.columns} style={{ gap: sizes.columnGap }} data-testid="side-by-side">
      <div className={styles.pictureColumn}>
        <ProductPictures product={product} height={sizes.picture} />
      </div>
      <div className={styles.infoColumn}>
        <h2 className={styles.name} style={{ fontSize: sizes.name }}>
          <LatinRuns text={product.name} />
        </h2>
        <p className={styles.subtitle}>
          <LatinRuns text={product.name} />
        </p>
        <RatingLine product={product} />
        <DeliveryNote />
        <ProductPriceBox
          product={product}
          priceSize={sizes.desktopPrice}
          onAddToCart={() => addToCart(product)}
        />
      </div>
    </div>
  );

  // Uses fixed sizes (picture 300, name 20, price 22) instead of the table; the margin and section
  // headings around it still come from sizes. The play badge is pure decoration: it has no handler
  // and is hidden from screen readers.
  const _buildMobileLayout = (product: Product): ReactNode => (
    <div className={styles.stacked} data-testid="stacked">
      <div className={styles.pictureCard}>
        <ProductPictures product={product} height={300} />
        <span className={styles.playBadge} aria-hidden="true">
          <Icon path={mdiPlay} size={20} color="var(--color-on-primary)" />
        </span>
      </div>
      <h2 className={styles.name} style={{ fontSize: 20 }}>
        <LatinRuns text={product.name} />
      </h2>
      <p className={styles.subtitle} style={{ fontSize: 16 }}>
        <LatinRuns text={product.name} />
      </p>
      <RatingLine product={product} />
      <DeliveryNote />
      <div className={styles.priceBar}>
        <ProductPriceBox product={product} priceSize={22} onAddToCart={() => addToCart(product)} />
      </div>
    </div>
  );

  // Called as a plain function, as are the two layouts. They are created anew on each render, so
  // using them as components would give React a new type every time and remount everything inside,
  // and the review field would lose focus at each keystroke.
  const content = (product: Product): ReactNode => {
    // Null or absent specifications become an empty list, and the heading and table are then left
    // out together. Object keys are unique, which lets them serve as row keys.
    const specifications = Object.entries(product.technical_specifications ?? {});
    return (
      <div
        className={styles.content}
        style={{ maxWidth: capped ? 1000 : undefined, padding: sizes.margin }}
        data-testid="product-content"
      >
        {broad ? _buildDesktopLayout(product) : _buildMobileLayout(product)}
        <h2 className={styles.sectionHeading} style={{ fontSize: sizes.heading }}>
          {texts.descriptionHeading}
        </h2>
        <p className={styles.description}>
          <LatinRuns text={product.description ?? texts.noDescription} />
        </p>
        {specifications.length > 0 && (
          <>
            <h2 className={styles.sectionHeading} style={{ fontSize: sizes.heading }}>
              {texts.specificationsHeading}
            </h2>
            <div className={styles.specCard}>
              <table className={styles.specTable}>
                <colgroup>
                  <col style={{ width: '37.5%' }} />
                  <col style={{ width: '62.5%' }} />
                </colgroup>
                <tbody>
                  {specifications.map(([key, value]) => (
                    <tr key={key}>
                      <th scope="row" className={styles.specName}>
                        {key}
                      </th>
                      <td className={styles.specValue}>
                        <LatinRuns text={value} />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </>
        )}
        <ReviewForm
          name={reviewName}
          comment={reviewComment}
          rating={_selectedRating}
          onNameChange={setReviewName}
          onCommentChange={setReviewComment}
          onRatingChange={setSelectedRating}
          onSubmit={() => void _submitReview()}
          starSize={wide ? 40 : 36}
        />
        <ReviewList state={_reviewsFuture.state} />
      </div>
    );
  };

  // The phase must be checked before value or error is read. Until it is done, the share button
  // gets null for the name.
  const productState = _productDetailsFuture.state;
  return (
    <div className={styles.page} data-testid="product-details-page">
      <header className={styles.bar}>
        <div className={styles.barStart}>
          <MenuAndBackButtons onOpenMenu={() => setMenuOpen(true)} iconColor="var(--color-text-strong)" />
        </div>
        <h1 className={styles.title}>{texts.title}</h1>
        <div className={styles.barEnd}>
          <ShareProductButton
            productId={productId}
            name={productState.phase === 'done' ? productState.value.name : null}
          />
          <button
            type="button"
            className="icon-button"
            aria-label={texts.search}
            title={texts.search}
            onClick={() => void navigator.push(screens.search())}
          >
            <Icon path={mdiMagnify} size={24} color="var(--color-text-strong)" />
          </button>
          <CartBadge onClick={() => void navigator.push(screens.cart())} />
        </div>
      </header>
      <ScreenMain ref={bodyRef} className={styles.body}>
        {productState.phase === 'waiting' && (
          <div className={styles.centre}>
            <CircularProgress />
          </div>
        )}
        {productState.phase === 'failed' && (
          <p className={styles.failure}>
            {toPersianText(texts.loadFailedPrefix + failureText(productState.error))}
          </p>
        )}
        {productState.phase === 'done' && content(productState.value)}
      </ScreenMain>
      <SideMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        user={auth.currentUser}
        entries={menuEntries}
        windowWidth={windowWidth}
      />
    </div>
  );
}

/**
 * Both tables need the same keys, since sizes may be either one. They stand below the component
 * but are read only when it renders, after the module has been evaluated.
 */
const wideSizes = { margin: 24, columnGap: 40, picture: 450, name: 32, desktopPrice: 28, heading: 22 };
const narrowSizes = { margin: 16, columnGap: 20, picture: 350, name: 24, desktopPrice: 22, heading: 18 };

/** Subscribes on its own, so a change of the cart redraws only the badge. */
function CartBadge({ onClick }: { onClick: () => void }) {
  // Counts the entries in cart.items; no quantities are added up here.
  const cart = useCart();
  return <CartIconButton lineCount={cart.items.length} label={texts.cart} onClick={onClick} />;
}

/**
 * Shared by both layouts. The count and the average are handled separately, so one may be null
 * while the other has a value.
 */
function RatingLine({ product }: { product: Product }) {
  return (
    <p className={styles.ratingLine} data-testid="rating-line">
      <span className={styles.reviewCount}>{reviewCountText(product.review_count)}</span>
      <span className={styles.rating}>{averageRatingText(product.average_rating)}</span>
      <Icon path={mdiStar} size={20} color="var(--color-star)" />
    </p>
  );
}

/**
 * Takes no product: the same fixed sentence appears for each one.
 */
function DeliveryNote() {
  return (
    <p className={styles.delivery}>
      <span>{texts.delivery}</span>
      <Icon path={mdiTruckFast} size={22} color="var(--color-info-blue)" />
    </p>
  );
}
