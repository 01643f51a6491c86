import { lazy, Suspense, useState } from 'react';
import { picturesOf, type Product } from '../../models/product';
import { galleryTexts } from './gallery_texts';
import { ProductPicture } from './product_picture';
import styles from './product_pictures.module.css';

// The gallery's controls and motion come once the first picture has loaded or failed, so that nothing
// of theirs competes with it.
const GalleryMotion = lazy(() => import('./product_gallery'));

/**
 * The product's picture box `height` high: its one picture as it always was, or, for a product with several,
 * a gallery whose first picture is drawn first and alone.
 */
export function ProductPictures({ product, height }: { product: Product; height: number }) {
  const pictures = picturesOf(product);
  const [firstSettled, setFirstSettled] = useState(false);
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  if (pictures.length < 2)
    return <ProductPicture imageUrl={product.image_url} alt={product.name} height={height} />;
  return (
    <div
      ref={setFrame}
      className={styles.gallery}
      role="region"
      aria-roledescription="carousel"
      aria-label={galleryTexts.gallery}
      data-testid="product-gallery"
    >
      <div ref={setViewport} className={styles.viewport} dir="rtl">
        <div className={styles.track}>
          {pictures.map((url, i) => (
            <div
              key={i}
              className={styles.slide}
              role="group"
              aria-roledescription="slide"
              aria-label={galleryTexts.slide(i + 1, pictures.length)}
            >
              {i === 0 ? (
                <ProductPicture
                  imageUrl={url}
                  alt={product.name}
                  height={height}
                  onSettled={() => setFirstSettled(true)}
                />
              ) : firstSettled ? (
                <ProductPicture imageUrl={url} alt={product.name} height={height} />
              ) : (
                <div style={{ height }} />
              )}
            </div>
          ))}
        </div>
      </div>
      {firstSettled && (
        <Suspense fallback={null}>
          <GalleryMotion frame={frame} viewport={viewport} pictures={pictures} alt={product.name} />
        </Suspense>
      )}
    </div>
  );
}
