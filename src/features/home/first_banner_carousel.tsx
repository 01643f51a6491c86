import { lazy, Suspense, type ComponentType } from 'react';
import type { BannerCarouselProps } from './banner_carousel';
import { useAfterFirstPicture } from '../../platform/startup/first_picture';
import { bannerCarouselTexts } from './banner_carousel_texts';
import styles from './banner_carousel.module.css';

// The carousel's code (Embla and its measuring) comes after the home has drawn: meanwhile the first page
// stands where the carousel will centre it, already tappable.
const BannerCarousel = lazy(() =>
  import('./banner_carousel').then((m) => ({
    default: m.BannerCarousel as ComponentType<BannerCarouselProps<unknown>>,
  })),
);

function FirstPage<T>({ items, height, viewportFraction, renderPage, onTap }: BannerCarouselProps<T>) {
  const label = bannerCarouselTexts.slide(1, items.length);
  return (
    <section
      className={styles.carousel}
      dir="rtl"
      aria-roledescription="carousel"
      aria-label={bannerCarouselTexts.region}
      style={{ height }}
      data-testid="banner-carousel-first-page"
    >
      <div className={styles.viewport}>
        <div className={`${styles.container} ${styles.centred}`}>
          <div
            className={styles.slide}
            style={{ flexBasis: `${viewportFraction * 100}%` }}
            role="group"
            aria-roledescription="slide"
            aria-label={label}
          >
            <div className={styles.scale}>
              <button
                type="button"
                className={styles.page}
                aria-label={label}
                onClick={() => onTap(items[0])}
              >
                {renderPage(items[0])}
              </button>
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}

/** The banner carousel, drawn at once as its first page; its code is asked for once that page shows. */
export function FirstBannerCarousel<T>(props: BannerCarouselProps<T>) {
  const carousel = props as BannerCarouselProps<unknown>;
  const due = useAfterFirstPicture();
  if (!due) return <FirstPage {...props} />;
  return (
    <Suspense fallback={<FirstPage {...props} />}>
      <BannerCarousel {...carousel} />
    </Suspense>
  );
}
