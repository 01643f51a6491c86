import type { MouseEvent, ReactNode } from 'react';
import { navigate } from '../platform/admin_location';

/**
 * A link to an admin address, opened in place; a press with a modifier or another button (a new tab)
 * is left to the browser.
 */
export function AdminLink({
  href,
  className,
  onFollow,
  children,
  ...rest
}: {
  href: string;
  className?: string;
  onFollow?: () => void;
  children: ReactNode;
  'aria-current'?: 'page';
}) {
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    navigate(href);
    onFollow?.();
  };
  return (
    <a href={href} className={className} onClick={follow} {...rest}>
      {children}
    </a>
  );
}
