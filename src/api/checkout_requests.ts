// The checkout's order request, with its console trail; loaded on demand by ApiService.requestPayment.
import { decodeBody, type HttpClient } from '../platform/http_client';
import { consoleLine } from '../platform/diagnostics';
import { realToString } from '../utils/real_text';
import {
  ApiException,
  failureText,
  jsonHeaders,
  JsonReal,
  jsonText,
  parseObject,
  paymentDescription,
  stackOf,
  type ApiAnswer,
  type RequestPaymentOptions,
} from './protocol';

/**
 * The last press of the pay button whose request got no verdict (no answer at all, or one other than
 * 200): a press that sends the same order again is a retry of it and carries its Idempotency-Key, so
 * that an order the server placed without its answer arriving is not placed twice. A verdict ends it;
 * the next press has a fresh key.
 */
let unanswered: { url: string; body: string; key: string } | null = null;

function keyOfPress(url: string, body: string): string {
  if (unanswered !== null && unanswered.url === url && unanswered.body === body) return unanswered.key;
  const key = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  unanswered = { url, body, key };
  return key;
}

export async function sendPaymentRequest(
  http: HttpClient,
  url: string,
  options: RequestPaymentOptions,
): Promise<ApiAnswer> {
  const {
    userId,
    cartItems,
    paymentMethod,
    shippingAddress,
    shippingPostalCode,
    amount,
    appliedDiscountCode,
    mobileNumber,
  } = options;
  consoleLine('--- ApiService.requestPayment Called ---');
  try {
    consoleLine(`   [API Log] Amount: ${realToString(amount)}`);
    consoleLine(`   [API Log] Description: ${paymentDescription}`);
    consoleLine(`   [API Log] User ID: ${userId}`);
    consoleLine(`   [API Log] Payment Method: ${paymentMethod}`);
    consoleLine(`   [API Log] Shipping Address: "${shippingAddress}"`);
    consoleLine(`   [API Log] Shipping Postal Code: "${shippingPostalCode}"`);
    consoleLine(`   [API Log] Applied Discount Code: ${appliedDiscountCode ?? 'N/A'}`);
    consoleLine(`   [API Log] Mobile Number: ${mobileNumber}`);
    consoleLine(`   [API Log] Cart Items count: ${cartItems.length}`);
    if (cartItems.length > 0) {
      consoleLine(`   [API Log] First cart item (in ApiService): ${jsonText(cartItems[0])}`);
    }
    consoleLine('--- [API Log] All parameters received successfully ---');

    const bodyObject: Record<string, unknown> = {
      amount: new JsonReal(amount),
      description: paymentDescription,
      user_id: userId,
      cart_items: cartItems,
      payment_method: paymentMethod,
      shipping_address: shippingAddress,
      shipping_postal_code: shippingPostalCode,
    };
    if (appliedDiscountCode != null) bodyObject.applied_discount_code = appliedDiscountCode;
    if (mobileNumber !== '') bodyObject.mobile_number = mobileNumber;
    const body = jsonText(bodyObject);

    consoleLine('[API Log] Preparing to send request body...');
    consoleLine(`[API Log] Sending request body for requestPayment: ${body}`);
    consoleLine(`[API Log] Target URI: ${url}`);
    const key = keyOfPress(url, body);
    const response = await http.post(url, { headers: { ...jsonHeaders, 'Idempotency-Key': key }, body });
    if (response.status === 200 && unanswered?.key === key) unanswered = null;
    const text = decodeBody(response);
    consoleLine(`[API Log] Response status for requestPayment: ${response.status}`);
    consoleLine(`[API Log] Response body for requestPayment: ${text}`);
    if (response.status !== 200) {
      const message = `Failed to process payment. Status: ${response.status}, Body: ${text}`;
      consoleLine(`[API Log] HTTP Error in requestPayment: ${message}`);
      throw new ApiException(message);
    }
    const json = parseObject(text);
    consoleLine('[API Log] Successfully decoded JSON response.');
    return json;
  } catch (error) {
    consoleLine(`[API Error] Exception in ApiService.requestPayment: ${failureText(error)}`);
    consoleLine(`[API Error] Stack Trace: ${stackOf(error)}`);
    throw error;
  }
}
