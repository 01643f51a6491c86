/*
 * Runs the admin's banner routes against a test app and checks each result from the customer's
 * side as well. Staff requests go in with a signed-in cookie, and the effect is then read back
 * through the public banner answer, so a save counts only once customers would see it. The first
 * test follows one banner from upload to removal and ends at its audit entries; the others cover
 * which links are accepted and what happens to an upload that is no picture.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminRequest, OWN_ORIGIN, signInStaff } from '../../test/staff_helpers';
import { get, testApp } from '../../test/test_helpers';

/**
 * A real encoded PNG, since the upload route judges the bytes and not only the content type. Each
 * call encodes a new one, so callers have to await it.
 */
const picture = () =>
  sharp({ create: { width: 1200, height: 500, channels: 3, background: '#e33' } })
    .png()
    .toBuffer();

/**
 * The body goes out as raw bytes instead of JSON, with the type as a separate argument so that a
 * test can label bytes as something they are not.
 */
const upload = (app: FastifyInstance, cookie: string, url: string, body: Buffer, type = 'image/png') =>
  app.inject({
    method: 'POST',
    url,
    headers: { cookie, origin: OWN_ORIGIN, 'content-type': type },
    payload: body,
  });

const customerBanners = async (app: FastifyInstance) =>
  (await get(app, '/api/get_banners.php')).json().data as {
    id: number;
    action_type: string;
    action_value: string;
  }[];

describe("the home's banners in the admin", () => {
  it('makes a hidden banner from a picture, shows it where staff say it leads, in their order', async () => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const before = await customerBanners(app);
    const made = await upload(app, cookie, '/api/admin/banners', await picture());
    expect(made.statusCode).toBe(201);
    const banner = made.json().banner as { id: number; visible: boolean; image_url: string };
    expect(banner.visible).toBe(false);
    // A new banner starts hidden: staff get it back from the upload, but customers must not see it
    // before a save with visible set to true.
    expect((await customerBanners(app)).map((b) => b.id)).not.toContain(banner.id);

    const save = (body: object) =>
      adminRequest(app, 'PUT', `/api/admin/banners/${banner.id}`, { cookie, body });
    // Each target has a type the schema allows, so the refusal has to come from the check of its
    // value. The answer names the field action_value, although the request calls it target.value.
    for (const [target, field] of [
      [{ type: 'product', value: '999999' }, 'action_value'],
      [{ type: 'url', value: 'javascript:alert(1)' }, 'action_value'],
      [{ type: 'search', value: '' }, 'action_value'],
    ] as const) {
      const refused = await save({ title: 'یلدا', target, visible: true });
      expect(refused.statusCode).toBe(400);
      expect(refused.json().fields).toHaveProperty(field);
    }
    const saved = await save({
      title: 'حراج یلدا',
      target: { type: 'search', value: 'کتاب ها' },
      visible: true,
    });
    expect(saved.json().banner).toMatchObject({
      title: 'حراج یلدا',
      target: { type: 'search', value: 'کتاب ها' },
      visible: true,
    });

    // first in the order staff give
    const ids = [banner.id, ...before.map((b) => b.id)];
    // slice(1) leaves the new banner out. An order that doesn't name every banner is refused, and
    // the full list is accepted right after.
    expect(
      (await adminRequest(app, 'PUT', '/api/admin/banners/order', { cookie, body: { ids: ids.slice(1) } }))
        .statusCode,
    ).toBe(400);
    expect(
      (await adminRequest(app, 'PUT', '/api/admin/banners/order', { cookie, body: { ids } })).statusCode,
    ).toBe(200);
    const shown = await customerBanners(app);
    expect(shown.map((b) => b.id)).toEqual(ids);
    // Customers don't get the search type: a search target reaches them as a url whose words are
    // percent-encoded. %DA%A9 is the UTF-8 form of ک, the first letter of the saved words.
    expect(shown[0]).toMatchObject({
      action_type: 'url',
      action_value: expect.stringMatching(/\/search\?q=%DA%A9/),
    });

    // The base address only matters if image_url is relative; pathname then drops the host,
    // leaving a path the test app can serve.
    const served = await get(
      app,
      new URL((shown[0] as unknown as { image_url: string }).image_url, 'http://x').pathname,
    );
    expect(served.statusCode).toBe(200);

    expect(
      (await adminRequest(app, 'DELETE', `/api/admin/banners/${banner.id}`, { cookie })).statusCode,
    ).toBe(200);
    expect((await customerBanners(app)).map((b) => b.id)).toEqual(before.map((b) => b.id));
    const log = (await adminRequest(app, 'GET', `/api/admin/audit?entity_type=banner`, { cookie })).json();
    // Newest first. The three refused saves and the refused order left no entries, so exactly four
    // remain.
    expect(log.entries.map((e: { action: string }) => e.action)).toEqual([
      'banner.remove',
      'banner.order',
      'banner.update',
      'banner.add',
    ]);
  });

  // URL parsing reads a backslash as a slash and drops tabs, so the two odd paths after the '//'
  // case would also lead to another host. That is why a leading slash alone doesn't make a link
  // one of the store's own.
  it.each([
    { typed: 'https://example.com/yalda?x=1', kept: 'https://example.com/yalda?x=1' },
    { typed: 'http://example.com', kept: 'http://example.com' },
    // the store's own pages, made absolute on the address the customer asked at
    { typed: '/api/magazine', kept: 'http://localhost:80/api/magazine' },
    { typed: ' /api/magazine#winter ', kept: 'http://localhost:80/api/magazine#winter' },
    { typed: 'javascript:alert(1)', kept: null },
    { typed: 'JavaScript:alert(1)', kept: null },
    { typed: 'data:text/html,<b>x</b>', kept: null },
    { typed: 'ftp://example.com/file', kept: null },
    { typed: '//evil.example/x', kept: null },
    { typed: '/\\evil.example/x', kept: null },
    { typed: '/\t/evil.example/x', kept: null },
    { typed: 'api/magazine', kept: null },
    { typed: '', kept: null },
  ])('a link typed as $typed reaches the customer as $kept (null: refused)', async ({ typed, kept }) => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const made = (await upload(app, cookie, '/api/admin/banners', await picture())).json().banner;
    const res = await adminRequest(app, 'PUT', `/api/admin/banners/${made.id}`, {
      cookie,
      body: { title: 'مجله', target: { type: 'url', value: typed }, visible: true },
    });
    if (kept === null) {
      expect(res.statusCode).toBe(400);
      expect(res.json().fields.action_value).toMatch(/http:\/\/.*\//);
      expect((await customerBanners(app)).map((b) => b.id)).not.toContain(made.id);
    } else {
      expect(res.statusCode).toBe(200);
      // What is stored is the trimmed text, still relative: ' /api/magazine#winter ' comes back to
      // staff as '/api/magazine#winter', and the host is added only in the customer's answer.
      expect(res.json().banner.target).toEqual({ type: 'url', value: typed.trim() });
      expect((await customerBanners(app)).find((b) => b.id === made.id)).toMatchObject({
        action_type: 'url',
        action_value: kept,
      });
    }
  });

  it('refuses an upload that is no picture, whatever it is called', async () => {
    const app = await testApp();
    const { cookie } = await signInStaff(app);
    const res = await upload(
      app,
      cookie,
      '/api/admin/banners',
      Buffer.from('%PDF-1.4 not a picture'),
      'image/jpeg',
    );
    expect(res.statusCode).toBe(400);
    // Customers don't get hidden banners, so equal lengths show that the refused upload left no
    // hidden banner behind in the staff's list.
    expect((await adminRequest(app, 'GET', '/api/admin/banners', { cookie })).json().banners).toHaveLength(
      (await customerBanners(app)).length,
    );
  });
});
