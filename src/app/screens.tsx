import {
  lazy,
  Suspense,
  useEffect,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { listChoiceParams, noListChoices, type ListChoices } from '../models/list_choices';
import type { Order } from '../models/order';
import type { OtpVerificationPageProps } from '../features/auth/otp_verification_page';
import type { OrderSuccessPageProps } from '../features/checkout/order_success_page';
import { rootAddress, type Screen } from '../platform/navigator';
import { preloadScreenCode } from '../platform/startup/screen_code';
import { ShellTabContext } from '../ui/shell_tab';
import { ScreenBoundary } from './screen_boundary';
import styles from './screens.module.css';

// Every screen that can be opened, each its own chunk. Screens open one another only through this table.

type Preloadable<C> = C & {
  /** Fetches the page's code now; a screen built after it has come draws at once. */
  preload(): Promise<unknown>;
};

/** A lazily loaded component: the export `name` of a page module. */
function page<M, K extends keyof M & string>(load: () => Promise<M>, name: K): Preloadable<M[K]> {
  let ready: ComponentType | null = null;
  const fetchCode = async () => {
    // the build lists a page's files under its name, which is also its constant's in this table
    preloadScreenCode(name);
    return (ready = (await load())[name] as ComponentType);
  };
  const Lazy = lazy(async () => ({ default: await fetchCode() }));
  function Page(props: object) {
    // Code already here is drawn in the same frame: a screen that suspends first holds back what it
    // reveals later by the 300 ms React waits after a fallback. The choice stays for the screen's life.
    const [Chosen] = useState<ComponentType<object>>(() => ready ?? Lazy);
    return <Chosen {...props} />;
  }
  return Object.assign(Page, { preload: fetchCode }) as unknown as Preloadable<M[K]>;
}

const LoginPage = page(() => import('../features/auth/login_page'), 'LoginPage');
const OtpVerificationPage = page(
  () => import('../features/auth/otp_verification_page'),
  'OtpVerificationPage',
);
const HomePage = page(() => import('../features/home/home_page'), 'HomePage');
const MainWrapperScreen = page(() => import('../features/home/main_wrapper_screen'), 'MainWrapperScreen');
const AllCategoriesScreen = page(
  () => import('../features/catalogue/all_categories_screen'),
  'AllCategoriesScreen',
);
const CategoryProductsScreen = page(
  () => import('../features/catalogue/category_products_screen'),
  'CategoryProductsScreen',
);
const SearchPage = page(() => import('../features/catalogue/product_search_page'), 'SearchPage');
const ProductDetailsPage = page(
  () => import('../features/product/product_details_page'),
  'ProductDetailsPage',
);
const CartPage = page(() => import('../features/cart/cart_page'), 'CartPage');
const CheckoutPage = page(() => import('../features/checkout/checkout_page'), 'CheckoutPage');
const OrderSuccessPage = page(() => import('../features/checkout/order_success_page'), 'OrderSuccessPage');
const OrderHistoryScreen = page(
  () => import('../features/orders/order_history_screen'),
  'OrderHistoryScreen',
);
const orderDetail = () => import('../features/orders/order_detail_screen');
const OrderDetailScreen = page(orderDetail, 'OrderDetailScreen');
const OrderDetailByIdScreen = page(orderDetail, 'OrderDetailByIdScreen');
const ProfilePage = page(() => import('../features/account/profile_page'), 'ProfilePage');

/** How long a screen's code may take before its loading sign shows: a quick load draws no flash. */
export const loadingSignDelayMs = 300;

function Delayed({ children }: { children: ReactNode }) {
  const [due, setDue] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setDue(true), loadingSignDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return due ? children : null;
}

// Drawn by style alone, so that the first page's script need not carry the animated indicator.
const dots = (
  <div className={styles.centred} role="status" aria-label="در حال بارگذاری">
    <span className={styles.dot} />
    <span className={styles.dot} />
    <span className={styles.dot} />
  </div>
);

/** A screen's code loading: nothing at first, then the dots; its failure, with a retry, in its place. */
function loading(element: ReactNode): ReactNode {
  return (
    <ScreenBoundary>
      <Suspense fallback={<Delayed>{dots}</Delayed>}>{element}</Suspense>
    </ScreenBoundary>
  );
}

const open = (name: string, element: ReactElement, address: string | null): Screen => ({
  name,
  element: loading(element),
  address,
  preload: (element.type as Partial<Preloadable<unknown>>).preload,
});

function withQuery(
  path: string,
  query: Record<string, string | null | undefined>,
  choices: ListChoices = noListChoices,
): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== '') params.set(name, value);
  }
  for (const [name, value] of listChoiceParams(choices)) params.set(name, value);
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

export interface SearchInputs {
  query?: string;
  categoryId?: number | null;
  /** the results' order and filters */
  choices?: ListChoices;
}

/** The search screen's address once a search with a text, a category, an order or a filter is performed. */
export function searchAddress({ query, categoryId, choices }: SearchInputs): string {
  return withQuery(
    '/search',
    { q: query, category: categoryId === null || categoryId === undefined ? null : String(categoryId) },
    choices,
  );
}

export interface CategoryInputs {
  categoryId: number;
  title: string;
  choices?: ListChoices;
}

/** A category's address: its id, the title its bar shows, the products' order and filters. */
export function categoryAddress({ categoryId, title, choices }: CategoryInputs): string {
  return withQuery(`/category/${categoryId}`, { title }, choices);
}

export const screens = {
  login: (): Screen => open('login', <LoginPage />, '/login'),
  /** The typed number cannot come back from an address, so the code screen keeps the one below. */
  otpVerification: (inputs: OtpVerificationPageProps): Screen =>
    open('otpVerification', <OtpVerificationPage {...inputs} />, null),
  home: (): Screen => open('home', <HomePage />, rootAddress),
  mainWrapper: (): Screen => open('mainWrapper', <MainWrapperScreen />, rootAddress),
  product: ({ productId }: { productId: number }): Screen =>
    open('product', <ProductDetailsPage productId={productId} />, `/product/${productId}`),
  category: (inputs: CategoryInputs): Screen =>
    open(
      'category',
      <CategoryProductsScreen
        categoryId={inputs.categoryId}
        title={inputs.title}
        choices={inputs.choices ?? noListChoices}
      />,
      categoryAddress(inputs),
    ),
  search: ({ query = '', categoryId = null, choices = noListChoices }: SearchInputs = {}): Screen =>
    open(
      'search',
      <SearchPage initialQuery={query} initialCategoryId={categoryId} initialChoices={choices} />,
      searchAddress({ query, categoryId, choices }),
    ),
  cart: (): Screen => open('cart', <CartPage />, '/cart'),
  checkout: (inputs: { payableAmount: number; appliedDiscountCode: string | null }): Screen =>
    open('checkout', <CheckoutPage {...inputs} />, null),
  orderSuccess: (inputs: OrderSuccessPageProps): Screen =>
    open('orderSuccess', <OrderSuccessPage {...inputs} />, null),
  orders: (): Screen => open('orders', <OrderHistoryScreen />, '/orders'),
  orderDetail: (inputs: { order: Order } | { orderId: number }): Screen =>
    'order' in inputs
      ? open('orderDetail', <OrderDetailScreen order={inputs.order} />, `/orders/${inputs.order.id}`)
      : open('orderDetail', <OrderDetailByIdScreen orderId={inputs.orderId} />, `/orders/${inputs.orderId}`),
  profile: (): Screen => open('profile', <ProfilePage />, '/profile'),
};

const tab = (element: ReactNode): ReactNode => (
  <ShellTabContext.Provider value={true}>{loading(element)}</ShellTabContext.Provider>
);

/** The tabs' code, fetched before a tab is built ahead of its opening, so that it is built without waiting. */
export const tabCode = {
  allCategories: AllCategoriesScreen.preload,
  cart: CartPage.preload,
  profile: ProfilePage.preload,
};

/** The shells' tabs: screens drawn inside a shell, without an address of their own. */
export const tabs = {
  home: (): ReactNode => loading(<HomePage />),
  allCategories: (): ReactNode => tab(<AllCategoriesScreen />),
  cart: (): ReactNode => tab(<CartPage />),
  profile: (): ReactNode => tab(<ProfilePage />),
};

/**
 * The signed-in root's first frame draws from its page and from these modules: the home's start (which
 * asks for its answers) and the records its answers hold. The build puts them, and what they import, in
 * one chunk that the page's early script asks for beside the entry for a returning customer
 * (platform/startup/vite_plugin.ts reads this list and the pages of `roots`).
 */
export const drawnWithRoots = [
  '../features/home',
  '../api/catalogue_reads',
  '../models/banner',
  '../models/category',
];

/**
 * What a page's first answers are read by beyond its own code: request modules the API loads on demand.
 * The build lists them with the page's files (platform/startup/vite_plugin.ts reads this table), so that a
 * page opened at its own address asks for them beside its code rather than once its code has run.
 */
export const readWith = {
  OrderHistoryScreen: ['../api/order_reads', '../models/order'],
  OrderDetailByIdScreen: ['../api/order_reads', '../models/order'],
};

/** The shell at the bottom of the stack once someone is signed in. */
export const roots = {
  home: (): ReactNode => loading(<HomePage />),
};

/** The code of the signed-in root, fetched ahead while a returning customer's session resumes. */
export const preloadHomeCode = (): Promise<unknown> => HomePage.preload();
