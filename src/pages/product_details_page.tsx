import { toPersianDigits } from '../utils/persian_number_formatter';
import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function ProductDetailsPage({ productId }: { productId: number }) {
  return (
    <TitledScreen title="جزئیات محصول">
      <p data-testid="product-id" data-product-id={productId}>
        {`شناسه محصول: ${toPersianDigits(String(productId))}`}
      </p>
    </TitledScreen>
  );
}
