import type { Category } from '../../models/category';
import { useNavigator } from '../../platform/navigator';
import { CategoryImage } from '../../ui/category_image';
import { screens } from '../../app/screens';
import styles from './category_tile.module.css';

/** A square of the home's category grid: its picture and name; a tap opens the category. */
export function CategoryTile({ category }: { category: Category }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={styles.categoryTile}
      onClick={() => void navigator.push(screens.category({ categoryId: category.id, title: category.name }))}
    >
      <span className={styles.categoryImage}>
        <CategoryImage imageUrl={category.image_url} iconSize={30} />
      </span>
      <span className={styles.categoryName}>{category.name}</span>
    </button>
  );
}
