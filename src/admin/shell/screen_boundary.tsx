import { Component, type ReactNode } from 'react';
import forms from '../ui/forms.module.css';
import styles from './admin_shell.module.css';

export const screenBoundaryTexts = {
  failed: 'بارگذاری این صفحه ممکن نشد. اتصال را بررسی کنید و دوباره تلاش کنید.',
  retry: 'بارگذاری دوباره',
};

/** A screen whose code cannot load, or that fails as it draws, shows a message and a reload. */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className={styles.notFound}>
        <p role="alert">{screenBoundaryTexts.failed}</p>
        <button type="button" className={forms.button} onClick={() => window.location.reload()}>
          {screenBoundaryTexts.retry}
        </button>
      </div>
    );
  }
}
