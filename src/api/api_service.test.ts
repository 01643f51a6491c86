/*
 * Drives ApiService against a FakeFetch and checks three things: the request that leaves, the
 * value or failure that comes back, and the diagnostic lines written on the way. A table of
 * operations pairs a name with its method, URL, call and form of refusal, so that shared tests can
 * run over many of them. A test first registers a reply, then makes the call, then reads the
 * fake's requests and the diagnostics. The fake, the service and the diagnostics are renewed
 * before each test, because many expectations compare whole lists.
 */
import { BannerActionType } from '../models/banner';
import { JsonReadError } from '../models/json_reading';
import { OrderStatus } from '../models/order_status';
import { Review } from '../models/review';
import { User } from '../models/user';
import { clearDiagnostics, readDiagnostics, setDiagnosticsEcho } from '../platform/diagnostics';
import { ApiService } from './api_service';
import { ApiException, failureText, signInFailureText, type RequestPaymentOptions } from './protocol';
import { FakeFetch, networkFailure, type FakeHandler } from '../test/fake_fetch';

/**
 * No slash at the end: the URLs below add their own before the script name.
 */
const base = 'https://shop.test/api';

/**
 * Near the least a product may hold: the test of a failing list sends { id: 2 } and gets a
 * JsonReadError. The price is a number here, but the text '1500' is read to the same value.
 */
const productJson = { id: 1, name: 'کتاب', price: 1500 };
const bannerJson = {
  id: 3,
  image_url: 'https://shop.test/b.png',
  action_type: 'category',
  action_value: '2',
};
const categoryJson = { id: 2, name: 'دسته‌ها' };
const reviewJson = { id: 4, product_id: 1, user_name: 'مریم', rating: 4.5, comment: 'خوب', created_at: null };
/**
 * The order of the members matters. The updateProfile tests compare the posted text with
 * JSON.stringify of this object, so it has to follow the order in which User.toJson() writes them,
 * nulls included.
 */
const userJson = {
  id: 7,
  username: 'maryam',
  email: null,
  full_name: 'مریم',
  address: 'تهران',
  postal_code: '1234567890',
  profile_picture_url: null,
  user_level: 'نقره‌ای',
  phone_number: '09120000000',
};
/**
 * Orders arrive with camelCase names, unlike the other records here, which use snake_case.
 */
const orderJson = {
  id: 9,
  userId: 7,
  orderDate: '2024-01-02 10:00:00',
  status: 'shipped',
  totalAmount: 1500,
};
const sectionJson = { title: 'پیشنهاد شگفت‌انگیز', type: 'discounted_products', products: [productJson] };

const persianRefusal = 'دسترسی مجاز نیست';
/**
 * The id 12 is there to show what is not sent: the body expected of submitReview has four members,
 * and the id is not among them.
 */
const review = new Review({ id: 12, product_id: 1, user_name: 'مریم', rating: 4, comment: 'عالی بود' });
const user = User.fromJson(userJson);
/**
 * The order of these members is not the order sent: the expected body begins with amount. Both
 * optional values are filled in here, and a later test blanks them to see their members disappear.
 */
const payment: RequestPaymentOptions = {
  userId: 7,
  cartItems: [
    { product_id: 1, quantity: 2 },
    { product_id: 5, quantity: 1 },
  ],
  paymentMethod: 'zarinpal',
  shippingAddress: 'تهران، خیابان آزادی',
  shippingPostalCode: '1234567890',
  amount: 1500,
  appliedDiscountCode: 'OFF10',
  mobileNumber: '09120000000',
};

/**
 * Replaced before each test, so helpers must read these variables when they run and not keep an
 * earlier value.
 */
let fake: FakeFetch;
let api: ApiService;

beforeAll(() => setDiagnosticsEcho(false));
afterAll(() => setDiagnosticsEcho(true));
// The service is bound to the fetch of the fake it was built with, so the two are renewed
// together. The diagnostics live outside the service and would otherwise carry lines from one test
// into the exact list comparisons of the next.
beforeEach(() => {
  fake = new FakeFetch();
  api = new ApiService({ baseUrl: base, fetch: fake.fetch });
  clearDiagnostics();
});
// Runs against whatever `fake` holds at the end of the test, so a test that replaces it has the
// newer one checked here.
afterEach(() => fake.expectAllHandled());

/**
 * Turns a rejection into a value, so that a test can look at its text, its class and its identity.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown after the try block, not inside it: there the catch would return this error as if it
  // were the failure under test.
  throw new Error('expected the operation to fail');
}

/**
 * A function, because a test needs the entries as they stand after its call. The log and the
 * console are separate lists, and an operation in these tests writes to one of them, to the other,
 * or to neither.
 */
const log = () => readDiagnostics().log;
const consoleLines = () => readDiagnostics().console;

interface Operation {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /**
   * Takes the service as an argument because the table is built while the file loads, before
   * beforeEach has made one.
   */
  readonly call: (service: ApiService) => Promise<unknown>;
  /** How this operation's server says no. */
  readonly refusal: (message?: string) => object;
}
/**
 * Without an argument the message member is left out altogether, which leads the operation to its
 * default text. An empty string would be a different case.
 */
const statusRefusal = (message?: string) =>
  message === undefined ? { status: 'error' } : { status: 'error', message };
/**
 * The sign-in operations answer with a boolean `success` in place of a `status` text.
 */
const successRefusal = (message?: string) =>
  message === undefined ? { success: false } : { success: false, message };

/**
 * `satisfies` checks the entries against Operation yet keeps the exact keys, from which
 * OperationName is derived. A plain annotation would widen the keys to string, and a misspelt name
 * in a test would then compile.
 */
const operations = {
  getHomePageSections: {
    method: 'GET',
    url: `${base}/get_home_page_sections.php`,
    call: (s) => s.getHomePageSections(),
    refusal: statusRefusal,
  },
  getBanners: {
    method: 'GET',
    url: `${base}/get_banners.php`,
    call: (s) => s.getBanners(),
    refusal: statusRefusal,
  },
  getCategories: {
    method: 'GET',
    url: `${base}/get_categories.php`,
    call: (s) => s.getCategories(),
    refusal: statusRefusal,
  },
  getProducts: {
    method: 'GET',
    url: `${base}/get_products.php`,
    call: (s) => s.getProducts(),
    refusal: statusRefusal,
  },
  getProductsByCategoryId: {
    method: 'GET',
    url: `${base}/get_products_by_category.php?category_id=3`,
    // The argument has to agree with the id in the URL above, since the reply is registered for
    // that full address, query included.
    call: (s) => s.getProductsByCategoryId(3),
    refusal: statusRefusal,
  },
  getProductDetails: {
    method: 'GET',
    url: `${base}/get_product_details.php?id=1`,
    call: (s) => s.getProductDetails(1),
    refusal: statusRefusal,
  },
  getProductReviews: {
    method: 'GET',
    url: `${base}/get_product_reviews.php?product_id=1`,
    call: (s) => s.getProductReviews(1),
    refusal: statusRefusal,
  },
  submitReview: {
    method: 'POST',
    url: `${base}/submit_review.php`,
    call: (s) => s.submitReview(review),
    refusal: statusRefusal,
  },
  requestOtp: {
    method: 'POST',
    url: `${base}/request_otp.php`,
    call: (s) => s.requestOtp('09120000000'),
    refusal: successRefusal,
  },
  verifyOtp: {
    method: 'POST',
    url: `${base}/verify_otp.php`,
    call: (s) => s.verifyOtp('09120000000', '1234'),
    refusal: successRefusal,
  },
  getUserProfile: {
    method: 'GET',
    url: `${base}/get_user_profile.php?user_id=7`,
    call: (s) => s.getUserProfile(7),
    refusal: statusRefusal,
  },
  updateProfile: {
    method: 'POST',
    url: `${base}/update_profile.php`,
    call: (s) => s.updateProfile(user),
    refusal: statusRefusal,
  },
  getUserLoyaltyPoints: {
    method: 'GET',
    url: `${base}/get_user_points.php?user_id=7`,
    call: (s) => s.getUserLoyaltyPoints(7),
    refusal: statusRefusal,
  },
  getUserOrders: {
    method: 'GET',
    url: `${base}/get_user_orders.php?user_id=7`,
    call: (s) => s.getUserOrders(7),
    refusal: statusRefusal,
  },
  applyDiscountCode: {
    method: 'POST',
    url: `${base}/apply_discount.php`,
    call: (s) => s.applyDiscountCode('OFF10', 1500),
    refusal: statusRefusal,
  },
  requestPayment: {
    method: 'POST',
    url: `${base}/request_payment.php`,
    // Like applyDiscountCode, this one hands a refused answer back to its caller instead of
    // raising it, so neither has a row in the shared table of failure texts.
    call: (s) => s.requestPayment(payment),
    refusal: statusRefusal,
  },
} satisfies Record<string, Operation>;
type OperationName = keyof typeof operations;

/**
 * Registers a reply for an operation's own method and URL. A handler may be a plain reply, a
 * failure to be thrown, or a function asked again for each request, which lets one address give
 * different answers in turn.
 */
function answer(name: OperationName, handler: FakeHandler): void {
  // The annotation brings the differing entry types back to the common interface, so method and
  // url can be read the same way for any name.
  const operation: Operation = operations[name];
  fake.on(operation.method, operation.url, handler);
}

describe('the failure value', () => {
  it('is an Error whose text form and stack start with "Exception: "', () => {
    const error = new ApiException('پیام');
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe('Exception: پیام');
    // The first line of the stack is checked too, because requestPayment writes the stack to the
    // console and it should open with the same text.
    expect(error.stack?.split('\n')[0]).toBe('Exception: پیام');
  });

  // The rows fix the edges. An empty message keeps its colon and space, where the built-in Error
  // text would be the bare name. The sign-in text drops the first "Exception:" and leaves the
  // space after it, so 'Exception: x' becomes ' x', while a second "Exception:" further in stays.
  // An object without a prototype has no toString, so plain String() would throw on it; the
  // expected text is '[object Object]'.
  it.each([
    { error: new ApiException('x'), text: 'Exception: x', signIn: ' x' },
    { error: new ApiException(''), text: 'Exception: ', signIn: ' ' },
    {
      error: new ApiException('Failed to connect to server: Exception: y'),
      text: 'Exception: Failed to connect to server: Exception: y',
      signIn: ' Failed to connect to server: Exception: y',
    },
    {
      error: new TypeError('Failed to fetch'),
      text: 'TypeError: Failed to fetch',
      signIn: 'TypeError: Failed to fetch',
    },
    { error: 'plain', text: 'plain', signIn: 'plain' },
    { error: Object.create(null) as unknown, text: '[object Object]', signIn: '[object Object]' },
  ])('failureText and signInFailureText of $text', ({ error, text, signIn }) => {
    expect(failureText(error)).toBe(text);
    expect(signInFailureText(error)).toBe(signIn);
  });
});

describe('failure texts', () => {
  // Wrapped failures carry two class names: "Exception: " from the outer ApiException, then the
  // text of the inner failure with its own. A refusal thus reads "Exception: Failed to connect …
  // home sections: Exception: …". The prefix also goes into a RegExp unescaped, which works
  // because it holds no characters special to a pattern.
  const homePrefix = 'Exception: Failed to connect to server or parse data for home sections: ';
  const pointsPrefix = 'Exception: Failed to connect to server: ';
  // The words after the colon come from the JavaScript engine and differ between engines, so they
  // are left open.
  const syntax = /^SyntaxError: /;
  // The text of what networkFailure() throws: a TypeError, the class a real fetch also uses when
  // no response arrives.
  const transport = 'TypeError: Failed to fetch';

  // [operation, text for a refusal with a Persian message, without one, for a 503, for a non-JSON body]
  const cases: [OperationName, string, string, string, RegExp][] = [
    [
      'getHomePageSections',
      `${homePrefix}Exception: ${persianRefusal}`,
      `${homePrefix}Exception: خطا در دریافت بخش\u200cهای صفحه اصلی`,
      `${homePrefix}Exception: Failed to load home page sections: 503`,
      new RegExp(`^${homePrefix}SyntaxError: `),
    ],
    [
      'getBanners',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load banners from API.',
      'Exception: Failed to load banners. Status code: 503',
      syntax,
    ],
    [
      'getCategories',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load categories',
      'Exception: Failed to load categories: 503',
      syntax,
    ],
    [
      'getProducts',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load products',
      'Exception: Failed to load products: 503 Service Unavailable \n<html>down</html>',
      syntax,
    ],
    [
      'getProductsByCategoryId',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load products by category.',
      'Exception: Failed to load products by category with status code: 503',
      syntax,
    ],
    [
      'getProductDetails',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load product details',
      'Exception: Failed to load product details: 503',
      syntax,
    ],
    [
      'getProductReviews',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load reviews.',
      'Exception: Failed to load reviews: 503',
      syntax,
    ],
    [
      'submitReview',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to submit review.',
      'Exception: Failed to submit review: 503',
      syntax,
    ],
    [
      'requestOtp',
      `Exception: ${persianRefusal}`,
      'Exception: خطا در درخواست کد تأیید.',
      // Decoded before the status is looked at: an HTML error page is a syntax failure.
      'SyntaxError',
      syntax,
    ],
    [
      'verifyOtp',
      `Exception: ${persianRefusal}`,
      'Exception: کد تأیید نامعتبر یا منقضی شده است.',
      'SyntaxError',
      syntax,
    ],
    [
      'getUserProfile',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load user profile',
      'Exception: Failed to load user profile: 503',
      syntax,
    ],
    [
      'updateProfile',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to update profile',
      'Exception: Failed to update profile: 503',
      syntax,
    ],
    [
      'getUserLoyaltyPoints',
      `${pointsPrefix}Exception: ${persianRefusal}`,
      `${pointsPrefix}Exception: Failed to retrieve user loyalty points`,
      `${pointsPrefix}SyntaxError`,
      new RegExp(`^${pointsPrefix}SyntaxError: `),
    ],
    [
      'getUserOrders',
      `Exception: ${persianRefusal}`,
      'Exception: Failed to load orders',
      'Exception: Failed to load orders: 503',
      syntax,
    ],
  ];

  // The row is spread by position, so a new case must keep the order given above the table:
  // refusal with a message, refusal without one, status 503, body that is not JSON.
  describe.each(cases)('%s', (name, withMessage, withoutMessage, status, nonJson) => {
    it('raises the server message of a refusal, untouched', async () => {
      answer(name, { body: operations[name].refusal(persianRefusal) });
      expect(failureText(await failureOf(operations[name].call(api)))).toBe(withMessage);
    });

    // Here the server says no without a reason, so the text has to come from the operation itself,
    // in Persian for some and in English for others.
    it('raises the default message of a refusal without one', async () => {
      answer(name, { body: operations[name].refusal() });
      expect(failureText(await failureOf(operations[name].call(api)))).toBe(withoutMessage);
    });

    it('raises the status message for a status other than 200', async () => {
      // An HTML body shows which check comes first. Operations that look at the status before
      // parsing report 503; those that parse first fail on the "<" and never reach the status. Of
      // the rows here, getProducts alone also puts the reason phrase and the body in its text.
      answer(name, { status: 503, statusText: 'Service Unavailable', body: '<html>down</html>' });
      const text = failureText(await failureOf(operations[name].call(api)));
      // A row ending in 'SyntaxError' stands for an operation that parses first. The engine's
      // words follow that name, so the start of the text is compared; the other rows must match in
      // full.
      if (status.endsWith('SyntaxError')) expect(text.startsWith(`${status}: `)).toBe(true);
      else expect(text).toBe(status);
    });

    it('passes a non-JSON body through as the syntax failure', async () => {
      // The status is 200 this time, so the operation gets as far as parsing whichever check it
      // makes first.
      answer(name, { body: '<html>oops</html>' });
      expect(failureText(await failureOf(operations[name].call(api)))).toMatch(nonJson);
    });

    it('passes a transport failure through', async () => {
      answer(name, networkFailure());
      const text = failureText(await failureOf(operations[name].call(api)));
      // Two operations wrap whatever goes wrong, a lost connection included. The others let the
      // thrown failure out with its own text, so no "Exception: " stands before "TypeError".
      if (name === 'getHomePageSections') expect(text).toBe(`${homePrefix}${transport}`);
      else if (name === 'getUserLoyaltyPoints') expect(text).toBe(`${pointsPrefix}${transport}`);
      else expect(text).toBe(transport);
    });
  });

  it.each(['applyDiscountCode', 'requestPayment'] as const)(
    '%s passes non-JSON bodies and transport failures through',
    async (name) => {
      answer(name, { body: 'not json' });
      expect(failureText(await failureOf(operations[name].call(api)))).toMatch(syntax);
      // The second half needs another reply at the same address, so it starts over with an empty
      // fake and a service bound to it.
      fake = new FakeFetch();
      api = new ApiService({ baseUrl: base, fetch: fake.fetch });
      answer(name, networkFailure());
      expect(failureText(await failureOf(operations[name].call(api)))).toBe(transport);
    },
  );

  it.each([
    ['applyDiscountCode', 'Exception: Failed to apply discount code: 500'],
    ['requestPayment', 'Exception: Failed to process payment. Status: 500, Body: {"error":"boom"}'],
  ] as const)('%s raises on a status other than 200', async (name, expected) => {
    // The object is served as JSON text, which is why the payment failure can quote it as
    // {"error":"boom"}. The discount failure gives the number and leaves the body out.
    answer(name, { status: 500, body: { error: 'boom' } });
    expect(failureText(await failureOf(operations[name].call(api)))).toBe(expected);
  });

  it('raises the thrown failure itself, not a copy', async () => {
    const failure = networkFailure();
    answer('getCategories', failure);
    // toBe compares identity: an equal error built again on the way out would fail here, and would
    // have lost the original stack.
    expect(await failureOf(api.getCategories())).toBe(failure);
  });

  // An array parses without complaint, so this takes a check after the parsing. It matters most
  // for applyDiscountCode, which returns the parsed answer as it is and would otherwise pass [1,2]
  // to its caller. The other two names stand for the `status` and the `success` style of answer.
  it.each(['getCategories', 'requestOtp', 'applyDiscountCode'] as const)(
    '%s refuses an answer that is JSON but not an object',
    async (name) => {
      answer(name, { body: '[1,2]' });
      expect(await failureOf(operations[name].call(api))).toBeInstanceOf(TypeError);
    },
  );
});

describe('catalogue reads', () => {
  // `data` is a list for most reads and a single record for product details and the user profile.
  // The request line is spelled out per row because its wording differs between operations.
  it.each([
    {
      name: 'getBanners',
      requestLine: `Requesting banners from: ${base}/get_banners.php`,
      data: [bannerJson],
    },
    {
      name: 'getCategories',
      requestLine: `Requesting categories from: ${base}/get_categories.php`,
      data: [categoryJson],
    },
    {
      name: 'getProducts',
      requestLine: `Requesting products from: ${base}/get_products.php`,
      data: [productJson],
    },
    {
      name: 'getProductsByCategoryId',
      requestLine: `Requesting products for category ID: 3 from: ${base}/get_products_by_category.php?category_id=3`,
      data: [productJson],
    },
    {
      name: 'getProductDetails',
      requestLine: `Requesting product details for ID: 1 from: ${base}/get_product_details.php?id=1`,
      data: productJson,
    },
    {
      name: 'getProductReviews',
      requestLine: `Requesting reviews for product ID: 1 from: ${base}/get_product_reviews.php?product_id=1`,
      data: [reviewJson],
    },
    {
      name: 'getUserProfile',
      requestLine: `Requesting user profile for ID: 7 from: ${base}/get_user_profile.php?user_id=7`,
      data: userJson,
    },
    {
      name: 'getUserOrders',
      requestLine: `Requesting orders for user ID: 7 from: ${base}/get_user_orders.php?user_id=7`,
      data: [orderJson],
    },
  ] as const)(
    '$name sends a plain GET and logs request, status and body',
    async ({ name, requestLine, data }) => {
      // Serialized here, not by the fake, so that the body entry in the log can be compared with
      // the very same text.
      const body = JSON.stringify({ status: 'success', data });
      answer(name, { body });
      await operations[name].call(api);
      // Comparing the whole list also proves that one call sends one request. A read has no
      // headers of its own, and 'include' makes the browser send cookies even to another origin.
      expect(fake.requests).toEqual([
        { method: 'GET', url: operations[name].url, headers: {}, body: null, credentials: 'include' },
      ]);
      expect(log()).toEqual([
        requestLine,
        `Response status for ${name}: 200`,
        `Response body for ${name}: ${body}`,
      ]);
    },
  );

  // The replies differ from the plain fixtures in small ways to show how forgiving the reading is:
  // numbers sent as text become numbers, an unrecognised banner action becomes none, a missing
  // reviewer name gets a Persian default, and a Persian order status maps to the same enum as the
  // others.
  it('reads the records of each answer in the server order', async () => {
    const list = (data: unknown) => ({ body: { status: 'success', data } });
    // 'Product' with a capital is not recognised, and the banner is kept with the action none
    // instead of being refused.
    answer('getBanners', list([bannerJson, { ...bannerJson, id: 30, action_type: 'Product' }]));
    answer('getCategories', list([categoryJson, { id: '8', name: 'ب' }]));
    answer('getProducts', list([productJson, { ...productJson, id: 2 }]));
    answer('getProductDetails', list({ ...productJson, price: '1500' }));
    answer('getProductReviews', list([{ ...reviewJson, user_name: null }]));
    answer('getUserProfile', list(userJson));
    answer('getUserOrders', list([orderJson, { ...orderJson, id: 10, status: 'لغو شده' }]));

    expect((await api.getBanners()).map((b) => [b.id, b.action_type])).toEqual([
      [3, BannerActionType.category],
      [30, BannerActionType.none],
    ]);
    expect((await api.getCategories()).map((c) => [c.id, c.name])).toEqual([
      [2, 'دسته‌ها'],
      [8, 'ب'],
    ]);
    expect((await api.getProducts()).map((p) => p.id)).toEqual([1, 2]);
    expect((await api.getProductDetails(1)).price).toBe(1500);
    expect((await api.getProductReviews(1)).map((r) => [r.rating, r.user_name])).toEqual([
      [4.5, 'کاربر ناشناس'],
    ]);
    // A round trip: what was read is written out again with nothing lost or changed. The `?.` is
    // needed because this read may resolve to null.
    expect((await api.getUserProfile(7))?.toJson()).toEqual(userJson);
    expect((await api.getUserOrders(7)).map((o) => [o.id, o.status])).toEqual([
      [9, OrderStatus.shipped],
      [10, OrderStatus.cancelled],
    ]);
  });

  it('logs a refusal as an API Error entry, then the Exception entry', async () => {
    answer('getCategories', { body: { status: 'error', message: persianRefusal } });
    await failureOf(api.getCategories());
    // The first three entries are the request line, the status and the body. They are present
    // because a refusal arrives with status 200.
    expect(log().slice(3)).toEqual([
      `API Error (getCategories): ${persianRefusal}`,
      `Exception (getCategories): Exception: ${persianRefusal}`,
    ]);
  });

  // The status is checked before the response entries are written, so the body appears once,
  // inside the HTTP Error entry. submitReview does it in the other order.
  it('logs another status with its body and no response entries', async () => {
    answer('getProductDetails', { status: 404, statusText: 'Not Found', body: 'no such product' });
    expect(failureText(await failureOf(api.getProductDetails(1)))).toBe(
      'Exception: Failed to load product details: 404',
    );
    expect(log()).toEqual([
      `Requesting product details for ID: 1 from: ${base}/get_product_details.php?id=1`,
      'HTTP Error (getProductDetails): Status Code 404, Body: no such product',
      'Exception (getProductDetails): Exception: Failed to load product details: 404',
    ]);
  });

  it('logs a transport failure after the request line', async () => {
    answer('getBanners', networkFailure());
    await failureOf(api.getBanners());
    // With no response there is neither a status nor a body to write, so the Exception entry comes
    // straight after the request line.
    expect(log()).toEqual([
      `Requesting banners from: ${base}/get_banners.php`,
      'Exception (getBanners): TypeError: Failed to fetch',
    ]);
  });

  // An undefined member vanishes when the reply is turned into JSON, so the first row sends no
  // "data" at all. getCategories treats both cases as a refusal with its default text, whereas
  // getBanners goes on to use the value and fails with a TypeError.
  it.each([
    { data: undefined, name: 'missing' },
    { data: null, name: 'null' },
  ])('with "data" $name: getCategories refuses, getBanners fails as a type error', async ({ data }) => {
    answer('getCategories', { body: { status: 'success', data } });
    answer('getBanners', { body: { status: 'success', data } });
    expect(failureText(await failureOf(api.getCategories()))).toBe('Exception: Failed to load categories');
    expect(log()).toContain('API Error (getCategories): Failed to load categories');
    expect(await failureOf(api.getBanners())).toBeInstanceOf(TypeError);
  });

  // Reading is all or nothing: the good first product is not returned when the second lacks its
  // name and price.
  it('fails the whole list when one record fails to read, and logs it', async () => {
    answer('getProducts', { body: { status: 'success', data: [productJson, { id: 2 }] } });
    const error = await failureOf(api.getProducts());
    expect(error).toBeInstanceOf(JsonReadError);
    expect(log().at(-1)).toBe(`Exception (getProducts): ${failureText(error)}`);
  });

  // This one refusal is an expected outcome, so it becomes null and not a failure. It is still
  // logged as an API Error, but no Exception entry follows because nothing is thrown.
  it('returns none for "User not found." after its API Error entry', async () => {
    answer('getUserProfile', { body: { status: 'error', message: 'User not found.' } });
    expect(await api.getUserProfile(7)).toBeNull();
    expect(log().filter((line) => line.startsWith('API Error'))).toEqual([
      'API Error (getUserProfile): User not found.',
    ]);
    expect(log().some((line) => line.startsWith('Exception'))).toBe(false);
  });

  // The text is compared exactly. A small first letter, a missing full stop or a leading space
  // makes it an ordinary refusal, so a change of wording on the server would turn null into a
  // failure.
  it.each(['user not found.', 'User not found', ' User not found.'])(
    'raises any other profile refusal (%j)',
    async (message) => {
      answer('getUserProfile', { body: { status: 'error', message } });
      expect(failureText(await failureOf(api.getUserProfile(7)))).toBe(`Exception: ${message}`);
    },
  );

  // Null and the empty search are left out, but category 0 is sent, so the category must be tested
  // against null and not for truthiness. `search` comes before `category_id` whatever order the
  // options have. Values are form-encoded: a space becomes "+", and 'a&b=c d' becomes a%26b%3Dc+d,
  // so its "&" and "=" cannot split the query.
  it.each([
    { options: {}, query: '' },
    { options: { searchQuery: '' }, query: '' },
    { options: { searchQuery: null, categoryId: null }, query: '' },
    { options: { categoryId: 3 }, query: '?category_id=3' },
    { options: { categoryId: 0 }, query: '?category_id=0' },
    {
      options: { searchQuery: 'کتاب قدیمی' },
      query: '?search=%DA%A9%D8%AA%D8%A7%D8%A8+%D9%82%D8%AF%DB%8C%D9%85%DB%8C',
    },
    { options: { categoryId: 3, searchQuery: 'a&b=c d' }, query: '?search=a%26b%3Dc+d&category_id=3' },
    { options: { categoryId: 3, searchQuery: '' }, query: '?category_id=3' },
  ])('getProducts($options) asks for get_products.php$query', async ({ options, query }) => {
    fake.on('GET', `${base}/get_products.php${query}`, { body: { status: 'success', data: [] } });
    expect(await api.getProducts(options)).toEqual([]);
    expect(log()[0]).toBe(`Requesting products from: ${base}/get_products.php${query}`);
  });

  describe('character sets', () => {
    // Text handed to the fake as a string travels as UTF-8 bytes, whatever the Content-Type of the
    // reply claims.
    const utf8Persian = JSON.stringify({ status: 'success', data: [categoryJson] });
    // With no charset, or one that is unknown, the bytes are read as UTF-8. A Latin-1 label turns
    // each byte into the character of the same number. The letter ه travels as D9 87, and 87 must
    // become U+0087; a TextDecoder given 'iso-8859-1' follows windows-1252 and would give "‡"
    // there, so it cannot be used for this.
    it.each([
      { contentType: 'application/json', name: 'دسته‌ها' },
      { contentType: 'application/json; charset=utf-8', name: 'دسته‌ها' },
      { contentType: 'application/json; charset=x-unknown', name: 'دسته‌ها' },
      // A server that names Latin-1 for UTF-8 bytes is taken at its word.
      {
        contentType: 'application/json; charset=iso-8859-1',
        name: String.fromCharCode(...new TextEncoder().encode('دسته‌ها')),
      },
    ])('a body labelled $contentType', async ({ contentType, name }) => {
      answer('getCategories', { headers: { 'Content-Type': contentType }, body: utf8Persian });
      expect((await api.getCategories())[0].name).toBe(name);
    });

    // The same wrong label that garbles a category name has no effect here: this operation does
    // not consult the header. Moving it to the shared decoding would break this title.
    it('home sections are read as UTF-8 whatever the header says', async () => {
      answer('getHomePageSections', {
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: { status: 'success', data: [sectionJson] },
      });
      expect((await api.getHomePageSections())[0].title).toBe('پیشنهاد شگفت‌انگیز');
    });

    it('a refusal text in Latin-1 arrives as Latin-1', async () => {
      answer('getCategories', {
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
        body: new Uint8Array([
          ...new TextEncoder().encode('{"status":"error","message":"caf'),
          0xe9,
          0x22,
          0x7d,
        ]),
      });
      expect(failureText(await failureOf(api.getCategories()))).toBe('Exception: café');
    });
  });

  // An object as the message is shown as its JSON, where plain string conversion would give
  // "[object Object]".
  it('kept as text: a message that is not a string', async () => {
    answer('getCategories', { body: { status: 'error', message: { code: 5 } } });
    expect(failureText(await failureOf(api.getCategories()))).toBe('Exception: {"code":5}');
  });
});

describe('getHomePageSections', () => {
  it('reads the sections, writing no diagnostic entries', async () => {
    answer('getHomePageSections', { body: { status: 'success', data: [sectionJson] } });
    const sections = await api.getHomePageSections();
    expect(sections.map((s) => [s.title, s.type, s.products.length])).toEqual([
      ['پیشنهاد شگفت‌انگیز', 'discounted_products', 1],
    ]);
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      headers: {},
      body: null,
      credentials: 'include',
    });
    // Success leaves no trace in either list, unlike the other catalogue reads, which log three
    // entries.
    expect(readDiagnostics()).toEqual({ console: [], log: [] });
  });

  // The three rows fail at different stages: at the status, at the missing list, and while reading
  // a section that has a title but no more. All come out as the same ApiException, and the inner
  // text tells them apart.
  it.each([
    {
      name: 'a 500',
      reply: { status: 500, body: '' },
      inner: 'Exception: Failed to load home page sections: 500',
    },
    { name: 'no data', reply: { body: { status: 'success' } }, inner: /^TypeError: / },
    {
      name: 'a bad section',
      reply: { body: { status: 'success', data: [{ title: 'x' }] } },
      inner: /^JsonReadError: /,
    },
  ])('wraps $name with the connection prefix and writes one console line', async ({ reply, inner }) => {
    answer('getHomePageSections', reply);
    const error = await failureOf(api.getHomePageSections());
    expect(error).toBeInstanceOf(ApiException);
    const prefix = 'Failed to connect to server or parse data for home sections: ';
    // `message` has no "Exception: " in front, so cutting off the prefix leaves exactly the inner
    // failure's text. For the first row that is 'Exception: Failed to load home page sections:
    // 500'.
    const innerText = (error as ApiException).message.slice(prefix.length);
    expect((error as ApiException).message.startsWith(prefix)).toBe(true);
    expect(innerText).toMatch(inner);
    // The console line carries the inner text without the connection prefix, so the cause is named
    // once there.
    expect(consoleLines()).toEqual([`Error getting home page sections: ${innerText}`]);
    expect(log()).toEqual([]);
  });
});

describe('submitReview', () => {
  // Written by hand because of 4.0: the rating is 4, and JSON.stringify would print it without the
  // decimal.
  const body = '{"product_id":1,"user_name":"مریم","rating":4.0,"comment":"عالی بود"}';

  it('posts the four members in order and returns the whole answer', async () => {
    const reply = { status: 'success', message: 'ثبت شد', review_id: 33 };
    answer('submitReview', { body: reply });
    // The caller gets the parsed answer whole, so members this operation does not use, such as
    // review_id, survive.
    expect(await api.submitReview(review)).toEqual(reply);
    expect(fake.requests).toEqual([
      {
        method: 'POST',
        url: `${base}/submit_review.php`,
        headers: { 'content-type': 'application/json' },
        body,
        credentials: 'include',
      },
    ]);
    expect(log()).toEqual([
      `Submitting review to: ${base}/submit_review.php`,
      `Request body for submitReview: ${body}`,
      'Response status for submitReview: 200',
      `Response body for submitReview: ${JSON.stringify(reply)}`,
    ]);
  });

  // Here the status and body are logged before the status is judged, so 'boom' appears twice: once
  // as the response and once in the HTTP Error entry. The two entries skipped are the address and
  // the request body.
  it('logs the response of another status before its HTTP Error entry', async () => {
    answer('submitReview', { status: 500, body: 'boom' });
    await failureOf(api.submitReview(review));
    expect(log().slice(2)).toEqual([
      'Response status for submitReview: 500',
      'Response body for submitReview: boom',
      'HTTP Error (submitReview): Status Code 500, Body: boom',
      'Exception (submitReview): Exception: Failed to submit review: 500',
    ]);
  });

  it('logs a refusal as an API Error entry', async () => {
    answer('submitReview', { body: { status: 'error' } });
    await failureOf(api.submitReview(review));
    // A refusal with status 200 has four entries before it: the address, the request body, the
    // response status and the response body.
    expect(log().slice(4)).toEqual([
      'API Error (submitReview): Failed to submit review.',
      'Exception (submitReview): Exception: Failed to submit review.',
    ]);
  });
});

describe('sign-in', () => {
  it('requestOtp posts the number and returns true on success', async () => {
    answer('requestOtp', { body: { success: true, message: 'ارسال شد' } });
    expect(await api.requestOtp('09120000000')).toBe(true);
    expect(fake.requests[0]).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: '{"phone_number":"09120000000"}',
      credentials: 'include',
    });
    // A successful request for a code writes nothing, neither the phone number nor the answer.
    expect(readDiagnostics()).toEqual({ console: [], log: [] });
  });

  // A refusal writes two console lines, and they part ways when the server gives no message: the
  // first says "Unknown error", while the second carries the Persian fallback that is actually
  // raised.
  it.each([
    {
      name: 'requestOtp',
      error: 'Error requesting OTP: ',
      exception: 'Exception during OTP request: ',
      fallback: 'خطا در درخواست کد تأیید.',
    },
    {
      name: 'verifyOtp',
      error: 'Error verifying OTP: ',
      exception: 'Exception during OTP verification: ',
      fallback: 'کد تأیید نامعتبر یا منقضی شده است.',
    },
  ] as const)(
    '$name writes its console lines for a refusal',
    async ({ name, error, exception, fallback }) => {
      const replies = [{ success: false, message: persianRefusal }, {}];
      // A function, so that the first request takes the refusal with a message and the second
      // takes {}. The empty object has no `success`, which already counts as a refusal.
      answer(name, () => ({ body: replies.shift() }));
      await failureOf(operations[name].call(api));
      await failureOf(operations[name].call(api));
      expect(consoleLines()).toEqual([
        `${error}${persianRefusal}`,
        `${exception}Exception: ${persianRefusal}`,
        `${error}Unknown error`,
        `${exception}Exception: ${fallback}`,
      ]);
    },
  );

  // Both conditions must hold, and `success` must be the boolean true: the text 'true' and the
  // number 1 are refused. The rows with status 400 and 429 say true but carry no message, so the
  // fallback text is raised; the others raise the server's own.
  it.each([
    { name: 'requestOtp', reply: { status: 400, body: { success: true } }, text: 'خطا در درخواست کد تأیید.' },
    {
      name: 'requestOtp',
      reply: { body: { success: 'true', message: persianRefusal } },
      text: persianRefusal,
    },
    {
      name: 'verifyOtp',
      reply: { status: 429, body: { success: true, user_id: 7 } },
      text: 'کد تأیید نامعتبر یا منقضی شده است.',
    },
    {
      name: 'verifyOtp',
      reply: { body: { success: 'true', user_id: 7, message: persianRefusal } },
      text: persianRefusal,
    },
    {
      name: 'verifyOtp',
      reply: { body: { success: 1, user_id: 7, message: persianRefusal } },
      text: persianRefusal,
    },
  ] as const)('$name refuses anything but status 200 with "success" true', async ({ name, reply, text }) => {
    answer(name, reply);
    expect(failureText(await failureOf(operations[name].call(api)))).toBe(`Exception: ${text}`);
  });

  // The body is parsed before the status is judged, so the server's reason for a 401 reaches the
  // user and no bare status number takes its place.
  it('verifyOtp reads a JSON refusal even of another status', async () => {
    answer('verifyOtp', { status: 401, body: { success: false, message: persianRefusal } });
    expect(failureText(await failureOf(api.verifyOtp('0912', '1234')))).toBe(`Exception: ${persianRefusal}`);
  });

  // A missing id and an id of null both give null, never undefined, so a caller has one case to
  // test for. Null here still means that the code was accepted.
  it.each([
    { reply: { success: true, user_id: 7 }, expected: 7 },
    { reply: { success: true, user_id: null }, expected: null },
    { reply: { success: true }, expected: null },
  ])('verifyOtp returns the user id of $reply', async ({ reply, expected }) => {
    answer('verifyOtp', { body: reply });
    expect(await api.verifyOtp('09120000000', '1234')).toBe(expected);
    expect(fake.requests[0].body).toBe('{"phone_number":"09120000000","otp_code":"1234"}');
  });

  // The code was accepted but the id cannot be used. Text such as '7' is not converted, unlike the
  // ids of catalogue records. Since the server did not refuse, the "Error verifying OTP" line is
  // absent and just the exception line is written.
  it.each([{ user_id: '7' }, { user_id: 7.5 }, { user_id: true }])(
    'verifyOtp fails on a user id that is not an integer ($user_id)',
    async (member) => {
      answer('verifyOtp', { body: { success: true, ...member } });
      const error = await failureOf(api.verifyOtp('0912', '1234'));
      expect(error).toBeInstanceOf(TypeError);
      expect(consoleLines()).toEqual([`Exception during OTP verification: ${failureText(error)}`]);
    },
  );
});

describe('updateProfile', () => {
  // Null members stay in the text as null; they are not dropped.
  const body = JSON.stringify(userJson);

  it('posts the user record and returns true', async () => {
    answer('updateProfile', { body: { status: 'success' } });
    expect(await api.updateProfile(user)).toBe(true);
    expect(fake.requests[0]).toMatchObject({ headers: { 'content-type': 'application/json' }, body });
    expect(log()).toEqual([
      `Updating profile for user ID: 7 to: ${base}/update_profile.php`,
      `Request body for updateProfile: ${body}`,
      'Response status for updateProfile: 200',
      'Response body for updateProfile: {"status":"success"}',
    ]);
  });

  it('logs another status without response entries', async () => {
    answer('updateProfile', { status: 500, body: 'boom' });
    await failureOf(api.updateProfile(user));
    // After the address and the request body the failure follows directly: the response entries
    // are written for status 200 alone.
    expect(log().slice(2)).toEqual([
      'HTTP Error (updateProfile): Status Code 500, Body: boom',
      'Exception (updateProfile): Exception: Failed to update profile: 500',
    ]);
  });
});

describe('getUserLoyaltyPoints', () => {
  it('returns the whole answer and writes nothing', async () => {
    const reply = { status: 'success', loyalty_points: 120 };
    answer('getUserLoyaltyPoints', { body: reply });
    expect(await api.getUserLoyaltyPoints(7)).toEqual(reply);
    expect(readDiagnostics()).toEqual({ console: [], log: [] });
  });

  // The answer says success, yet the 403 refuses it. Since the body is read first and has no
  // message, the text is the default one and does not mention 403; the connection prefix is then
  // put in front.
  it('wraps a refusal of another status after reading it', async () => {
    answer('getUserLoyaltyPoints', { status: 403, body: { status: 'success', loyalty_points: 1 } });
    expect(failureText(await failureOf(api.getUserLoyaltyPoints(7)))).toBe(
      'Exception: Failed to connect to server: Exception: Failed to retrieve user loyalty points',
    );
  });
});

describe('applyDiscountCode', () => {
  // A rejected code is a normal result, not a failure: the caller has to look at `status` in the
  // answer before using a discount.
  it.each([
    { reply: { status: 'success', discount_amount: 150, message: 'اعمال شد' } },
    { reply: { status: 'error', message: 'کد نامعتبر است' } },
  ])('returns the answer whatever its status ($reply.status)', async ({ reply }) => {
    answer('applyDiscountCode', { body: reply });
    expect(await api.applyDiscountCode('OFF10', 1500)).toEqual(reply);
    // The total 1500 is sent as 1500.0. toMatchObject would accept a request with further members,
    // but the body is compared as text and must match exactly, decimal included.
    expect(fake.requests[0]).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: '{"discount_code":"OFF10","cart_total":1500.0}',
    });
    expect(log()).toEqual([
      `Applying discount code: OFF10 for total: 1500.0 to: ${base}/apply_discount.php`,
      'Response status for applyDiscountCode: 200',
      `Response body for applyDiscountCode: ${JSON.stringify(reply)}`,
    ]);
  });

  // The added ".0" is for whole numbers; 12.5 already has its fraction and stays as it is, in the
  // body and in the log. The empty object as a reply also shows that no member is required of the
  // answer.
  it('writes a fractional total as it is', async () => {
    answer('applyDiscountCode', { body: {} });
    await api.applyDiscountCode('X', 12.5);
    expect(fake.requests[0].body).toBe('{"discount_code":"X","cart_total":12.5}');
    expect(log()[0]).toBe(`Applying discount code: X for total: 12.5 to: ${base}/apply_discount.php`);
  });

  it('logs a 500 answer in full', async () => {
    answer('applyDiscountCode', { status: 500, body: 'boom' });
    await failureOf(api.applyDiscountCode('OFF10', 1500));
    // One entry is skipped and not two, because this operation logs no separate request body: the
    // code and the total are already in its first line.
    expect(log().slice(1)).toEqual([
      'Response status for applyDiscountCode: 500',
      'Response body for applyDiscountCode: boom',
      'HTTP Error (applyDiscountCode): Status Code 500, Body: boom',
      'Exception (applyDiscountCode): Exception: Failed to apply discount code: 500',
    ]);
  });
});

describe('requestPayment', () => {
  const url = `${base}/request_payment.php`;
  // Kept as text to fix the order of the members and the form 1500.0. The ids and quantities stay
  // plain integers. The description does not come from the caller, as the payment options hold no
  // such member.
  const fullBody =
    '{"amount":1500.0,"description":"پرداخت سفارش از اپلیکیشن","user_id":7,' +
    '"cart_items":[{"product_id":1,"quantity":2},{"product_id":5,"quantity":1}],"payment_method":"zarinpal",' +
    '"shipping_address":"تهران، خیابان آزادی","shipping_postal_code":"1234567890",' +
    '"applied_discount_code":"OFF10","mobile_number":"09120000000"}';

  // The sequence is checked line by line: the values received, then the request, then the
  // response. Everything goes to the console and the log stays empty. A refusal such as
  // insufficient funds is returned like a success, so the caller must check `status`.
  it('writes its console lines in order and returns the answer whatever its status', async () => {
    const reply = { status: 'error', message: 'موجودی کافی نیست', order_id: null, payment_url: null };
    answer('requestPayment', { body: reply });
    expect(await api.requestPayment(payment)).toEqual(reply);
    // A partial match, because the request also carries an Idempotency-Key that changes from press
    // to press; its rules are tested further down.
    expect(fake.requests[0]).toMatchObject({
      headers: { 'content-type': 'application/json' },
      body: fullBody,
    });
    expect(consoleLines()).toEqual([
      '--- ApiService.requestPayment Called ---',
      '   [API Log] Amount: 1500.0',
      '   [API Log] Description: پرداخت سفارش از اپلیکیشن',
      '   [API Log] User ID: 7',
      '   [API Log] Payment Method: zarinpal',
      '   [API Log] Shipping Address: "تهران، خیابان آزادی"',
      '   [API Log] Shipping Postal Code: "1234567890"',
      '   [API Log] Applied Discount Code: OFF10',
      '   [API Log] Mobile Number: 09120000000',
      '   [API Log] Cart Items count: 2',
      '   [API Log] First cart item (in ApiService): {"product_id":1,"quantity":2}',
      '--- [API Log] All parameters received successfully ---',
      '[API Log] Preparing to send request body...',
      `[API Log] Sending request body for requestPayment: ${fullBody}`,
      `[API Log] Target URI: ${url}`,
      '[API Log] Response status for requestPayment: 200',
      `[API Log] Response body for requestPayment: ${JSON.stringify(reply)}`,
      '[API Log] Successfully decoded JSON response.',
    ]);
    expect(log()).toEqual([]);
  });

  // A null code and an empty mobile number are dropped from the body, not sent as null or "". The
  // empty cart, by contrast, is still sent as [].
  it('leaves out a missing discount code and an empty mobile number', async () => {
    answer('requestPayment', { body: { status: 'success', order_id: 5, payment_url: null } });
    await api.requestPayment({
      ...payment,
      cartItems: [],
      appliedDiscountCode: null,
      mobileNumber: '',
      amount: 99.5,
    });
    expect(fake.requests[0].body).toBe(
      '{"amount":99.5,"description":"پرداخت سفارش از اپلیکیشن","user_id":7,"cart_items":[],' +
        '"payment_method":"zarinpal","shipping_address":"تهران، خیابان آزادی","shipping_postal_code":"1234567890"}',
    );
    const lines = consoleLines();
    // The console names the absent code as N/A, although the body has no such member.
    expect(lines).toContain('   [API Log] Applied Discount Code: N/A');
    expect(lines).toContain('   [API Log] Cart Items count: 0');
    // With an empty cart there is no first item to print, so that line is skipped and the count of
    // 0 stands alone.
    expect(lines.some((line) => line.includes('First cart item'))).toBe(false);
  });

  it('writes the failure and its stack trace after an HTTP error', async () => {
    answer('requestPayment', { status: 502, body: 'bad gateway' });
    const error = await failureOf(api.requestPayment(payment));
    const message = 'Failed to process payment. Status: 502, Body: bad gateway';
    expect(failureText(error)).toBe(`Exception: ${message}`);
    // The last four lines are the response body, the HTTP error, the exception and its stack. The
    // earlier ones are the same kind as in the successful case.
    const lines = consoleLines().slice(-4);
    expect(lines.slice(0, 3)).toEqual([
      '[API Log] Response body for requestPayment: bad gateway',
      `[API Log] HTTP Error in requestPayment: ${message}`,
      `[API Error] Exception in ApiService.requestPayment: Exception: ${message}`,
    ]);
    expect(lines[3]).toBe(`[API Error] Stack Trace: ${(error as Error).stack}`);
    // Checks that the stack really has frames: the message on the first line, then a line starting
    // with "at", which is how V8 prints them. An error without a captured stack would pass the
    // comparison above but not this.
    expect(lines[3]).toMatch(
      /^\[API Error\] Stack Trace: Exception: Failed to process payment[^\n]*\n\s+at /,
    );
  });
});

describe('requestPayment, pressed again', () => {
  const url = `${base}/request_payment.php`;
  // Shared by the second and third presses of each row: an order that the server has answered for.
  const placed = { body: { status: 'success', order_id: 5, payment_url: null } };
  const otherOrder = { ...payment, shippingAddress: 'شیراز، خیابان زند' };

  // `same` tells whether the second press repeats the first key. An answer with status 200, even a
  // refusal, settles the press, so the next one gets a new key. After a lost connection or a 502
  // the order may or may not have been placed, so the same order is sent again under the same key
  // and the server can recognise it. A different address makes it another order, which needs its
  // own key even then.
  it.each([
    { first: 'an answer', reply: placed, again: payment, same: false },
    {
      first: 'a refusal',
      reply: { body: { status: 'error', message: 'موجودی کافی نیست' } },
      again: payment,
      same: false,
    },
    { first: 'no answer', reply: networkFailure(), again: payment, same: true },
    { first: 'a 502', reply: { status: 502, body: 'bad gateway' }, again: payment, same: true },
    { first: 'no answer, then another order', reply: networkFailure(), again: otherOrder, same: false },
  ])(
    'sends a fresh Idempotency-Key per press, and the same one again after $first',
    async ({ reply, again, same }) => {
      // One reply per press. Take the 502 row: the first press fails, the second repeats its key
      // and is answered, and the third must carry a new one, so keys[0] equals keys[1] but not
      // keys[2].
      const replies = [reply, placed, placed];
      fake.on('POST', url, () => replies.shift()!);
      // In three rows the first press rejects. The failure itself is tested elsewhere, so it is
      // swallowed here to let the second press follow on the same service, which is where the
      // pending key has to survive.
      await api.requestPayment(payment).catch(() => null);
      await api.requestPayment(again);
      await api.requestPayment(again);
      const keys = fake.requests.map((r) => r.headers['idempotency-key']);
      // Sixteen bytes in lowercase hexadecimal give 32 characters. This also catches a missing
      // header, which would be undefined and could otherwise make two keys look equal.
      for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
      expect(keys[0] === keys[1]).toBe(same);
      // once the retried press has its answer, the next press is a new one
      expect(keys[2]).not.toBe(keys[1]);
      expect(fake.requests[1]).toMatchObject({ headers: { 'content-type': 'application/json' } });
    },
  );
});

describe('logout', () => {
  // Logging out resolves to undefined whatever the server does, so a caller can clear its own
  // state without handling a failure. It also means that resolving is no proof that the server
  // ended the session.
  it.each([
    { name: 'a success', reply: { body: { status: 'success' } } },
    { name: 'a 500', reply: { status: 500, body: 'boom' } },
    { name: 'a transport failure', reply: networkFailure() },
  ])('posts no body to logout.php and resolves after $name', async ({ reply }) => {
    fake.on('POST', `${base}/logout.php`, reply);
    await expect(api.logout()).resolves.toBeUndefined();
    // With no body there is no content type either; the cookies sent by 'include' are what can
    // tell the server whose session it is.
    expect(fake.requests).toEqual([
      { method: 'POST', url: `${base}/logout.php`, headers: {}, body: null, credentials: 'include' },
    ]);
  });
});

describe('ApiService defaults', () => {
  it('uses the configured base address', async () => {
    // Leaves out baseUrl alone and keeps the fake fetch. The default address is then the page's
    // own origin followed by /api.
    const service = new ApiService({ fetch: fake.fetch });
    fake.on('GET', `${location.origin}/api/get_banners.php`, { body: { status: 'success', data: [] } });
    expect(await service.getBanners()).toEqual([]);
  });
});

describe('product pages', () => {
  // No order and no filter: every member here has the value that adds nothing to the query, as the
  // first URL below shows.
  const none = { sort: null, inStock: false, minPrice: null, maxPrice: null } as const;

  // The parameters have a fixed order: search and category, then limit, after, sort, in_stock and
  // the two prices. Null and false are left out, but a floor price of 0 is sent as min_price=0, so
  // prices must be tested against null. The page mark is encoded like any text: 'c/1+2=' becomes
  // c%2F1%2B2%3D, since a bare "+" would be read back as a space.
  it.each([
    {
      what: 'a first page of the whole catalogue',
      call: (s: ApiService) => s.getProductsPage({}, { limit: 24, after: null, choices: none }),
      url: `${base}/get_products.php?limit=24`,
    },
    {
      what: 'a later page of a search in a category, in an order, filtered',
      call: (s: ApiService) =>
        s.getProductsPage(
          { searchQuery: 'کتاب', categoryId: 5 },
          {
            limit: 24,
            after: 'c/1+2=',
            choices: { sort: 'price_desc', inStock: true, minPrice: 0, maxPrice: 90_000 },
          },
        ),
      url: `${base}/get_products.php?search=%DA%A9%D8%AA%D8%A7%D8%A8&category_id=5&limit=24&after=c%2F1%2B2%3D&sort=price_desc&in_stock=1&min_price=0&max_price=90000`,
    },
    {
      what: "a category's page with a floor price only",
      // The category is part of the address for this script, so it comes first and the paging
      // follows. The price_max side is absent because its choice is null.
      call: (s: ApiService) =>
        s.getCategoryProductsPage(3, { limit: 24, after: null, choices: { ...none, minPrice: 500 } }),
      url: `${base}/get_products_by_category.php?category_id=3&limit=24&min_price=500`,
    },
  ])('asks for $what', async ({ call, url }) => {
    fake.on('GET', url, { body: { status: 'success', data: [], next_after: null } });
    await call(api);
    expect(fake.requests.map((r) => r.url)).toEqual([url]);
  });

  // Null means that there is no further page. An absent mark and an empty one both read as null;
  // passing '' on would leave a caller asking for more with a mark that marks nothing.
  it.each([
    { next_after: 'abc', nextAfter: 'abc' },
    { next_after: null, nextAfter: null },
    // a store that pages nothing sends its whole list, which is then the last page
    { next_after: undefined, nextAfter: null },
    { next_after: '', nextAfter: null },
  ])('reads next_after $next_after as $nextAfter', async ({ next_after, nextAfter }) => {
    fake.on('GET', `${base}/get_products_by_category.php?category_id=3&limit=24`, {
      body: { status: 'success', data: [productJson, { ...productJson, id: 2 }], next_after },
    });
    const page = await api.getCategoryProductsPage(3, { limit: 24, after: null, choices: none });
    expect(page.products.map((p) => p.id)).toEqual([1, 2]);
    expect(page.nextAfter).toBe(nextAfter);
  });

  // A number as the mark is refused, not converted, even though the list beside it is fine. A
  // refused page uses the same default text as the unpaged getProducts, so screens need not tell
  // the two apart.
  it('fails on a next_after that is no text, and with the whole list’s texts on a refusal', async () => {
    const url = `${base}/get_products.php?limit=24`;
    let calls = 0;
    // Both requests go to one address, so a single handler counts them: the first gets the bad
    // mark 7, the second a refusal without a message.
    fake.on('GET', url, () => {
      calls += 1;
      return calls === 1
        ? { body: { status: 'success', data: [], next_after: 7 } }
        : { body: { status: 'error' } };
    });
    // A function, not a promise, because each check below needs a request of its own.
    const page = () => api.getProductsPage({}, { limit: 24, after: null, choices: none });
    expect(failureText(await failureOf(page()))).toBe('TypeError: "next_after" is not a text: 7');
    expect(failureText(await failureOf(page()))).toBe('Exception: Failed to load products');
  });
});
