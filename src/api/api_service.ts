// The app's only road to the store server. Every operation sends one request, decodes the JSON answer
// and either returns records or raises a failure whose text the screens show word for word.
import { apiBaseUrl } from '../config';
import type { BannerItem } from '../models/banner';
import type { Category } from '../models/category';
import type { HomePageSection } from '../models/home_page_section';
import type { Order } from '../models/order';
import { Product } from '../models/product';
import type { Review } from '../models/review';
import { User } from '../models/user';
import type { PageQuery } from './catalogue_endpoints';
import { userPointsAddress, userProfileAddress } from './endpoints';
import { consoleLine, diagnosticLog } from '../platform/diagnostics';
import { decodeBody, HttpClient, type FetchFunction } from '../platform/http_client';
import {
  ApiException,
  failureText,
  jsonHeaders,
  jsonText,
  messageOf,
  parseObject,
  serverTexts,
  type ApiAnswer,
  type CatalogueRead,
  type GetProductsOptions,
  type ProductPage,
  type RequestPaymentOptions,
} from './protocol';

export interface ApiServiceOptions {
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
}

// The records the sign-in screens never read (banners, categories, sections, reviews, orders) are
// loaded with the first answer that holds them, which keeps them out of the first page's script.

// one `import()` for them all: the build lists a chunk's style sheets beside each one
const catalogueReads = () => import('./catalogue_reads');

/**
 * Joins two settings, the base address and one HTTP client, both fixed in the constructor, to the
 * modules that know each request. Reads mostly arrive as a `CatalogueRead`, a plain description
 * that `catalogueRead` sends, checks and decodes. Writes hand the client and a full address to a
 * function from a module loaded on demand. The sign-in calls, the points read and `logout` do
 * their own sending here. No method depends on another having run first.
 */
export class ApiService {
  private readonly baseUrl: string;
  private readonly http: HttpClient;

  constructor(options: ApiServiceOptions = {}) {
    // Each path is appended with its own leading slash, as in `/request_otp.php`, so a base that
    // ends in a slash would produce a double one.
    this.baseUrl = options.baseUrl ?? apiBaseUrl();
    this.http = new HttpClient(options.fetch);
  }

  async getHomePageSections(): Promise<HomePageSection[]> {
    // Repeating the `import()` gives back the module already loaded, so only the first read waits
    // for it.
    const reads = await catalogueReads();
    // This read gets the client itself instead of going through `catalogueRead`, because it
    // decodes the body differently and rewords its failures.
    return reads.getHomePageSections(this.http, this.baseUrl);
  }

  async getBanners(): Promise<BannerItem[]> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getBanners(this.baseUrl));
  }

  async getCategories(): Promise<Category[]> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getCategories(this.baseUrl));
  }

  async getProducts(options: GetProductsOptions = {}): Promise<Product[]> {
    // If the module cannot be loaded, the promise rejects here, before the `try` in
    // `catalogueRead`, so that method logs nothing about it.
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getProducts(this.baseUrl, options));
  }

  async getProductsByCategoryId(categoryId: number): Promise<Product[]> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getProductsByCategoryId(this.baseUrl, categoryId));
  }

  /** One page of `getProducts`' list; `nextAfter` asks for the next, null after the last. */
  async getProductsPage(options: GetProductsOptions, page: PageQuery): Promise<ProductPage> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getProductsPage(this.baseUrl, options, page));
  }

  /** One page of a category's products. */
  async getCategoryProductsPage(categoryId: number, page: PageQuery): Promise<ProductPage> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getCategoryProductsPage(this.baseUrl, categoryId, page));
  }

  async getProductDetails(productId: number): Promise<Product> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getProductDetails(this.baseUrl, productId));
  }

  async getProductReviews(productId: number): Promise<Review[]> {
    const reads = await catalogueReads();
    return this.catalogueRead(reads.getProductReviews(this.baseUrl, productId));
  }

  async submitReview(review: Review): Promise<ApiAnswer> {
    const { submitReview } = await import('./product_writes');
    return submitReview(this.http, `${this.baseUrl}/submit_review.php`, review);
  }

  /**
   * Resolves to `true` or throws; there is no `false` answer for a caller to test.
   */
  async requestOtp(phoneNumber: string): Promise<true> {
    try {
      const response = await this.http.post(`${this.baseUrl}/request_otp.php`, {
        headers: jsonHeaders,
        body: jsonText({ phone_number: phoneNumber }),
      });
      // The body is parsed before the status is looked at, so a refusal sent with an error status
      // can still supply its own message.
      const json = parseObject(decodeBody(response));
      // Both tests must hold, and `success` must be the boolean: 1 or "true" counts as a refusal.
      if (response.status === 200 && json.success === true) return true;
      consoleLine(`Error requesting OTP: ${messageOf(json, 'Unknown error')}`);
      // This throw lands in the `catch` below, which logs it and passes it on unchanged, so a
      // refusal writes two console lines.
      throw new ApiException(messageOf(json, serverTexts.otpRequestFailed));
    } catch (error) {
      consoleLine(`Exception during OTP request: ${failureText(error)}`);
      throw error;
    }
  }

  /**
   * A wrong code throws, while `null` means the code was accepted but the answer named no user.
   * Callers have to handle the two separately.
   */
  async verifyOtp(phoneNumber: string, otpCode: string): Promise<number | null> {
    try {
      const response = await this.http.post(`${this.baseUrl}/verify_otp.php`, {
        headers: jsonHeaders,
        body: jsonText({ phone_number: phoneNumber, otp_code: otpCode }),
      });
      const json = parseObject(decodeBody(response));
      if (response.status === 200 && json.success === true) {
        const userId = json.user_id;
        if (userId === undefined || userId === null) return null;
        // The id must be a JSON number that is held exactly: 42 passes, while "42", 4.5 and
        // 9007199254740992 throw.
        if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) {
          throw new TypeError(`"user_id" is not an integer: ${JSON.stringify(userId)}`);
        }
        return userId;
      }
      consoleLine(`Error verifying OTP: ${messageOf(json, 'Unknown error')}`);
      throw new ApiException(messageOf(json, serverTexts.otpInvalid));
    } catch (error) {
      consoleLine(`Exception during OTP verification: ${failureText(error)}`);
      throw error;
    }
  }

  /**
   * Resolves to `null` only for an unknown user. A success answer without data is still a failure,
   * since `testsData` is left at its default.
   */
  getUserProfile(userId: number): Promise<User | null> {
    const url = userProfileAddress(this.baseUrl, userId);
    return this.catalogueRead<User | null>({
      name: 'getUserProfile',
      url,
      requestLine: `Requesting user profile for ID: ${userId} from: ${url}`,
      defaultMessage: 'Failed to load user profile',
      statusMessage: (response) => `Failed to load user profile: ${response.status}`,
      readData: (data) => User.fromJson(data),
      // The match is on the server's exact text, full stop included; any other wording becomes an
      // exception. The result is wrapped in an object so that a `null` profile can be told from
      // "not handled here".
      refusalResult: (message) => (message === 'User not found.' ? { value: null } : null),
    });
  }

  async updateProfile(user: User): Promise<true> {
    const { updateProfile } = await import('./account_writes');
    return updateProfile(this.http, `${this.baseUrl}/update_profile.php`, user);
  }

  async getUserLoyaltyPoints(userId: number): Promise<ApiAnswer> {
    try {
      const response = await this.http.get(userPointsAddress(this.baseUrl, userId));
      const json = parseObject(decodeBody(response));
      // The whole answer is returned, not just its `data`, so the caller picks out the fields.
      if (response.status === 200 && json.status === 'success') return json;
      throw new ApiException(messageOf(json, 'Failed to retrieve user loyalty points'));
    } catch (error) {
      // Whatever fails above, the refusal included, leaves as an `ApiException` with this prefix
      // before its text.
      throw new ApiException(`Failed to connect to server: ${failureText(error)}`);
    }
  }

  async getUserOrders(userId: number): Promise<Order[]> {
    const reads = await import('./order_reads');
    return this.catalogueRead(reads.getUserOrders(this.baseUrl, userId));
  }

  async applyDiscountCode(discountCode: string, cartTotal: number): Promise<ApiAnswer> {
    const { applyDiscountCode } = await import('./cart_requests');
    return applyDiscountCode(this.http, `${this.baseUrl}/apply_discount.php`, discountCode, cartTotal);
  }

  async requestPayment(options: RequestPaymentOptions): Promise<ApiAnswer> {
    // The order's long request is loaded when a customer first checks out.
    const { sendPaymentRequest } = await import('./checkout_requests');
    return sendPaymentRequest(this.http, `${this.baseUrl}/request_payment.php`, options);
  }

  /** Ends the server session. Sign-out goes on whatever happens here, offline included. */
  async logout(): Promise<void> {
    try {
      // The `await` keeps a rejected request inside this `try`. The answer's status is not
      // examined.
      await this.http.post(`${this.baseUrl}/logout.php`);
    } catch {
      // Nothing to do: the local sign-out does not depend on the server.
    }
  }

  /**
   * Runs one described read. A 500 throws `statusMessage` without parsing; a 200 with "success"
   * and an empty array goes to `readData`; a 200 with "success" but null data is treated as a
   * refusal unless `testsData` is false.
   */
  private async catalogueRead<T>(read: CatalogueRead<T>): Promise<T> {
    const { name } = read;
    try {
      diagnosticLog(read.requestLine);
      const response = await this.http.get(read.url);
      const text = decodeBody(response);
      if (response.status !== 200) {
        diagnosticLog(`HTTP Error (${name}): Status Code ${response.status}, Body: ${text}`);
        // Checked before parsing, so an error page that is not JSON is reported by its status and
        // not as a parse failure.
        throw new ApiException(read.statusMessage(response, text));
      }
      diagnosticLog(`Response status for ${name}: ${response.status}`);
      diagnosticLog(`Response body for ${name}: ${text}`);
      const json = parseObject(text);
      const testsData = read.testsData ?? true;
      if (json.status === 'success' && (!testsData || (json.data !== undefined && json.data !== null))) {
        // Without this `await`, a rejection from an asynchronous `readData` would skip the `catch`
        // and go unlogged.
        return await read.readData(json.data, json);
      }
      const message = messageOf(json, read.defaultMessage);
      diagnosticLog(`API Error (${name}): ${message}`);
      // Tests the wrapper, not the value inside, so `{ value: null }` is returned as a proper
      // result.
      const refusal = read.refusalResult?.(message);
      if (refusal) return refusal.value;
      throw new ApiException(message);
    } catch (error) {
      diagnosticLog(`Exception (${name}): ${failureText(error)}`);
      throw error;
    }
  }
}
