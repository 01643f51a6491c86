// Placeholder until this screen is built.
export function CategoryProductsScreen(_props: Record<string, unknown>) {
  return <main><h1>CategoryProductsScreen</h1></main>;
}
