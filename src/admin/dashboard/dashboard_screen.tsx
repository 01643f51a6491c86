import { adminScreens } from '../screens';
import { AdminLink } from '../ui/admin_link';
import styles from './dashboard_screen.module.css';

export const dashboardTexts = {
  welcome: 'به پنل مدیریت فروشگاه کارنوبا خوش آمدید.',
  pick: 'برای شروع، یکی از بخش‌ها را انتخاب کنید:',
};

/** The admin's first screen: the way into each section. */
export default function DashboardScreen() {
  const sections = adminScreens.filter((s) => s.nav && s.pattern !== '/admin');
  return (
    <div className={styles.page}>
      <p className={styles.welcome}>{dashboardTexts.welcome}</p>
      <p className={styles.pick}>{dashboardTexts.pick}</p>
      <ul className={styles.tiles}>
        {sections.map((s) => (
          <li key={s.pattern}>
            <AdminLink className={styles.tile} href={s.pattern}>
              {s.nav!.label}
            </AdminLink>
          </li>
        ))}
      </ul>
    </div>
  );
}
