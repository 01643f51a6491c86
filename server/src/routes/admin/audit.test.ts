/*
 * Tests the staff audit log endpoint over HTTP against a fresh app per case: filtering by entity,
 * paging with a cursor, and refusing malformed queries. Entries are produced by adding staff
 * directly through the store, whose last argument becomes the time of the entry.
 */
import { describe, expect, it } from 'vitest';
import { adminRequest, signInStaff } from '../../test/staff_helpers';
import { testApp } from '../../test/test_helpers';

describe('GET /api/admin/audit', () => {
  it('answers the log by entity, with who made each change', async () => {
    const app = await testApp();
    const staff = await signInStaff(app, '09350000001', 'مدیر');
    const me = await app.store.staff.byPhone(staff.phone);
    await app.store.staff.add('09350000002', 'کارمند', me, 5000);
    // Relies on consecutive ids: the member just added gets the id after the signed-in one, so the
    // filter leaves out the latter's own entry.
    const res = await adminRequest(
      app,
      'GET',
      `/api/admin/audit?entity_type=staff&entity_id=${staff.id + 1}`,
      {
        cookie: staff.cookie,
      },
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      entries: [
        {
          id: expect.any(Number),
          at: 5000,
          staff: { id: staff.id, phone_number: '09350000001', name: 'مدیر' },
          action: 'staff.add',
          entity_type: 'staff',
          entity_id: String(staff.id + 1),
          before: null,
          after: { phone_number: '09350000002', name: 'کارمند' },
        },
      ],
      next_before: null,
    });
  });

  it('pages at most fifty at a time', async () => {
    const app = await testApp();
    const staff = await signInStaff(app);
    // Padding to seven digits makes distinct 11-digit numbers, for example 09370000007 for i = 7.
    for (let i = 0; i < 55; i++)
      await app.store.staff.add(`0937${String(i).padStart(7, '0')}`, null, null, i);
    // A limit above the page size is cut down to 50, not refused.
    const first = (
      await adminRequest(app, 'GET', '/api/admin/audit?limit=99', { cookie: staff.cookie })
    ).json();
    expect(first.entries).toHaveLength(50);
    const second = (
      await adminRequest(app, 'GET', `/api/admin/audit?before=${first.next_before}`, { cookie: staff.cookie })
    ).json();
    // the 55 and the signed-in member's own addition
    expect(second.entries).toHaveLength(6);
    // With 56 entries in all, the second page holds the last 6 and there is no further cursor.
    expect(second.next_before).toBeNull();
  });

  // Each query breaks one schema rule: a number that is malformed or below 1, capital letters, an
  // empty value, or an unknown parameter.
  it.each([
    'before=abc',
    'before=0',
    'limit=0',
    'limit=-1',
    'entity_type=Product',
    'entity_type=',
    'entity_id=',
    'sort=newest',
  ])('refuses ?%s with a Persian message', async (query) => {
    const app = await testApp();
    const staff = await signInStaff(app);
    const res = await adminRequest(app, 'GET', `/api/admin/audit?${query}`, { cookie: staff.cookie });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'درخواست نامعتبر است.' });
  });
});
