/*
 * Adds movement and controls to pictures that the gallery has already drawn. Embla holds the
 * current position; arrows, dots and keys ask it to scroll through one clamping function, and its
 * events copy the position back into state for the buttons to show. A tap or the full-screen
 * button opens the viewer, and closing it moves the carousel to the index the viewer reports.
 */
import { useCallback, useEffect, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { mdiChevronLeft, mdiChevronRight, mdiFullscreen } from '@mdi/js';
import { Icon } from '../../ui/icon';
import { PictureViewer } from './picture_viewer';
import { galleryTexts as texts } from './gallery_texts';
import styles from './product_gallery.module.css';

/**
 * Asked anew at each move, so a changed system setting applies from the next one. Where matchMedia
 * does not exist, the answer is false and moves are animated.
 */
function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface GalleryMotionProps {
  /** The gallery's box, where the keyboard is heard. */
  frame: HTMLDivElement | null;
  /** The box the pictures slide in, as the gallery drew it. */
  viewport: HTMLDivElement | null;
  pictures: readonly string[];
  alt: string;
}

/**
 * Moves the gallery's pictures (a swipe, the arrows, the dots, the arrow keys) and opens them full-screen;
 * the pictures themselves are drawn by the gallery.
 */
export default function GalleryMotion({ frame, viewport, pictures, alt }: GalleryMotionProps) {
  const [viewportRef, api] = useEmblaCarousel({ direction: 'rtl', align: 'center', duration: 25 });
  // The viewport element belongs to the gallery, so it is handed to Embla from an effect instead
  // of a ref attribute.
  useEffect(() => viewportRef(viewport), [viewport, viewportRef]);
  const [index, setIndex] = useState(0);
  // Null means closed. Compare with null, not by truthiness, because 0 is the first picture.
  const [viewing, setViewing] = useState<number | null>(null);
  const last = pictures.length - 1;

  useEffect(() => {
    if (!api) return;
    const onSelect = () => setIndex(api.selectedScrollSnap());
    // Reads the position once at the start, since the events only report later changes.
    onSelect();
    api.on('select', onSelect).on('reInit', onSelect);
    return () => {
      api.off('select', onSelect).off('reInit', onSelect);
    };
  }, [api]);

  // Clamps to the existing pictures: with four of them last is 3, so 4 becomes 3 and -1 becomes 0.
  // The second argument makes Embla jump instead of slide. Snap positions are used as picture
  // indexes throughout.
  const go = useCallback(
    (to: number) => api?.scrollTo(Math.max(0, Math.min(last, to)), prefersReducedMotion()),
    [api, last],
  );

  useEffect(() => {
    if (!frame) return;
    // Right to left: the next picture lies to the left.
    const onKey = (event: KeyboardEvent) => {
      // Leaves alone keys already handled elsewhere and shortcuts such as Alt with an arrow.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      // Asks Embla rather than reading index, so the listener need not be attached again after
      // every move.
      const current = api?.selectedScrollSnap() ?? 0;
      const to = { ArrowLeft: current + 1, ArrowRight: current - 1, Home: 0, End: last }[event.key];
      if (to === undefined) return;
      event.preventDefault();
      go(to);
    };
    frame.addEventListener('keydown', onKey);
    return () => frame.removeEventListener('keydown', onKey);
  }, [frame, api, go, last]);

  useEffect(() => {
    if (!viewport || !api) return;
    // a tap opens the picture; Embla stops the click that ends a swipe before it reaches this
    const onClick = () => setViewing(api.selectedScrollSnap());
    viewport.addEventListener('click', onClick);
    return () => viewport.removeEventListener('click', onClick);
  }, [viewport, api]);

  // An arrow at the end is marked with aria-disabled instead of disabled, so it keeps keyboard
  // focus; the click handler therefore has to check off itself.
  const arrow = (to: number, label: string, icon: string, side: string) => {
    const off = to < 0 || to > last;
    return (
      <button
        type="button"
        className={`${styles.control} ${side}`}
        aria-label={label}
        title={label}
        aria-disabled={off || undefined}
        onClick={() => !off && go(to)}
      >
        <Icon path={icon} size={24} />
      </button>
    );
  };

  return (
    <>
      {arrow(index - 1, texts.previous, mdiChevronRight, styles.previous)}
      {arrow(index + 1, texts.next, mdiChevronLeft, styles.next)}
      <div className={styles.dots}>
        {pictures.map((_, i) => (
          <button
            key={i}
            type="button"
            className={styles.dot}
            aria-label={texts.show(i + 1)}
            aria-current={i === index || undefined}
            onClick={() => go(i)}
          />
        ))}
      </div>
      <button
        type="button"
        className={styles.fullScreen}
        aria-label={texts.fullScreen}
        title={texts.fullScreen}
        onClick={() => setViewing(index)}
      >
        <Icon path={mdiFullscreen} size={22} />
      </button>
      {viewing !== null && (
        <PictureViewer
          pictures={pictures}
          alt={alt}
          start={viewing}
          onClose={(at) => {
            setViewing(null);
            // Jumps without sliding, so the gallery is already in place behind the closing viewer.
            api?.scrollTo(at, true);
          }}
        />
      )}
    </>
  );
}
