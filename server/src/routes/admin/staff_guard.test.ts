/*
 * Checks who gets past the guard in front of the admin routes, using a whole app and real
 * requests. The first group covers the guard itself: the session, the Origin header, and the
 * separation from customers' sessions and from other origins. The second covers how long a staff
 * session lasts, on a clock the test moves, and the third covers signing in by code. Sessions come
 * from `signInStaff`, or from requesting a code and reading it from the test outbox where the
 * sign-in answer itself is under test.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultLimits } from '../../config';
import { adminRequest, freshStaffPhone, OWN_ORIGIN, signInStaff } from '../../test/staff_helpers';
import { get, outbox, post, signIn, testApp } from '../../test/test_helpers';

/** Every admin route the app has, as method and address, from Fastify's own table. */
function adminRoutesOf(app: FastifyInstance): { method: string; url: string }[] {
  // Read from the app rather than written down, so a new admin route is covered by the 401 test
  // without a change here.
  const table = app.printRoutes({ commonPrefix: false });
  // Each match gives an address and its methods in brackets: `/api/admin/offers/:id (PUT)` becomes
  // `PUT /api/admin/offers/1`, and a line with several methods becomes several entries. HEAD is
  // dropped, as Fastify adds it to GET routes by itself.
  return [...table.matchAll(/(\/api\/admin\/\S*) \(([A-Z, ]+)\)/g)].flatMap(([, url, methods]) =>
    methods
      .split(', ')
      .filter((m) => m !== 'HEAD')
      .map((method) => ({ method, url: url.replace(/:[a-z_]+/g, '1') })),
  );
}

/**
 * The routes that must work without a session, since they are how one is got.
 */
const SIGN_IN_ROUTES = ['/api/admin/request_code', '/api/admin/verify_code'];

/** An app whose clock the test moves. */
async function clockedApp() {
  // An object and not a plain number, so that the app's `now` sees each new value a test sets.
  const clock = { now: Date.now() };
  const app = await testApp({ now: () => clock.now });
  return { app, clock };
}

describe('the staff guard', () => {
  it('answers 401 on every admin route but the sign-in ones without a staff session, before the body is read', async () => {
    const app = await testApp();
    const routes = adminRoutesOf(app);
    // Without this, a change in the format of the printed table could leave the list empty, and
    // the loop below would pass having checked nothing.
    expect(routes.map((r) => r.url)).toEqual(expect.arrayContaining([...SIGN_IN_ROUTES, '/api/admin/audit']));
    for (const { method, url } of routes.filter((r) => !SIGN_IN_ROUTES.includes(r.url))) {
      // a body that is not JSON at all: read, it would be a 400
      const res = await adminRequest(app, method as 'GET', url, {
        ...(method === 'GET' ? {} : { body: '{not json' }),
      });
      // The method and address are compared along with the status so that a failure names its
      // route.
      expect({ method, url, status: res.statusCode }).toEqual({ method, url, status: 401 });
      expect(res.json().message).toMatch(/کارکنان/);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  // An origin is scheme, host and port together, so another port on the same host is foreign. The
  // text `null` is what browsers send for an opaque origin, and is a different case from no header
  // at all.
  it.each([
    { case: 'no Origin', origin: null },
    { case: 'a foreign Origin', origin: 'https://evil.example' },
    { case: 'the opaque Origin', origin: 'null' },
    { case: 'another port of the same host', origin: 'http://localhost:8081' },
    { case: 'an Origin that is not an address', origin: 'localhost' },
  ])('refuses a change request with $case (403), before validating its body', async ({ origin }) => {
    const app = await testApp();
    const staff = await signInStaff(app);
    // sign-in itself is a change request: a foreign page cannot sign a browser in either
    const ask = await adminRequest(app, 'POST', '/api/admin/request_code', {
      origin,
      body: { phone_number: 12 },
    });
    // The number 12 is no mobile number and would give a 400 if it were looked at, so a 403 shows
    // that the origin is checked first.
    expect(ask.statusCode).toBe(403);
    expect(ask.json().message).toMatch(/پنل مدیریت/);
    // The session here is a good one, which leaves the origin as the only ground for refusal.
    const out = await adminRequest(app, 'POST', '/api/admin/sign_out', { origin, cookie: staff.cookie });
    expect(out.statusCode).toBe(403);
    // the session survived the refused sign-out
    expect((await adminRequest(app, 'GET', '/api/admin/session', { cookie: staff.cookie })).statusCode).toBe(
      200,
    );
  });

  it('lets reads in without an Origin, and change requests with the store’s own or its public address', async () => {
    const app = await testApp({ publicUrl: 'https://shop.example' });
    const staff = await signInStaff(app);
    // Browsers leave the Origin header out of ordinary same-origin GET requests, so asking for it
    // on reads would shut out the panel itself.
    const read = await adminRequest(app, 'GET', '/api/admin/session', { origin: null, cookie: staff.cookie });
    expect(read.statusCode).toBe(200);
    expect(read.json().staff).toMatchObject({ phone_number: staff.phone, name: 'کارمند آزمایشی' });
    // The same origin as the public address in another spelling: a host's case doesn't matter and
    // 443 is the default port of https. Comparing the two as plain text would refuse it.
    const asked = await adminRequest(app, 'POST', '/api/admin/request_code', {
      origin: 'https://SHOP.example:443',
      body: { phone_number: staff.phone },
    });
    expect(asked.statusCode).toBe(200);
    // The store's own address still counts when a public one is set.
    const own = await adminRequest(app, 'POST', '/api/admin/sign_out', {
      origin: OWN_ORIGIN,
      cookie: staff.cookie,
    });
    expect(own.statusCode).toBe(200);
  });

  it('opens nothing to a customer’s session, and a staff session is not a customer’s', async () => {
    const app = await testApp();
    const customer = await signIn(app);
    const token = customer.cookie.split('=')[1];
    // The customer's token is tried under its own cookie name and under the staff one, so renaming
    // the cookie doesn't make it a staff session.
    for (const cookie of [customer.cookie, `karnoba_staff=${token}`]) {
      expect((await adminRequest(app, 'GET', '/api/admin/session', { cookie })).statusCode).toBe(401);
      expect((await adminRequest(app, 'GET', '/api/admin/audit', { cookie })).statusCode).toBe(401);
    }
    // the same number on the staff list: its customer session is still no staff session
    await app.store.staff.add(customer.phone, null, null, Date.now());
    expect(
      (await adminRequest(app, 'GET', '/api/admin/session', { cookie: customer.cookie })).statusCode,
    ).toBe(401);

    // Now the other way round: the staff token under the customers' cookie name, then the staff
    // cookie as it is.
    const staff = await signInStaff(app);
    const staffToken = staff.cookie.split('=')[1];
    const profile = await get(
      app,
      `/api/get_user_profile.php?user_id=${customer.userId}`,
      `karnoba_session=${staffToken}`,
    );
    // The customer routes report a refusal as `status: 'error'` in the body, so that is what is
    // checked, not the HTTP status.
    expect(profile.json()).toMatchObject({ status: 'error' });
    const orders = await get(app, `/api/get_user_orders.php?user_id=${customer.userId}`, staff.cookie);
    expect(orders.json()).toMatchObject({ status: 'error' });
  });

  it('lets no other origin read an admin answer, not even the customer app’s', async () => {
    const app = await testApp({ appOrigins: ['https://app.example'] });
    const staff = await signInStaff(app);
    const headers = { origin: 'https://app.example' };
    // A public route comes first, to show that this origin is allowed there. Otherwise the absent
    // headers on the admin answer could simply mean that the setting had no effect.
    const store = await app.inject({ method: 'GET', url: '/api/get_categories.php', headers });
    expect(store.headers['access-control-allow-origin']).toBe('https://app.example');
    const admin = await adminRequest(app, 'GET', '/api/admin/session', { cookie: staff.cookie, headers });
    expect(admin.statusCode).toBe(200);
    expect(admin.headers['access-control-allow-origin']).toBeUndefined();
    expect(admin.headers['access-control-allow-credentials']).toBeUndefined();
    // An unknown address under the admin's prefix gets the admin's own envelope as well: a Persian
    // `message` and nothing else.
    const missing = await adminRequest(app, 'GET', '/api/admin/no_such_thing', { cookie: staff.cookie });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: expect.stringMatching(/[آ-ی]/) });
  });

  it('sets its own cookie: HttpOnly, SameSite=Strict, under /api/admin, Secure over HTTPS', async () => {
    // Once with no public address, over plain HTTP, and once with an https one; `Secure` is
    // expected only in the second.
    for (const publicUrl of [null, 'https://shop.example']) {
      const app = await testApp({ publicUrl });
      const phone = freshStaffPhone();
      await app.store.staff.add(phone, null, null, Date.now());
      await adminRequest(app, 'POST', '/api/admin/request_code', {
        origin: publicUrl ?? OWN_ORIGIN,
        body: { phone_number: phone },
      });
      // The number is new to this app, so its first code is the one just asked for.
      const res = await adminRequest(app, 'POST', '/api/admin/verify_code', {
        origin: publicUrl ?? OWN_ORIGIN,
        body: { phone_number: phone, code: (await outbox(app).codesFor(phone))[0] },
      });
      // The cookie's `maxAge` is in seconds and the limit in milliseconds, hence the division.
      const cookie = res.cookies.find((c) => c.name === 'karnoba_staff');
      expect(cookie).toMatchObject({
        httpOnly: true,
        sameSite: 'Strict',
        path: '/api/admin',
        maxAge: defaultLimits.staffSessionTtlMs / 1000,
      });
      // The parsed cookie has no `secure` key when the attribute is absent, so undefined is read
      // as false.
      expect(cookie!.secure ?? false).toBe(publicUrl !== null);
      // no customer session comes with it
      expect(res.cookies.find((c) => c.name === 'karnoba_session')).toBeUndefined();
    }
  });
});

describe('a staff session', () => {
  // Taken from the defaults, so the tests follow when those limits change.
  const { staffIdleMs: idle, staffSessionTtlMs: ttl } = defaultLimits;
  const session = (app: FastifyInstance, cookie: string) =>
    adminRequest(app, 'GET', '/api/admin/session', { cookie }).then((r) => r.statusCode);

  it('is renewed while used, ends once unused for the idle time, and ends at its lifetime however used', async () => {
    const { app, clock } = await clockedApp();
    const start = clock.now;
    const used = await signInStaff(app);
    const idleOne = await signInStaff(app);
    // One second short of the idle time: still open, and this use is what renews it.
    clock.now = start + idle - 1000;
    expect(await session(app, used.cookie)).toBe(200);
    clock.now = start + idle;
    // Not used since it was opened, this one is over at exactly the idle time.
    expect(await session(app, idleOne.cookie)).toBe(401);
    // used every little while, it lasts past many idle times, up to its lifetime and no further
    for (clock.now = start + idle; clock.now < start + ttl; clock.now += idle / 2)
      expect(await session(app, used.cookie)).toBe(200);
    clock.now = start + ttl;
    // The last use was at most half an idle time ago, so only the lifetime can explain this 401.
    expect(await session(app, used.cookie)).toBe(401);
  });

  it('ends with its sign-out and with its member’s removal from the list, and only those', async () => {
    const app = await testApp();
    const a = await signInStaff(app);
    // A failed try at the number of `a`. That the sign-out below is let in shows it didn't end the
    // session already open.
    const second = await adminRequest(app, 'POST', '/api/admin/verify_code', {
      body: { phone_number: a.phone, code: '0000' },
    });
    expect(second.statusCode).toBe(400);
    const b = await signInStaff(app);
    const out = await adminRequest(app, 'POST', '/api/admin/sign_out', { cookie: a.cookie });
    expect(out.statusCode).toBe(200);
    // An empty value on the same path: a browser replaces a cookie only when the path matches the
    // one it was set with.
    expect(out.cookies.find((c) => c.name === 'karnoba_staff')).toMatchObject({
      value: '',
      path: '/api/admin',
    });
    // The old cookie is sent again here, so the session has ended on the server and not just in
    // the browser.
    expect(await session(app, a.cookie)).toBe(401);
    expect(await session(app, b.cookie)).toBe(200);
    // Removing the member is enough: their open session is refused on its next request, without a
    // sign-out.
    expect((await app.store.staff.remove(b.phone, null, Date.now())).ok).toBe(true);
    expect(await session(app, b.cookie)).toBe(401);
  });
});

describe('staff sign-in', () => {
  it('answers a number off the list as one on it, sends it no code, and refuses it at verify', async () => {
    const app = await testApp();
    const member = freshStaffPhone();
    const stranger = freshStaffPhone();
    await app.store.staff.add(member, 'مدیر', null, Date.now());
    const ask = (phone: string) =>
      adminRequest(app, 'POST', '/api/admin/request_code', { body: { phone_number: phone } });
    const [on, off] = [await ask(member), await ask(stranger)];
    // Status and body are both compared, so the answer to a request for a code doesn't tell who is
    // on the list.
    expect({ status: off.statusCode, body: off.json() }).toEqual({ status: on.statusCode, body: on.json() });
    expect(on.statusCode).toBe(200);
    expect(await outbox(app).codesFor(member)).toHaveLength(1);
    expect(await outbox(app).codesFor(stranger)).toHaveLength(0);
    const guess = await adminRequest(app, 'POST', '/api/admin/verify_code', {
      body: { phone_number: stranger, code: '1234' },
    });
    // A 400 for the code, not the 403 for being off the list: that is told only after a right
    // code, as the next test shows.
    expect(guess.statusCode).toBe(400);
    expect(guess.cookies.find((c) => c.name === 'karnoba_staff')).toBeUndefined();
  });

  it('refuses the holder of a number off the list even with a right code, and opens no session', async () => {
    const app = await testApp();
    // Never added to the staff list in this test.
    const phone = freshStaffPhone();
    // a code sent for the customers' sign-in reaches the number's holder
    await post(app, '/api/request_otp.php', { phone_number: phone });
    const res = await adminRequest(app, 'POST', '/api/admin/verify_code', {
      body: { phone_number: phone, code: (await outbox(app).codesFor(phone))[0] },
    });
    // The code was right, or this would be a 400. It came from the customers' route, so both
    // sign-ins check the same codes.
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('این شماره در فهرست کارکنان فروشگاه نیست.');
    expect(res.cookies.find((c) => c.name === 'karnoba_staff')).toBeUndefined();
  });

  it('shares the customers’ limits on codes', async () => {
    const app = await testApp();
    const phone = freshStaffPhone();
    await app.store.staff.add(phone, null, null, Date.now());
    const statuses: number[] = [];
    // `<=` makes one request more than the limit. Were the limit 5, six would be sent and the
    // first five must be 200; `slice` leaves the sixth out of that check.
    for (let i = 0; i <= defaultLimits.otpPerNumberPerHour; i++)
      statuses.push(
        (await adminRequest(app, 'POST', '/api/admin/request_code', { body: { phone_number: phone } }))
          .statusCode,
      );
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    const refused = await adminRequest(app, 'POST', '/api/admin/request_code', {
      body: { phone_number: phone },
    });
    expect(refused.statusCode).toBe(429);
    // The header is in whole seconds, rounded up and at least 1, so a client isn't told to come
    // back at once.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toMatch(/[آ-ی]/);
  });

  // The last case sends a property the schema doesn't know, which must be refused and not quietly
  // dropped.
  it.each([
    { case: 'a number that is not a mobile number', body: { phone_number: '12345' }, status: 400 },
    { case: 'a missing number', body: {}, status: 400 },
    { case: 'an unknown member', body: { phone_number: '09120000000', extra: 1 }, status: 400 },
  ])('refuses $case with a Persian message', async ({ body, status }) => {
    const app = await testApp();
    const res = await adminRequest(app, 'POST', '/api/admin/request_code', { body });
    expect(res.statusCode).toBe(status);
    // No `fields` here: these refusals carry a message alone, whether they come from the schema or
    // from the code service.
    expect(Object.keys(res.json())).toEqual(['message']);
    expect(res.json().message).toMatch(/[آ-ی]/);
  });
});
