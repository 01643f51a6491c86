import { ApiService } from '../../api/api_service';
import { loadHomeData, type HomeData } from './home_data';
import { diagnosticLog } from '../../platform/diagnostics';
import { preloadImage } from '../../platform/startup/preload';
import { pageStartup, type Startup } from '../../platform/startup/startup';
import { preloadHomeCode } from '../../app/screens';

const handedOverAs = 'home data';

/**
 * For a returning customer, who lands on the home: its code, its data and its first banner are fetched
 * while the session resumes, instead of one after another. Ends once the code and the data are here (or
 * could not come), so that the home draws whole in its first frame.
 */
export function preloadHome(
  api: ApiService = new ApiService(),
  startup: Startup = pageStartup,
): Promise<void> {
  const data = loadHomeData(api);
  startup.handOver(handedOverAs, data);
  const banner = data.then((home) => {
    if (home.banners[0]?.image_url) preloadImage(home.banners[0].image_url);
  });
  // Without them the home still comes, by its screen's own loading.
  return Promise.all([
    banner.catch((error: unknown) => diagnosticLog(`Preloading the home's data failed: ${String(error)}`)),
    preloadHomeCode().catch((error: unknown) =>
      diagnosticLog(`Preloading the home's code failed: ${String(error)}`),
    ),
  ]).then(() => undefined);
}

/** The home data asked for ahead, handed to the first home drawn; null once taken, or if none was asked. */
export function takePreloadedHomeData(startup: Startup = pageStartup): Promise<HomeData> | null {
  return startup.take<HomeData>(handedOverAs);
}
