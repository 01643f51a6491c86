import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function OrderHistoryScreen() {
  return <TitledScreen title="تاریخچه سفارشات" />;
}
