// The cart's request, the discount check, loaded on demand by ApiService: no first screen sends one.
import { diagnosticLog } from '../platform/diagnostics';
import { decodeBody, type HttpClient } from '../platform/http_client';
import { realToString } from '../utils/real_text';
import {
  ApiException,
  failureText,
  jsonHeaders,
  JsonReal,
  jsonText,
  parseObject,
  type ApiAnswer,
} from './protocol';

export async function applyDiscountCode(
  http: HttpClient,
  url: string,
  discountCode: string,
  cartTotal: number,
): Promise<ApiAnswer> {
  try {
    diagnosticLog(`Applying discount code: ${discountCode} for total: ${realToString(cartTotal)} to: ${url}`);
    const response = await http.post(url, {
      headers: jsonHeaders,
      body: jsonText({ discount_code: discountCode, cart_total: new JsonReal(cartTotal) }),
    });
    const text = decodeBody(response);
    diagnosticLog(`Response status for applyDiscountCode: ${response.status}`);
    diagnosticLog(`Response body for applyDiscountCode: ${text}`);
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
