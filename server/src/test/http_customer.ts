// For tests and benchmarks against a running server: a customer signed in over HTTP, through the SMS outbox.

export interface HttpCustomer {
  userId: number;
  phone: string;
  /** the Cookie header that carries the session */
  cookie: string;
  /** the device cookie the sign-in left, as a Cookie header: the device is known to the number after it */
  device: string;
}

/** Posts JSON and answers the status and the decoded body. */
export async function postJson(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
}

/** The codes the outbox holds for a number, oldest first. */
export async function outboxCodes(base: string, phone: string): Promise<string[]> {
  const res = await fetch(`${base}/__test__/sms_outbox?phone_number=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`the SMS outbox answered ${res.status}`);
  return ((await res.json()) as { codes: string[] }).codes;
}

/** A cookie a verify_otp.php answer sets, as a Cookie header. */
export function setCookie(headers: Headers, name: 'karnoba_session' | 'karnoba_device'): string {
  const set = headers.getSetCookie().find((c) => c.startsWith(`${name}=`));
  if (!set) throw new Error(`no ${name} cookie`);
  return set.split(';')[0];
}

/**
 * Asks for a code through `base`, reads it from `outboxBase`'s outbox and signs in through `verifyBase`;
 * with `device`, the device cookie of an earlier sign-in, as that device.
 */
export async function signInOverHttp(
  base: string,
  phone: string,
  {
    outboxBase = base,
    verifyBase = base,
    device,
  }: { outboxBase?: string; verifyBase?: string; device?: string } = {},
): Promise<HttpCustomer> {
  const headers: Record<string, string> = device ? { cookie: device } : {};
  const asked = await postJson(base, '/api/request_otp.php', { phone_number: phone }, headers);
  if (asked.body.success !== true) throw new Error(`code request refused: ${JSON.stringify(asked.body)}`);
  const codes = await outboxCodes(outboxBase, phone);
  if (codes.length === 0) throw new Error(`the outbox at ${outboxBase} holds no code for ${phone}`);
  const verified = await postJson(
    verifyBase,
    '/api/verify_otp.php',
    { phone_number: phone, otp_code: codes[codes.length - 1] },
    headers,
  );
  if (verified.body.success !== true) throw new Error(`sign-in refused: ${JSON.stringify(verified.body)}`);
  return {
    userId: verified.body.user_id as number,
    phone,
    cookie: setCookie(verified.headers, 'karnoba_session'),
    device: setCookie(verified.headers, 'karnoba_device'),
  };
}

/** A product's price and stock as the catalogue tells them. */
export async function productOverHttp(base: string, id: number): Promise<{ price: number; stock: number }> {
  const res = await fetch(`${base}/api/get_product_details.php?id=${id}`);
  const body = (await res.json()) as { data: { price: number; stock: number } };
  return { price: body.data.price, stock: body.data.stock };
}

/** Places a cash-on-delivery order for the lines at the catalogue's prices; answers the store's answer. */
export async function placeCashOrder(
  base: string,
  customer: HttpCustomer,
  lines: { product_id: number; quantity: number }[],
  prices: Map<number, number>,
): Promise<Record<string, unknown>> {
  const amount = lines.reduce((sum, l) => sum + (prices.get(l.product_id) ?? NaN) * l.quantity, 0);
  const answer = await postJson(
    base,
    '/api/request_payment.php',
    {
      amount,
      user_id: customer.userId,
      cart_items: lines,
      payment_method: 'cash_on_delivery',
      shipping_address: 'تهران، خیابان آزادی، پلاک ۱',
      shipping_postal_code: '1234567890',
    },
    { cookie: customer.cookie },
  );
  return answer.body;
}
