// Placeholder until the loyalty panel is built.
export function LoyaltyPointsDisplay(_props: { userId: number }) {
  return <section><h2>LoyaltyPointsDisplay</h2></section>;
}
