// Placeholder until this screen is built.
export function CheckoutPage(_props: Record<string, unknown>) {
  return <main><h1>CheckoutPage</h1></main>;
}
