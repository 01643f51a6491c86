import { failureText } from '../../api/protocol';
import { toPersianText } from '../../utils/persian_number_formatter';
import type { HomeData } from './home_data';
import type { BannerItem } from '../../models/banner';
import type { Category } from '../../models/category';
import { AfterFirstPicture } from '../../platform/startup/after_first_picture';
import { useStartup } from '../../platform/startup/first_picture';
import { CachedNetworkImage } from '../../platform/network_image';
import { PendingList, useFuture } from '../../platform/pending';
import { useWindowWidth } from '../../platform/use_width';
import { isWiderThan } from '../../theme';
import { mdiImageBroken } from '@mdi/js';
import { BannerCarousel } from './banner_carousel';
import { useBannerTap } from './banner_tap';
import { CategoryTile } from './category_tile';
import { ProductStrip } from './product_strip';
import { CircularProgress } from '../../ui/circular_progress';
import { DotLoadingIndicator } from '../../ui/dot_loading_indicator';
import { Icon } from '../../ui/icon';
import styles from './home_content.module.css';

export const homeContentTexts = {
  failurePrefix: 'خطا در بارگذاری اطلاعات: ',
  nothingToShow: 'اطلاعاتی برای نمایش یافت نشد.',
  categoriesHeading: 'دسته بندی ها',
  noCategories: 'دسته‌بندی یافت نشد.',
};

/** The special-offer strip is the section of this type. */
export const discountedSectionType = 'discounted_products';

/** The home tab: banners, the home sections' strips and the category grid. Holds no state of its own. */
export function HomePageContentBody({ homeData }: { homeData: Promise<HomeData | null> }) {
  const future = useFuture(homeData);
  const onBannerTap = useBannerTap();
  const width = useWindowWidth();
  const wide = isWiderThan(width, 800);
  const veryWide = isWiderThan(width, 1200);

  return (
    <PendingList
      state={future}
      waiting={
        <div className={styles.centred}>
          <DotLoadingIndicator size={8} durationMs={300} />
        </div>
      }
      failed={(error) => (
        <div className={styles.centred}>
          <p className={styles.failure} role="alert">
            {homeContentTexts.failurePrefix}
            {toPersianText(failureText(error))}
          </p>
        </div>
      )}
      isEmpty={(data) =>
        data === null ||
        (data.categories.length === 0 && data.banners.length === 0 && data.homeSections.length === 0)
      }
      empty={
        <div className={styles.centred}>
          <p className={styles.empty}>{homeContentTexts.nothingToShow}</p>
        </div>
      }
    >
      {(data) => <HomeSections data={data!} wide={wide} veryWide={veryWide} onBannerTap={onBannerTap} />}
    </PendingList>
  );
}

function HomeSections({
  data,
  wide,
  veryWide,
  onBannerTap,
}: {
  data: HomeData;
  wide: boolean;
  veryWide: boolean;
  onBannerTap: (banner: BannerItem) => void;
}) {
  const columns = veryWide ? 8 : wide ? 6 : 4;
  // without a banner there is no first picture to wait for
  const pictureComing = data.banners.length > 0;
  return (
    <div className={styles.page} data-testid="home-content">
      <div className={styles.gap10} />
      {data.banners.length > 0 && (
        <BannerCarousel
          items={data.banners}
          height={wide ? 250 : 180}
          viewportFraction={wide ? 0.6 : 0.8}
          onTap={onBannerTap}
          renderPage={(banner) => <BannerPage banner={banner} first={banner === data.banners[0]} />}
        />
      )}
      <div className={styles.gap10} />
      {data.homeSections.map((section, index) => (
        <AfterFirstPicture key={index} now={!pictureComing || index < firstScreenSections} shown>
          <div className={styles.section}>
            <ProductStrip
              title={section.title}
              products={section.products}
              isAmazingOffer={section.type === discountedSectionType}
              wide={wide}
            />
          </div>
        </AfterFirstPicture>
      ))}
      <AfterFirstPicture now={!pictureComing} shown>
        <HomeCategories categories={data.categories} columns={columns} />
      </AfterFirstPicture>
    </div>
  );
}

/**
 * The strips a phone shows before it is scrolled: drawn at once, the rest of the home once the first
 * picture is on screen, a part at a time. Drawn together, the home's 40 cards and their first layout held
 * the page in one long task.
 */
const firstScreenSections = 2;

function HomeCategories({ categories, columns }: { categories: readonly Category[]; columns: number }) {
  return (
    <>
      {categories.length > 0 ? (
        <>
          <h2 className={styles.heading}>{homeContentTexts.categoriesHeading}</h2>
          <div
            className={styles.grid}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
            data-testid="category-grid"
            data-columns={columns}
          >
            {categories.map((category) => (
              <div key={category.id} className={styles.gridCell}>
                <CategoryTile category={category} />
              </div>
            ))}
          </div>
        </>
      ) : (
        <p className={styles.noCategories}>{homeContentTexts.noCategories}</p>
      )}
      <hr className={styles.divider} />
    </>
  );
}

/**
 * The first banner is what the home draws largest first: it is fetched at once, ahead of the rest, and
 * the start-up is told when it has come, for the work held back until then.
 */
function BannerPage({ banner, first }: { banner: BannerItem; first: boolean }) {
  const startup = useStartup();
  return (
    <span className={styles.bannerImage}>
      <CachedNetworkImage
        src={banner.image_url}
        alt=""
        fit="cover"
        priority={first}
        onSettled={first ? startup.firstPictureSettled : undefined}
        placeholder={
          <span className={styles.bannerCentre}>
            <CircularProgress />
          </span>
        }
        errorWidget={
          <span className={styles.bannerCentre} data-testid="banner-image-error">
            <Icon path={mdiImageBroken} size={50} color="var(--color-grey)" />
          </span>
        }
      />
    </span>
  );
}
