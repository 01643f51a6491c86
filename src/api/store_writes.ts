// The requests that write to the store (a review, a profile, a discount check), loaded on demand by
// ApiService: no first screen sends one.
import type { Review } from '../models/review';
import type { User } from '../models/user';
import { diagnosticLog } from '../platform/diagnostics';
import { decodeBody, type HttpClient } from '../platform/http_client';
import { realToString } from '../utils/real_text';
import {
  ApiException,
  failureText,
  jsonHeaders,
  JsonReal,
  jsonText,
  messageOf,
  parseObject,
  type ApiAnswer,
} from './api_service';

/**
 * The returned promise carries the whole answer on success, so the caller need not test "status"
 * again. Every failure inside the try, building the body included, passes through the catch and
 * reaches the caller as the same error object.
 */
export async function submitReview(http: HttpClient, url: string, review: Review): Promise<ApiAnswer> {
  try {
    const body = jsonText({
      product_id: review.product_id,
      user_name: review.user_name,
      rating: new JsonReal(review.rating),
      comment: review.comment,
    });
    diagnosticLog(`Submitting review to: ${url}`);
    diagnosticLog(`Request body for submitReview: ${body}`);
    const response = await http.post(url, { headers: jsonHeaders, body });
    const text = decodeBody(response);
    diagnosticLog(`Response status for submitReview: ${response.status}`);
    diagnosticLog(`Response body for submitReview: ${text}`);
    // The body goes to the log only; the exception's message holds just the status, as in "Failed
    // to submit review: 500".
    if (response.status !== 200) {
      diagnosticLog(`HTTP Error (submitReview): Status Code ${response.status}, Body: ${text}`);
      throw new ApiException(`Failed to submit review: ${response.status}`);
    }
    const json = parseObject(text);
    if (json.status === 'success') return json;
    // The server's own "message" wins; the fixed text stands in only when it is missing or null.
    // An empty string is kept as it is.
    const message = messageOf(json, 'Failed to submit review.');
    diagnosticLog(`API Error (submitReview): ${message}`);
    throw new ApiException(message);
  } catch (error) {
    diagnosticLog(`Exception (submitReview): ${failureText(error)}`);
    throw error;
  }
}

/**
 * Unlike submitReview it drops the answer: success is a bare true and a refusal is an exception,
 * so false is never returned.
 */
export async function updateProfile(http: HttpClient, url: string, user: User): Promise<true> {
  try {
    // jsonText does not call toJson, so the user is turned into its wire form first.
    const body = jsonText(user.toJson());
    diagnosticLog(`Updating profile for user ID: ${user.id} to: ${url}`);
    diagnosticLog(`Request body for updateProfile: ${body}`);
    const response = await http.post(url, { headers: jsonHeaders, body });
    const text = decodeBody(response);
    if (response.status !== 200) {
      diagnosticLog(`HTTP Error (updateProfile): Status Code ${response.status}, Body: ${text}`);
      throw new ApiException(`Failed to update profile: ${response.status}`);
    }
    diagnosticLog(`Response status for updateProfile: ${response.status}`);
    diagnosticLog(`Response body for updateProfile: ${text}`);
    const json = parseObject(text);
    if (json.status === 'success') return true;
    // A "message" that is not a string is shown as JSON text: {"code":5} becomes the characters
    // {"code":5}, not "[object Object]".
    const message = messageOf(json, 'Failed to update profile');
    diagnosticLog(`API Error (updateProfile): ${message}`);
    throw new ApiException(message);
  } catch (error) {
    diagnosticLog(`Exception (updateProfile): ${failureText(error)}`);
    throw error;
  }
}

/**
 * Resolves for a 200 answer with any JSON object, accepted or refused, so the caller must read
 * "status" before using a discount. Only transport failures, other HTTP statuses and unreadable
 * bodies reject.
 */
export async function applyDiscountCode(
  http: HttpClient,
  url: string,
  discountCode: string,
  cartTotal: number,
): Promise<ApiAnswer> {
  try {
    // realToString gives the log the same text for a finite total as the body carries, for example
    // 1500.0 for 1500.
    diagnosticLog(`Applying discount code: ${discountCode} for total: ${realToString(cartTotal)} to: ${url}`);
    const response = await http.post(url, {
      headers: jsonHeaders,
      body: jsonText({ discount_code: discountCode, cart_total: new JsonReal(cartTotal) }),
    });
    const text = decodeBody(response);
    diagnosticLog(`Response status for applyDiscountCode: ${response.status}`);
    diagnosticLog(`Response body for applyDiscountCode: ${text}`);
    // Must come before the parse below, which would otherwise hand an error status with a JSON
    // body to the cart as an ordinary answer.
    if (response.status !== 200) {
      diagnosticLog(`HTTP Error (applyDiscountCode): Status Code ${response.status}, Body: ${text}`);
      throw new ApiException(`Failed to apply discount code: ${response.status}`);
    }
    // A refused code is an ordinary answer: the cart screen reads its "status" and "message".
    return parseObject(text);
  } catch (error) {
    diagnosticLog(`Exception (applyDiscountCode): ${failureText(error)}`);
    throw error;
  }
}
