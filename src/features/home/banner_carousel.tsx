import { startTransition, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType, EmblaEventType } from 'embla-carousel';
import { mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { useScreenShown } from '../../platform/navigator';
import { Icon } from '../../ui/icon';
import { bannerCarouselTexts } from './banner_carousel_texts';
import styles from './banner_carousel.module.css';

export { bannerCarouselTexts };

export const autoplayDelayMs = 4000;
/**
 * Embla's scroll is a friction-damped attraction integrated at 60 steps a second, not a timed curve;
 * this strength brings a page to rest (99 % of the way) in about 800 ms, moving off quickly and easing
 * into place, the shape of a fast-out-slow-in curve.
 */
export const emblaScrollDuration = 28;
/** The fewest pages Embla needs to loop with pages 60-80 % of its width. */
const minimumLoopPages = 3;
const scaleStep = 0.3;

/** CSS `ease-out`, cubic-bezier(0, 0, 0.58, 1), solved for y at x. */
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // Bezier with P1 = (0, 0), P2 = (0.58, 1): x(u) = 3(1-u)u²·0.58 + u³, y(u) = 3(1-u)u² + u³.
  const bx = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

/** A page `distance` pages from the centre is drawn at this scale. */
export function pageScale(distance: number): number {
  return easeOut(Math.min(1, Math.max(0, 1 - scaleStep * Math.abs(distance))));
}

/** How many times the page list is repeated so that even one banner loops endlessly. */
export function loopRepeats(count: number): number {
  return count === 0 ? 0 : Math.ceil(minimumLoopPages / count);
}

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

function keyboardFocus(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

export interface BannerCarouselProps<T> {
  items: readonly T[];
  height: number;
  /** Page width as a fraction of the carousel's width. */
  viewportFraction: number;
  renderPage: (item: T) => ReactNode;
  onTap: (item: T) => void;
}

/** Distances, in pages, of every slide from the centre of the view, taking the loop into account. */
function slideDistances(api: EmblaCarouselType): number[] {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const count = snaps.length;
  const distances: number[] = new Array(api.slideNodes().length).fill(Infinity);
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex]) {
      let diff = snap - progress;
      if (engine.options.loop) {
        for (const loopItem of engine.slideLooper.loopPoints) {
          const target = loopItem.target();
          if (slideIndex === loopItem.index && target !== 0) {
            const sign = Math.sign(target);
            if (sign === -1) diff = snap - (1 + progress);
            if (sign === 1) diff = snap + (1 - progress);
          }
        }
      }
      distances[slideIndex] = diff * count;
    }
  });
  return distances;
}

export function BannerCarousel<T>({
  items,
  height,
  viewportFraction,
  renderPage,
  onTap,
}: BannerCarouselProps<T>) {
  const [reducedMotion, setReducedMotion] = useState(prefersReducedMotion);
  // A covered screen or a hidden tab keeps its carousel mounted; its timer has no one to show pages to.
  const shown = useScreenShown();
  const [autoplay] = useState(() =>
    Autoplay({
      delay: autoplayDelayMs,
      // Started and stopped by `syncAutoplay` below.
      playOnInit: false,
      // The plugin pauses while a finger (or mouse button) is down; lifting it is handled below, so that
      // it cannot restart the advance against the motion preference or on a hidden screen.
      stopOnInteraction: true,
      // Focus is handled for the whole region below, controls included.
      stopOnFocusIn: false,
    }),
  );
  const [viewportRef, api] = useEmblaCarousel(
    { loop: true, direction: 'rtl', align: 'center', duration: emblaScrollDuration, skipSnaps: false },
    [autoplay],
  );
  // Handed over as a transition, so that setting the carousel up (it measures every page) runs in a task
  // of its own instead of in the one that draws the pages.
  const setViewport = useCallback(
    (element: HTMLDivElement | null) => startTransition(() => viewportRef(element)),
    [viewportRef],
  );
  const scaleNodes = useRef<(HTMLDivElement | null)[]>([]);
  const focusInside = useRef(false);

  const repeats = loopRepeats(items.length);
  const pages = useMemo(() => {
    const list: { item: T; position: number; copy: number }[] = [];
    for (let copy = 0; copy < repeats; copy++) {
      items.forEach((item, index) => list.push({ item, position: index + 1, copy }));
    }
    return list;
  }, [items, repeats]);

  const applyScale = useCallback((emblaApi: EmblaCarouselType, _event?: EmblaEventType) => {
    const distances = slideDistances(emblaApi);
    distances.forEach((distance, index) => {
      const node = scaleNodes.current[index];
      if (node) node.style.transform = `scale(${pageScale(distance)})`;
    });
  }, []);

  useEffect(() => {
    if (!api) return;
    applyScale(api);
    api.on('reInit', applyScale).on('scroll', applyScale).on('slideFocus', applyScale);
    return () => {
      api.off('reInit', applyScale).off('scroll', applyScale).off('slideFocus', applyScale);
    };
  }, [api, applyScale]);

  // Follow a change of the motion preference while the carousel is on screen.
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-reduced-motion: reduce)');
    const onChange = () => setReducedMotion(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  /** The advance runs while the carousel is on view, motion is welcome and keyboard focus is elsewhere. */
  const syncAutoplay = useCallback(() => {
    // The plugin leaves itself unset when there is nothing to scroll to.
    if (!api || api.scrollSnapList().length <= 1) return;
    if (shown && !reducedMotion && !focusInside.current) {
      if (!autoplay.isPlaying()) autoplay.play();
    } else {
      autoplay.stop();
    }
  }, [api, autoplay, shown, reducedMotion]);

  useEffect(() => {
    if (!api) return;
    syncAutoplay();
    // A re-initialisation (after a resize, say) restarts the plugin stopped; a lifted finger resumes.
    api.on('reInit', syncAutoplay).on('pointerUp', syncAutoplay);
    return () => {
      api.off('reInit', syncAutoplay).off('pointerUp', syncAutoplay);
    };
  }, [api, syncAutoplay]);

  const scroll = (direction: 'prev' | 'next') => {
    if (!api) return;
    if (direction === 'next') api.scrollNext(reducedMotion);
    else api.scrollPrev(reducedMotion);
    // The timer starts over after a manual move, so the next page does not follow at once.
    autoplay.reset();
  };

  return (
    <section
      className={styles.carousel}
      dir="rtl"
      aria-roledescription="carousel"
      aria-label={bannerCarouselTexts.region}
      style={{ height }}
      data-testid="banner-carousel"
      onFocus={(event) => {
        // Keyboard focus holds the pages still for reading; the focus a tap or a swipe leaves on a page
        // does not, or a finger lifted from the carousel could not resume the advance.
        focusInside.current = keyboardFocus(event.target);
        syncAutoplay();
      }}
      onBlur={(event) => {
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        focusInside.current = false;
        syncAutoplay();
      }}
    >
      <div className={styles.viewport} ref={setViewport}>
        <div className={styles.container}>
          {pages.map(({ item, position, copy }, index) => (
            <div
              key={`${copy}-${position}`}
              className={styles.slide}
              style={{ flexBasis: `${viewportFraction * 100}%` }}
              role="group"
              aria-roledescription="slide"
              aria-label={bannerCarouselTexts.slide(position, items.length)}
            >
              <div
                className={styles.scale}
                ref={(node) => {
                  scaleNodes.current[index] = node;
                }}
              >
                <button
                  type="button"
                  className={styles.page}
                  aria-label={bannerCarouselTexts.slide(position, items.length)}
                  onClick={() => onTap(item)}
                >
                  {renderPage(item)}
                </button>
              </div>
            </div>
          ))}
        </div>
      </div>
      <button
        type="button"
        className={`${styles.control} ${styles.previous}`}
        aria-label={bannerCarouselTexts.previous}
        onClick={() => scroll('prev')}
      >
        <Icon path={mdiChevronRight} size={24} />
      </button>
      <button
        type="button"
        className={`${styles.control} ${styles.next}`}
        aria-label={bannerCarouselTexts.next}
        onClick={() => scroll('next')}
      >
        <Icon path={mdiChevronLeft} size={24} />
      </button>
    </section>
  );
}
