import { act, fireEvent, render as renderPlain, screen } from '@testing-library/react';
import { useLayoutEffect, type ReactElement } from 'react';
import { NavigatorRoot, ShownScope, useNavigator, type Navigator } from '../../platform/navigator';
import { StartupContext } from '../../platform/startup/first_picture';
import { createStartup } from '../../platform/startup/startup';
import { BannerCarousel, bannerCarouselTexts } from './banner_carousel';

// The carousel's own rules for its timer, with Embla and its autoplay plugin stood in for (jsdom has no
// layout to scroll): the stand-ins record whether the advance runs.
const autoplayState = vi.hoisted(() => ({ playing: false }));
/**
 * Vitest moves vi.mock factories above the imports, so state they share with the tests is made in
 * vi.hoisted to exist by then. Handlers are kept by event name for emit to call.
 */
const emblaHandlers = vi.hoisted(() => new Map<string, Set<(api: unknown) => void>>());
const emblaApi = vi.hoisted(() => ({ current: null as unknown }));

vi.mock('embla-carousel-autoplay', () => ({
  default: () => ({
    name: 'autoplay',
    options: {},
    init: () => {},
    destroy: () => {},
    // Play and stop only flip the flag. No timer runs, so the tests can read the result at once
    // without waiting for a slide to advance.
    play: () => (autoplayState.playing = true),
    stop: () => (autoplayState.playing = false),
    reset: () => {},
    isPlaying: () => autoplayState.playing,
    timeUntilNext: () => null,
  }),
}));

vi.mock('embla-carousel-react', () => {
  // One api object serves every render, and emit passes this same object to the handlers. Its
  // snaps and slide registry are fixed at three entries, whatever items the carousel is given.
  const api = {
    on(event: string, handler: (api: unknown) => void) {
      if (!emblaHandlers.has(event)) emblaHandlers.set(event, new Set());
      emblaHandlers.get(event)!.add(handler);
      return api;
    },
    off(event: string, handler: (api: unknown) => void) {
      emblaHandlers.get(event)?.delete(handler);
      return api;
    },
    scrollSnapList: () => [0, 0.5, 1],
    scrollProgress: () => 0,
    slideNodes: () => [],
    internalEngine: () => ({
      slideRegistry: [[0], [1], [2]],
      options: { loop: false },
      slideLooper: { loopPoints: [] },
    }),
    scrollNext: () => {},
    scrollPrev: () => {},
  };
  emblaApi.current = api;
  return { default: () => [() => {}, api] };
});

/**
 * act flushes the React updates the handlers cause before the next expectation. An event without
 * handlers does nothing.
 */
function emit(event: string) {
  act(() => emblaHandlers.get(event)?.forEach((handler) => handler(emblaApi.current)));
}

let reducedMotion = false;
const motionListeners = new Set<() => void>();
function setReducedMotion(value: boolean) {
  // The value changes before the listeners run, so one that reads matches again sees the new
  // preference.
  reducedMotion = value;
  act(() => motionListeners.forEach((listener) => listener()));
}

// The flag, handlers and listeners live at module level and would otherwise carry over from one
// test to the next.
beforeEach(() => {
  autoplayState.playing = false;
  emblaHandlers.clear();
  reducedMotion = false;
  motionListeners.clear();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter keeps a query object obtained earlier up to date after setReducedMotion. Queries
    // without "reduce" report false.
    get matches() {
      return query.includes('reduce') && reducedMotion;
    },
    addEventListener: (_: string, listener: () => void) => motionListeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => motionListeners.delete(listener),
  }));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Drawn once its first picture has come, with its motion's code in. */
async function render(ui: ReactElement) {
  const startup = createStartup();
  startup.firstPictureSettled();
  // Passing the context as a wrapper keeps it in place when a test calls rerender with new
  // content.
  const result = renderPlain(ui, {
    wrapper: ({ children }) => <StartupContext value={startup}>{children}</StartupContext>,
  });
  await screen.findByRole('button', { name: bannerCarouselTexts.next });
  // the motion's code comes by import(), later than the first page on a cold start
  await vi.waitFor(() => expect(emblaHandlers.get('reInit')?.size).toBeGreaterThan(0));
  return result;
}

let nav: Navigator;
function Carousel({ tabShown = true }: { tabShown?: boolean }) {
  const navigator = useNavigator();
  // With no dependency list this runs after every commit of Carousel, so nav is set by the time
  // render returns and tests can push and pop from outside the tree.
  useLayoutEffect(() => {
    nav = navigator;
  });
  return (
    <ShownScope shown={tabShown}>
      <BannerCarousel
        items={['a', 'b']}
        height={180}
        viewportFraction={0.8}
        onTap={() => {}}
        renderPage={(item) => item}
      />
    </ShownScope>
  );
}

describe('BannerCarousel autoplay', () => {
  it('runs on a shown screen, stops while the screen is covered and runs again when it is shown', async () => {
    await render(<NavigatorRoot root={<Carousel />} />);
    expect(autoplayState.playing).toBe(true);
    act(() => {
      void nav.push({ element: <p>product</p>, address: null });
    });
    expect(autoplayState.playing).toBe(false);
    // Neither a lifted finger nor a re-initialisation restarts it off screen.
    emit('pointerUp');
    emit('reInit');
    expect(autoplayState.playing).toBe(false);
    act(() => nav.pop());
    expect(autoplayState.playing).toBe(true);
  });

  it('stays stopped in a hidden tab of a shown screen', async () => {
    const { rerender } = await render(<NavigatorRoot root={<Carousel tabShown={false} />} />);
    expect(autoplayState.playing).toBe(false);
    // Only tabShown differs from the first render, so the restart comes from the tab being shown.
    rerender(<NavigatorRoot root={<Carousel tabShown={true} />} />);
    expect(autoplayState.playing).toBe(true);
  });

  it('follows the motion preference, and a lifted finger does not restart it under reduced motion', async () => {
    await render(<NavigatorRoot root={<Carousel />} />);
    setReducedMotion(true);
    expect(autoplayState.playing).toBe(false);
    emit('pointerUp');
    expect(autoplayState.playing).toBe(false);
    // Lifting the preference is enough to resume; no touch is needed.
    setReducedMotion(false);
    expect(autoplayState.playing).toBe(true);
  });

  it('pauses while keyboard focus is inside and resumes when it leaves; a lifted finger resumes', async () => {
    await render(<NavigatorRoot root={<Carousel />} />);
    const next = screen.getByRole('button', { name: bannerCarouselTexts.next });
    // jsdom counts every programmatic focus as keyboard focus (:focus-visible).
    act(() => next.focus());
    expect(autoplayState.playing).toBe(false);
    // Focus is still on the button, so lifting a finger must not override the keyboard pause.
    emit('pointerUp');
    expect(autoplayState.playing).toBe(false);
    act(() => next.blur());
    expect(autoplayState.playing).toBe(true);

    // The plugin itself stops on a pressed finger; lifting it resumes.
    autoplayState.playing = false;
    emit('pointerUp');
    expect(autoplayState.playing).toBe(true);
    // fireEvent.click sends only the click and moves no focus, so the keyboard pause does not come
    // into play.
    fireEvent.click(next);
    expect(autoplayState.playing).toBe(true);
  });
});
