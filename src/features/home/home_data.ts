import type { BannerItem } from '../../models/banner';
import type { Category } from '../../models/category';
import type { HomePageSection } from '../../models/home_page_section';
import { allOrFirstFailure, remembered } from '../../platform/pending';
import type { ApiService } from '../../api/api_service';

export interface HomeData {
  categories: Category[];
  banners: BannerItem[];
  homeSections: HomePageSection[];
}

/**
 * Starts the three catalogue requests together and waits for all of them; when any fails, the
 * combined result fails with the failure that came first in time.
 */
export function loadHomeData(api: ApiService): Promise<HomeData> {
  return remembered(
    allOrFirstFailure<[Category[], BannerItem[], HomePageSection[]]>([
      api.getCategories(),
      api.getBanners(),
      api.getHomePageSections(),
    ]).then(([categories, banners, homeSections]) => ({ categories, banners, homeSections })),
  );
}
