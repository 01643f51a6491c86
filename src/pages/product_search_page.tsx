// Placeholder until this screen is built.
export function SearchPage(_props: Record<string, unknown>) {
  return <main><h1>SearchPage</h1></main>;
}
