import { Fragment, useRef, useState, useEffect, type ReactNode } from 'react';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiCart,
  mdiCartOutline,
  mdiHistory,
  mdiHome,
  mdiHomeOutline,
  mdiLogin,
  mdiLogout,
  mdiMagnify,
  mdiMenu,
  mdiShape,
  mdiShapeOutline,
  mdiStar,
} from '@mdi/js';
import { useApiService } from '../../api/api_context';
import { loadHomeData } from './home_data';
import { BannerActionType, type BannerItem } from '../../models/banner';
import type { Category } from '../../models/category';
import type { Product } from '../../models/product';
import { AfterFirstPicture } from '../../platform/startup/after_first_picture';
import { diagnosticLog } from '../../platform/diagnostics';
import { showMessageBar } from '../../platform/message_bar';
import { ShownScope, useIsShown, useNavigator } from '../../platform/navigator';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { useWindowWidth } from '../../platform/use_width';
import { useAuth, useCartProvider } from '../../state/provider_context';
import { isWiderThan } from '../../theme';
import { AmazingOfferProductCard } from '../../ui/amazing_offer_product_card';
import { HomePageContentBody } from './home_content';
import { CategoryImage } from '../../ui/category_image';
import { Icon } from '../../ui/icon';
import { ProductCard } from '../../ui/product_card';
import {
  BottomNavBar,
  ScreenMain,
  ShellIconButton,
  ShellTopBar,
  SkipLinks,
  useEmbeddedShell,
} from '../../ui/shell_bars';
import { SideMenu, type SideMenuEntry } from '../../ui/side_menu';
import { runSignOutFlow } from '../account';
import { takePreloadedHomeData } from './home_preload';
import { screens, tabCode, tabs } from '../../app/screens';
import styles from './home_page.module.css';

export const homePageTexts = {
  brand: 'کارنوبا',
  openMenu: 'باز کردن منو',
  search: 'جستجو',
  bottomBar: 'بخش‌های فروشگاه',
  skipToContent: 'رفتن به محتوای صفحه',
  skipToBottomBar: 'رفتن به نوار پایین',
  tabs: ['خانه', 'دسته‌ها', 'سبد خرید', 'پروفایل'],
  menuHome: 'صفحه اصلی',
  menuCategories: 'دسته‌بندی‌ها',
  menuCart: 'سبد خرید',
  menuHistory: 'تاریخچه سفارشات',
  menuProfile: 'پروفایل من',
  menuLogin: 'ورود / ثبت نام',
  menuLogout: 'خروج از حساب',
  signInForHistory: 'برای مشاهده تاریخچه سفارشات، ابتدا وارد شوید.',
  signInForProfile: 'برای مشاهده پروفایل، ابتدا وارد شوید.',
  cannotOpenLink: 'امکان باز کردن لینک وجود ندارد: ',
  categoryBannerTitle: 'محصولات دسته‌بندی',
  addedToCart: ' به سبد خرید اضافه شد.',
};

const tabIcons = [mdiHomeOutline, mdiShapeOutline, mdiCartOutline, mdiAccountOutline];
const tabPrepare = [undefined, ...tabCode];

/** A banner's id value read as a whole number, or null when it is not one. */
export function readWholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A banner's target id; one that is not a whole number is logged and gives null. */
function bannerTargetId(banner: BannerItem, target: 'product' | 'category'): number | null {
  const id = readWholeNumber(banner.action_value);
  if (id === null) {
    diagnosticLog(`Banner ${banner.id}: ${target} id is not a whole number: ${banner.action_value}`);
  }
  return id;
}

/** The signed-in customer's shell: top bar, four tabs kept alive, the bottom bar and the side menu. */
export function HomePage() {
  const auth = useAuth();
  const cart = useCartProvider();
  const api = useApiService();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const embedded = useEmbeddedShell();
  const shellRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLElement>(null);
  const width = useWindowWidth();
  const wide = isWiderThan(width, 800);

  const [currentIndex, setCurrentIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // Started once per shell (or taken from the requests made while its code came); redraws never restart it.
  const [homeDataFuture] = useState(() => takePreloadedHomeData() ?? loadHomeData(api));

  // Still on screen: on top of the stack and not yet removed from the tree.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const stillShown = () => mounted.current && isShown();

  const openLogin = () => {
    void navigator.push(screens.login());
  };

  /** A visitor not signed in is told why and sent to the login screen; true when that happened. */
  const sentToLogin = (text: string): boolean => {
    if (auth.currentUser !== null) return false;
    showMessageBar({ text, durationMs: 4000 });
    openLogin();
    return true;
  };

  const _onItemTapped = (index: number) => {
    setCurrentIndex(index);
    if (index === 3 && sentToLogin(homePageTexts.signInForProfile)) setCurrentIndex(0);
  };

  const _onBannerTap = async (banner: BannerItem) => {
    switch (banner.action_type) {
      case BannerActionType.product: {
        const id = bannerTargetId(banner, 'product');
        if (id !== null) void navigator.push(screens.product({ productId: id }));
        return;
      }
      case BannerActionType.category: {
        const id = bannerTargetId(banner, 'category');
        if (id !== null) {
          void navigator.push(screens.category({ categoryId: id, title: homePageTexts.categoryBannerTitle }));
        }
        return;
      }
      case BannerActionType.url: {
        const address = banner.action_value;
        if (await canLaunchUrl(address)) {
          await launchUrl(address);
        } else if (stillShown()) {
          showMessageBar({ text: homePageTexts.cannotOpenLink + address, durationMs: 4000 });
        }
        return;
      }
      case BannerActionType.none:
        return;
    }
  };

  const _buildCategorySquareCard = (category: Category): ReactNode => (
    <button
      type="button"
      className={styles.categoryTile}
      onClick={() => void navigator.push(screens.category({ categoryId: category.id, title: category.name }))}
    >
      <span className={styles.categoryImage}>
        <CategoryImage imageUrl={category.image_url} iconSize={30} />
      </span>
      <span className={styles.categoryName}>{category.name}</span>
    </button>
  );

  const addToCart = (product: Product) => {
    cart.addItem(product);
    showMessageBar({ text: product.name + homePageTexts.addedToCart, durationMs: 1000 });
  };

  const openProduct = (product: Product) => {
    void navigator.push(screens.product({ productId: product.id }));
  };

  const _buildProductHorizontalList = (
    title: string,
    products: readonly Product[],
    isAmazingOffer = false,
  ): ReactNode => {
    if (products.length === 0) return null;
    return (
      <section
        className={styles.strip}
        aria-label={title}
        data-testid={isAmazingOffer ? 'offer-strip' : 'product-strip'}
      >
        {isAmazingOffer ? (
          <>
            <div className={styles.offerHeader}>
              <h2 className={styles.offerTitle}>{title}</h2>
              <Icon path={mdiStar} size={24} color="var(--color-yellow-700)" />
            </div>
            <div className={styles.offerLine} />
          </>
        ) : (
          <h2 className={styles.stripTitle}>{title}</h2>
        )}
        <div className={styles.gap15} />
        <ul className={styles.stripRow} style={{ height: wide ? 340 : 300 }}>
          {products.map((product, index) => (
            <li
              key={`${product.id}-${index}`}
              className={styles.stripItem}
              style={{ width: wide ? 200 : 170 }}
              data-testid="strip-item"
            >
              {isAmazingOffer ? (
                <AmazingOfferProductCard product={product} onTap={() => openProduct(product)} />
              ) : (
                <ProductCard product={product} onTap={() => openProduct(product)} onAddToCart={addToCart} />
              )}
            </li>
          ))}
        </ul>
        <div className={styles.gap20} />
      </section>
    );
  };

  const user = auth.currentUser;
  const menuEntries: SideMenuEntry[] = [
    {
      kind: 'item',
      key: 'home',
      icon: mdiHome,
      text: homePageTexts.menuHome,
      onSelect: () => setCurrentIndex(0),
    },
    {
      kind: 'item',
      key: 'categories',
      icon: mdiShape,
      text: homePageTexts.menuCategories,
      onSelect: () => setCurrentIndex(1),
    },
    {
      kind: 'item',
      key: 'cart',
      icon: mdiCart,
      text: homePageTexts.menuCart,
      onSelect: () => setCurrentIndex(2),
    },
    {
      kind: 'item',
      key: 'history',
      icon: mdiHistory,
      text: homePageTexts.menuHistory,
      onSelect: () => {
        if (!sentToLogin(homePageTexts.signInForHistory)) void navigator.push(screens.orders());
      },
    },
    {
      kind: 'item',
      key: 'profile',
      icon: mdiAccount,
      text: homePageTexts.menuProfile,
      onSelect: () => _onItemTapped(3),
    },
    { kind: 'divider', key: 'divider' },
    user === null
      ? { kind: 'item', key: 'login', icon: mdiLogin, text: homePageTexts.menuLogin, onSelect: openLogin }
      : {
          kind: 'item',
          key: 'logout',
          icon: mdiLogout,
          text: homePageTexts.menuLogout,
          color: 'var(--color-red)',
          onSelect: () => void runSignOutFlow(auth, navigator, stillShown),
        },
  ];

  const tabPanels: ReactNode[] = [
    <HomePageContentBody
      key="home"
      homeData={homeDataFuture}
      onBannerTap={(banner) => void _onBannerTap(banner)}
      buildCategorySquareCard={_buildCategorySquareCard}
      buildProductHorizontalList={_buildProductHorizontalList}
    />,
    <Fragment key="categories">{tabs.allCategories()}</Fragment>,
    <Fragment key="cart">{tabs.cart()}</Fragment>,
    <Fragment key="profile">{tabs.profile()}</Fragment>,
  ];

  const skipLinks = (
    <SkipLinks
      links={[
        { label: homePageTexts.skipToContent, onSkip: () => bodyRef.current?.focus() },
        {
          label: homePageTexts.skipToBottomBar,
          onSkip: () =>
            shellRef.current?.querySelector<HTMLElement>(':scope > nav [aria-current="page"]')?.focus(),
        },
      ]}
    />
  );

  return (
    <div
      ref={shellRef}
      className={embedded ? `${styles.shell} ${styles.embedded}` : styles.shell}
      data-testid="home-page"
    >
      <ShellTopBar
        skipLinks={skipLinks}
        leading={
          <ShellIconButton path={mdiMenu} label={homePageTexts.openMenu} onClick={() => setMenuOpen(true)} />
        }
        title={homePageTexts.brand}
        action={
          <ShellIconButton
            path={mdiMagnify}
            label={homePageTexts.search}
            onClick={() => void navigator.push(screens.search())}
          />
        }
      />
      <ScreenMain ref={bodyRef} tabIndex={-1} className={styles.body}>
        {tabPanels.map((tab, index) => (
          <div
            key={index}
            className={styles.tab}
            hidden={index !== currentIndex}
            inert={index !== currentIndex}
            data-testid={`home-tab-${index}`}
          >
            <ShownScope shown={index === currentIndex}>
              {/* A hidden tab is built at once when opened, otherwise in idle time after the shown one has
                  its first picture, its code fetched first, so that neither its code nor its requests
                  stand in the way of that picture or of the first taps. */}
              <AfterFirstPicture now={index === currentIndex} idle prepare={tabPrepare[index]}>
                {tab}
              </AfterFirstPicture>
            </ShownScope>
          </div>
        ))}
      </ScreenMain>
      <BottomNavBar
        items={homePageTexts.tabs.map((label, index) => ({ label, icon: tabIcons[index] }))}
        selected={currentIndex}
        onTap={_onItemTapped}
        label={homePageTexts.bottomBar}
      />
      <SideMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        user={user}
        entries={menuEntries}
        windowWidth={width}
      />
    </div>
  );
}
