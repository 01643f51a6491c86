import { TitledScreen } from '../widgets/titled_screen';

// A titled stand-in until the screen itself is built.
export function AllCategoriesScreen() {
  return <TitledScreen title="همه دسته بندی ها" />;
}
