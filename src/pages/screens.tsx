import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { Order } from '../models/order';
import { diagnosticLog } from '../platform/diagnostics';
import { rootAddress, type Screen } from '../platform/navigator';
import { DotLoadingIndicator } from '../widgets/dot_loading_indicator';
import { TitledScreen } from '../widgets/titled_screen';
import styles from './screens.module.css';

// Every screen that can be opened, each its own chunk. Pages open one another only through this table.

/** A lazily loaded component of one named export of a page module. */
function page<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

const LoginPage = page(() => import('./login_page').then((m) => m.LoginPage));
const OtpVerificationPage = page(() =>
  import('./auth/otp_verification_page').then((m) => m.OtpVerificationPage),
);
const HomePage = page(() => import('./home_page').then((m) => m.HomePage));
const MainWrapperScreen = page(() => import('./main_wrapper_screen').then((m) => m.MainWrapperScreen));
const AllCategoriesScreen = page(() => import('./all_categories_screen').then((m) => m.AllCategoriesScreen));
const CategoryProductsScreen = page(() =>
  import('./category_products_screen').then((m) => m.CategoryProductsScreen),
);
const SearchPage = page(() => import('./product_search_page').then((m) => m.SearchPage));
const ProductDetailsPage = page(() => import('./product_details_page').then((m) => m.ProductDetailsPage));
const CartPage = page(() => import('./cart_page').then((m) => m.CartPage));
const CheckoutPage = page(() => import('./checkout_page').then((m) => m.CheckoutPage));
const OrderSuccessPage = page(() => import('./order_success_page').then((m) => m.OrderSuccessPage));
const OrderHistoryScreen = page(() => import('./order_history_screen').then((m) => m.OrderHistoryScreen));
const OrderDetailScreen = page(() => import('./order_detail_screen').then((m) => m.OrderDetailScreen));
const OrderDetailByIdScreen = page(() =>
  import('./order_detail_screen').then((m) => m.OrderDetailByIdScreen),
);
const ProfilePage = page(() => import('./profile_page').then((m) => m.ProfilePage));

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

const dots = (
  <div className={styles.centred}>
    <DotLoadingIndicator size={8} />
  </div>
);

/** A screen's code loading: nothing at first, then a titled bar over the dots, or the dots alone. */
function loading(element: ReactNode, title?: string): ReactNode {
  const sign = title === undefined ? dots : <TitledScreen title={title}>{dots}</TitledScreen>;
  return <Suspense fallback={<Delayed>{sign}</Delayed>}>{element}</Suspense>;
}

const open = (element: ReactNode, address: string | null, title?: string): Screen => ({
  element: loading(element, title),
  address,
});

function withQuery(path: string, query: Record<string, string | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== '') params.set(name, value);
  }
  const text = params.toString();
  return text === '' ? path : `${path}?${text}`;
}

export interface SearchInputs {
  query?: string;
  categoryId?: number | null;
}

/** The search screen's address once a search with a text or a category has been performed. */
export function searchAddress({ query, categoryId }: SearchInputs): string {
  return withQuery('/search', {
    q: query,
    category: categoryId === null || categoryId === undefined ? null : String(categoryId),
  });
}

export const screens = {
  login: (): Screen => open(<LoginPage />, '/login'),
  /** The typed number cannot come back from an address, so the code screen keeps the one below. */
  otpVerification: ({ phoneNumber }: { phoneNumber: string }): Screen =>
    open(<OtpVerificationPage phoneNumber={phoneNumber} />, null),
  home: (): Screen => open(<HomePage />, rootAddress),
  mainWrapper: (): Screen => open(<MainWrapperScreen />, rootAddress),
  product: ({ productId }: { productId: number }): Screen =>
    open(<ProductDetailsPage productId={productId} />, `/product/${productId}`),
  category: ({ categoryId, title }: { categoryId: number; title: string }): Screen =>
    open(
      <CategoryProductsScreen categoryId={categoryId} title={title} />,
      withQuery(`/category/${categoryId}`, { title }),
      title,
    ),
  search: ({ query = '', categoryId = null }: SearchInputs = {}): Screen =>
    open(
      <SearchPage initialQuery={query} initialCategoryId={categoryId} />,
      searchAddress({ query, categoryId }),
    ),
  cart: (): Screen => open(<CartPage />, '/cart'),
  checkout: (inputs: { payableAmount: number; appliedDiscountCode: string | null }): Screen =>
    open(<CheckoutPage {...inputs} />, null),
  orderSuccess: (inputs: {
    orderNumber: string;
    paymentAddress?: string | null;
    message?: string | null;
  }): Screen => open(<OrderSuccessPage {...inputs} />, null),
  orders: (): Screen => open(<OrderHistoryScreen />, '/orders'),
  orderDetail: (inputs: { order: Order } | { orderId: number }): Screen =>
    'order' in inputs
      ? open(<OrderDetailScreen order={inputs.order} />, `/orders/${inputs.order.id}`)
      : open(<OrderDetailByIdScreen orderId={inputs.orderId} />, `/orders/${inputs.orderId}`),
  profile: (): Screen => open(<ProfilePage />, '/profile'),
};

/** The shells' tabs: screens drawn inside a shell, without an address of their own. */
export const tabs = {
  home: (): ReactNode => loading(<HomePage />),
  allCategories: (): ReactNode => loading(<AllCategoriesScreen />),
  cart: (): ReactNode => loading(<CartPage />),
  profile: (): ReactNode => loading(<ProfilePage />),
};

/** A whole positive number as an address writes it ("12", not "012" or "1e3"). */
function idIn(text: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

const routes: readonly {
  pattern: RegExp;
  build: (match: RegExpMatchArray, query: URLSearchParams) => Screen | null;
}[] = [
  { pattern: /^\/login$/, build: () => screens.login() },
  {
    pattern: /^\/product\/([^/]+)$/,
    build: (m) => {
      const productId = idIn(m[1]);
      return productId === null ? null : screens.product({ productId });
    },
  },
  {
    pattern: /^\/category\/([^/]+)$/,
    build: (m, q) => {
      const categoryId = idIn(m[1]);
      return categoryId === null ? null : screens.category({ categoryId, title: q.get('title') ?? '' });
    },
  },
  {
    pattern: /^\/search$/,
    build: (_m, q) => {
      const category = q.get('category');
      const categoryId = category === null ? null : idIn(category);
      if (category !== null && categoryId === null) return null;
      return screens.search({ query: q.get('q') ?? '', categoryId });
    },
  },
  { pattern: /^\/cart$/, build: () => screens.cart() },
  { pattern: /^\/orders$/, build: () => screens.orders() },
  {
    pattern: /^\/orders\/([^/]+)$/,
    build: (m) => {
      const orderId = idIn(m[1]);
      return orderId === null ? null : screens.orderDetail({ orderId });
    },
  },
  { pattern: /^\/profile$/, build: () => screens.profile() },
];

/**
 * The screens to open on top of the root for an address the app was loaded at: none for the root's
 * own address, and none (with a diagnostic line) for an address that names no screen.
 */
export function screensForAddress(address: string): Screen[] {
  const url = new URL(address, 'http://app.invalid');
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
  if (path === rootAddress) return [];
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = path;
  }
  for (const route of routes) {
    const match = decoded.match(route.pattern);
    if (!match) continue;
    const screen = route.build(match, url.searchParams);
    if (screen !== null) return [screen];
    break;
  }
  diagnosticLog(`No screen at the address ${address}; opening the start screen.`);
  return [];
}

/** The two bottom screens of the root rule. */
export const roots = {
  login: (): ReactNode => loading(<LoginPage />),
  home: (): ReactNode => loading(<HomePage />),
};
