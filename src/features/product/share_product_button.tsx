/*
 * Draws the share button and, at each press, builds a title, text and path, waits for
 * `shareAddress` and reports how it went. Only the outcomes 'copied' and 'failed' bring up a
 * message bar; any other ends silently.
 */
import { mdiShareVariant } from '@mdi/js';
import { showMessageBar } from '../../platform/message_bar';
import { useIsShown } from '../../platform/navigator';
import { shareAddress } from '../../platform/share';
import { Icon } from '../../ui/icon';

export const shareTexts = {
  share: 'اشتراک‌گذاری',
  text: (name: string) => `${name} در فروشگاه کارنوبا`,
  copied: 'پیوند محصول کپی شد',
  copyFailed: 'کپی پیوند محصول ممکن نشد.',
};

/**
 * The product's address through the device's share sheet, or copied where the browser has none. `name`
 * is the product's once it has loaded.
 */
export function ShareProductButton({ productId, name }: { productId: number; name: string | null }) {
  const isShown = useIsShown();
  const share = async () => {
    // Until the name is there, the button's own label serves as both title and text. The path
    // needs only the id, so sharing works before the product has loaded.
    const title = name ?? shareTexts.share;
    const outcome = await shareAddress({
      title,
      text: name === null ? title : shareTexts.text(name),
      path: `/product/${productId}`,
    });
    // Asked after the wait, since the user may have left in the meantime; the message is then
    // dropped.
    if (!isShown()) return;
    if (outcome === 'copied')
      showMessageBar({ text: shareTexts.copied, background: 'var(--color-success)', durationMs: 2000 });
    else if (outcome === 'failed')
      showMessageBar({ text: shareTexts.copyFailed, background: 'var(--color-primary)', durationMs: 2000 });
  };
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={shareTexts.share}
      title={shareTexts.share}
      onClick={() => void share()}
    >
      <Icon path={mdiShareVariant} size={24} color="var(--color-text-strong)" />
    </button>
  );
}
