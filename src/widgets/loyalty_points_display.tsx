/*
 * Renders a titled section showing the given user id through toPersianDigits, while the
 * data-user-id attribute keeps the plain number.
 */
import { toPersianDigits } from '../utils/persian_number_formatter';

// A titled stand-in until the loyalty panel is built.
export function LoyaltyPointsDisplay({ userId }: { userId: number }) {
  return (
    <section aria-labelledby="loyalty-title" style={{ padding: 16 }}>
      <h2 id="loyalty-title" style={{ margin: 0, fontSize: 18 }}>
        امتیازات وفاداری
      </h2>
      <p data-testid="loyalty-user-id" data-user-id={userId}>
        {`کاربر ${toPersianDigits(String(userId))}`}
      </p>
    </section>
  );
}
