/*
 * Drives the admin's product strips through their routes and compares what staff get with the
 * customer's home. staffApp gives each test an app, a signed-in cookie and two helpers, one that
 * sends a strip request and one that reads the strips afresh. The tests depend on the order of
 * their steps: a product list is saved together with the list it replaces, so each save has to
 * know what the one before it left. They cover a strip's whole life, refusals that change nothing,
 * competing edits, archived products and the special-offer strip.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminRequest, signInStaff } from '../../test/staff_helpers';
import { get, testApp } from '../../test/test_helpers';

/**
 * The part of the staff's answer that these tests read. For the special-offer strip, products
 * begins with the running offers while chosen_ids holds only what staff put in; the two must not
 * be mixed up when saving.
 */
interface Strip {
  id: number;
  title: string;
  type: string;
  offers: boolean;
  chosen_ids: number[];
  visible: boolean;
  products: { id: number; name: string; archived: boolean; offer_ends_at: number | null }[];
}

/**
 * Cuts the home down to titles, types and product ids, so that one toEqual checks both the strips'
 * order and the products' order. Strip ids are not kept, so tests find a strip here by title or
 * type.
 */
const customerHome = async (app: FastifyInstance) =>
  (
    (await get(app, '/api/get_home_page_sections.php')).json().data as {
      title: string;
      type: string;
      products: { id: number }[];
    }[]
  ).map((s) => ({ title: s.title, type: s.type, products: s.products.map((p) => p.id) }));

/**
 * strips asks the server again on every call, so a list taken earlier is a snapshot that can be
 * compared with the state after a change.
 */
async function staffApp() {
  const app = await testApp();
  const { cookie } = await signInStaff(app);
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) =>
    adminRequest(app, method, `/api/admin/home_sections${url}`, { cookie, body });
  const strips = async () => (await call('GET', '')).json().sections as Strip[];
  return { app, cookie, call, strips };
}

describe("the home's product strips in the admin", () => {
  it('makes a hidden strip, fills it in order, shows, moves, renames and removes it on the customer’s home', async () => {
    const { app, cookie, call, strips } = await staffApp();
    const seeded = await customerHome(app);
    // a kept answer, made before the changes
    expect(await customerHome(app)).toEqual(seeded);
    // Read after the home has been asked for twice. It must have grown by the time the strip is
    // shown, which tells that the home was made anew and not answered from what was kept.
    const made = app.catalogueCache.made;

    const created = await call('POST', '', { title: '  کالای   زمستانی ' });
    expect(created.statusCode).toBe(201);
    const strip = created.json().section as Strip;
    // The title was sent with spaces around it and a run of them inside; it is stored trimmed,
    // with the run reduced to one space.
    expect(strip).toMatchObject({ title: 'کالای زمستانی', visible: false, offers: false, products: [] });
    // A new strip goes to the end, which is also why it appears after the seeded ones once it is
    // shown.
    expect((await strips()).at(-1)?.id).toBe(strip.id);

    // was is the list the editor started from, empty for a new strip. The answer keeps the order
    // sent, 5, 3, 9, and does not sort by id.
    const filled = await call('PUT', `/${strip.id}/products`, { ids: [5, 3, 9], was: [] });
    expect(filled.statusCode).toBe(200);
    expect((filled.json().section as Strip).products.map((p) => p.id)).toEqual([5, 3, 9]);
    // hidden: the customer's home is as it was
    expect(await customerHome(app)).toEqual(seeded);

    await call('PUT', `/${strip.id}`, { title: 'کالای زمستانی', visible: true });
    expect(await customerHome(app)).toEqual([
      ...seeded,
      { title: 'کالای زمستانی', type: 'chosen_products', products: [5, 3, 9] },
    ]);
    expect(app.catalogueCache.made).toBeGreaterThan(made);

    // first on the home, the special-offer strip after it
    const order = [strip.id, ...(await strips()).filter((s) => s.id !== strip.id).map((s) => s.id)];
    expect((await call('PUT', '/order', { ids: order })).statusCode).toBe(200);
    expect((await strips()).map((s) => s.id)).toEqual(order);
    // was has to be the list saved earlier, in its order; this save drops 3 and swaps the other
    // two.
    await call('PUT', `/${strip.id}/products`, { ids: [9, 5], was: [5, 3, 9] });
    await call('PUT', `/${strip.id}`, { title: 'زمستان', visible: true });
    expect(await customerHome(app)).toEqual([
      { title: 'زمستان', type: 'chosen_products', products: [9, 5] },
      ...seeded,
    ]);

    expect((await call('DELETE', `/${strip.id}`)).statusCode).toBe(200);
    expect(await customerHome(app)).toEqual(seeded);
    // The second removal finds nothing, so it answers 404 instead of repeating the success.
    expect((await call('DELETE', `/${strip.id}`)).statusCode).toBe(404);

    const log = (
      await adminRequest(app, 'GET', '/api/admin/audit?entity_type=home_section', { cookie })
    ).json().entries as { action: string; entity_id: string | null; before: unknown; after: unknown }[];
    // Newest first, so index 0 is the removal, 1 the rename and 2 the second product save. The
    // removal that answered 404 has no entry.
    expect(log.map((e) => e.action)).toEqual([
      'home_section.remove',
      'home_section.update',
      'home_section.products',
      'home_section.order',
      'home_section.update',
      'home_section.products',
      'home_section.add',
    ]);
    expect(log[2]).toMatchObject({ before: { products: [5, 3, 9] }, after: { products: [9, 5] } });
    expect(log[1]).toMatchObject({ before: { title: 'کالای زمستانی' }, after: { title: 'زمستان' } });
    expect(log[0]).toMatchObject({ before: { title: 'زمستان', products: [9, 5] }, after: null });
  });

  it('refuses a wrong title or product list with the field at fault, and changes nothing', async () => {
    const { app, call, strips } = await staffApp();
    const seeded = await strips();
    const strip = seeded.find((s) => !s.offers)!;
    // A product from another strip, so archiving it leaves this strip's own list alone, and
    // sending it counts as adding an archived product.
    const archived = seeded
      .flatMap((s) => s.products)
      .find((p) => !strip.products.some((q) => q.id === p.id))!;
    await app.store.db.run('UPDATE products SET archived = 1 WHERE id = ?', [archived.id]);
    // Taken after the archiving, which itself shows up in the strips. The comparison at the end
    // then measures only what the refused requests did.
    const before = await strips();
    const title = (t: string) => call('POST', '', { title: t });
    // The true current list, so the product lists below are refused for their ids and not as
    // stale.
    const was = strip.products.map((p) => p.id);
    const products = (ids: number[]) => call('PUT', `/${strip.id}/products`, { ids, was });

    // The requests are awaited one by one while the array is built, before the first check runs.
    // Lengths sit just past the limits: 61 letters against 60, and 41 products against 40. The
    // rename to before[0].title relies on the first strip being a different one, because a strip
    // may be saved again under its own title.
    for (const [res, field, message] of [
      [await title('   '), 'title', /عنوان ردیف را بنویسید/],
      [await title('ر'.repeat(61)), 'title', /حداکثر ۶۰ نویسه/],
      [await title('زمستان\u001b[2K'), 'title', /غیرمجاز/],
      // the seed's «پرفروش‌ترین‌ها», typed without its ZWNJs and with an Arabic ي
      [await title('پرفروشتر\u064aنها'), 'title', /همین عنوان/],
      [await call('PUT', `/${strip.id}`, { title: before[0].title, visible: true }), 'title', /همین عنوان/],
      [await products([1, 2, 1]), 'products', /یک بار/],
      [await products([1, 999_999]), 'products', /دیگر در فروشگاه نیست/],
      [await products([archived.id]), 'products', /بایگانی/],
      [await products(Array.from({ length: 41 }, (_, i) => i + 1)), 'products', /حداکثر ۴۰ محصول/],
    ] as const) {
      expect(res.statusCode).toBe(400);
      expect(res.json().fields[field]).toMatch(message);
    }
    // An order has to name each strip exactly once: the first list leaves one out, the second
    // names one twice.
    for (const res of [
      await call('PUT', '/order', { ids: before.slice(1).map((s) => s.id) }),
      await call('PUT', '/order', { ids: [...before.map((s) => s.id), before[0].id] }),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/همه‌ی ردیف‌ها/);
    }
    // Both bodies are valid, so the unknown id alone decides the answer.
    for (const res of [
      await call('PUT', '/999999', { title: 'x', visible: true }),
      await call('PUT', '/999999/products', { ids: [], was: [] }),
    ])
      expect(res.statusCode).toBe(404);
    // the schema's own refusals, in the admin's envelope
    const malformed = await call('PUT', `/${strip.id}/products`, { ids: ['a'], was });
    expect(malformed.statusCode).toBe(400);
    expect(malformed.json()).toHaveProperty('message');
    expect(await strips()).toEqual(before);
  });

  it('refuses a list saved over a change its editor never saw, and keeps the newer one', async () => {
    const { call, strips } = await staffApp();
    const strip = (await strips()).find((s) => !s.offers)!;
    const opened = strip.products.map((p) => p.id);
    // two members open the strip; the first saves
    expect(
      (await call('PUT', `/${strip.id}/products`, { ids: opened.slice(1), was: opened })).statusCode,
    ).toBe(200);
    // Built on the list as first opened, while the strip now holds opened.slice(1). The mismatch
    // gives a 409, and the check below shows that the first member's list stayed.
    const stale = await call('PUT', `/${strip.id}/products`, { ids: [...opened].reverse(), was: opened });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().message).toMatch(/در همین میان/);
    expect((await strips()).find((s) => s.id === strip.id)!.products.map((p) => p.id)).toEqual(
      opened.slice(1),
    );
  });

  it('keeps a product archived since it was put in, which the customer no longer sees', async () => {
    const { app, call, strips } = await staffApp();
    // Two products at least, so that one is left for customers after the first is archived.
    const strip = (await strips()).find((s) => !s.offers && s.products.length >= 2)!;
    const [gone, ...rest] = strip.products.map((p) => p.id);
    await app.store.db.run('UPDATE products SET archived = 1 WHERE id = ?', [gone]);
    // The archived product is moved to the end, not added: it was already on the strip, so the
    // save passes, whereas putting an archived product on a strip that lacks it is refused.
    const kept = await call('PUT', `/${strip.id}/products`, { ids: [...rest, gone], was: [gone, ...rest] });
    expect(kept.statusCode).toBe(200);
    expect((kept.json().section as Strip).products.at(-1)).toMatchObject({ id: gone, archived: true });
    const shown = (await customerHome(app)).find((s) => s.title === strip.title)!;
    expect(shown.products).toEqual(rest);
  });

  it('lets the special-offer strip move among the others and take its other products, keeping its title and itself', async () => {
    const { app, cookie, call, strips } = await staffApp();
    const seeded = (await strips()).find((s) => s.offers)!;
    expect(seeded.type).toBe('discounted_products');
    // a product on offer leads it, as on the customer's home
    const onOffer = (await strips())
      .find((s) => !s.offers)!
      .products.find((p) => !seeded.products.some((q) => q.id === p.id))!;
    // An hour ahead, so the offer is still running through the whole test.
    const endsAt = Date.now() + 3_600_000;
    const offered = await adminRequest(app, 'POST', '/api/admin/offers', {
      cookie,
      body: { product_id: onOffer.id, price: '1000', old_price: '2000', ends_at: endsAt },
    });
    expect(offered.statusCode).toBe(201);
    const before = await strips();
    const offers = before.find((s) => s.offers)!;
    // The price was sent as the text '1000' and comes back as the number 1000.
    expect(offers.products[0]).toMatchObject({ id: onOffer.id, price: 1000, offer_ends_at: endsAt });
    expect((await customerHome(app)).find((s) => s.type === 'discounted_products')!.products).toEqual(
      offers.products.map((p) => p.id),
    );

    // what staff chose is the list after the offers
    expect(offers.chosen_ids).toEqual(offers.products.slice(1).map((p) => p.id));
    // The special-offer strip can't be renamed, hidden or removed; only its place and its chosen
    // products can change.
    for (const res of [
      await call('PUT', `/${offers.id}`, { title: 'تخفیف', visible: false }),
      await call('DELETE', `/${offers.id}`),
    ]) {
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/پیشنهادهای شگفت‌انگیز/);
    }
    // measured against what staff chose, not against the offers before it
    const stale = await call('PUT', `/${offers.id}/products`, {
      ids: [1],
      was: offers.products.map((p) => p.id),
    });
    expect(stale.statusCode).toBe(409);
    // The first two chosen products in reverse, so the save changes both the length and the order.
    const kept = offers.chosen_ids.slice(0, 2).reverse();
    const saved = await call('PUT', `/${offers.id}/products`, { ids: kept, was: offers.chosen_ids });
    expect(saved.statusCode).toBe(200);
    expect((saved.json().section as Strip).chosen_ids).toEqual(kept);
    // Comparing objects works here because offers was found in this same array; a strip from
    // another call to strips would never be equal.
    const last = [...before.filter((s) => s !== offers).map((s) => s.id), offers.id];
    expect((await call('PUT', '/order', { ids: last })).statusCode).toBe(200);
    // The offer still comes first although kept doesn't name it: customers get the offers, then
    // the chosen list.
    expect((await customerHome(app)).at(-1)).toMatchObject({
      type: 'discounted_products',
      products: [onOffer.id, ...kept],
    });
  });
});
