import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function OrderSuccessPage(_props: Record<string, unknown>) {
  return <TitledScreen title="ثبت سفارش" />;
}
