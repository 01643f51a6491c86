/*
 * Checks adminRequest with the global fetch replaced by a stub, so each case decides the status
 * and body that come back. The cases cover the exact arguments handed to fetch, the error made
 * from each kind of bad answer, and the session listeners, which are held at module level and so
 * have to be taken off again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminRequestError, adminHttpTexts, adminRequest, onSessionEnded } from './admin_http';

/**
 * A string body goes out as it is; other values are serialised first.
 */
const answer = (status: number, body: unknown) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

// Puts the real fetch back, so a stub cannot leak into the next case.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the admin’s requests', () => {
  it('sends JSON to /api/admin/ with the cookie of this origin, and answers the JSON', async () => {
    const fetch = vi.fn(async () => answer(200, { ok: 1 }));
    vi.stubGlobal('fetch', fetch);
    expect(await adminRequest('PUT', 'products/3', { name: 'الف' })).toEqual({ ok: 1 });
    expect(fetch).toHaveBeenCalledWith('/api/admin/products/3', {
      method: 'PUT',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: '{"name":"الف"}',
    });
  });

  it.each([
    {
      case: 'a refusal with its fields',
      reply: () => answer(400, { message: 'قیمت معتبر نیست.', fields: { price: 'عدد وارد کنید.' } }),
      error: { message: 'قیمت معتبر نیست.', status: 400, fields: { price: 'عدد وارد کنید.' } },
    },
    {
      case: 'a refusal that is not JSON',
      reply: () => new Response('<html>bad gateway</html>', { status: 502 }),
      error: { message: adminHttpTexts.unexpected, status: 502, fields: {} },
    },
    {
      case: 'a success that is not JSON',
      // The status is 200, yet the body does not parse, so the request must still reject.
      reply: () => new Response('ok', { status: 200 }),
      error: { message: adminHttpTexts.unexpected, status: 200, fields: {} },
    },
    {
      case: 'no answer at all',
      reply: () => Promise.reject(new TypeError('Failed to fetch')),
      error: { message: adminHttpTexts.offline, status: 0, fields: {} },
    },
  ])('turns $case into an error with a Persian message', async ({ reply, error }) => {
    vi.stubGlobal('fetch', vi.fn(reply));
    const thrown = await adminRequest('GET', 'audit').catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(AdminRequestError);
    // An Error's message is not enumerable and the spread drops it, so it is added by hand; status
    // and fields are own properties and come along.
    expect({ ...(thrown as AdminRequestError), message: (thrown as Error).message }).toMatchObject(error);
  });

  it('tells the listeners when the session has ended (401), and only then', async () => {
    const ended = vi.fn();
    const stop = onSessionEnded(ended);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(403, { message: 'خیر' })),
    );
    await adminRequest('POST', 'sign_out').catch(() => undefined);
    expect(ended).not.toHaveBeenCalled();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer(401, { message: 'وارد شوید' })),
    );
    await adminRequest('GET', 'session').catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
    // The 401 stub stays in place, so a count still at 1 shows that stop() took the listener off.
    stop();
    await adminRequest('GET', 'session').catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
