import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function CheckoutPage(_props: Record<string, unknown>) {
  return <TitledScreen title="تکمیل خرید" />;
}
