import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function SearchPage(_props: { initialQuery?: string; initialCategoryId?: number | null }) {
  return <TitledScreen title="جستجو" />;
}
