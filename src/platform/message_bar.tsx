import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import styles from './message_bar.module.css';

export interface MessageBarOptions {
  text: string;
  /** Any CSS colour; the default is the toolkit's dark grey. */
  background?: string;
  /** How long the bar stays, in milliseconds (default 4000). */
  durationMs?: number;
  /** A floating bar sits above the bottom edge with margins and rounded corners. */
  floating?: boolean;
}

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly background: string | null;
  readonly durationMs: number;
  readonly floating: boolean;
}

export const defaultMessageBarDurationMs = 4000;
/** Time of the bar's leaving animation before the next one shows. */
const leaveMs = 200;

let queue: MessageBar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: MessageBar[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Queues a bar; bars show one after another, each for its own duration. */
export function showMessageBar(options: MessageBarOptions): MessageBar {
  const bar: MessageBar = {
    id: nextId++,
    text: options.text,
    background: options.background ?? null,
    durationMs: options.durationMs ?? defaultMessageBarDurationMs,
    floating: options.floating ?? false,
  };
  setQueue([...queue, bar]);
  return bar;
}

/** Removes a bar, shown or waiting. */
export function hideMessageBar(id: number): void {
  if (queue.some((bar) => bar.id === id)) setQueue(queue.filter((bar) => bar.id !== id));
}

/** The bar on screen first, then those waiting. */
export function readMessageBars(): readonly MessageBar[] {
  return queue;
}

/** Empties the queue (between tests, for instance). */
export function clearMessageBars(): void {
  setQueue([]);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly MessageBar[] {
  return queue;
}

/** Marks an element (a bottom navigation bar) that message bars appear above, while it is visible. */
export const messageBarAnchorAttribute = 'data-message-bar-anchor';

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
  const bars = useSyncExternalStore(subscribe, snapshot, snapshot);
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
          <span className={styles.text}>{current.text}</span>
        </div>
      )}
    </div>
  );
}
