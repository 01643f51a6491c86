import { mdiShape } from '@mdi/js';
import { CachedNetworkImage } from '../platform/network_image';
import { DotLoadingIndicator } from './dot_loading_indicator';
import { Icon } from './icon';
import styles from './category_image.module.css';

/**
 * A category's picture through the image cache, with small loading dots meanwhile; the grey category
 * icon of `iconSize` when it has no picture or the picture fails. It fills the box its parent gives it.
 */
export function CategoryImage({ imageUrl, iconSize }: { imageUrl: string | null; iconSize: number }) {
  const icon = <Icon path={mdiShape} size={iconSize} className={styles.icon} />;
  if (!imageUrl) return icon;
  return (
    <CachedNetworkImage
      src={imageUrl}
      alt=""
      fit="cover"
      className={styles.image}
      placeholder={
        <span className={styles.centre}>
          <DotLoadingIndicator size={6} />
        </span>
      }
      errorWidget={icon}
    />
  );
}
