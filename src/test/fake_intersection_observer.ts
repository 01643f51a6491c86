// jsdom lays nothing out, so nothing ever nears the screen: tests say when the observed elements do.

type Callback = (entries: IntersectionObserverEntry[], observer: IntersectionObserver) => void;

const live = new Set<FakeIntersectionObserver>();

class FakeIntersectionObserver {
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: Callback,
    readonly options: IntersectionObserverInit = {},
  ) {
    live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    live.delete(this);
  }
  takeRecords() {
    return [];
  }
  report(isIntersecting: boolean) {
    const entries = [...this.targets].map(
      (target) =>
        ({ target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 }) as IntersectionObserverEntry,
    );
    if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/** Puts the fake in place of the browser's observer for the tests of the calling file. */
export function installFakeIntersectionObserver(): void {
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    live.clear();
    vi.unstubAllGlobals();
  });
}

/** Every observed element comes near the screen (or, with false, leaves it). */
export function nearScreen(isIntersecting = true): void {
  for (const observer of [...live]) observer.report(isIntersecting);
}

/** How many elements are being watched. */
export function watchedCount(): number {
  return [...live].reduce((sum, observer) => sum + observer.targets.size, 0);
}
