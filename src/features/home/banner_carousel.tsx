import { useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { mdiChevronLeft, mdiChevronRight } from '@mdi/js';
import { useScreenShown } from '../../platform/navigator';
import { useAfterFirstPicture } from '../../platform/startup/first_picture';
import { Icon } from '../../ui/icon';
import type { BannerMotionControls, BannerMotionProps } from './banner_motion';
import { loopRepeats } from './banner_scale';
import { bannerCarouselTexts } from './banner_carousel_texts';
import styles from './banner_carousel.module.css';

export { bannerCarouselTexts };
export { easeOut, loopRepeats, pageScale } from './banner_scale';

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

/**
 * The banner carousel. Until its motion's code (Embla and its measuring) has come, after the home's first
 * picture, it draws its first page alone, where the motion will centre it, already tappable; then every
 * page, and the motion takes them over.
 */
export function BannerCarousel<T>({
  items,
  height,
  viewportFraction,
  renderPage,
  onTap,
}: BannerCarouselProps<T>) {
  // A covered screen or a hidden tab keeps its carousel mounted; its timer has no one to show pages to.
  const shown = useScreenShown();
  const due = useAfterFirstPicture();
  const [Motion, setMotion] = useState<ComponentType<BannerMotionProps> | null>(null);
  useEffect(() => {
    if (!due) return;
    let current = true;
    import('./banner_motion').then(
      (m) => {
        if (current) setMotion(() => m.BannerMotion);
      },
      // offline without its code, the first page stays as it is
      () => {},
    );
    return () => {
      current = false;
    };
  }, [due]);
  const moving = Motion !== null;
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const scaleNodes = useRef<(HTMLDivElement | null)[]>([]);
  const controls = useRef<BannerMotionControls | null>(null);
  const [keyboardInside, setKeyboardInside] = useState(false);

  const repeats = moving ? loopRepeats(items.length) : 1;
  const pages = useMemo(() => {
    const list: { item: T; position: number; copy: number }[] = [];
    for (let copy = 0; copy < repeats; copy++) {
      items.forEach((item, index) => list.push({ item, position: index + 1, copy }));
    }
    return moving ? list : list.slice(0, 1);
  }, [items, repeats, moving]);

  return (
    <section
      className={styles.carousel}
      dir="rtl"
      aria-roledescription="carousel"
      aria-label={bannerCarouselTexts.region}
      style={{ height }}
      data-testid={moving ? 'banner-carousel' : 'banner-carousel-first-page'}
      onFocus={(event) => {
        // Keyboard focus holds the pages still for reading; the focus a tap or a swipe leaves on a page
        // does not, or a finger lifted from the carousel could not resume the advance.
        setKeyboardInside(keyboardFocus(event.target));
      }}
      onBlur={(event) => {
        if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
        setKeyboardInside(false);
      }}
    >
      <div className={styles.viewport} ref={setViewport}>
        <div className={moving ? styles.container : `${styles.container} ${styles.centred}`}>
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
      {Motion && (
        <>
          <Motion
            viewport={viewport}
            scaleNodes={scaleNodes}
            shown={shown}
            keyboardInside={keyboardInside}
            controlsRef={controls}
          />
          <button
            type="button"
            className={`${styles.control} ${styles.previous}`}
            aria-label={bannerCarouselTexts.previous}
            onClick={() => controls.current?.scroll('prev')}
          >
            <Icon path={mdiChevronRight} size={24} />
          </button>
          <button
            type="button"
            className={`${styles.control} ${styles.next}`}
            aria-label={bannerCarouselTexts.next}
            onClick={() => controls.current?.scroll('next')}
          >
            <Icon path={mdiChevronLeft} size={24} />
          </button>
        </>
      )}
    </section>
  );
}
