import { useRef, useState, type ReactNode } from 'react';
import {
  mdiAccountOutline,
  mdiCartOutline,
  mdiHomeOutline,
  mdiMagnify,
  mdiMenu,
  mdiShapeOutline,
} from '@mdi/js';
import { useApiService } from '../../api/api_context';
import { loadHomeData, type HomeData } from './home_data';
import { AfterFirstPicture } from '../../platform/startup/after_first_picture';
import { ShownScope, useIsShown, useNavigator, useScreenShown } from '../../platform/navigator';
import { useWindowWidth } from '../../platform/use_width';
import { useAuth } from '../../state/provider_context';
import { HomePageContentBody } from './home_content';
import { BottomNavBar, ScreenMain, ShellIconButton, ShellTopBar, SkipLinks } from '../../ui/shell_bars';
import { SideMenu } from '../../ui/side_menu';
import { accountMenuEntries, accountMenuTexts, guestSentToLogin } from '../account';
import { takePreloadedHomeData } from './home_preload';
import { useOuterShell, type OuterShellTab } from './outer_shell';
import { screens, tabCode, tabs } from '../../app/screens';
import styles from './home_page.module.css';

export const homePageTexts = {
  brand: 'کارنوبا',
  openMenu: 'باز کردن منو',
  search: 'جستجو',
  bottomBar: 'بخش‌های فروشگاه',
  skipToContent: 'رفتن به محتوای صفحه',
  skipToBottomBar: 'رفتن به نوار پایین',
  tabs: { home: 'خانه', categories: 'دسته‌ها', cart: 'سبد خرید', profile: 'پروفایل' },
};

type HomeTabName = keyof typeof homePageTexts.tabs;

interface HomeTab {
  name: HomeTabName;
  icon: string;
  /** Its code, fetched before it is built ahead of its opening. */
  prepare?: () => Promise<unknown>;
}

/** The shell's tabs, in the bottom bar's order. */
const homeTabs: readonly HomeTab[] = [
  { name: 'home', icon: mdiHomeOutline },
  { name: 'categories', icon: mdiShapeOutline, prepare: tabCode.allCategories },
  { name: 'cart', icon: mdiCartOutline, prepare: tabCode.cart },
  { name: 'profile', icon: mdiAccountOutline, prepare: tabCode.profile },
];

/** The tabs that a shell around the home has of its own, drawn there and not a second time in the home. */
const outerShellTabs: readonly HomeTabName[] = ['cart', 'profile'] satisfies OuterShellTab[];

function HomeTabContent({ name, homeData }: { name: HomeTabName; homeData: Promise<HomeData> }): ReactNode {
  switch (name) {
    case 'home':
      return <HomePageContentBody homeData={homeData} />;
    case 'categories':
      return tabs.allCategories();
    case 'cart':
      return tabs.cart();
    case 'profile':
      return tabs.profile();
  }
}

/**
 * The signed-in customer's shell: top bar, four tabs kept alive, the bottom bar and the side menu. Inside
 * the second shell it draws no bottom bar of its own, and leaves the cart and the profile to that shell.
 */
export function HomePage() {
  const auth = useAuth();
  const api = useApiService();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const outer = useOuterShell();
  const shellRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLElement>(null);
  const width = useWindowWidth();
  const ownTabs = outer === null ? homeTabs : homeTabs.filter((tab) => !outerShellTabs.includes(tab.name));

  const [currentTab, setCurrentTab] = useState<HomeTabName>('home');
  const [menuOpen, setMenuOpen] = useState(false);
  // Started once per shell (or taken from the requests made while its code came); redraws never restart it.
  const [homeDataFuture] = useState(() => takePreloadedHomeData() ?? loadHomeData(api));

  // The hidden tabs wait until the shell has been on view: under a screen opened by its address (the
  // profile, say) they would build that screen a second time.
  const onView = useScreenShown();
  const [beenOnView, setBeenOnView] = useState(onView);
  if (onView && !beenOnView) setBeenOnView(true);

  const [homeTaps, setHomeTaps] = useState(outer?.homeTaps ?? 0);
  if (outer !== null && outer.homeTaps !== homeTaps) {
    setHomeTaps(outer.homeTaps);
    setCurrentTab('home');
  }

  const _onItemTapped = (name: HomeTabName) => {
    setCurrentTab(name);
    if (name === 'profile' && guestSentToLogin(auth, navigator, accountMenuTexts.signInForProfile)) {
      setCurrentTab('home');
    }
  };

  const menuEntries = accountMenuEntries(
    auth,
    navigator,
    isShown,
    outer === null
      ? {
          home: () => setCurrentTab('home'),
          categories: () => setCurrentTab('categories'),
          cart: () => setCurrentTab('cart'),
          profile: () => _onItemTapped('profile'),
        }
      : {
          home: () => setCurrentTab('home'),
          categories: () => setCurrentTab('categories'),
          cart: () => outer.openTab('cart'),
          profile: () => {
            if (!guestSentToLogin(auth, navigator, accountMenuTexts.signInForProfile))
              outer.openTab('profile');
          },
        },
  );

  const skipLinks = (
    <SkipLinks
      links={[
        { label: homePageTexts.skipToContent, onSkip: () => bodyRef.current?.focus() },
        {
          label: homePageTexts.skipToBottomBar,
          // inside the second shell, the bottom bar is that shell's
          onSkip: () =>
            (outer === null ? shellRef.current : shellRef.current?.parentElement)
              ?.querySelector<HTMLElement>(':scope > nav [aria-current="page"]')
              ?.focus(),
        },
      ]}
    />
  );

  return (
    <div
      ref={shellRef}
      className={outer === null ? styles.shell : `${styles.shell} ${styles.embedded}`}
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
        {ownTabs.map((tab, position) => {
          const shown = tab.name === currentTab;
          if (!shown && !beenOnView) return null;
          return (
            <div
              key={tab.name}
              className={styles.tab}
              hidden={!shown}
              inert={!shown}
              data-testid={`home-tab-${position}`}
            >
              <ShownScope shown={shown}>
                {/* A hidden tab is built at once when opened, otherwise in idle time after the shown one has
                    its first picture, its code fetched first, so that neither its code nor its requests
                    stand in the way of that picture or of the first taps. */}
                <AfterFirstPicture now={shown} idle prepare={tab.prepare}>
                  <HomeTabContent name={tab.name} homeData={homeDataFuture} />
                </AfterFirstPicture>
              </ShownScope>
            </div>
          );
        })}
      </ScreenMain>
      {outer === null && (
        <BottomNavBar
          items={homeTabs.map((tab) => ({ label: homePageTexts.tabs[tab.name], icon: tab.icon }))}
          selected={homeTabs.findIndex((tab) => tab.name === currentTab)}
          onTap={(position) => _onItemTapped(homeTabs[position].name)}
          label={homePageTexts.bottomBar}
        />
      )}
      <SideMenu
        open={menuOpen}
        onClose={() => setMenuOpen(false)}
        user={auth.currentUser}
        entries={menuEntries}
        windowWidth={width}
      />
    </div>
  );
}
