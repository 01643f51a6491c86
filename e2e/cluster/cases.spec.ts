// Two store servers on one PostgreSQL behind the round-robin proxy: what one server knows, the other must
// know too, and what must happen once happens once, whichever server takes each request.
import {
  outboxCodes,
  placeCashOrder,
  postJson,
  signInOverHttp,
  type HttpCustomer,
} from '../../server/src/test/http_customer';
import { expect, test, uniquePhone } from '../fixtures';
import { instances, int, phoneLiteral, sql } from './cluster';

/** A product of a test's own, so that no other test's orders change its stock or price. */
function newProduct(name: string, price: number, stock: number): number {
  const id = sql(
    `INSERT INTO products (category_id, name, description, price, image_url, stock, created_at)
     VALUES (NULL, '${name}', NULL, ${int(price)}, NULL, ${int(stock)}, 0) RETURNING id`,
  );
  return Number(id);
}

async function productAt(base: string, id: number): Promise<{ price: number; stock: number }> {
  const res = await fetch(`${base}/api/get_product_details.php?id=${id}`);
  const body = (await res.json()) as { data: { price: number; stock: number } };
  return body.data;
}

test.describe.configure({ mode: 'parallel' });

test('a code asked for through one server is taken by the other, for a new device and a known one', async ({
  phone,
}) => {
  const [a, b] = instances();
  // asked through A, read from the outbox through B, checked through B
  const first = await signInOverHttp(a.url, phone, { outboxBase: b.url, verifyBase: b.url });
  expect(first.userId).toBeGreaterThan(0);
  // the device cookie B signed, shown to A: the same device of the number, by the one key
  const again = await signInOverHttp(b.url, phone, {
    outboxBase: a.url,
    verifyBase: a.url,
    device: first.device,
  });
  expect(again.userId).toBe(first.userId);
  // each server answers the session the other started
  for (const s of [a, b]) {
    const res = await fetch(`${s.url}/api/get_user_profile.php?user_id=${first.userId}`, {
      headers: { cookie: again.cookie },
    });
    expect(((await res.json()) as { status: string }).status).toBe('success');
  }
});

test('twenty simultaneous wrong guesses over both servers count at most five against the code', async ({
  phone,
}) => {
  const [a, b] = instances();
  expect((await postJson(a.url, '/api/request_otp.php', { phone_number: phone })).body.success).toBe(true);
  const [code] = await outboxCodes(a.url, phone);
  const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      postJson(i % 2 ? a.url : b.url, '/api/verify_otp.php', { phone_number: phone, otp_code: wrong }),
    ),
  );
  expect(answers.every((r) => r.body.success === false)).toBe(true);
  const attempts = Number(
    sql(`SELECT COALESCE(MAX(attempts), 0) FROM otp_codes WHERE phone_number = ${phoneLiteral(phone)}`),
  );
  expect(attempts).toBeGreaterThan(0);
  expect(attempts).toBeLessThanOrEqual(5);
  // five wrong tries spend the code: the right one is refused now
  const late = await postJson(a.url, '/api/verify_otp.php', { phone_number: phone, otp_code: code });
  expect(late.body.success).toBe(false);
});

test('ten simultaneous orders for the last unit through both servers sell it once', async ({
  baseURL,
}, testInfo) => {
  const proxy = baseURL as string;
  const product = newProduct('آخرین واحد', 250_000, 1);
  const customers: HttpCustomer[] = [];
  // signed in on either server: each reads its own outbox
  for (let i = 0; i < 10; i++)
    customers.push(await signInOverHttp(instances()[i % 2].url, uniquePhone(testInfo)));
  const prices = new Map([[product, 250_000]]);
  const answers = await Promise.all(
    customers.map((c) => placeCashOrder(proxy, c, [{ product_id: product, quantity: 1 }], prices)),
  );
  expect(answers.filter((r) => r.status === 'success')).toHaveLength(1);
  expect(answers.filter((r) => r.status !== 'success')).toHaveLength(9);
  expect(sql(`SELECT stock FROM products WHERE id = ${int(product)}`)).toBe('0');
  expect(sql(`SELECT COALESCE(SUM(quantity), 0) FROM order_items WHERE product_id = ${int(product)}`)).toBe(
    '1',
  );
  for (const s of instances()) expect((await productAt(s.url, product)).stock).toBe(0);
});

test('a price changed in the database shows on both servers', async ({ baseURL }, testInfo) => {
  const product = newProduct('قیمت تازه', 100_000, 5);
  // each server, and the proxy before them, keeps the product's answer first
  const bases = [...instances().map((s) => s.url), baseURL as string];
  for (const base of bases) expect((await productAt(base, product)).price).toBe(100_000);
  const changed = Date.now();
  sql(`UPDATE products SET price = 120000 WHERE id = ${int(product)}`);
  for (const base of bases)
    await expect.poll(async () => (await productAt(base, product)).price, { intervals: [50] }).toBe(120_000);
  // how long the change took to reach them all, shown in the run's output (the aim is two seconds)
  const took = `${Date.now() - changed} ms`;
  testInfo.annotations.push({ type: 'price seen everywhere after', description: took });
  console.log(`a price changed by SQL was seen on both servers after ${took}`);
});

test('the sweep cancels each expired cash order once, with its stock back once', async ({
  baseURL,
}, testInfo) => {
  const proxy = baseURL as string;
  test.setTimeout(180_000);
  const product = newProduct('سفارش منقضی', 50_000, 10);
  const prices = new Map([[product, 50_000]]);
  const customer = await signInOverHttp(instances()[0].url, uniquePhone(testInfo));
  const ids: number[] = [];
  for (let i = 0; i < 3; i++) {
    const answer = await placeCashOrder(proxy, customer, [{ product_id: product, quantity: 2 }], prices);
    expect(answer.status).toBe('success');
    ids.push(answer.order_id as number);
  }
  expect(sql(`SELECT stock FROM products WHERE id = ${int(product)}`)).toBe('4');
  // older than the hour the store has to confirm them (CASH_ORDER_CONFIRM_HOURS=1)
  sql(
    `UPDATE orders SET created_at = created_at - ${int(2 * 3600_000)} WHERE user_id = ${int(customer.userId)}`,
  );
  // both servers sweep every minute
  await expect
    .poll(
      () =>
        sql(`SELECT COUNT(*) FROM orders WHERE user_id = ${int(customer.userId)} AND status = 'cancelled'`),
      {
        timeout: 150_000,
        intervals: [1000],
      },
    )
    .toBe('3');
  expect(sql(`SELECT stock FROM products WHERE id = ${int(product)}`)).toBe('10');
  // one move to cancelled per order, whichever server swept
  const moves = sql(
    `SELECT order_id, COUNT(*) FROM order_moves WHERE to_status = 'cancelled'
     AND order_id IN (${ids.map(int).join(', ')}) GROUP BY order_id ORDER BY order_id`,
  );
  expect(moves).toBe(
    [...ids]
      .sort((a, b) => a - b)
      .map((id) => `${id}|1`)
      .join('\n'),
  );
  // and the customer's history says so
  const statuses = await (
    await fetch(`${proxy}/api/get_user_orders.php?user_id=${customer.userId}`, {
      headers: { cookie: customer.cookie },
    })
  ).json();
  expect(
    (statuses as { data: { id: number; status: string }[] }).data.map((o) => [o.id, o.status]).sort(),
  ).toEqual(ids.map((id) => [id, 'cancelled']).sort());
});

/** A member of staff added by SQL and signed in to the admin through `base`: the staff cookie. */
async function staffOver(base: string, phone: string): Promise<string> {
  sql(`INSERT INTO staff (phone_number, name, created_at) VALUES (${phoneLiteral(phone)}, NULL, 0)`);
  const send = (path: string, body: object) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify(body),
    });
  expect((await send('/api/admin/request_code', { phone_number: phone })).status).toBe(200);
  const codes = await outboxCodes(base, phone);
  const verified = await send('/api/admin/verify_code', {
    phone_number: phone,
    code: codes[codes.length - 1],
  });
  expect(verified.status).toBe(200);
  const cookie = verified.headers.getSetCookie().find((c) => c.startsWith('karnoba_staff='));
  return cookie!.split(';')[0];
}

test('a special offer made through one server ends on both at its moment', async ({ phone }, testInfo) => {
  const product = newProduct('پیشنهاد دو سرور', 200_000, 5);
  const [one, other] = instances();
  const cookie = await staffOver(one.url, phone);
  const endsAt = Date.now() + 3000;
  const made = await fetch(`${one.url}/api/admin/offers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: one.url, cookie },
    body: JSON.stringify({ product_id: product, price: '150000', old_price: '200000', ends_at: endsAt }),
  });
  expect(made.status).toBe(201);
  // each server keeps the offer's price first
  for (const s of instances())
    await expect.poll(async () => (await productAt(s.url, product)).price, { intervals: [50] }).toBe(150_000);
  // the one that made it closes it; the other hears of it
  for (const s of [other, one])
    await expect
      .poll(async () => (await productAt(s.url, product)).price, { timeout: 8000, intervals: [100] })
      .toBe(200_000);
  const took = `${Date.now() - endsAt} ms`;
  testInfo.annotations.push({ type: 'offer ended everywhere after its end', description: took });
  expect(sql(`SELECT ended_by FROM offers WHERE product_id = ${int(product)}`)).toBe('time');
});
