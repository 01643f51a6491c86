import { mdiMenu } from '@mdi/js';
import { useNavigator } from '../platform/navigator';
import { BackArrowButton, backArrowTexts } from './back_arrow_button';
import { Icon } from './icon';

export const menuAndBackTexts = { openMenu: 'باز کردن منو', back: backArrowTexts.back };

/**
 * The menu button at a top bar's start edge and, when a screen lies beneath, a back arrow beside it: an
 * installed app has no browser back button, so the way back is on the screen.
 */
export function MenuAndBackButtons({ onOpenMenu, iconColor }: { onOpenMenu: () => void; iconColor: string }) {
  const navigator = useNavigator();
  return (
    <>
      <button
        type="button"
        className="icon-button"
        aria-label={menuAndBackTexts.openMenu}
        title={menuAndBackTexts.openMenu}
        onClick={onOpenMenu}
      >
        <Icon path={mdiMenu} size={24} color={iconColor} />
      </button>
      {navigator.canPop() && <BackArrowButton iconColor={iconColor} />}
    </>
  );
}
