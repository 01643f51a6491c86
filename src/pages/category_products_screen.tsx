/*
 * Shows the given title above the category's id, written in Persian digits for the reader and
 * unconverted in a data attribute that tests can compare.
 */
import { toPersianDigits } from '../utils/persian_number_formatter';
import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function CategoryProductsScreen({ categoryId, title }: { categoryId: number; title: string }) {
  return (
    <TitledScreen title={title}>
      <p data-testid="category-id" data-category-id={categoryId}>
        {`شناسه دسته‌بندی: ${toPersianDigits(String(categoryId))}`}
      </p>
    </TitledScreen>
  );
}
