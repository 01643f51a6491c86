// The early script's part for a page opened at a screen's own address (a product, a category, search…),
// built into its own file, which the early script fetches only away from the root.
import {
  categoriesAddress,
  firstPage,
  productDetailsAddress,
  productReviewsAddress,
  productsAddress,
  productsByCategoryAddress,
} from '../../api/catalogue_endpoints';
import { userProfileAddress } from '../../api/endpoints';
import { userOrdersAddress } from '../../api/order_endpoints';
import { apiBaseUrl } from '../../config';
import { readListChoices } from '../../models/list_choices';
import { picturesOf, Product } from '../../models/product';
import type { ApiAnswer } from '../../api/protocol';
import { asker, storedUserId } from './early_script';
import { add, ours, preloadFiles } from './preload_links';
import { addressCodeAttribute, screenCodeAttribute } from './early_tag';

/** A whole positive number as an address writes it ("12", not "012" or "1e3"). */
const idPattern = '([1-9][0-9]{0,15})';

/**
 * The screens a page opened at their own address draws on top, by the address's path: the screen's name in
 * the screen table, and the answers it asks for first, as it asks them (a test holds the two in step).
 * Answers that name a customer are asked only with a stored sign-in.
 */
export const screensAhead: readonly {
  path: RegExp;
  screen: string;
  answers: (base: string, id: number, query: URLSearchParams, userId: number | null) => string[];
  /** The picture the screen shows first, read from the data of its first answer, as the screen reads it. */
  picture?: (data: unknown) => string | undefined;
}[] = [
  {
    path: new RegExp(`^/product/${idPattern}$`),
    screen: 'ProductDetailsPage',
    answers: (base, id) => [productDetailsAddress(base, id), productReviewsAddress(base, id)],
    picture: (data) => picturesOf(Product.fromJson(data))[0],
  },
  {
    path: new RegExp(`^/category/${idPattern}$`),
    screen: 'CategoryProductsScreen',
    // the first page, in the order and with the filters of the address, as the screen asks it
    answers: (base, id, query) => [productsByCategoryAddress(base, id, firstPage(readListChoices(query)))],
  },
  {
    path: /^\/search$/,
    screen: 'SearchPage',
    // a search narrowed to a category is left to the screen, which reads its number as it does
    answers: (base, _id, query) =>
      query.has('category')
        ? []
        : [
            productsAddress(base, query.get('q')?.trim(), null, firstPage(readListChoices(query))),
            categoriesAddress(base),
          ],
  },
  { path: /^\/cart$/, screen: 'CartPage', answers: () => [] },
  {
    path: /^\/orders$/,
    screen: 'OrderHistoryScreen',
    answers: (base, _id, _query, userId) => (userId === null ? [] : [userOrdersAddress(base, userId)]),
  },
  { path: /^\/profile$/, screen: 'ProfilePage', answers: () => [] },
];

/**
 * The early script's part for a page opened at a screen's own address: the screen's code and styles, listed
 * by the build on the early script's tag, and the answers it asks for first, with the profile of a stored
 * sign-in. Does nothing at an address that names no screen.
 */
export function runEarlyScreenScript(): void {
  const path = location.pathname;
  const ahead = screensAhead.find((screen) => screen.path.test(path));
  if (!ahead) return;
  const userId = storedUserId();
  const ask = asker();
  const base = apiBaseUrl();
  if (userId !== null) ask(userProfileAddress(base, userId));
  const id = Number(ahead.path.exec(path)?.[1]);
  const [first, ...rest] = ahead.answers(base, id, new URLSearchParams(location.search), userId);
  const firstAnswer = first === undefined ? null : ask(first);
  for (const url of rest) ask(url);
  const { picture } = ahead;
  if (firstAnswer && picture) {
    // fetched by the screen's picture itself (for its progress): the preload is for that fetch
    firstAnswer
      .then((response) => (response.ok ? (response.clone().json() as Promise<ApiAnswer>) : null))
      .then((answer) => {
        const url = answer?.status === 'success' ? picture(answer.data) : undefined;
        if (ours(url))
          add('link', { rel: 'preload', as: 'fetch', href: url, crossorigin: '', fetchpriority: 'high' });
      })
      .catch(() => {});
  }
  const tag = document.querySelector(`script[${screenCodeAttribute}]`);
  preloadFiles(tag?.getAttribute(addressCodeAttribute));
  try {
    preloadFiles(
      (JSON.parse(tag?.getAttribute(screenCodeAttribute) ?? '{}') as Record<string, string>)[ahead.screen],
    );
  } catch {
    // no lists: the app asks for its code itself
  }
}
