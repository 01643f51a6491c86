import { BannerActionType, type BannerItem } from '../../models/banner';
import { diagnosticLog } from '../../platform/diagnostics';
import { showMessageBar } from '../../platform/message_bar';
import { useIsShown, useNavigator } from '../../platform/navigator';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { screens } from '../../app/screens';

export const bannerTapTexts = {
  cannotOpenLink: 'امکان باز کردن لینک وجود ندارد: ',
  categoryBannerTitle: 'محصولات دسته‌بندی',
};

/** A banner's id value read as a whole number, or null when it is not one. */
export function readWholeNumber(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/** A banner's target id; one that is not a whole number is logged and gives null. */
function bannerTargetId(banner: BannerItem, target: 'product' | 'category'): number | null {
  const id = readWholeNumber(banner.action_value);
  if (id === null) {
    diagnosticLog(`Banner ${banner.id}: ${target} id is not a whole number: ${banner.action_value}`);
  }
  return id;
}

/** The text of a link to this store's own search page, which opens in the app; null for any other link. */
export function ownSearch(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    return null;
  }
  if (url.origin !== window.location.origin || url.pathname !== '/search') return null;
  return url.searchParams.get('q');
}

/** What a tapped banner does: opens its product, its category or its link, or nothing. */
export function useBannerTap(): (banner: BannerItem) => void {
  const navigator = useNavigator();
  const isShown = useIsShown();

  const onBannerTap = async (banner: BannerItem) => {
    switch (banner.action_type) {
      case BannerActionType.product: {
        const id = bannerTargetId(banner, 'product');
        if (id !== null) void navigator.push(screens.product({ productId: id }));
        return;
      }
      case BannerActionType.category: {
        const id = bannerTargetId(banner, 'category');
        if (id !== null) {
          void navigator.push(
            screens.category({ categoryId: id, title: bannerTapTexts.categoryBannerTitle }),
          );
        }
        return;
      }
      case BannerActionType.url: {
        const address = banner.action_value;
        const query = ownSearch(address);
        if (query !== null) {
          void navigator.push(screens.search({ query }));
          return;
        }
        if (await canLaunchUrl(address)) {
          await launchUrl(address);
        } else if (isShown()) {
          showMessageBar({ text: bannerTapTexts.cannotOpenLink + address, durationMs: 4000 });
        }
        return;
      }
      case BannerActionType.none:
        return;
    }
  };
  return (banner) => void onBannerTap(banner);
}
