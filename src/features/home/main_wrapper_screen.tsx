import { Fragment, useState, type ReactNode } from 'react';
import { mdiAccount, mdiCart, mdiHome, mdiMagnify, mdiStar } from '@mdi/js';
import { useNavigator } from '../../platform/navigator';
import { useAuthProvider } from '../../state/provider_context';
import { LoyaltyPointsDisplay } from './loyalty_points_display';
import {
  BottomNavBar,
  EmbeddedShellContext,
  ScreenMain,
  ShellIconButton,
  ShellTopBar,
} from '../../ui/shell_bars';
import { screens, tabs } from '../../app/screens';
import styles from './main_wrapper_screen.module.css';

export const mainWrapperTexts = {
  appBarTitles: ['کارنوبا', 'سبد خرید', 'امتیازات وفاداری', 'پروفایل من'],
  tabs: ['خانه', 'سبد خرید', 'امتیازات', 'پروفایل'],
  signInForPoints: 'برای مشاهده امتیازات، وارد شوید.',
  search: 'جستجو',
  bottomBar: 'بخش‌های اصلی',
};

const tabIcons = [mdiHome, mdiCart, mdiStar, mdiAccount];

/** The second shell: only the selected tab lives; leaving a tab discards it. */
export function MainWrapperScreen() {
  const auth = useAuthProvider();
  const navigator = useNavigator();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Chosen once, from the session as it is when the wrapper is created.
  const [widgetOptions] = useState<ReactNode[]>(() => {
    const userId = auth.userId;
    return [
      <Fragment key="home">{tabs.home()}</Fragment>,
      <Fragment key="cart">{tabs.cart()}</Fragment>,
      userId === null ? (
        <p key="points" className={styles.notice}>
          {mainWrapperTexts.signInForPoints}
        </p>
      ) : (
        <LoyaltyPointsDisplay key="points" userId={userId} />
      ),
      <Fragment key="profile">{tabs.profile()}</Fragment>,
    ];
  });

  const _onItemTapped = (index: number) => setSelectedIndex(index);

  return (
    <div className={styles.shell} data-testid="main-wrapper-screen">
      <ShellTopBar
        title={mainWrapperTexts.appBarTitles[selectedIndex]}
        action={
          selectedIndex === 0 ? (
            <ShellIconButton
              path={mdiMagnify}
              label={mainWrapperTexts.search}
              onClick={() => void navigator.push(screens.search())}
            />
          ) : undefined
        }
      />
      <ScreenMain className={selectedIndex === 0 ? `${styles.body} ${styles.homeBody}` : styles.body}>
        <EmbeddedShellContext.Provider value={true}>
          <div key={selectedIndex} className={styles.content}>
            {widgetOptions[selectedIndex]}
          </div>
        </EmbeddedShellContext.Provider>
      </ScreenMain>
      <BottomNavBar
        items={mainWrapperTexts.tabs.map((label, index) => ({ label, icon: tabIcons[index] }))}
        selected={selectedIndex}
        onTap={_onItemTapped}
        label={mainWrapperTexts.bottomBar}
      />
    </div>
  );
}
