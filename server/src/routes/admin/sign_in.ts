// Staff sign-in: a mobile number on the staff list and a code by SMS, through the customers' code
// service (its rules, limits and sender), into a staff session of its own.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminTexts } from '../../admin_texts';
import type { StoreContext } from '../../context';
import { clientAddress } from '../../http/client_address';
import { DEVICE_COOKIE, DEVICE_COOKIE_TTL_MS } from '../../services/devices';
import type { StaffMember } from '../../services/staff';
import { texts } from '../../texts';
import { answers, refuse, refuseResult, staffSchema } from './schemas';
import { STAFF_COOKIE, staffOf } from './staff_guard';

const message = { type: 'object', properties: { message: { type: 'string' } } } as const;
const signedIn = {
  type: 'object',
  properties: { message: { type: 'string' }, staff: staffSchema },
} as const;

export const staffJson = (m: StaffMember) => ({ id: m.id, phone_number: m.phone_number, name: m.name });

export function staffSignInRoutes(server: FastifyInstance, ctx: StoreContext): void {
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  const secure = (req: FastifyRequest) => req.protocol === 'https' || !!ctx.publicUrl?.startsWith('https:');
  const staffCookie = (req: FastifyRequest) =>
    ({ httpOnly: true, sameSite: 'strict', secure: secure(req), path: '/api/admin' }) as const;
  const client = (req: FastifyRequest) => ({
    address: clientAddress(req),
    deviceCookie: req.cookies[DEVICE_COOKIE],
  });

  app.post(
    '/api/admin/request_code',
    {
      config: { staffSignIn: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone_number'],
          additionalProperties: false,
          properties: { phone_number: { type: 'string', maxLength: 40 } },
        },
        response: answers(message),
      },
    },
    async (req, reply) => {
      const member = await ctx.staff.byPhone(req.body.phone_number);
      // a number off the list is answered as one on it, and its code is kept but sent nowhere
      const sent = await ctx.otp.sendCode(req.body.phone_number, client(req), req.log, {
        deliver: member !== null,
      });
      if (!sent.ok) return refuseResult(reply, sent, sent.message === texts.smsFailed ? 503 : 400);
      return { message: adminTexts.codeSent };
    },
  );

  app.post(
    '/api/admin/verify_code',
    {
      config: { staffSignIn: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'code'],
          additionalProperties: false,
          properties: {
            phone_number: { type: 'string', maxLength: 40 },
            code: { type: 'string', maxLength: 20 },
          },
        },
        response: answers(signedIn),
      },
    },
    async (req, reply) => {
      const now = ctx.now();
      const member = await ctx.staff.byPhone(req.body.phone_number);
      const check = await ctx.otp.checkCode(req.body.phone_number, req.body.code, client(req));
      if (!check.ok) return refuseResult(reply, check);
      // only the holder of the number gets this far, so telling them it is not on the list tells no one else
      if (!member) return refuse(reply, 403, adminTexts.notStaff);
      const token = await ctx.staffSessions.start(member.id, req.cookies[STAFF_COOKIE], now);
      reply.setCookie(STAFF_COOKIE, token, {
        ...staffCookie(req),
        maxAge: Math.floor(ctx.limits.staffSessionTtlMs / 1000),
      });
      // as a customer's sign-in does: this device is now a known one of the number
      reply.setCookie(DEVICE_COOKIE, check.deviceCookie, {
        httpOnly: true,
        sameSite: 'lax',
        secure: secure(req),
        path: '/api',
        maxAge: Math.floor(DEVICE_COOKIE_TTL_MS / 1000),
      });
      return { message: adminTexts.signedIn, staff: staffJson(member) };
    },
  );

  app.get(
    '/api/admin/session',
    { schema: { response: answers({ type: 'object', properties: { staff: staffSchema } } as const) } },
    async (req) => ({ staff: staffJson(staffOf(req)) }),
  );

  app.post('/api/admin/sign_out', { schema: { response: answers(message) } }, async (req, reply) => {
    await ctx.staffSessions.end(req.cookies[STAFF_COOKIE]);
    reply.clearCookie(STAFF_COOKIE, staffCookie(req));
    return { message: adminTexts.signedOut };
  });
}
