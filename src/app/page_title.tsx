import { useEffect, type ReactNode } from 'react';
import { useScreenShown, type Screen } from '../platform/navigator';
import { appTitle } from './my_app';

/**
 * The title of the page's first screen: the one the server wrote for its address (a product's name, say)
 * while `keep` and the screen is on view; the app's own once the customer moves on, or at once.
 */
function PageTitle({ keep, children }: { keep: boolean; children: ReactNode }) {
  const shown = useScreenShown();
  useEffect(() => {
    if ((!keep || !shown) && document.title !== appTitle) document.title = appTitle;
  }, [keep, shown]);
  useEffect(
    () => () => {
      document.title = appTitle;
    },
    [],
  );
  return children;
}

/** The screen an address opened, seeing to the page's title. */
export function withPageTitle(screen: Screen, keep: boolean): Screen {
  return { ...screen, element: <PageTitle keep={keep}>{screen.element}</PageTitle> };
}
