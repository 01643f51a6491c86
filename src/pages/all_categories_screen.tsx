// Placeholder until this screen is built.
export function AllCategoriesScreen(_props: Record<string, unknown>) {
  return <main><h1>AllCategoriesScreen</h1></main>;
}
