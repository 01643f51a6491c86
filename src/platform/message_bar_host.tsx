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

/** How far above the window's bottom edge bars go: above the highest visible anchor, if any. */
function anchorInset(): number {
  let top = Infinity;
  for (const anchor of document.querySelectorAll<HTMLElement>(`[${messageBarAnchorAttribute}]`)) {
    // Anchors of covered screens and hidden tabs take no room.
    if (anchor.getClientRects().length === 0) continue;
    top = Math.min(top, anchor.getBoundingClientRect().top);
  }
  return top === Infinity ? 0 : Math.max(0, window.innerHeight - top);
}

/** Draws the first bar of the queue at the bottom of the window. Mount once, at the app's root. */
export function MessageBarHost() {
  const bars = useSyncExternalStore(subscribeMessageBars, messageBarsSnapshot, messageBarsSnapshot);
  const current = bars[0] ?? null;
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!current || !element) return;
    const place = () => {
      element.style.bottom = `${anchorInset()}px`;
    };
    place();
    // A bar outlives the screen that showed it: follow the screen (or tab) that comes into view, with
    // its bottom bar or without one, and the window's size.
    const observer = new MutationObserver(place);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['hidden', messageBarAnchorAttribute],
    });
    window.addEventListener('resize', place);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', place);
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
