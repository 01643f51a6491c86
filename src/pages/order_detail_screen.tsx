// Placeholder until this screen is built.
export function OrderDetailScreen(_props: Record<string, unknown>) {
  return <main><h1>OrderDetailScreen</h1></main>;
}
