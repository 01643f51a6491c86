import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  hideMessageBar,
  messageBarAnchorAttribute,
  messageBarsSnapshot,
  subscribeMessageBars,
} from './message_bar';
import { toPersianText } from '../utils/persian_number_formatter';
import styles from './message_bar.module.css';

const leaveMs = 200;

/**
 * How far above the window's bottom edge a bar `height` high goes: clear of each visible anchor it would
 * cover, from the lowest up (a bottom bar, then a main button just above it).
 */
function barInset(height: number): number {
  const bottom = window.innerHeight;
  const anchors = [...document.querySelectorAll<HTMLElement>(`[${messageBarAnchorAttribute}]`)]
    // Anchors of covered screens and hidden tabs take no room.
    .filter((anchor) => anchor.getClientRects().length > 0)
    .map((anchor) => anchor.getBoundingClientRect())
    .sort((a, b) => b.top - a.top);
  let inset = 0;
  for (const box of anchors) {
    const barBottom = bottom - inset;
    if (box.top < barBottom && box.bottom > barBottom - height) inset = bottom - box.top;
  }
  return Math.max(0, inset);
}

/** Draws the bar at the bottom of the window, clear of the anchors. Mount once, at the app's root. */
export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribeMessageBars, messageBarsSnapshot, messageBarsSnapshot);
  const current = bars[0] ?? null;
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!current || !element) return;
    const place = () => {
      const bar = element.firstElementChild as HTMLElement | null;
      element.style.bottom = `${barInset(bar?.offsetHeight ?? 0)}px`;
    };
    place();
    // Follow the tab that comes into view, with its bottom bar or without one, the main buttons as the
    // screen scrolls, and the window's size.
    const observer = new MutationObserver(place);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', messageBarAnchorAttribute],
    });
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, { capture: true });
    };
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const leave = window.setTimeout(
      () => setLeavingId(current.id),
      Math.max(0, current.durationMs - leaveMs),
    );
    const remove = window.setTimeout(() => hideMessageBar(current.id), current.durationMs);
    return () => {
      window.clearTimeout(leave);
      window.clearTimeout(remove);
    };
  }, [current]);

  return (
    <div ref={host} className={styles.host} role="status" aria-live="polite" aria-atomic="true" dir="rtl">
      {current && (
        <div
          key={current.id}
          className={[
            styles.bar,
            current.floating ? styles.floating : styles.fixed,
            leavingId === current.id ? styles.leaving : '',
          ].join(' ')}
          style={current.background ? { backgroundColor: current.background } : undefined}
          data-testid="message-bar"
        >
          <span className={styles.text}>{toPersianText(current.text)}</span>
        </div>
      )}
    </div>
  );
}
