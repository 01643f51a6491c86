import { createContext, useContext, type HTMLAttributes, type Ref } from 'react';
import { useScreenShown } from '../platform/navigator';
import { ConnectionNotice } from './connection_notice';

const InsideMainContext = createContext(false);

/**
 * A screen's main content: the page's one `main` landmark, or a plain block when it is drawn inside another
 * screen's main content (a shell's tab, a shell inside a shell).
 */
export function ScreenMain({
  children,
  ref,
  ...attributes
}: HTMLAttributes<HTMLElement> & { ref?: Ref<HTMLElement>; 'data-width-class'?: string }) {
  const inside = useContext(InsideMainContext);
  const shown = useScreenShown();
  const Tag = inside ? 'div' : 'main';
  return (
    <InsideMainContext.Provider value={true}>
      {/* The screens beneath the one on view stay mounted; a page has one `main` on view. */}
      <Tag {...attributes} hidden={!inside && !shown} ref={ref as Ref<HTMLDivElement>}>
        {!inside && <ConnectionNotice />}
        {children}
      </Tag>
    </InsideMainContext.Provider>
  );
}
