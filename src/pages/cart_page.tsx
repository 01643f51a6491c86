// Placeholder until this screen is built.
export function CartPage(_props: Record<string, unknown>) {
  return <main><h1>CartPage</h1></main>;
}
