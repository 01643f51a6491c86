// Placeholder until this screen is built.
export function ProductDetailsPage(_props: Record<string, unknown>) {
  return <main><h1>ProductDetailsPage</h1></main>;
}
