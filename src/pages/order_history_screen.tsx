// Placeholder until this screen is built.
export function OrderHistoryScreen(_props: Record<string, unknown>) {
  return <main><h1>OrderHistoryScreen</h1></main>;
}
