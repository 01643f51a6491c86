import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { followScreens, screenOnView } from './message_bar';
import { rootAddress } from './root_address';
import styles from './navigator.module.css';

/**
 * A screen ready to be opened: what it draws and the address the browser shows while it is on top
 * (null keeps the address of the screen below, for screens whose inputs a reload could not rebuild).
 */
export interface Screen {
  readonly element: ReactNode;
  readonly address: string | null;
  /** The screen's name, written on its container for tests and tools to find it. */
  readonly name?: string;
  /** Fetches the screen's code ahead, so that it draws without a loading frame once it is opened. */
  readonly preload?: () => Promise<unknown>;
}

/** The three moves on the screen stack, plus popping. */
export interface Navigator {
  /** Opens `screen` on top; resolves with the result it is popped with (undefined when removed otherwise). */
  push(screen: Screen): Promise<unknown>;
  /** Puts `screen` in place of the top screen. */
  replace(screen: Screen): void;
  /** Replaces the whole stack with `screen`. */
  replaceAll(screen: Screen): void;
  /** Removes the top screen; does nothing on the last one. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The back action: the top screen's back handler when it has one, else `pop()`. */
  maybePop(): void;
}

interface Entry {
  readonly key: number;
  node: ReactNode;
  /** Its own address; null shows the address of the entry below. */
  address: string | null;
  readonly name: string | undefined;
  /** Follows `NavigatorRoot`'s `root` prop while it stays in the stack. */
  readonly isRoot: boolean;
  resolve: ((value: unknown) => void) | null;
  backHandler: (() => void) | null;
  scrollY: number;
  focused: Element | null;
}

interface HistoryMark {
  karnobaNav: string;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  return typeof mark.karnobaNav === 'string' && typeof mark.depth === 'number' ? (mark as HistoryMark) : null;
}

/**
 * The screen stack and its mirror in the browser's session history: every pushed screen has its own
 * history entry, so the browser's and the phone's back button pop it.
 */
export class NavigatorController implements Navigator {
  private entries: Entry[];
  private nextKey = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly navId = Math.random().toString(36).slice(2);
  /** The history depth we asked the browser to go to and whose popstate is ours, not the customer's. */
  private pendingDepth: number | null = null;
  private attached = false;

  /** `opened` are screens on top of the root from the start, such as the one an address names. */
  constructor(root: ReactNode, opened: readonly Screen[] = []) {
    this.entries = [this.makeEntry({ element: root, address: rootAddress }, true)];
    for (const screen of opened) this.entries.push(this.makeEntry(screen));
  }

  private makeEntry(screen: Screen, isRoot = false): Entry {
    return {
      key: this.nextKey++,
      node: screen.element,
      address: screen.address,
      name: screen.name,
      isRoot,
      resolve: null,
      backHandler: null,
      scrollY: 0,
      focused: null,
    };
  }

  /** The address the browser shows while the entry at `depth` is on top. */
  addressAt(depth: number): string {
    for (let d = Math.min(depth, this.entries.length - 1); d >= 0; d--) {
      const address = this.entries[d].address;
      if (address !== null) return address;
    }
    return rootAddress;
  }

  /** Gives the screen of `key` a new address, shown at once when it is on top. */
  setAddress(key: number, address: string): void {
    const depth = this.entries.findIndex((e) => e.key === key);
    if (depth < 0) return;
    this.entries[depth].address = address;
    if (this.attached && this.browserDepth() === depth) {
      window.history.replaceState(this.mark(depth), '', this.addressAt(depth));
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get stack(): readonly Entry[] {
    return this.entries;
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private settle(removed: Entry[], result?: unknown): void {
    for (const entry of removed) {
      const resolve = entry.resolve;
      entry.resolve = null;
      resolve?.(result);
    }
  }

  isTop(key: number): boolean {
    return this.topKey() === key;
  }

  topKey = (): number | null => this.entries[this.entries.length - 1]?.key ?? null;

  /** Where a screen was when it got covered; read once, when it shows again. */
  takeCoveredState(key: number): { scrollY: number; focused: Element | null } {
    const entry = this.entries.find((e) => e.key === key);
    const state = { scrollY: entry?.scrollY ?? 0, focused: entry?.focused ?? null };
    if (entry) entry.focused = null;
    return state;
  }

  setBackHandler(key: number, handler: (() => void) | null): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.backHandler = handler;
  }

  push = (screen: Screen): Promise<unknown> => {
    const covered = this.entries[this.entries.length - 1];
    // Remember where the covered screen was, so it comes back the same.
    covered.scrollY = typeof window === 'undefined' ? 0 : window.scrollY;
    covered.focused = typeof document === 'undefined' ? null : document.activeElement;
    const entry = this.makeEntry(screen);
    const promise = new Promise<unknown>((resolve) => {
      entry.resolve = resolve;
    });
    this.entries = [...this.entries, entry];
    this.historyPush();
    this.changed();
    return promise;
  };

  replace = (screen: Screen): void => {
    const removed = this.entries[this.entries.length - 1];
    const entry = this.makeEntry(screen);
    // The new screen answers whoever waited for the one it replaces.
    entry.resolve = removed.resolve;
    removed.resolve = null;
    this.entries = [...this.entries.slice(0, -1), entry];
    this.historyRetitle();
    this.changed();
  };

  replaceAll = (screen: Screen): void => {
    const removed = this.entries;
    // The bottom screen stands at the root's address: a reload rebuilds it by the session rule.
    this.entries = [this.makeEntry({ ...screen, address: rootAddress })];
    this.historyRewind();
    this.changed();
    this.settle(removed);
  };

  pop = (result?: unknown): void => {
    if (!this.canPop()) return;
    this.popScreens(1, result);
    this.historyTo(this.entries.length - 1);
  };

  canPop = (): boolean => this.entries.length > 1;

  maybePop = (): void => {
    const top = this.entries[this.entries.length - 1];
    if (top.backHandler) top.backHandler();
    else this.pop();
  };

  private popScreens(count: number, result?: unknown): void {
    const keep = Math.max(1, this.entries.length - count);
    const removed = this.entries.slice(keep).reverse();
    this.entries = this.entries.slice(0, keep);
    this.changed();
    this.settle(removed, result);
  }

  // --- session history -----------------------------------------------------------------------------

  attach(): () => void {
    if (this.attached) return () => {};
    this.attached = true;
    // An entry left by an earlier load of the page counts as our bottom screen.
    window.history.replaceState(this.mark(0), '', this.addressAt(0));
    for (let depth = 1; depth < this.entries.length; depth++) {
      window.history.pushState(this.mark(depth), '', this.addressAt(depth));
    }
    window.addEventListener('popstate', this.onPopState);
    return () => {
      window.removeEventListener('popstate', this.onPopState);
      this.attached = false;
    };
  }

  private mark(depth: number): HistoryMark {
    return { karnobaNav: this.navId, depth };
  }

  private browserDepth(): number | null {
    const mark = readMark(window.history.state);
    return mark && mark.karnobaNav === this.navId ? mark.depth : null;
  }

  private historyPush(): void {
    // While a traversal of ours is under way, its landing puts the entries right.
    if (!this.attached || this.pendingDepth !== null) return;
    const depth = this.entries.length - 1;
    window.history.pushState(this.mark(depth), '', this.addressAt(depth));
  }

  /** The top entry's address changed in place (replace); the browser's entry follows. */
  private historyRetitle(): void {
    if (!this.attached || this.pendingDepth !== null) return;
    const depth = this.entries.length - 1;
    if (this.browserDepth() === depth)
      window.history.replaceState(this.mark(depth), '', this.addressAt(depth));
  }

  private historyTo(depth: number): void {
    if (!this.attached || this.pendingDepth !== null) return;
    const current = this.browserDepth();
    if (current === null) return;
    if (current === depth) {
      window.history.replaceState(this.mark(depth), '', this.addressAt(depth));
      return;
    }
    this.pendingDepth = depth;
    window.history.go(depth - current);
  }

  /** After the whole stack is replaced, the entries of the removed screens must not lead back to them. */
  private historyRewind(): void {
    this.historyTo(0);
  }

  /** Brings the browser's depth in step with the stack: back over stale entries, or new ones pushed. */
  private reconcile(browserDepth: number): void {
    const wanted = this.entries.length - 1;
    if (browserDepth > wanted) {
      this.pendingDepth = wanted;
      window.history.go(wanted - browserDepth);
      return;
    }
    // The entry we stand on may belong to a screen that has since been replaced.
    window.history.replaceState(this.mark(browserDepth), '', this.addressAt(browserDepth));
    for (let d = browserDepth + 1; d <= wanted; d++)
      window.history.pushState(this.mark(d), '', this.addressAt(d));
  }

  private onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    const depth = mark && mark.karnobaNav === this.navId ? mark.depth : null;
    if (depth !== null && this.pendingDepth !== null && depth === this.pendingDepth) {
      // Our own traversal landed; the stack may have moved on meanwhile.
      this.pendingDepth = null;
      this.reconcile(depth);
      return;
    }
    this.pendingDepth = null;
    const wanted = this.entries.length - 1;
    if (depth === null) {
      // Back past our first entry into one left by an earlier load: a back press at the bottom.
      window.history.replaceState(this.mark(0), '', this.addressAt(0));
      if (wanted > 0) this.backPressed(1, 0);
      return;
    }
    if (depth < wanted) this.backPressed(wanted - depth, depth);
    // Forward into an entry of a screen that is gone.
    else if (depth > wanted) this.reconcile(depth);
  };

  /** The customer went back `steps` entries and the browser now stands at `browserDepth`. */
  private backPressed(steps: number, browserDepth: number): void {
    const top = this.entries[this.entries.length - 1];
    const handler = top.backHandler;
    if (!handler) this.popScreens(steps);
    // Give the screens that stay their entries back, so the next back press finds them.
    this.reconcile(browserDepth);
    // A screen with its own back action keeps its place and decides.
    handler?.();
  }
}

export { rootAddress } from './root_address';

/** The address the page was loaded at: path and query. */
export function currentAddress(): string {
  return window.location.pathname + window.location.search;
}

const NavigatorContext = createContext<NavigatorController | null>(null);
const ScreenKeyContext = createContext<number | null>(null);
/** Whether the screen (and the part of it) that reads it is the one on view; outside a navigator, true. */
const ScreenShownContext = createContext(true);

function useController(): NavigatorController {
  const controller = useContext(NavigatorContext);
  if (!controller) throw new Error('useNavigator must be used below NavigatorRoot');
  return controller;
}

export function useNavigator(): Navigator {
  return useController();
}

/** A stable function that tells, after an await, whether the calling screen is still on top of the stack. */
export function useIsShown(): () => boolean {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  // A screen can leave while its entry stays (the root rule swaps the bottom screen's component).
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && key !== null && controller.isTop(key), [controller, key]);
}

/**
 * Redraws the caller when its screen is covered or shown again: true while its screen is on top (and,
 * inside a `ShownScope`, while that part of the screen is on view). For work that only makes sense on
 * view, such as an animation timer.
 */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}

/** Marks a part of a screen, such as a tab, that can be hidden while its screen stays on top. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ScreenShownContext);
  return <ScreenShownContext.Provider value={outer && shown}>{children}</ScreenShownContext.Provider>;
}

/** A function that gives the calling screen a new address (a search performed, say), in place. */
export function useSetAddress(): (address: string) => void {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  return useCallback(
    (address: string) => {
      if (key !== null) controller.setAddress(key, address);
    },
    [controller, key],
  );
}

/** The calling screen takes over the back action while `handler` is set. */
export function useBackHandler(handler: (() => void) | null): void {
  const controller = useController();
  const key = useContext(ScreenKeyContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const active = handler !== null;
  useEffect(() => {
    if (key === null || !active) return;
    controller.setBackHandler(key, () => latest.current?.());
    return () => controller.setBackHandler(key, null);
  }, [controller, key, active]);
}

const CONTROLS =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), summary, [tabindex]:not([tabindex="-1"])';
/** How long a new screen's code and first data may take to bring its first control. */
const FIRST_CONTROL_WAIT_MS = 5000;

/**
 * Moves the focus from a screen just opened to its first control once it has one (its code may still be
 * loading), unless the focus has moved on meanwhile (the screen focused a field of its own, the customer
 * clicked). Returns the clean-up.
 */
function focusFirstControl(container: HTMLElement): () => void {
  const tryFocus = (): boolean => {
    if (document.activeElement !== container) return true;
    const first = [...container.querySelectorAll<HTMLElement>(CONTROLS)].find(
      (el) => el.getClientRects().length > 0 && !el.closest('[inert], [hidden]'),
    );
    if (!first) return false;
    first.focus({ preventScroll: true });
    return true;
  };
  if (tryFocus()) return () => {};
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop();
  });
  const timer = setTimeout(() => stop(), FIRST_CONTROL_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(container, { childList: true, subtree: true, attributes: true });
  return stop;
}

/**
 * The screen stack. `root` follows its prop while it is the bottom screen; `opened` are screens put on
 * top of it when the stack is created (the screen an address names).
 */
export function NavigatorRoot({ root, opened }: { root: ReactNode; opened?: () => readonly Screen[] }) {
  const [controller] = useState(() => new NavigatorController(root, opened?.() ?? []));
  useSyncExternalStore(controller.subscribe, controller.getVersion);

  useEffect(() => controller.attach(), [controller]);
  // A message bar belongs to the screen on top when it is shown.
  useLayoutEffect(() => followScreens(controller.topKey), [controller]);

  const entries = controller.stack;
  const top = entries[entries.length - 1];
  const lastTop = useRef<Entry | null>(null);
  const containers = useRef(new Map<number, HTMLDivElement>());

  // Keyed on the top screen alone: a redraw of the stack (a session update, say) must not stop the wait
  // for the first control of a screen whose code is still on its way.
  useLayoutEffect(() => {
    const previous = lastTop.current;
    if (previous === top) return;
    lastTop.current = top;
    screenOnView(top.key);
    if (previous === null) return;
    const { scrollY, focused: toFocus } = controller.takeCoveredState(top.key);
    if (window.scrollY !== scrollY) window.scrollTo(0, scrollY);
    const container = containers.current.get(top.key);
    if (toFocus instanceof HTMLElement && container?.contains(toFocus)) {
      toFocus.focus({ preventScroll: true });
    } else if (container) {
      container.focus({ preventScroll: true });
      return focusFirstControl(container);
    }
  }, [controller, top]);

  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry) => {
        const shown = entry === top;
        return (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) containers.current.set(entry.key, el);
              else containers.current.delete(entry.key);
            }}
            className={styles.screen}
            data-screen={entry.isRoot ? 'root' : entry.name}
            hidden={!shown}
            inert={!shown}
            tabIndex={-1}
          >
            <ScreenKeyContext.Provider value={entry.key}>
              <ScreenShownContext.Provider value={shown}>
                {entry.isRoot ? root : entry.node}
              </ScreenShownContext.Provider>
            </ScreenKeyContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
