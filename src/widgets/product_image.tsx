/*
 * Chooses what fills a tile's picture area: an icon when there is no address, otherwise a
 * NetworkImage with its own progress and error views.
 */
import { mdiImageOff, mdiShopping } from '@mdi/js';
import { NetworkImage } from '../platform/network_image';
import { CircularProgress } from './circular_progress';
import { Icon } from './icon';
import styles from './product_image.module.css';

const grey = '#9E9E9E';

/** A product tile's picture: the plain loader with its progress, or the bag icon when there is no image. */
export function ProductImage({ imageUrl, alt }: { imageUrl: string | null; alt: string }) {
  // Null and the empty string both mean no picture, and returning here keeps an empty src from
  // reaching NetworkImage.
  if (imageUrl === null || imageUrl === '') {
    return (
      <div className={styles.center} data-testid="product-image-none">
        <Icon path={mdiShopping} size={50} color={grey} />
      </div>
    );
  }
  // A failed load gets a different icon and test id from a missing image, so the two cases stay
  // distinguishable.
  return (
    <NetworkImage
      src={imageUrl}
      alt={alt}
      fit="contain"
      renderProgress={(fraction) => (
        <div className={styles.center}>
          <CircularProgress value={fraction} />
        </div>
      )}
      renderError={() => (
        <div className={styles.center} data-testid="product-image-error">
          <Icon path={mdiImageOff} size={50} color={grey} />
        </div>
      )}
    />
  );
}
