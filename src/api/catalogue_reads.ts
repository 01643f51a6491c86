// What each catalogue read (home, categories, search, product) asks and how it reads the answer, loaded
// with the first such read: the sign-in screens make none.
import type { BannerItem } from '../models/banner';
import type { Category } from '../models/category';
import { Product } from '../models/product';
import type { Review } from '../models/review';
import { HomePageSection } from '../models/home_page_section';
import { consoleLine } from '../platform/diagnostics';
import { decodeUtf8, type HttpClient } from '../platform/http_client';
import {
  ApiException,
  failureText,
  messageOf,
  parseObject,
  readList,
  type ApiAnswer,
  type CatalogueRead,
  type GetProductsOptions,
  type ProductPage,
} from './protocol';
import {
  bannersAddress,
  categoriesAddress,
  homeSectionsAddress,
  productDetailsAddress,
  productReviewsAddress,
  productsAddress,
  productsByCategoryAddress,
  type PageQuery,
} from './catalogue_endpoints';

/**
 * Stands in when a refused home answer has no message; the `catch` in `getHomePageSections` then
 * puts its English prefix before it.
 */
const homeSectionsFailed = 'خطا در دریافت بخش‌های صفحه اصلی';

/**
 * Only describes the read, as do the other builders here that return a `CatalogueRead`; nothing is
 * sent until `ApiService.catalogueRead` runs it.
 */
export function getBanners(baseUrl: string): CatalogueRead<BannerItem[]> {
  const url = bannersAddress(baseUrl);
  return {
    name: 'getBanners',
    url,
    requestLine: `Requesting banners from: ${url}`,
    defaultMessage: 'Failed to load banners from API.',
    statusMessage: (response) => `Failed to load banners. Status code: ${response.status}`,
    // The import at the top is type-only, so the model's code is loaded here, once an answer has
    // passed the checks. `fromJson` is handed over as a bare function and must not rely on `this`.
    // With `testsData` false, a success whose data is missing or null still reaches `readList`.
    readData: async (data) => readList(data, (await import('../models/banner')).BannerItem.fromJson),
    testsData: false,
  };
}

/**
 * Unlike the banners, a success answer with null data fails here with the default message, because
 * `testsData` is not set.
 */
export function getCategories(baseUrl: string): CatalogueRead<Category[]> {
  const url = categoriesAddress(baseUrl);
  return {
    name: 'getCategories',
    url,
    requestLine: `Requesting categories from: ${url}`,
    defaultMessage: 'Failed to load categories',
    statusMessage: (response) => `Failed to load categories: ${response.status}`,
    readData: async (data) => readList(data, (await import('../models/category')).Category.fromJson),
  };
}

/**
 * The empty default lets `getProductsPage` call this with the base alone, just to borrow its
 * texts.
 */
export function getProducts(
  baseUrl: string,
  { categoryId, searchQuery }: GetProductsOptions = {},
): CatalogueRead<Product[]> {
  const url = productsAddress(baseUrl, searchQuery, categoryId);
  return {
    name: 'getProducts',
    url,
    requestLine: `Requesting products from: ${url}`,
    defaultMessage: 'Failed to load products',
    // Carries the server's entire body on a second line, and `pageOf` passes this on to the paged
    // read too.
    statusMessage: (response, body) =>
      `Failed to load products: ${response.status} ${response.reasonPhrase} \n${body}`,
    readData: (data) => readList(data, Product.fromJson),
  };
}

export function getProductsByCategoryId(baseUrl: string, categoryId: number): CatalogueRead<Product[]> {
  const url = productsByCategoryAddress(baseUrl, categoryId);
  return {
    name: 'getProductsByCategoryId',
    url,
    requestLine: `Requesting products for category ID: ${categoryId} from: ${url}`,
    defaultMessage: 'Failed to load products by category.',
    statusMessage: (response) => `Failed to load products by category with status code: ${response.status}`,
    readData: (data) => readList(data, Product.fromJson),
  };
}

/** A page's products and its "next_after" (a text, or null or missing on the last page). */
function readPage(data: unknown, answer: ApiAnswer): ProductPage {
  // The cursor sits beside `data` in the answer, not inside it, which is why `readData` is also
  // given the whole answer.
  const next = answer.next_after;
  // A cursor of the wrong type, such as the number 24, throws before any product is decoded, so a
  // list is not silently cut short.
  if (next !== undefined && next !== null && typeof next !== 'string') {
    throw new TypeError(`"next_after" is not a text: ${JSON.stringify(next)}`);
  }
  // An empty cursor would ask for the first page again.
  return { products: readList(data, Product.fromJson), nextAfter: next === '' ? null : (next ?? null) };
}

export function getProductsPage(
  baseUrl: string,
  { categoryId, searchQuery }: GetProductsOptions,
  page: PageQuery,
): CatalogueRead<ProductPage> {
  // The address built by `getProducts(baseUrl)` is thrown away; the page's own address, with its
  // search and category, replaces it.
  return pageOf(getProducts(baseUrl), productsAddress(baseUrl, searchQuery, categoryId, page));
}

export function getCategoryProductsPage(
  baseUrl: string,
  categoryId: number,
  page: PageQuery,
): CatalogueRead<ProductPage> {
  // Logs and failures of a page therefore carry the name `getProductsByCategoryId`.
  return pageOf(
    getProductsByCategoryId(baseUrl, categoryId),
    productsByCategoryAddress(baseUrl, categoryId, page),
  );
}

/** The whole list's read (its name and failure texts) at a page's address. */
function pageOf({ name, defaultMessage, statusMessage }: CatalogueRead<Product[]>, url: string) {
  // Only the name and the two failure texts are carried over. A `testsData` or `refusalResult`
  // added to a list's read would be lost for its pages unless it is copied here as well.
  return {
    name,
    url,
    requestLine: `Requesting a page of products from: ${url}`,
    defaultMessage,
    statusMessage,
    readData: readPage,
  };
}

export function getProductDetails(baseUrl: string, productId: number): CatalogueRead<Product> {
  const url = productDetailsAddress(baseUrl, productId);
  return {
    name: 'getProductDetails',
    url,
    requestLine: `Requesting product details for ID: ${productId} from: ${url}`,
    defaultMessage: 'Failed to load product details',
    statusMessage: (response) => `Failed to load product details: ${response.status}`,
    // Here `data` is a single record, not a list, and null data has already been refused by
    // `catalogueRead`.
    readData: (data) => Product.fromJson(data),
  };
}

export function getProductReviews(baseUrl: string, productId: number): CatalogueRead<Review[]> {
  const url = productReviewsAddress(baseUrl, productId);
  return {
    name: 'getProductReviews',
    url,
    requestLine: `Requesting reviews for product ID: ${productId} from: ${url}`,
    defaultMessage: 'Failed to load reviews.',
    statusMessage: (response) => `Failed to load reviews: ${response.status}`,
    readData: async (data) => readList(data, (await import('../models/review')).Review.fromJson),
  };
}

/**
 * Sends its own request and makes its own checks, so the defaults of `catalogueRead` do not apply.
 */
export async function getHomePageSections(http: HttpClient, baseUrl: string): Promise<HomePageSection[]> {
  try {
    const response = await http.get(homeSectionsAddress(baseUrl));
    if (response.status !== 200) {
      throw new ApiException(`Failed to load home page sections: ${response.status}`);
    }
    // This answer is always read as UTF-8, whatever its headers say.
    const json = parseObject(decodeUtf8(response.bodyBytes));
    // Only the status is tested; missing or null data is passed on to `readList`.
    if (json.status === 'success') {
      return readList(json.data, HomePageSection.fromJson);
    }
    throw new ApiException(messageOf(json, homeSectionsFailed));
  } catch (error) {
    consoleLine(`Error getting home page sections: ${failureText(error)}`);
    // Both exceptions thrown above are caught here too, so a 503 ends as this prefix followed by
    // the text naming the 503. Callers get an `ApiException` whatever went wrong.
    throw new ApiException(
      `Failed to connect to server or parse data for home sections: ${failureText(error)}`,
    );
  }
}
