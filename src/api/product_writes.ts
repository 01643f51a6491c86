// The product screen's write, a review, loaded on demand by ApiService: no first screen sends one.
import type { Review } from '../models/review';
import { diagnosticLog } from '../platform/diagnostics';
import { decodeBody, type HttpClient } from '../platform/http_client';
import {
  ApiException,
  failureText,
  jsonHeaders,
  JsonReal,
  jsonText,
  messageOf,
  parseObject,
  type ApiAnswer,
} from './protocol';

/**
 * Resolves only with an answer whose "status" is exactly 'success'. A failed post, another HTTP
 * status, a body that is no JSON object and a refusal all reject, after one line from the shared
 * catch.
 */
export async function submitReview(http: HttpClient, url: string, review: Review): Promise<ApiAnswer> {
  try {
    // The rating is wrapped so that jsonText keeps its fraction: 4 is written as 4.0, where a
    // plain number would become 4.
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
    // Tested before parsing, so an error page that is not JSON is reported by its status, not as a
    // syntax error.
    if (response.status !== 200) {
      diagnosticLog(`HTTP Error (submitReview): Status Code ${response.status}, Body: ${text}`);
      throw new ApiException(`Failed to submit review: ${response.status}`);
    }
    const json = parseObject(text);
    if (json.status === 'success') return json;
    const message = messageOf(json, 'Failed to submit review.');
    diagnosticLog(`API Error (submitReview): ${message}`);
    throw new ApiException(message);
  } catch (error) {
    diagnosticLog(`Exception (submitReview): ${failureText(error)}`);
    throw error;
  }
}
