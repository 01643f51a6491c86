import { mdiImageOff, mdiShopping } from '@mdi/js';
import { CachedNetworkImage } from '../platform/network_image';
import { CircularProgress } from './circular_progress';
import { Icon } from './icon';
import styles from './product_image.module.css';

/**
 * A product tile's picture, or the bag icon when there is none. A plain <img>, fetched as it nears the
 * screen: a picture of a kilobyte or two has no progress worth drawing, and fetching dozens of them by
 * script kept the page's main thread busy.
 */
export function ProductImage({ imageUrl, alt }: { imageUrl: string | null; alt: string }) {
  if (imageUrl === null || imageUrl === '') {
    return (
      <div className={styles.center} data-testid="product-image-none">
        <Icon path={mdiShopping} size={50} color="var(--color-grey)" />
      </div>
    );
  }
  return (
    <CachedNetworkImage
      src={imageUrl}
      alt={alt}
      fit="contain"
      placeholder={
        <div className={styles.center}>
          <CircularProgress />
        </div>
      }
      errorWidget={
        <div className={styles.center} data-testid="product-image-error">
          <Icon path={mdiImageOff} size={50} color="var(--color-grey)" />
        </div>
      }
    />
  );
}
