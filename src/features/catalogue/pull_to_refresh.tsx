import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import styles from './pull_to_refresh.module.css';

/** How far the sign must come down (half the finger's travel) for a release to refresh. */
export const pullToRefreshDistance = 64;
/** Movement beyond which a press is a pull, not a tap. */
const dragSlop = 6;

/**
 * A scrolling area that refreshes when pulled down from its top, by a finger or a mouse drag (a desktop has
 * no other way to pull). The sign stays while `onRefresh`'s promise runs. `enabled` false scrolls only.
 */
export function PullToRefresh({
  onRefresh,
  enabled,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  enabled: boolean;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Kept in a ref as well: the gesture's handlers read it between redraws.
  const gesture = useRef<{ startY: number; pull: number; dragged: boolean } | null>(null);
  const swallowClick = useRef(false);
  const latest = useRef({ onRefresh, enabled, refreshing });
  useLayoutEffect(() => {
    latest.current = { onRefresh, enabled, refreshing };
  });

  useEffect(() => {
    const element = scroller.current!;
    const begin = (y: number): boolean => {
      const { enabled, refreshing } = latest.current;
      if (!enabled || refreshing || element.scrollTop > 0) return false;
      gesture.current = { startY: y, pull: 0, dragged: false };
      return true;
    };
    /** True when the move is a pull, which the page must not also scroll or select with. */
    const move = (y: number): boolean => {
      const g = gesture.current;
      if (!g) return false;
      const travel = y - g.startY;
      if (!g.dragged && Math.abs(travel) > dragSlop) g.dragged = true;
      if (!g.dragged) return false;
      if (travel <= 0 && g.pull === 0) {
        // Moving up: an ordinary scroll.
        gesture.current = null;
        return false;
      }
      g.pull = Math.max(0, Math.min(travel / 2, pullToRefreshDistance * 1.5));
      setPull(g.pull);
      return true;
    };
    const end = () => {
      const g = gesture.current;
      gesture.current = null;
      if (!g) return;
      if (g.dragged) swallowClick.current = true;
      setPull(0);
      if (g.pull < pullToRefreshDistance) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => {})
        .finally(() => setRefreshing(false));
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || !move(event.clientY)) return;
      event.preventDefault();
      // Only once it is a pull: capturing at the press would take a plain click away from its tile.
      if (!element.hasPointerCapture?.(event.pointerId)) element.setPointerCapture?.(event.pointerId);
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    // A drag that ends over a tile is no tap on it.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerDownAny = () => {
      swallowClick.current = false;
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('pointerdown', onPointerDownAny, { capture: true });
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerUp);
    element.addEventListener('click', onClick, { capture: true });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('pointerdown', onPointerDownAny, { capture: true });
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerUp);
      element.removeEventListener('click', onClick, { capture: true });
    };
  }, []);

  const shown = refreshing ? pullToRefreshDistance : pull;
  return (
    <div className={styles.frame}>
      <div
        className={styles.sign}
        style={{ transform: `translate(-50%, ${shown - 48}px)`, opacity: shown > 0 ? 1 : 0 }}
        data-testid="refresh-indicator"
        data-refreshing={refreshing || undefined}
        aria-hidden={!refreshing}
      >
        <CircularProgress
          size={28}
          strokeWidth={2.5}
          value={refreshing ? null : Math.min(1, pull / pullToRefreshDistance) * 0.8}
        />
      </div>
      <div
        ref={scroller}
        className={pull > 0 ? `${styles.scroller} ${styles.pulling}` : styles.scroller}
        data-testid="refresh-scroller"
      >
        {children}
      </div>
    </div>
  );
}
