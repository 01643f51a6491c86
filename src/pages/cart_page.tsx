import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function CartPage() {
  return <TitledScreen title="سبد خرید" />;
}
