// The app's message bar: one at a time, the newest, and only while the screen that showed it is on view.
// `message_bar_host.tsx` draws it.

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
  /** The screen on top when it was shown (null outside a navigator); it goes when that screen does. */
  readonly screen: number | null;
}

export const defaultMessageBarDurationMs = 4000;

let queue: MessageBar[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
let screenOnTop: () => number | null = () => null;

function setQueue(next: MessageBar[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a bar for its duration, in place of the one on view: what it says is the latest news. */
export function showMessageBar(options: MessageBarOptions): MessageBar {
  const bar: MessageBar = {
    id: nextId++,
    text: options.text,
    background: options.background ?? null,
    durationMs: options.durationMs ?? defaultMessageBarDurationMs,
    floating: options.floating ?? false,
    screen: screenOnTop(),
  };
  setQueue([bar]);
  return bar;
}

/** The navigator tells which screen is on top, the one a bar shown now belongs to. */
export function followScreens(top: () => number | null): () => void {
  screenOnTop = top;
  return () => {
    if (screenOnTop === top) screenOnTop = () => null;
  };
}

/** A screen has come on top: the bars of any other screen go. */
export function screenOnView(key: number): void {
  if (queue.some((bar) => bar.screen !== null && bar.screen !== key))
    setQueue(queue.filter((bar) => bar.screen === null || bar.screen === key));
}

/** Removes a bar. */
export function hideMessageBar(id: number): void {
  if (queue.some((bar) => bar.id === id)) setQueue(queue.filter((bar) => bar.id !== id));
}

/** The bar on screen, if any. */
export function readMessageBars(): readonly MessageBar[] {
  return queue;
}

/** Empties the queue (between tests, for instance). */
export function clearMessageBars(): void {
  setQueue([]);
}

export function subscribeMessageBars(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function messageBarsSnapshot(): readonly MessageBar[] {
  return queue;
}

/**
 * Marks an element that message bars keep clear of while it is visible: a bottom navigation bar, a screen's
 * main button. A bar that would cover one goes just above it.
 */
export const messageBarAnchorAttribute = 'data-message-bar-anchor';

/** Spread on a screen's main button, so that no bar covers it. */
export const keepsMessageBarsClear = { [messageBarAnchorAttribute]: '' } as const;
