import { useState, type ReactNode } from 'react';
import { mdiAccount, mdiCart, mdiHome, mdiStar } from '@mdi/js';
import { useAuthProvider } from '../../state/provider_context';
import { LoyaltyPointsDisplay } from './loyalty_points_display';
import { OuterShellContext, type OuterShellTab } from './outer_shell';
import { BottomNavBar, ScreenMain, ShellTopBar } from '../../ui/shell_bars';
import { tabs } from '../../app/screens';
import styles from './main_wrapper_screen.module.css';

export const mainWrapperTexts = {
  appBarTitles: { home: 'کارنوبا', cart: 'سبد خرید', points: 'امتیازات وفاداری', profile: 'پروفایل من' },
  tabs: { home: 'خانه', cart: 'سبد خرید', points: 'امتیازات', profile: 'پروفایل' },
  signInForPoints: 'برای مشاهده امتیازات، وارد شوید.',
  bottomBar: 'بخش‌های اصلی',
};

type WrapperTabName = OuterShellTab | 'points';

/** The wrapper's tabs, in the bottom bar's order. */
const wrapperTabs: readonly { name: WrapperTabName; icon: string }[] = [
  { name: 'home', icon: mdiHome },
  { name: 'cart', icon: mdiCart },
  { name: 'points', icon: mdiStar },
  { name: 'profile', icon: mdiAccount },
];

/**
 * The second shell: only the selected tab lives; leaving a tab discards it. Its home tab is a whole
 * `HomePage`, which draws its own top bar (the brand, the menu and the search) above this shell's bottom
 * bar: one set of bars on every tab.
 */
export function MainWrapperScreen() {
  const auth = useAuthProvider();
  const [selectedTab, setSelectedTab] = useState<WrapperTabName>('home');
  const [homeTaps, setHomeTaps] = useState(0);
  // Chosen once, from the session as it is when the wrapper is created.
  const [pointsTab] = useState<ReactNode>(() => {
    const userId = auth.userId;
    return userId === null ? (
      <p className={styles.notice}>{mainWrapperTexts.signInForPoints}</p>
    ) : (
      <LoyaltyPointsDisplay userId={userId} />
    );
  });

  const _onItemTapped = (name: WrapperTabName) => {
    if (name === 'home' && selectedTab === 'home') setHomeTaps((taps) => taps + 1);
    setSelectedTab(name);
  };

  let content: ReactNode;
  switch (selectedTab) {
    case 'home':
      content = (
        <OuterShellContext.Provider value={{ openTab: setSelectedTab, homeTaps }}>
          {tabs.home()}
        </OuterShellContext.Provider>
      );
      break;
    case 'cart':
      content = tabs.cart();
      break;
    case 'points':
      content = pointsTab;
      break;
    case 'profile':
      content = tabs.profile();
      break;
  }

  return (
    <div className={styles.shell} data-testid="main-wrapper-screen">
      {selectedTab === 'home' ? (
        content
      ) : (
        <>
          <ShellTopBar title={mainWrapperTexts.appBarTitles[selectedTab]} />
          <ScreenMain className={styles.body}>
            <div key={selectedTab} className={styles.content}>
              {content}
            </div>
          </ScreenMain>
        </>
      )}
      <BottomNavBar
        items={wrapperTabs.map((tab) => ({ label: mainWrapperTexts.tabs[tab.name], icon: tab.icon }))}
        selected={wrapperTabs.findIndex((tab) => tab.name === selectedTab)}
        onTap={(position) => _onItemTapped(wrapperTabs[position].name)}
        label={mainWrapperTexts.bottomBar}
      />
    </div>
  );
}
