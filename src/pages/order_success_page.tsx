// Placeholder until this screen is built.
export function OrderSuccessPage(_props: Record<string, unknown>) {
  return <main><h1>OrderSuccessPage</h1></main>;
}
