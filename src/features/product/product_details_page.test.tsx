/*
 * Tests the product page through a real ApiService and a fake fetch: the product and its reviews,
 * the cart button, the review form, the side menu and sharing. Each test registers its answers,
 * renders product 5 and then checks what is drawn, which requests went out and which message bars
 * were raised. The product and its reviews are separate requests, so tests wait for the part they
 * look at. Window size, fake fetch and dialogs are reset around each test, and the sharing tests
 * also remove the browser functions they install.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mdiStar } from '@mdi/js';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer, type RecordedRequest } from '../../test/fake_fetch';
import { User } from '../../models/user';
import { closeAllDialogs, DialogHost } from '../../platform/dialog';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { readMessageBars } from '../../platform/message_bar';
import { MessageBarHost } from '../../platform/message_bar_host';
import { NavigatorRoot } from '../../platform/navigator';
import { AuthProvider } from '../../state/auth_provider';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { ProductDetailsPage } from './product_details_page';

// Each destination becomes a heading with its name, by which the tests recognise where navigation
// went. The helper sits inside the factory because Vitest hoists the mock above the file's other
// declarations.
vi.mock('../../app/screens', () => {
  const stand = (name: string) => () => ({ element: <h1>{name}</h1>, address: null });
  return {
    screens: {
      login: stand('LoginPage'),
      cart: stand('CartPage'),
      search: stand('SearchPage'),
      orders: stand('OrderHistoryScreen'),
      profile: stand('ProfilePage'),
    },
  };
});

const base = 'http://store.test/api';
const detailsUrl = `${base}/get_product_details.php?id=5`;
const reviewsUrl = `${base}/get_product_reviews.php?product_id=5`;
const submitUrl = `${base}/submit_review.php`;
/**
 * The base record that tests vary by spreading changes over it. Its prices give a round discount:
 * 25,000 off 100,000 is 25 percent.
 */
const phone = {
  id: 5,
  name: 'گوشی نمونه',
  description: 'یک گوشی خوب.',
  price: 75000,
  old_price: 100000,
  image_url: null,
  category_id: 1,
  stock: 3,
  technical_specifications: { رم: '۸ گیگابایت', باتری: '۵۰۰۰' },
  average_rating: 4.5,
  review_count: 12,
};
let fake: FakeFetch;

// The variable is reassigned for each test, and renderProduct reads it inside a function, so the
// service gets the current fake.
freshFakeFetchPerTest((next) => {
  fake = next;
});
beforeEach(() => {
  // Gives every test the same narrow window, whatever size was set before.
  Object.assign(window, { innerWidth: 390, innerHeight: 800 });
});
// Keeps a dialog left open by one test from reaching the next.
afterEach(() => closeAllDialogs());

/**
 * Answers the two requests the page makes on loading. Tests that submit a review register that
 * answer themselves.
 */
function answerProduct(product: object = phone, reviews: object[] = []) {
  fake.on('GET', detailsUrl, { body: { status: 'success', data: product } });
  fake.on('GET', reviewsUrl, { body: { status: 'success', data: reviews } });
}

/**
 * The two hosts stand beside the navigator, so bars and confirmation dialogs are drawn over
 * whichever screen is current. Options are spread last and can supply a prepared session.
 */
function renderProduct(options: { auth?: AuthProvider } = {}) {
  return renderWithProviders(
    <>
      <NavigatorRoot root={<ProductDetailsPage productId={5} />} />
      <MessageBarHost />
      <DialogHost />
    </>,
    { api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }), ...options },
  );
}

/**
 * Reduces each bar to text, background and duration, so that a whole list can be compared at once;
 * a null background means that the bar sets no colour of its own.
 */
const bars = () => readMessageBars().map((bar) => [bar.text, bar.background, bar.durationMs]);
/**
 * Counts by exact address, which lets tests tell a first load from a reload.
 */
const requestsTo = (url: string): RecordedRequest[] => fake.requests.filter((r) => r.url === url);

describe('ProductDetailsPage', () => {
  it('shows the product: prices with the discount badge, rating, stock, description and specifications', async () => {
    answerProduct();
    renderProduct();
    // Checked before anything is awaited, while the product's answer is still outstanding.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { level: 2, name: 'گوشی نمونه' })).toBeInTheDocument();
    expect(screen.getByTestId('old-price')).toHaveTextContent('۱۰۰,۰۰۰');
    expect(screen.getByTestId('price')).toHaveTextContent('۷۵,۰۰۰');
    expect(screen.getByTestId('discount-badge')).toHaveTextContent('۲۵٪');
    // The text follows document order, with the count ahead of the rating, and the rating uses the
    // Persian decimal separator.
    expect(screen.getByTestId('rating-line')).toHaveTextContent('(۱۲ دیدگاه)۴٫۵');
    expect(screen.getByRole('button', { name: 'افزودن به سبد خرید' })).toBeEnabled();
    expect(screen.getByText('یک گوشی خوب.')).toBeInTheDocument();
    const rows = screen.getAllByRole('row').map((row) => row.textContent);
    // Each row's name and value run together, and the rows keep the order of the record's keys.
    expect(rows).toEqual(['رم۸ گیگابایت', 'باتری۵۰۰۰']);
  });

  // The old price counts only when it is above the current one; the equal case of 75,000 pins that
  // boundary.
  it.each([
    { what: 'an old price equal to the price', product: { old_price: 75000 } },
    { what: 'an old price below the price', product: { old_price: 50000 } },
    { what: 'no old price', product: { old_price: null } },
  ])('$what shows neither a struck price nor a badge', async ({ product }) => {
    answerProduct({ ...phone, ...product });
    renderProduct();
    // Waiting for the price comes first, since the absence checks below would pass trivially while
    // the page is still loading.
    await screen.findByTestId('price');
    expect(screen.queryByTestId('old-price')).toBeNull();
    expect(screen.queryByTestId('discount-badge')).toBeNull();
  });

  // A missing count, zero and a negative count are all out of stock; 1 is the smallest stock that
  // can be bought.
  it.each([
    { stock: null, inStock: false },
    { stock: 0, inStock: false },
    { stock: -2, inStock: false },
    { stock: 1, inStock: true },
  ])('stock $stock: in stock $inStock', async ({ stock, inStock }) => {
    answerProduct({ ...phone, stock });
    renderProduct();
    await screen.findByTestId('price');
    if (inStock) {
      expect(screen.getByRole('button', { name: 'افزودن به سبد خرید' })).toBeEnabled();
    } else {
      expect(screen.getByRole('button', { name: 'ناموجود' })).toBeDisabled();
      // The sold-out button takes the place of the add button and does not appear beside it.
      expect(screen.queryByRole('button', { name: 'افزودن به سبد خرید' })).toBeNull();
    }
  });

  it('a product without count, rating, description or specifications shows the fixed texts', async () => {
    answerProduct({
      ...phone,
      review_count: null,
      average_rating: null,
      description: null,
      technical_specifications: {},
    });
    renderProduct();
    // The fallback rating is written with a plain dot, unlike the formatted 4.5 in the first test,
    // which has the Persian separator.
    expect(await screen.findByTestId('rating-line')).toHaveTextContent('(۰ دیدگاه)۰.۰');
    expect(screen.getByText('توضیحات در دسترس نیست.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'مشخصات فنی' })).toBeNull();
    // the review list follows its own answer, which may be drawn a frame later
    expect(await screen.findByText('هنوز نظری برای این محصول ثبت نشده است.')).toBeInTheDocument();
  });

  it('a failed product request shows its text; the review list fails on its own', async () => {
    // The two requests fail differently: the product gets an error answer with a message, the
    // reviews a network failure.
    fake.on('GET', detailsUrl, { body: { status: 'error', message: 'محصول یافت نشد.' } });
    fake.on('GET', reviewsUrl, networkFailure());
    renderProduct();
    expect(
      await screen.findByText('خطا در بارگذاری جزئیات محصول: Exception: محصول یافت نشد.'),
    ).toBeInTheDocument();
    // Without a product the reviews heading is not drawn either.
    expect(screen.queryByRole('heading', { name: 'نظرات کاربران' })).toBeNull();
  });

  it('each add puts one more unit in the cart; the badge counts lines, not units', async () => {
    const ui = userEvent.setup();
    answerProduct();
    // The cart is returned by the render helper, so units can be read from it directly and not
    // only from the badge.
    const { cart } = renderProduct();
    const add = await screen.findByRole('button', { name: 'افزودن به سبد خرید' });
    expect(screen.queryByTestId('cart-badge')).toBeNull();
    await ui.click(add);
    await ui.click(add);
    await ui.click(add);
    // Three presses make one line with quantity 3, and the badge therefore shows 1.
    expect(cart.items.map((item) => [item.product.id, item.quantity])).toEqual([[5, 3]]);
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('۱');
    expect(bars()[0]).toEqual(['گوشی نمونه به سبد خرید اضافه شد.', 'var(--color-success)', 2000]);
  });

  it('lists reviews in the server order with Jalali dates and the star rule', async () => {
    answerProduct(phone, [
      {
        id: 1,
        product_id: 5,
        user_name: 'مریم',
        rating: 3.5,
        comment: 'خوب',
        created_at: '2024-03-20 08:00:00',
      },
      {
        id: 2,
        product_id: 5,
        user_name: 'علی',
        rating: 0.1,
        comment: 'بد',
        created_at: '2024-03-19 21:00:00',
      },
      {
        id: 3,
        product_id: 5,
        user_name: 'سارا',
        rating: 0,
        comment: 'هیچ',
        created_at: '2024-03-19 21:00:00',
      },
      {
        id: 4,
        product_id: 5,
        user_name: 'رضا',
        rating: 4.2,
        comment: 'عالی',
        created_at: '2024-03-19 21:00:00',
      },
    ]);
    renderProduct();
    const cards = await screen.findAllByTestId('review');
    // Counts filled stars by comparing each icon's path with the filled star's path.
    const filled = (card: HTMLElement) =>
      [...card.querySelectorAll('path')].filter((path) => path.getAttribute('d') === mdiStar).length;
    // Any fraction fills the next star: 3.5 gives 4, 0.1 gives 1 and 4.2 gives 5, while 0 fills
    // none.
    expect(cards.map((card) => [card.querySelector('strong')!.textContent, filled(card)])).toEqual([
      ['مریم', 4],
      ['علی', 1],
      ['سارا', 0],
      ['رضا', 5],
    ]);
    expect(cards[0].querySelector('time')).toHaveTextContent('۱۴۰۳/۰۱/۰۱');
  });
});

describe('the review form', () => {
  // Each row leaves out exactly one input, so its message can be traced to that gap; a missing
  // name and a missing comment share one text.
  it.each([
    {
      what: 'no star',
      name: 'علی',
      comment: 'خوب',
      star: null,
      message: 'لطفاً امتیاز ستاره‌ای را انتخاب کنید.',
    },
    { what: 'no name', name: '', comment: 'خوب', star: 3, message: 'لطفاً نام و نظر خود را وارد کنید.' },
    { what: 'no comment', name: 'علی', comment: '', star: 3, message: 'لطفاً نام و نظر خود را وارد کنید.' },
  ])(
    'with $what it shows only its orange message and sends nothing',
    async ({ name, comment, star, message }) => {
      const ui = userEvent.setup();
      answerProduct();
      renderProduct();
      if (name) await ui.type(await screen.findByLabelText('نام شما'), name);
      if (comment) await ui.type(await screen.findByLabelText('نظر شما'), comment);
      // Indexing the digit string turns the star number into its Persian digit, so 3 finds the
      // button for three stars. A null star skips the click.
      if (star) await ui.click(await screen.findByRole('button', { name: `${'۰۱۲۳۴۵'[star]} ستاره` }));
      await ui.click(await screen.findByRole('button', { name: 'ثبت نظر' }));
      // Comparing the whole list proves that no second bar was raised.
      expect(bars()).toEqual([[message, 'var(--color-warning)', 2000]]);
      expect(requestsTo(submitUrl)).toHaveLength(0);
      // The form keeps what was typed.
      expect(screen.getByLabelText('نام شما')).toHaveValue(name);
      expect(screen.getByLabelText('نظر شما')).toHaveValue(comment);
    },
  );

  it('sends a name of blanks with the last star chosen; accepted, it empties the form and reloads both', async () => {
    const ui = userEvent.setup();
    answerProduct();
    fake.on('POST', submitUrl, { body: { status: 'success', message: 'ok' } });
    renderProduct();
    // Three blanks pass the check for a name, and the request below carries them untrimmed.
    await ui.type(await screen.findByLabelText('نام شما'), '   ');
    await ui.type(screen.getByLabelText('نظر شما'), 'خوب بود');
    await ui.click(screen.getByRole('button', { name: '۴ ستاره' }));
    // The later choice replaces the earlier one: after 4 and then 2, the first two stars are
    // filled and the rating sent is 2.
    await ui.click(screen.getByRole('button', { name: '۲ ستاره' }));
    const stars = within(screen.getByRole('group', { name: 'امتیاز شما' })).getAllByRole('button');
    expect(stars.map((star) => star.querySelector('path')!.getAttribute('d') === mdiStar)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    await ui.click(screen.getByRole('button', { name: 'ثبت نظر' }));

    // One request from the first load and one from the reload after acceptance. Waiting for the
    // second ensures that the submission has been answered.
    await waitFor(() => expect(requestsTo(detailsUrl)).toHaveLength(2));
    expect(JSON.parse(requestsTo(submitUrl)[0].body!)).toEqual({
      product_id: 5,
      user_name: '   ',
      rating: 2,
      comment: 'خوب بود',
    });
    expect(bars()[0]).toEqual([
      'نظر شما ثبت شد و پس از بازبینی منتشر خواهد شد',
      'var(--color-success)',
      2000,
    ]);
    expect(requestsTo(reviewsUrl)).toHaveLength(2);
    // The fields are looked up afresh, because the reload may have redrawn the form.
    expect(await screen.findByLabelText('نام شما')).toHaveValue('');
    expect(screen.getByLabelText('نظر شما')).toHaveValue('');
    expect(screen.getByRole('button', { name: '۲ ستاره' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('a refused review keeps the form as it was', async () => {
    const ui = userEvent.setup();
    answerProduct();
    fake.on('POST', submitUrl, { body: { status: 'error', message: 'نظر بیش از حد طولانی است.' } });
    renderProduct();
    await ui.type(await screen.findByLabelText('نام شما'), 'علی');
    await ui.type(screen.getByLabelText('نظر شما'), 'خوب');
    await ui.click(screen.getByRole('button', { name: '۵ ستاره' }));
    await ui.click(screen.getByRole('button', { name: 'ثبت نظر' }));
    // The server's message appears behind the general error prefix, and the exact list shows that
    // no success bar came with it.
    await waitFor(() =>
      expect(bars()).toEqual([
        ['خطایی رخ داد: Exception: نظر بیش از حد طولانی است.', 'var(--color-primary)', 2000],
      ]),
    );
    expect(screen.getByLabelText('نام شما')).toHaveValue('علی');
    expect(screen.getByRole('button', { name: '۵ ستاره' })).toHaveAttribute('aria-pressed', 'true');
    // Still only the first load: a refusal triggers no reload.
    expect(requestsTo(detailsUrl)).toHaveLength(1);
  });

  it("holds the comment to the store's 1000 characters, counted in Persian digits", async () => {
    const ui = userEvent.setup();
    answerProduct();
    renderProduct();
    const comment = await screen.findByLabelText('نظر شما');
    expect(comment).toHaveAttribute('maxlength', '1000');
    expect(comment).toHaveAccessibleDescription('۰ / ۱۰۰۰');
    await ui.type(comment, 'خوب بود، 5 ستاره');
    // Spaces, the comma and the Latin 5 each count as one: 3 + 1 + 4 + 1 + 1 + 1 + 5 gives 16.
    expect(comment).toHaveAccessibleDescription('۱۶ / ۱۰۰۰');
  });

  it('sends one review for presses while a send is on its way, and takes the next after the answer', async () => {
    const ui = userEvent.setup();
    answerProduct();
    // Collects the resolvers of the pending submissions, so each request stays open until the test
    // answers it.
    const answers: ((answer: FakeAnswer) => void)[] = [];
    fake.on('POST', submitUrl, () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
    renderProduct();
    await ui.type(await screen.findByLabelText('نام شما'), 'علی');
    await ui.type(screen.getByLabelText('نظر شما'), 'خوب');
    await ui.click(screen.getByRole('button', { name: '۵ ستاره' }));
    const send = screen.getByRole('button', { name: 'ثبت نظر' });
    // Together with the click below this makes three presses during one open request, and only the
    // first may send.
    await ui.dblClick(send);
    await ui.click(send);
    expect(requestsTo(submitUrl)).toHaveLength(1);
    // The button is drawn as ever meanwhile.
    expect(send).toBeEnabled();
    expect(bars()).toEqual([]);

    // Wrapped in act because the answer updates the page outside a user event. A refusal is used
    // since it keeps the form filled, so the next press can send without retyping.
    await act(async () => answers[0]({ body: { status: 'error', message: 'دوباره بفرستید.' } }));
    await ui.click(send);
    expect(requestsTo(submitUrl)).toHaveLength(2);
  });
});

describe('the side menu', () => {
  it('signed out: a guest header, the login entry, and history sends to the login screen', async () => {
    const ui = userEvent.setup();
    answerProduct();
    renderProduct();
    // The menu is opened without waiting for the product, as it does not depend on that answer.
    await ui.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    const menu = screen.getByTestId('side-menu');
    expect(within(menu).getByText('مهمان')).toBeInTheDocument();
    expect(within(menu).queryByRole('button', { name: 'خروج از حساب' })).toBeNull();
    await ui.click(within(menu).getByRole('button', { name: 'تاریخچه سفارشات' }));
    // The notice is raised along with the move to the login screen, whose heading is awaited next.
    expect(bars()[0]).toEqual(['برای مشاهده تاریخچه سفارشات، ابتدا وارد شوید.', null, 4000]);
    expect(await screen.findByRole('heading', { name: 'LoginPage' })).toBeInTheDocument();
  });

  it('signed in: sign-out after the confirmation leaves only the login screen', async () => {
    const ui = userEvent.setup();
    answerProduct();
    const auth = new AuthProvider(new MemoryKeyValueStore());
    auth.setCurrentUser(new User({ id: 7, username: 'ali', full_name: 'علی رضایی', phone_number: '0912' }));
    renderProduct({ auth });
    await ui.click(screen.getByRole('button', { name: 'باز کردن منو' }));
    expect(within(screen.getByTestId('side-menu')).getByText('علی رضایی')).toBeInTheDocument();
    await ui.click(within(screen.getByTestId('side-menu')).getByRole('button', { name: 'خروج از حساب' }));
    // A string name has to match in full, so this finds the confirmation's button and not the menu
    // entry, whose longer label begins with the same word.
    await ui.click(await screen.findByRole('button', { name: 'خروج' }));
    // Waits up to 3 seconds, longer than the library's default of one.
    expect(await screen.findByRole('heading', { name: 'LoginPage' }, { timeout: 3000 })).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
    expect(bars()).toContainEqual(['شما با موفقیت از حساب خارج شدید.', null, 4000]);
  });
});

describe('sharing the product', () => {
  // Resolved against the test window's own location, so the expectation does not depend on a
  // particular host.
  const address = new URL('/product/5', window.location.href).href;
  // Removes the properties defined on the shared window object, which would otherwise leak into
  // later tests. Deleting them works only because they are defined as configurable.
  afterEach(() => {
    Reflect.deleteProperty(window.navigator, 'share');
    Reflect.deleteProperty(window.navigator, 'clipboard');
  });

  it("opens the device's share sheet with the product's name and address, and says nothing more", async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(window.navigator, 'share', { value: share, configurable: true });
    // The clipboard is available too, so the missing copy further down shows that the share sheet
    // takes precedence.
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    answerProduct();
    renderProduct();
    await screen.findByRole('heading', { level: 2, name: 'گوشی نمونه' });
    await userEvent.click(screen.getByRole('button', { name: 'اشتراک‌گذاری' }));
    expect(share).toHaveBeenCalledWith({
      title: 'گوشی نمونه',
      text: 'گوشی نمونه در فروشگاه کارنوبا',
      url: address,
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(bars()).toEqual([]);
  });

  it('copies the address where the browser has no share sheet, with a message bar', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Only the clipboard is defined here, which leaves copying as the way to share.
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    answerProduct();
    renderProduct();
    // sharing works before the product has come too
    await userEvent.click(screen.getByRole('button', { name: 'اشتراک‌گذاری' }));
    expect(writeText).toHaveBeenCalledWith(address);
    await waitFor(() => expect(bars()).toEqual([['پیوند محصول کپی شد', 'var(--color-success)', 2000]]));
    expect(await screen.findByText('پیوند محصول کپی شد')).toBeVisible();
  });

  it('says so when the address cannot be copied either', async () => {
    // Rejects with the error a browser gives when it denies clipboard access.
    const writeText = vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    Object.defineProperty(window.navigator, 'clipboard', { value: { writeText }, configurable: true });
    answerProduct();
    renderProduct();
    await userEvent.click(screen.getByRole('button', { name: 'اشتراک‌گذاری' }));
    await waitFor(() =>
      expect(bars()).toEqual([['کپی پیوند محصول ممکن نشد.', 'var(--color-primary)', 2000]]),
    );
  });

  it('sits in the top bar before the search and the cart', async () => {
    answerProduct();
    renderProduct();
    const bar = screen.getByRole('banner');
    const labels = within(bar)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // Only the last three labels are compared, so buttons earlier in the bar do not affect the
    // result.
    expect(labels.slice(-3)).toEqual(['اشتراک‌گذاری', 'جستجو', 'سبد خرید']);
    // written with its zero-width non-joiner
    expect(labels.at(-3)).toBe('اشتراک\u200cگذاری');
  });
});
