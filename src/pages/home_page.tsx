// Placeholder until this screen is built.
export function HomePage(_props: Record<string, unknown>) {
  return <main><h1>HomePage</h1></main>;
}
