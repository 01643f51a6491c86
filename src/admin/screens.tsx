// The admin's screen table: every screen, its address pattern, its title, its place in the navigation
// and its code, loaded on demand (each screen its own chunk). A new screen is one row here.
import {
  mdiAccountGroupOutline,
  mdiCashMultiple,
  mdiClipboardTextClockOutline,
  mdiCommentCheckOutline,
  mdiHomeEditOutline,
  mdiFileDelimitedOutline,
  mdiReceiptTextOutline,
  mdiTicketPercentOutline,
  mdiPackageVariantClosed,
  mdiShape,
  mdiTimerSandComplete,
  mdiViewDashboardOutline,
} from '@mdi/js';
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** What a screen is given: the parts of its address pattern (`:id`) and its query. */
export interface AdminScreenProps {
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
}

export interface AdminScreen {
  /** `/admin/products/:id`: a `:name` part matches one path segment */
  pattern: string;
  title: string;
  /** shown in the side navigation, in the table's order */
  nav?: { label: string; icon: string };
  load: () => Promise<{ default: ComponentType<AdminScreenProps> }>;
}

export const adminScreens: readonly AdminScreen[] = [
  {
    pattern: '/admin',
    title: 'پیشخوان',
    nav: { label: 'پیشخوان', icon: mdiViewDashboardOutline },
    load: () => import('./dashboard/dashboard_screen'),
  },
  {
    pattern: '/admin/products',
    title: 'محصولات',
    nav: { label: 'محصولات', icon: mdiPackageVariantClosed },
    load: () => import('./products/products_screen'),
  },
  {
    pattern: '/admin/products/bulk',
    title: 'تغییر گروهی',
    nav: { label: 'تغییر گروهی', icon: mdiCashMultiple },
    load: () => import('./bulk/bulk_screen'),
  },
  {
    pattern: '/admin/products/file',
    title: 'فایل CSV محصولات',
    nav: { label: 'ورود و خروج CSV', icon: mdiFileDelimitedOutline },
    load: () => import('./catalogue_file/catalogue_file_screen'),
  },
  {
    pattern: '/admin/products/:id',
    title: 'محصول',
    load: () => import('./products/product_screen'),
  },
  {
    pattern: '/admin/categories',
    title: 'دسته‌بندی‌ها',
    nav: { label: 'دسته‌بندی‌ها', icon: mdiShape },
    load: () => import('./categories/categories_screen'),
  },
  {
    pattern: '/admin/home',
    title: 'صفحه‌ی اصلی',
    nav: { label: 'صفحه‌ی اصلی', icon: mdiHomeEditOutline },
    load: () => import('./home/home_screen'),
  },
  {
    pattern: '/admin/offers',
    title: 'پیشنهادهای شگفت‌انگیز',
    nav: { label: 'پیشنهادهای شگفت‌انگیز', icon: mdiTimerSandComplete },
    load: () => import('./home/offers_screen'),
  },
  {
    pattern: '/admin/orders',
    title: 'سفارش‌ها',
    nav: { label: 'سفارش‌ها', icon: mdiReceiptTextOutline },
    load: () => import('./orders/orders_screen'),
  },
  {
    pattern: '/admin/orders/:id',
    title: 'سفارش',
    load: () => import('./orders/order_screen'),
  },
  {
    pattern: '/admin/customers',
    title: 'مشتریان',
    nav: { label: 'مشتریان', icon: mdiAccountGroupOutline },
    load: () => import('./customers/customers_screen'),
  },
  {
    pattern: '/admin/customers/:id',
    title: 'مشتری',
    load: () => import('./customers/customer_screen'),
  },
  {
    pattern: '/admin/reviews',
    title: 'نظرها',
    nav: { label: 'نظرها', icon: mdiCommentCheckOutline },
    load: () => import('./reviews/reviews_screen'),
  },
  {
    pattern: '/admin/discounts',
    title: 'کدهای تخفیف',
    nav: { label: 'کدهای تخفیف', icon: mdiTicketPercentOutline },
    load: () => import('./discounts/discounts_screen'),
  },
  {
    pattern: '/admin/audit',
    title: 'گزارش تغییرات',
    nav: { label: 'گزارش تغییرات', icon: mdiClipboardTextClockOutline },
    load: () => import('./audit/audit_screen'),
  },
];

export interface MatchedScreen {
  screen: AdminScreen;
  params: Record<string, string>;
  /** the screen's component, the same one for every visit */
  Component: LazyExoticComponent<ComponentType<AdminScreenProps>>;
}

const components = new Map<AdminScreen, LazyExoticComponent<ComponentType<AdminScreenProps>>>();

/** The screen of a path, with its parts decoded; null when no screen has that address. */
export function matchScreen(
  pathname: string,
  table: readonly AdminScreen[] = adminScreens,
): MatchedScreen | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const segments = path.split('/');
  for (const screen of table) {
    const parts = screen.pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let matches = true;
    for (let i = 0; i < parts.length && matches; i++) {
      if (parts[i].startsWith(':')) {
        let value: string;
        try {
          value = decodeURIComponent(segments[i]);
        } catch {
          value = '';
        }
        if (value === '') matches = false;
        else params[parts[i].slice(1)] = value;
      } else matches = parts[i] === segments[i];
    }
    if (!matches) continue;
    let Component = components.get(screen);
    if (!Component) {
      Component = lazy(screen.load);
      components.set(screen, Component);
    }
    return { screen, params, Component };
  }
  return null;
}

/** The navigation entry an address belongs to: its own, or the nearest one above it (a product → products). */
export function navEntryOf(
  pathname: string,
  table: readonly AdminScreen[] = adminScreens,
): AdminScreen | null {
  const withNav = table.filter((s) => s.nav);
  const path = pathname.replace(/\/+$/, '') || '/';
  let best: AdminScreen | null = null;
  for (const screen of withNav) {
    const inside = path === screen.pattern || path.startsWith(`${screen.pattern}/`);
    if (inside && (!best || screen.pattern.length > best.pattern.length)) best = screen;
  }
  return best;
}
