import { act, render, screen } from '@testing-library/react';
import { type ApiService } from '../../api/api_service';
import { ApiException } from '../../api/protocol';
import { BannerItem } from '../../models/banner';
import { Category } from '../../models/category';
import { HomePageSection } from '../../models/home_page_section';
import { Product } from '../../models/product';
import { loadHomeData, type HomeData } from './home_data';
import { HomePageContentBody } from './home_content';
import { easeOut, loopRepeats, pageScale } from './banner_carousel';
import { StartupContext } from '../../platform/startup/first_picture';
import { createStartup } from '../../platform/startup/startup';

// Embla needs layout and observers that jsdom lacks; the carousel is exercised in the browser tests.
vi.mock('./banner_carousel', async (importOriginal) => {
  const original = await importOriginal<typeof import('./banner_carousel')>();
  return {
    ...original,
    BannerCarousel: ({
      items,
      height,
      viewportFraction,
    }: {
      items: unknown[];
      height: number;
      viewportFraction: number;
    }) => (
      <div data-testid="banner-carousel" data-height={height} data-fraction={viewportFraction}>
        {items.length}
      </div>
    ),
  };
});

// The strips and tiles are drawn in the shell's tests; here each strip records what it was asked to draw.
const strips = vi.hoisted(() => [] as { title: string; isAmazingOffer: boolean | undefined }[]);
vi.mock('./product_strip', () => ({
  ProductStrip: ({
    title,
    products,
    isAmazingOffer,
  }: {
    title: string;
    products: readonly unknown[];
    isAmazingOffer?: boolean;
  }) => {
    strips.push({ title, isAmazingOffer });
    return products.length === 0 ? null : <h2>{title}</h2>;
  },
}));
vi.mock('./category_tile', () => ({
  CategoryTile: ({ category }: { category: Category }) => <span>{category.name}</span>,
}));
vi.mock('./banner_tap', () => ({ useBannerTap: () => () => {} }));

const banner = new BannerItem({ id: 1, image_url: 'http://img.test/b.png' });
const category = new Category({ id: 3, name: 'کتاب' });
const section = (
  title: string,
  type = 'popular',
  products = [new Product({ id: 1, name: 'قلم', price: 10 })],
) => new HomePageSection({ title, type, products });

function data(parts: Partial<HomeData>): HomeData {
  return { categories: [], banners: [], homeSections: [], ...parts };
}

function setWidth(width: number) {
  Object.assign(window, { innerWidth: width });
  window.dispatchEvent(new Event('resize'));
}

async function renderBody(homeData: Promise<HomeData | null>) {
  // The carousel's code comes once the first banner has loaded, which jsdom never does by itself.
  const startup = createStartup();
  startup.firstPictureSettled();
  strips.length = 0;
  const result = render(<HomePageContentBody homeData={homeData} />, {
    wrapper: ({ children }) => <StartupContext value={startup}>{children}</StartupContext>,
  });
  await act(async () => {
    await homeData.catch(() => {});
  });
  const firstFrame = [...result.container.querySelectorAll('h2')].map((h) => h.textContent);
  // the parts below the first screenful, one after another
  for (let i = 0; i < 8; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return { ...result, strips, firstFrame };
}

beforeEach(() => setWidth(390));

describe('HomePageContentBody states', () => {
  it('shows the dot indicator while waiting', () => {
    render(<HomePageContentBody homeData={new Promise(() => {})} />);
    expect(screen.getByRole('status', { name: 'در حال بارگذاری' })).toHaveStyle({ height: '20px' });
  });

  it('shows the failure text form unchanged after the prefix', async () => {
    await renderBody(Promise.reject(new ApiException('Failed to load banners.')));
    expect(screen.getByRole('alert').textContent).toBe(
      'خطا در بارگذاری اطلاعات: Exception: Failed to load banners.',
    );
  });

  it.each([
    ['no result', null],
    ['three empty lists', data({})],
  ])('with %s shows only the nothing-to-show text', async (_name, value) => {
    const { container } = await renderBody(Promise.resolve(value));
    expect(container.textContent).toBe('اطلاعاتی برای نمایش یافت نشد.');
  });

  it('with banners only: the carousel, the no-categories text and the divider', async () => {
    const { container } = await renderBody(Promise.resolve(data({ banners: [banner] })));
    expect(await screen.findByTestId('banner-carousel')).toBeInTheDocument();
    expect(screen.getByText('دسته\u200cبندی یافت نشد.')).toBeInTheDocument();
    expect(screen.queryByText('دسته بندی ها')).toBeNull();
    expect(container.querySelector('hr')).not.toBeNull();
  });

  it('without banners starts with two gaps and then the strips, all in the first frame', async () => {
    const { strips, firstFrame } = await renderBody(
      Promise.resolve(
        data({ categories: [category], homeSections: ['الف', 'ب', 'پرفروش'].map((t) => section(t)) }),
      ),
    );
    expect(firstFrame).toEqual(['الف', 'ب', 'پرفروش', 'دسته بندی ها']);
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    const page = screen.getByTestId('home-content');
    const [first, second, third] = Array.from(page.children);
    expect(first.className).toBe(second.className);
    expect(third.textContent).toBe('الف');
    expect(strips.map((strip) => strip.title)).toEqual(['الف', 'ب', 'پرفروش']);
    expect(screen.getByText('دسته بندی ها')).toBeInTheDocument();
  });

  it('draws two strips at once and the rest of the home, the categories last, after the first picture', async () => {
    const titles = ['الف', 'ب', 'پ', 'ت'];
    const { firstFrame } = await renderBody(
      Promise.resolve(
        data({ banners: [banner], categories: [category], homeSections: titles.map((t) => section(t)) }),
      ),
    );
    expect(firstFrame).toEqual(['الف', 'ب']);
    const page = screen.getByTestId('home-content');
    expect([...page.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([...titles, 'دسته بندی ها']);
  });

  it('marks only the "discounted_products" section as the special-offer strip, in server order', async () => {
    const { strips } = await renderBody(
      Promise.resolve(
        data({
          homeSections: [
            section('الف', 'discounted_products'),
            section('ب', 'Discounted_Products'),
            section('پ', 'new'),
          ],
        }),
      ),
    );
    expect(strips).toEqual([
      { title: 'الف', isAmazingOffer: true },
      { title: 'ب', isAmazingOffer: false },
      { title: 'پ', isAmazingOffer: false },
    ]);
  });
});

describe('HomePageContentBody widths', () => {
  it.each([
    { width: 390, height: '180', fraction: '0.8', columns: '4' },
    { width: 800, height: '180', fraction: '0.8', columns: '4' },
    { width: 801, height: '250', fraction: '0.6', columns: '6' },
    { width: 1200, height: '250', fraction: '0.6', columns: '6' },
    { width: 1201, height: '250', fraction: '0.6', columns: '8' },
  ])('at $width wide: carousel $height high, pages $fraction, $columns columns', async (c) => {
    setWidth(c.width);
    await renderBody(Promise.resolve(data({ banners: [banner], categories: [category] })));
    const carousel = await screen.findByTestId('banner-carousel');
    expect(carousel.dataset.height).toBe(c.height);
    expect(carousel.dataset.fraction).toBe(c.fraction);
    expect(screen.getByTestId('category-grid').dataset.columns).toBe(c.columns);
  });
});

describe('loadHomeData', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('starts the three requests together, waits for all and fails with the first failure in time', async () => {
    const categories = deferred<Category[]>();
    const banners = deferred<BannerItem[]>();
    const sections = deferred<HomePageSection[]>();
    const calls: string[] = [];
    const api = {
      getCategories: () => (calls.push('categories'), categories.promise),
      getBanners: () => (calls.push('banners'), banners.promise),
      getHomePageSections: () => (calls.push('sections'), sections.promise),
    } as unknown as ApiService;
    let settled = false;
    const combined = loadHomeData(api).finally(() => {
      settled = true;
    });
    expect(calls).toEqual(['categories', 'banners', 'sections']);
    const first = new ApiException('banners down');
    banners.reject(first);
    await Promise.resolve();
    categories.reject(new ApiException('categories down'));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    sections.resolve([]);
    await expect(combined).rejects.toBe(first);
  });

  it('combines the three lists under their names', async () => {
    const api = {
      getCategories: async () => [category],
      getBanners: async () => [banner],
      getHomePageSections: async () => [],
    } as unknown as ApiService;
    await expect(loadHomeData(api)).resolves.toEqual({
      categories: [category],
      banners: [banner],
      homeSections: [],
    });
  });
});

describe('carousel page scale', () => {
  it.each([
    [0, 1],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [4, 0],
  ])('a page %s pages from the centre is drawn at %s', (distance, scale) => {
    expect(pageScale(distance)).toBeCloseTo(scale, 6);
  });

  it('eases out: ahead of the straight line, fixed at both ends', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    // cubic-bezier(0, 0, 0.58, 1) at 0.7, solved independently.
    expect(easeOut(0.7)).toBeCloseTo(0.87042, 4);
  });

  it.each([
    [1, 3],
    [2, 2],
    [3, 1],
    [7, 1],
  ])('%s banners are repeated %s times so the loop never runs short', (count, repeats) => {
    expect(loopRepeats(count)).toBe(repeats);
  });
});
