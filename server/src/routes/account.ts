import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE, type StoreContext } from '../context';
import { compactPostalCode, latinDigits, normalizeMobile, persianDigits } from '../lib/persian';
import { OutboxSmsSender } from '../services/sms';
import { userJson } from '../services/users';
import { texts } from '../texts';
import { dataEnvelope, errorResponses, idText, orderSchema, statusAnswer, userSchema } from './schemas';

const signInAnswer = {
  200: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      user_id: { type: ['integer', 'null'] },
    },
  },
  ...errorResponses,
} as const;

const refuse = (message: string) => ({ status: 'error', message });
const signInRefusal = (message: string) => ({ success: false, status: 'error', message });

function limitAnswer(reply: FastifyReply, message: string, retryAfterMs: number) {
  return reply
    .code(429)
    .header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
    .send(signInRefusal(message));
}

const minutes = (ms: number) => persianDigits(String(Math.max(1, Math.ceil(ms / 60_000))));
const lockedAnswer = (reply: FastifyReply, waitMs: number) =>
  limitAnswer(reply, texts.lockedOut(minutes(waitMs)), waitMs);

export function accountRoutes(app: FastifyInstance, ctx: StoreContext): void {
  // the session cookie is cleared with the same attributes it was set with
  const cookieOptions = (req: FastifyRequest) =>
    ({
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https' || !!ctx.publicUrl?.startsWith('https:'),
      path: '/api',
    }) as const;

  app.post<{ Body: { phone_number: string } }>(
    '/api/request_otp.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone_number'],
          additionalProperties: false,
          properties: { phone_number: { type: 'string', maxLength: 40 } },
        },
        response: signInAnswer,
      },
    },
    async (req, reply) => {
      const phone = normalizeMobile(req.body.phone_number);
      if (!phone) return signInRefusal(texts.invalidPhone);
      const result = ctx.otp.requestCode(phone, req.ip, ctx.now());
      if (!result.ok) {
        if (result.reason === 'locked') return lockedAnswer(reply, result.waitMs);
        const message =
          result.reason === 'number_limit' ? texts.tooManyCodesForNumber : texts.tooManyCodesFromAddress;
        return limitAnswer(reply, message, 60 * 60_000);
      }
      try {
        await ctx.sms.sendCode(phone, result.code);
      } catch (err) {
        req.log.error({ err }, 'sms sender failed');
        ctx.otp.withdraw(result.id);
        return signInRefusal(texts.smsFailed);
      }
      return { success: true, message: texts.codeSent };
    },
  );

  app.post<{ Body: { phone_number: string; otp_code: string } }>(
    '/api/verify_otp.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'otp_code'],
          additionalProperties: false,
          properties: {
            phone_number: { type: 'string', maxLength: 40 },
            otp_code: { type: 'string', maxLength: 20 },
          },
        },
        response: signInAnswer,
      },
    },
    async (req, reply) => {
      const phone = normalizeMobile(req.body.phone_number);
      if (!phone) return signInRefusal(texts.invalidPhone);
      const code = latinDigits(req.body.otp_code.trim());
      const now = ctx.now();
      const check = ctx.otp.checkCode(phone, code, now);
      if (!check.ok) {
        if (check.reason === 'locked') return lockedAnswer(reply, check.waitMs);
        return signInRefusal(texts.invalidCode);
      }
      const user = ctx.users.findOrCreateByPhone(phone, now);
      const token = ctx.sessions.start(user.id, req.cookies[SESSION_COOKIE], now);
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(req),
        maxAge: Math.floor(ctx.limits.sessionTtlMs / 1000),
      });
      return { success: true, user_id: user.id, message: texts.signedIn };
    },
  );

  app.post(
    '/api/logout.php',
    {
      schema: {
        response: statusAnswer(),
      },
    },
    async (req, reply) => {
      ctx.sessions.end(req.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
      return { status: 'success', message: texts.signedOut };
    },
  );

  const userQuery = {
    type: 'object',
    required: ['user_id'],
    properties: { user_id: idText },
  } as const;

  app.get<{ Querystring: { user_id: string } }>(
    '/api/get_user_profile.php',
    { schema: { querystring: userQuery, response: dataEnvelope(userSchema) } },
    async (req) => {
      const user = ctx.authorisedUser(req, Number(req.query.user_id));
      // an unknown user and someone else's user get the same answer
      return user ? { status: 'success', data: userJson(user) } : refuse(texts.userNotFound);
    },
  );

  app.get<{ Querystring: { user_id: string } }>(
    '/api/get_user_points.php',
    {
      schema: {
        querystring: userQuery,
        response: statusAnswer({
          loyalty_points: { type: 'integer' },
          user_level: { type: ['string', 'null'] },
        }),
      },
    },
    async (req) => {
      const user = ctx.authorisedUser(req, Number(req.query.user_id));
      if (!user) return refuse(texts.sessionRequired);
      return {
        status: 'success',
        loyalty_points: user.loyalty_points,
        user_level: userJson(user).user_level,
      };
    },
  );

  app.get<{ Querystring: { user_id: string } }>(
    '/api/get_user_orders.php',
    { schema: { querystring: userQuery, response: dataEnvelope({ type: 'array', items: orderSchema }) } },
    async (req) => {
      const user = ctx.authorisedUser(req, Number(req.query.user_id));
      if (!user) return refuse(texts.sessionRequired);
      return { status: 'success', data: ctx.orders.listJson(user.id) };
    },
  );

  const textOrNull = { type: ['string', 'null'], maxLength: 2000 } as const;
  app.post<{
    Body: {
      id: number;
      email?: string | null;
      full_name?: string | null;
      address?: string | null;
      postal_code?: string | null;
    };
  }>(
    '/api/update_profile.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          additionalProperties: false,
          properties: {
            id: { type: 'integer' },
            username: textOrNull,
            email: textOrNull,
            full_name: textOrNull,
            address: textOrNull,
            postal_code: textOrNull,
            profile_picture_url: textOrNull,
            user_level: textOrNull,
            phone_number: textOrNull,
          },
        },
        response: statusAnswer(),
      },
    },
    async (req) => {
      const user = ctx.authorisedUser(req, req.body.id);
      if (!user) return refuse(texts.sessionRequired);
      // only these four are the customer's to change; number, level and the rest belong to the store
      const limits = { full_name: 100, email: 254, address: 500, postal_code: 20 } as const;
      const next = {
        full_name: user.full_name,
        email: user.email,
        address: user.address,
        postal_code: user.postal_code,
      };
      for (const key of Object.keys(limits) as (keyof typeof limits)[]) {
        const value = req.body[key];
        if (value === undefined) continue;
        if (value === null) {
          next[key] = null;
          continue;
        }
        let text = value.trim();
        if (key === 'postal_code') {
          text = compactPostalCode(text);
          if (!/^\d*$/.test(text)) return refuse(texts.postalCodeDigits);
        }
        if (text.length > limits[key]) return refuse(texts.fieldTooLong(texts.fieldNames[key]));
        next[key] = text;
      }
      ctx.users.updateProfile(user.id, next);
      return { status: 'success', message: texts.profileUpdated };
    },
  );

  if (ctx.sms instanceof OutboxSmsSender) {
    const outbox = ctx.sms;
    app.get<{ Querystring: { phone_number: string } }>(
      '/__test__/sms_outbox',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['phone_number'],
            properties: { phone_number: { type: 'string', maxLength: 40 } },
          },
          response: {
            200: { type: 'object', properties: { codes: { type: 'array', items: { type: 'string' } } } },
            ...errorResponses,
          },
        },
      },
      async (req) => {
        const phone = normalizeMobile(req.query.phone_number);
        return { codes: phone ? outbox.codesFor(phone) : [] };
      },
    );
  }
}
