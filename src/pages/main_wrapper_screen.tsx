// Placeholder until this screen is built.
export function MainWrapperScreen(_props: Record<string, unknown>) {
  return <main><h1>MainWrapperScreen</h1></main>;
}
