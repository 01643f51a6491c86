import { ApiService } from '../api/api_service';
import { diagnosticLog } from '../platform/diagnostics';
import { preloadImage } from '../platform/preload';

/**
 * For a returning customer, who lands on the home: its code and its first banner are fetched while the
 * sign-in screen resumes the session, instead of after it.
 */
export function preloadHome(api: ApiService = new ApiService()): void {
  void import('./home_page');
  api.getBanners().then(
    (banners) => {
      if (banners[0]?.image_url) preloadImage(banners[0].image_url);
    },
    (error: unknown) => diagnosticLog(`Preloading the first banner failed: ${String(error)}`),
  );
}
