import { mdiImageOff } from '@mdi/js';
import { NetworkImage } from '../../platform/network_image';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import styles from './product_picture.module.css';

/** A white full-width box with a large crossed-out picture, in place of a missing or broken picture. */
export function PicturePlaceholder({ height }: { height: number }) {
  return (
    <div className={styles.placeholder} style={{ height }} data-testid="picture-placeholder">
      <Icon path={mdiImageOff} size={Math.min(100, height / 2)} color="var(--color-grey)" />
    </div>
  );
}

/** The product's picture scaled to fit a box `height` high, with download progress while it loads. */
export function ProductPicture({
  imageUrl,
  alt,
  height,
  onSettled,
}: {
  imageUrl: string | null;
  alt: string;
  height: number;
  /** Told once the picture has loaded or failed. */
  onSettled?: () => void;
}) {
  if (imageUrl === null || imageUrl === '') return <PicturePlaceholder height={height} />;
  return (
    <div className={styles.frame} style={{ height }}>
      <NetworkImage
        src={imageUrl}
        alt={alt}
        fit="contain"
        renderProgress={(fraction) => (
          <div className={styles.progress}>
            <CircularProgress value={fraction} />
          </div>
        )}
        renderError={() => <PicturePlaceholder height={height} />}
        onSettled={onSettled}
      />
    </div>
  );
}
