// Shared by the admin's server tests: a staff member signed in, and requests as the admin app makes them.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { outbox } from './test_helpers';

/** The origin of a test app's own pages, as a browser sends it on inject's default host. */
export const OWN_ORIGIN = 'http://localhost';

export interface AdminRequest {
  cookie?: string;
  body?: unknown;
  /** the Origin header; by default the app's own, null for none */
  origin?: string | null;
  headers?: Record<string, string>;
}

/** A request to the admin API with the staff cookie and, by default, the store's own Origin. */
export function adminRequest(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  { cookie, body, origin = OWN_ORIGIN, headers = {} }: AdminRequest = {},
) {
  return app.inject({
    method,
    url,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(cookie ? { cookie } : {}),
      ...(origin === null ? {} : { origin }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

let staffSeq = 0;
/** A mobile number no other test of the run uses. */
export function freshStaffPhone(): string {
  staffSeq += 1;
  return `0935${String(staffSeq).padStart(7, '0')}`;
}

/**
 * Puts a number on the staff list and signs it in through the two sign-in routes; answers the Cookie
 * header of its staff session.
 */
export async function signInStaff(
  app: FastifyInstance,
  phone = freshStaffPhone(),
  name: string | null = 'کارمند آزمایشی',
): Promise<{ cookie: string; phone: string; id: number }> {
  const listed = await app.store.staff.byPhone(phone);
  const added = listed
    ? { ok: true as const, member: listed }
    : await app.store.staff.add(phone, name, null, app.store.now());
  if (!added.ok) throw new Error(added.message);
  const asked = await adminRequest(app, 'POST', '/api/admin/request_code', { body: { phone_number: phone } });
  if (asked.statusCode !== 200) throw new Error(`code request refused: ${asked.body}`);
  const codes = await outbox(app).codesFor(added.member.phone_number);
  const verified = await adminRequest(app, 'POST', '/api/admin/verify_code', {
    body: { phone_number: phone, code: codes[codes.length - 1] },
  });
  const set = verified.cookies.find((c) => c.name === 'karnoba_staff');
  if (verified.statusCode !== 200 || !set) throw new Error(`staff sign-in refused: ${verified.body}`);
  return { cookie: `karnoba_staff=${set.value}`, phone: added.member.phone_number, id: added.member.id };
}
