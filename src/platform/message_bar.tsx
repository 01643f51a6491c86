// The app's one queue of message bars; `message_bar_host.tsx` draws it.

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

export function subscribeMessageBars(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function messageBarsSnapshot(): readonly MessageBar[] {
  return queue;
}

/** Marks an element (a bottom navigation bar) that message bars appear above, while it is visible. */
export const messageBarAnchorAttribute = 'data-message-bar-anchor';
