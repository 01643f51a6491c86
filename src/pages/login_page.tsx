// Placeholder until this screen is built.
export function LoginPage(_props: Record<string, unknown>) {
  return <main><h1>LoginPage</h1></main>;
}
