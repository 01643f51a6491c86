/*
 * Drives the special-offer routes through a whole app and checks each offer from several sides:
 * the public home strip and product details, the product's row in the database, and the admin's
 * answers and audit entries. Most tests pass in a clock that moves only when told to and call
 * `offers.endDue()` themselves, so an end falls on an exact millisecond. The last two run on real
 * time and poll instead, as they are about timers. Each test builds its own app, so no offer
 * carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminRequest, signInStaff } from '../../test/staff_helpers';
import path from 'node:path';
import { caughtUp, get, order, post, signIn, tempDir, testApp } from '../../test/test_helpers';

const HOUR = 3_600_000;

/**
 * `offer_ends_at` is optional because the key is absent, not null, on a product with no open
 * offer; the first test checks that with `not.toHaveProperty`.
 */
interface ShownProduct {
  id: number;
  price: number;
  old_price: number | null;
  offer_ends_at?: string;
}

/**
 * Picks the section by its type, not its place. If the section were missing, reading `products`
 * would throw here, so a later `not.toContain` cannot pass merely because the strip was gone.
 */
const offerStrip = async (app: FastifyInstance) => {
  const sections = (await get(app, '/api/get_home_page_sections.php')).json().data as {
    type: string;
    products: ShownProduct[];
  }[];
  return sections.find((s) => s.type === 'discounted_products')!.products;
};
const details = async (app: FastifyInstance, id: number) =>
  (await get(app, `/api/get_product_details.php?id=${id}`)).json().data as ShownProduct;
/**
 * Reads the stored row, not a public answer, so it shows what the offer did to the product itself.
 */
const prices = (app: FastifyInstance, id: number) =>
  app.store.db.one<{ price: number; old_price: number | null }>(
    'SELECT price, old_price FROM products WHERE id = ?',
    [id],
  );
/**
 * Asks for the entries of one offer only, so other staff actions don't get into the lists compared
 * below. The tests rely on the order being newest first.
 */
const auditOf = async (app: FastifyInstance, cookie: string, offerId: number) =>
  (
    await adminRequest(app, 'GET', `/api/admin/audit?entity_type=offer&entity_id=${offerId}`, { cookie })
  ).json().entries as { action: string; staff: { phone_number: string } | null; after: unknown }[];

/** A product in stock outside the special-offer strip, with its prices. */
async function plainProduct(app: FastifyInstance) {
  // A product already in the strip would still be there after its offer ended, and the checks that
  // it has left would fail.
  const strip = new Set((await offerStrip(app)).map((p) => p.id));
  // An archived product cannot take an offer, and the stock leaves room for the two pieces ordered
  // further down. The ordering keeps the pick the same on the same data.
  const rows = await app.store.db.all<{ id: number; price: number; old_price: number | null }>(
    'SELECT id, price, old_price FROM products WHERE archived = 0 AND stock > 5 ORDER BY id',
  );
  const row = rows.find((r) => !strip.has(r.id))!;
  // Converted so that strict comparisons work on plain numbers. Null is kept apart because
  // `Number(null)` is 0, which would turn "no old price" into a price.
  return {
    id: Number(row.id),
    price: Number(row.price),
    old_price: row.old_price === null ? null : Number(row.old_price),
  };
}

/**
 * Time stands still between calls of `advance`, so `time.now() + HOUR` written twice in a test
 * gives the same value. Months count from 0 in `Date.UTC`, so the start is 21 December 2026, 09:00
 * UTC.
 */
function clock(start = Date.UTC(2026, 11, 21, 9, 0, 0)) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('special offers', () => {
  it('puts a product on offer until its end, then gives it back its prices and leaves the strip', async () => {
    const time = clock();
    const app = await testApp({ now: time.now });
    const staff = await signInStaff(app);
    const product = await plainProduct(app);
    const endsAt = time.now() + HOUR;
    // a kept answer from before the offer
    await offerStrip(app);
    // Only a difference from this value is checked later, not a direction or a step.
    const version = app.store.db.catalogueVersion();

    // One price is in Persian digits with a Persian separator, the other in ASCII digits with a
    // comma. Both have to come out as plain numbers, 12000 and 20000.
    const made = await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie: staff.cookie,
      body: { product_id: product.id, price: '۱۲٬۰۰۰', old_price: '20,000', ends_at: endsAt },
    });
    expect(made.statusCode).toBe(201);
    const offer = made.json().offer as { id: number; regular_price: number };
    // The offer remembers the price the product had before it; that is what the product goes back
    // to at the end.
    expect(offer.regular_price).toBe(product.price);
    await caughtUp(app);
    expect(app.store.db.catalogueVersion()).not.toBe(version);

    const ends = new Date(endsAt).toISOString();
    // Index 0: a fresh offer stands ahead of whatever else the strip holds.
    expect((await offerStrip(app))[0]).toMatchObject({
      id: product.id,
      price: 12_000,
      old_price: 20_000,
      offer_ends_at: ends,
    });
    expect(await details(app, product.id)).toMatchObject({ price: 12_000, offer_ends_at: ends });
    const log = await auditOf(app, staff.cookie, offer.id);
    // `toMatchObject` on an array also compares its length, so this means exactly one entry.
    expect(log).toMatchObject([
      { action: 'offer.create', staff: { phone_number: staff.phone }, after: { product_id: product.id } },
    ]);

    // not yet: the minute's work leaves it
    time.advance(HOUR - 1);
    expect(await app.store.offers.endDue()).toBe(0);
    time.advance(1);
    // The clock now equals `endsAt`: an offer is over at its end, not a millisecond later. The
    // result counts the offers ended, 0 just before and 1 now.
    expect(await app.store.offers.endDue()).toBe(1);
    await caughtUp(app);
    expect(await prices(app, product.id)).toEqual({ price: product.price, old_price: product.old_price });
    expect((await offerStrip(app)).map((p) => p.id)).not.toContain(product.id);
    const after = await details(app, product.id);
    expect(after.price).toBe(product.price);
    expect(after).not.toHaveProperty('offer_ends_at');
    const list = (await adminRequest(app, 'GET', '/api/admin/offers', { cookie: staff.cookie })).json();
    expect(list.open).toEqual([]);
    expect(list.ended[0]).toMatchObject({ id: offer.id, ended_by: 'time', ended_at: endsAt });
  });

  it('refuses a wrong form with a message beside each field at fault', async () => {
    const time = clock();
    const app = await testApp({ now: time.now });
    const { cookie } = await signInStaff(app);
    const product = await plainProduct(app);
    // Any product but the one in `good`, so archiving it doesn't spoil the valid request made
    // later in this test.
    const archived = Number(
      (await app.store.db.value<number>('SELECT id FROM products WHERE id <> ? ORDER BY id DESC', [
        product.id,
      ]))!,
    );
    await app.store.db.run('UPDATE products SET archived = 1 WHERE id = ?', [archived]);
    // Valid as it stands. Each case below changes one field of it, so the refusal can only come
    // from that change.
    const good = { product_id: product.id, price: '1000', old_price: '2000', ends_at: time.now() + HOUR };

    // The edges matter here: an old price equal to the price of 1000 is refused, so it must be
    // higher, and an end equal to now is refused, so it must be later. The 400 days and the id
    // 999999 lie within the route's schema, so it is the service that turns them down, with a
    // message for the field.
    for (const [change, field] of [
      [{ price: 'دوازده هزار' }, 'price'],
      [{ price: '0' }, 'price'],
      [{ price: '12.5' }, 'price'],
      [{ old_price: '' }, 'old_price'],
      [{ old_price: '1000' }, 'old_price'],
      [{ ends_at: time.now() }, 'ends_at'],
      [{ ends_at: time.now() + 400 * 24 * HOUR }, 'ends_at'],
      [{ product_id: 999_999 }, 'product_id'],
      [{ product_id: archived }, 'product_id'],
    ] as const) {
      const refused = await adminRequest(app, 'POST', '/api/admin/offers', {
        cookie,
        body: { ...good, ...change },
      });
      expect(refused.statusCode, JSON.stringify(change)).toBe(400);
      // Exactly the one field: a message beside a field that was right would fail this too.
      expect(Object.keys(refused.json().fields), JSON.stringify(change)).toEqual([field]);
      expect(refused.json().fields[field]).toMatch(/[\u0600-\u06ff]/);
    }
    // a body the schema refuses gets the admin's envelope too
    const malformed = await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie,
      body: { ...good, ends_at: 'فردا' },
    });
    // The word cannot be read as the integer the schema wants, so the handler is not reached. Only
    // `message` is expected, as the messages per field come from the service.
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toHaveProperty('message');

    // Also shows that the refusals above left no offer open on the product, since a second one is
    // refused, as the next request shows.
    expect((await adminRequest(app, 'POST', '/api/admin/offers', { cookie, body: good })).statusCode).toBe(
      201,
    );
    const again = await adminRequest(app, 'POST', '/api/admin/offers', { cookie, body: good });
    expect(again.json().fields).toHaveProperty('product_id');
    // The refused second request left the first offer's prices in place.
    expect(await prices(app, product.id)).toMatchObject({ price: 1000, old_price: 2000 });
  });

  it('changes an open offer and ends it early, each in the audit log; an ended one stays ended', async () => {
    const time = clock();
    const app = await testApp({ now: time.now });
    const { cookie } = await signInStaff(app);
    const product = await plainProduct(app);
    const made = await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie,
      body: { product_id: product.id, price: 5000, old_price: 9000, ends_at: time.now() + HOUR },
    });
    const id = made.json().offer.id as number;
    const changed = await adminRequest(app, 'PUT', `/api/admin/offers/${id}`, {
      cookie,
      body: { price: '۴۵۰۰', old_price: '9000', ends_at: time.now() + 3 * HOUR },
    });
    // The price was sent as text in Persian digits and comes back as the number 4500; the end
    // moves from one hour ahead to three.
    expect(changed.json().offer).toMatchObject({ price: 4500, ends_at: time.now() + 3 * HOUR });
    expect((await offerStrip(app))[0]).toMatchObject({ id: product.id, price: 4500 });

    const ended = await adminRequest(app, 'POST', `/api/admin/offers/${id}/end`, { cookie });
    // The end recorded is the moment staff ended it, not the planned one three hours ahead.
    expect(ended.json().offer).toMatchObject({ ended_by: 'staff', ended_at: time.now() });
    // Back to the prices from before the offer, not to the 5000 and 9000 it was first made with.
    expect(await prices(app, product.id)).toEqual({ price: product.price, old_price: product.old_price });
    expect((await offerStrip(app)).map((p) => p.id)).not.toContain(product.id);

    // An ended offer is a conflict (409), while an id that no offer has is a 404. The form in the
    // change below is valid, so its 409 comes from the state of the offer and not from a field.
    expect((await adminRequest(app, 'POST', `/api/admin/offers/${id}/end`, { cookie })).statusCode).toBe(409);
    expect(
      (
        await adminRequest(app, 'PUT', `/api/admin/offers/${id}`, {
          cookie,
          body: { price: 1, old_price: 2, ends_at: time.now() + HOUR },
        })
      ).statusCode,
    ).toBe(409);
    expect((await adminRequest(app, 'POST', '/api/admin/offers/999/end', { cookie })).statusCode).toBe(404);
    // Newest first. The refused tries on the ended offer have left no entry.
    expect((await auditOf(app, cookie, id)).map((e) => e.action)).toEqual([
      'offer.end',
      'offer.update',
      'offer.create',
    ]);
    // the time passing changes nothing more
    time.advance(4 * HOUR);
    // Four hours is past both ends this offer has had, the first at one hour and the changed one
    // at three.
    expect(await app.store.offers.endDue()).toBe(0);
  });

  it('leaves the prices staff gave the product during the offer', async () => {
    const time = clock();
    const app = await testApp({ now: time.now });
    const { cookie } = await signInStaff(app);
    const product = await plainProduct(app);
    await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie,
      body: { product_id: product.id, price: 5000, old_price: 9000, ends_at: time.now() + HOUR },
    });
    // Stands for a price change made while the offer is open, written to the row without going
    // through the offers service.
    await app.store.db.run('UPDATE products SET price = 7000, old_price = NULL WHERE id = ?', [product.id]);
    time.advance(HOUR);
    // The offer still ends and is counted, though it has no prices to put back.
    expect(await app.store.offers.endDue()).toBe(1);
    // The row's 7000 and null are no longer the offer's 5000 and 9000, so they stay; putting the
    // old prices back would undo a later decision of staff.
    expect(await prices(app, product.id)).toEqual({ price: 7000, old_price: null });
  });

  it("charges an order placed after the end today's price, before any sweep has run", async () => {
    const time = clock();
    const app = await testApp({ now: time.now });
    const { cookie } = await signInStaff(app);
    const product = await plainProduct(app);
    await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie,
      body: { product_id: product.id, price: 5000, old_price: 9000, ends_at: time.now() + HOUR },
    });
    const customer = await signIn(app);
    const line = [{ product_id: product.id, quantity: 2 }];
    // `endDue` is not called after this, so placing the order has to take account of the end by
    // itself.
    time.advance(HOUR);
    // the cart still holds the offer's price: refused, and nothing taken
    const stale = await post(
      app,
      '/api/request_payment.php',
      order(customer.userId, line, 10_000),
      customer.cookie,
    );
    expect(stale.json().status).not.toBe('success');
    // The same cart at the regular price goes through, so the refusal above was about the total of
    // 2 × 5000 and not about the cart.
    const placed = await post(
      app,
      '/api/request_payment.php',
      order(customer.userId, line, 2 * product.price),
      customer.cookie,
    );
    expect(placed.json().status).toBe('success');
    // Looks at the price kept on the order's line, as a right total alone would not show it.
    const unit = await app.store.db.value<number>('SELECT unit_price FROM order_items WHERE order_id = ?', [
      placed.json().order_id,
    ]);
    expect(Number(unit)).toBe(product.price);
  });

  it('ends an offer at its moment by the timer of the instance, with no request or sweep', async () => {
    // No `now` is passed in, since a timer needs time that really passes.
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const product = await plainProduct(app);
    // 400 ms is long enough to see the offer in the strip first and short enough to wait for.
    const made = await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie,
      body: {
        product_id: product.id,
        price: 5000,
        old_price: 9000,
        ends_at: (await app.store.db.now()) + 400,
      },
    });
    expect(made.statusCode).toBe(201);
    expect((await offerStrip(app))[0].id).toBe(product.id);
    // Polls the row directly, so no request to the app can be what ended the offer.
    await expect
      .poll(async () => (await prices(app, product.id))!.price, { timeout: 5000, interval: 50 })
      .toBe(product.price);
    await caughtUp(app);
    expect((await offerStrip(app)).map((p) => p.id)).not.toContain(product.id);
  });

  it('is ended on every instance of one store: by the one that made it, or by another once that one has gone', async () => {
    // A store in a file, so that two apps can open the same one.
    const file = path.join(tempDir(), 'store.db');
    const a = await testApp({ databasePath: file });
    const b = await testApp({ databasePath: file });
    const { cookie } = await signInStaff(a);
    // One product for each half of the test: the first while both instances run, the second for
    // when `a` has closed.
    const [first, second] = (
      await b.store.db.all<{ id: number; price: number }>(
        `SELECT id, price FROM products WHERE archived = 0 AND id NOT IN
         (SELECT product_id FROM home_section_products WHERE section_id = 1) ORDER BY id LIMIT 2`,
      )
    ).map((r) => ({ id: Number(r.id), price: Number(r.price) }));
    // Offers are made through `a` only, so `b` can learn of them from nothing but the shared
    // store.
    const make = async (id: number, inMs: number) =>
      (
        await adminRequest(a, 'POST', '/api/admin/offers', {
          cookie,
          body: { product_id: id, price: 100, old_price: 200, ends_at: (await a.store.db.now()) + inMs },
        })
      ).statusCode;
    const shownOn = async (app: FastifyInstance) => (await offerStrip(app)).map((p) => p.id);

    expect(await make(first.id, 600)).toBe(201);
    await caughtUp(b);
    // b keeps the answer with the offer, until it hears of the end a made
    expect(await shownOn(b)).toContain(first.id);
    // The comma expression lets `b` catch up before each look at its strip, and the value polled
    // is the list of ids.
    await expect
      .poll(async () => (await caughtUp(b), await shownOn(b)), { timeout: 5000 })
      .not.toContain(first.id);

    expect(await make(second.id, 800)).toBe(201);
    // Closed before the 800 ms are up, so the end is left to `b`.
    await a.close();
    // b's minute's sweep sets its timer for what a made
    await b.store.offers.arm();
    // `endDue` is not called on `b`; the timer set by `arm` has to bring the price back.
    await expect.poll(async () => (await prices(b, second.id))!.price, { timeout: 5000 }).toBe(second.price);
    await caughtUp(b);
    expect(await shownOn(b)).not.toContain(second.id);
  });
});
