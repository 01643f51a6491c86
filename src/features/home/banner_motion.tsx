import { startTransition, useCallback, useEffect, useState, type RefObject } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import type { EmblaCarouselType, EmblaEventType } from 'embla-carousel';
import { pageScale } from './banner_scale';

// The banner carousel's motion: Embla, its autoplay and the enlarged centre page. Its code comes after the
// home has drawn; the carousel (banner_carousel.tsx) draws the pages, this moves them.

export const autoplayDelayMs = 4000;
/**
 * Embla's scroll is a friction-damped attraction integrated at 60 steps a second, not a timed curve;
 * this strength brings a page to rest (99 % of the way) in about 800 ms, moving off quickly and easing
 * into place, the shape of a fast-out-slow-in curve.
 */
export const emblaScrollDuration = 28;

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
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

/** What the carousel's own controls ask of the motion. */
export interface BannerMotionControls {
  scroll(direction: 'prev' | 'next'): void;
}

export interface BannerMotionProps {
  /** The carousel's viewport, once drawn. */
  viewport: HTMLDivElement | null;
  /** Each page's scaled box, in page order. */
  scaleNodes: RefObject<(HTMLDivElement | null)[]>;
  /** Whether the carousel is on view (its screen shown, its tab selected). */
  shown: boolean;
  /** Keyboard focus is inside: the pages hold still for reading. */
  keyboardInside: boolean;
  controlsRef: RefObject<BannerMotionControls | null>;
}

/** Moves the carousel's pages; draws nothing itself. */
export function BannerMotion({
  viewport,
  scaleNodes,
  shown,
  keyboardInside,
  controlsRef,
}: BannerMotionProps) {
  const [reducedMotion, setReducedMotion] = useState(prefersReducedMotion);
  const [autoplay] = useState(() =>
    Autoplay({
      delay: autoplayDelayMs,
      // Started and stopped by `syncAutoplay` below.
      playOnInit: false,
      // The plugin pauses while a finger (or mouse button) is down; lifting it is handled below, so that
      // it cannot restart the advance against the motion preference or on a hidden screen.
      stopOnInteraction: true,
      // Focus is handled for the whole region by the carousel, controls included.
      stopOnFocusIn: false,
    }),
  );
  const [viewportRef, api] = useEmblaCarousel(
    { loop: true, direction: 'rtl', align: 'center', duration: emblaScrollDuration, skipSnaps: false },
    [autoplay],
  );
  // Handed over as a transition, so that setting the carousel up (it measures every page) runs in a task
  // of its own instead of in the one that draws the pages.
  useEffect(() => {
    startTransition(() => viewportRef(viewport));
  }, [viewport, viewportRef]);

  const applyScale = useCallback(
    (emblaApi: EmblaCarouselType, _event?: EmblaEventType) => {
      const distances = slideDistances(emblaApi);
      distances.forEach((distance, index) => {
        const node = scaleNodes.current[index];
        if (node) node.style.transform = `scale(${pageScale(distance)})`;
      });
    },
    [scaleNodes],
  );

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
    if (shown && !reducedMotion && !keyboardInside) {
      if (!autoplay.isPlaying()) autoplay.play();
    } else {
      autoplay.stop();
    }
  }, [api, autoplay, shown, reducedMotion, keyboardInside]);

  useEffect(() => {
    if (!api) return;
    syncAutoplay();
    // A re-initialisation (after a resize, say) restarts the plugin stopped; a lifted finger resumes.
    api.on('reInit', syncAutoplay).on('pointerUp', syncAutoplay);
    return () => {
      api.off('reInit', syncAutoplay).off('pointerUp', syncAutoplay);
    };
  }, [api, syncAutoplay]);

  useEffect(() => {
    controlsRef.current = {
      scroll(direction) {
        if (!api) return;
        if (direction === 'next') api.scrollNext(reducedMotion);
        else api.scrollPrev(reducedMotion);
        // The timer starts over after a manual move, so the next page does not follow at once.
        autoplay.reset();
      },
    };
    return () => {
      controlsRef.current = null;
    };
  }, [api, autoplay, reducedMotion, controlsRef]);

  return null;
}
