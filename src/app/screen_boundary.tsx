import { Component, lazy, Suspense, type ReactNode } from 'react';

const loadFailure = () => import('./screen_failure');
const ScreenFailure = lazy(() => loadFailure().then((m) => ({ default: m.ScreenFailure })));

/** Fetched once the first screen is on view, so that it is here when the network is not. */
export function preloadScreenFailure(): void {
  loadFailure().catch(() => undefined);
}

/**
 * A screen whose code did not come (offline, say) or that failed to draw: its message and a retry in its
 * place, while the rest of the app stays as it is.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): ReactNode {
    return this.state.failed ? (
      <Suspense>
        <ScreenFailure />
      </Suspense>
    ) : (
      this.props.children
    );
  }
}
