/*
 * Draws a back button whose arrow points right, as backwards does in right-to-left reading; a
 * press asks the navigator to pop through `maybePop`.
 */
import { mdiArrowRight } from '@mdi/js';
import { useNavigator } from '../platform/navigator';
import { Icon } from './icon';

export const backArrowTexts = { back: 'بازگشت' };

/** A top bar's back arrow: it returns to the screen beneath. */
export function BackArrowButton({
  className,
  iconColor = 'var(--color-black)',
}: {
  /**
   * Added after the shared `icon-button` class, which stays in either case.
   */
  className?: string;
  iconColor?: string;
}) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={className ? `icon-button ${className}` : 'icon-button'}
      aria-label={backArrowTexts.back}
      title={backArrowTexts.back}
      onClick={() => navigator.maybePop()}
    >
      <Icon path={mdiArrowRight} size={24} color={iconColor} />
    </button>
  );
}
