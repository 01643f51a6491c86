// Shared fixtures of the shells' tests: a fake catalogue, the shell rendered on a navigator, messages.
import { act, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { ApiService } from '../api/api_service';
import type { BannerItem } from '../models/banner';
import type { Category } from '../models/category';
import type { HomePageSection } from '../models/home_page_section';
import { Product } from '../models/product';
import { User } from '../models/user';
import { DialogHost } from '../platform/dialog';
import { readMessageBars } from '../platform/message_bar';
import { MessageBarHost } from '../platform/message_bar_host';
import { NavigatorRoot } from '../platform/navigator';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { createStartup } from '../platform/startup/startup';
import { AuthProvider } from '../state/auth_provider';
import { renderWithProviders } from './test_utils';

export const pen = new Product({ id: 11, name: 'خودکار', price: 25000, stock: 30 });
export const book = new Product({ id: 12, name: 'دفتر', price: 40000, stock: 8 });

export interface Catalogue {
  banners?: BannerItem[];
  categories?: Category[];
  sections?: HomePageSection[];
}

export function fakeApi({ banners = [], categories = [], sections = [] }: Catalogue) {
  const calls = { categories: 0 };
  const api = {
    getCategories: async () => (calls.categories++, categories),
    getBanners: async () => banners,
    getHomePageSections: async () => sections,
  } as unknown as ApiService;
  return { factory: () => api, calls };
}

export async function renderShell(ui: ReactElement, catalogue: Catalogue = {}, user: User | null = null) {
  const auth = new AuthProvider(new MemoryKeyValueStore());
  if (user) auth.setCurrentUser(user);
  const { factory, calls } = fakeApi(catalogue);
  // What waits for the first banner to load (the hidden tabs, the carousel) comes at once: jsdom loads no picture.
  const startup = createStartup();
  startup.firstPictureSettled();
  const result = renderWithProviders(
    <>
      <NavigatorRoot root={ui} />
      <MessageBarHost />
      <DialogHost />
    </>,
    { auth, api: factory, startup },
  );
  await settleLazyScreens();
  return { ...result, calls };
}

export const ali = new User({ id: 7, full_name: 'علی رضایی', email: 'ali@example.com' });

export function messages(): string[] {
  return readMessageBars().map((bar) => bar.text);
}

export function bottomItem(name: string): HTMLElement {
  return within(screen.getByRole('navigation', { name: 'بخش‌های فروشگاه' })).getByRole('button', { name });
}

/**
 * Lets lazily loaded screens and tabs finish loading and draw, and what waits for the first picture
 * (after a frame, a part at a time) come.
 */
export async function settleLazyScreens(): Promise<void> {
  // each act's end draws what came due in it, and a part that has drawn lets the next one go
  for (let i = 0; i < 12; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

// The shells' tabs are loaded on demand; loading their modules once here keeps each test's waits short.
beforeAll(async () => {
  await Promise.all([
    import('../features/home/home_page'),
    import('../features/catalogue/all_categories_screen'),
    import('../features/cart/cart_page'),
    import('../features/account/profile_page'),
    import('../features/home/main_wrapper_screen'),
  ]);
});
