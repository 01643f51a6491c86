/*
 * Registers the customer-facing account routes: phone sign-in in two steps, sign-out, reading and
 * editing the profile, points and order history. Sign-in runs from sendCode to checkCode, then
 * finds or creates the user, starts a session and hands its token out as a cookie. The profile,
 * points, history and update routes declare in their route config where the request names the
 * customer and which refusal applies, and their handlers then work on what customerOf returns. All
 * handlers share the one store context passed at registration.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientAddress } from '../http/client_address';
import { SESSION_COOKIE, type StoreContext } from '../context';
import { normalizeMobile } from '../lib/persian';
import { DEVICE_COOKIE, DEVICE_COOKIE_TTL_MS } from '../services/devices';
import type { Refused } from '../services/result';
import { OutboxSmsSender } from '../services/sms';
import { userJson } from '../services/users';
import { texts } from '../texts';
import { customerOf } from './customer';
import {
  dataEnvelope,
  errorResponses,
  idText,
  limitReply,
  listOf,
  orderSchema,
  refusal,
  statusAnswer,
  userSchema,
} from './schemas';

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

/** A refused sign-in step: in the envelope on 200, or on 429 with Retry-After for a limit. */
function signInRefusal(reply: FastifyReply, r: Refused) {
  // Tested against undefined, so a wait of 0 ms still counts as a limit and goes to limitReply.
  if (r.retryAfterMs === undefined) return { success: false, status: 'error', message: r.message };
  return limitReply(reply, r);
}

/** The signed-in customer's order history. */
export const ORDER_HISTORY_PATH = '/api/get_user_orders.php';

/**
 * Call this once per server, since Fastify refuses a second route with the same method and path.
 */
export function accountRoutes(server: FastifyInstance, ctx: StoreContext): void {
  // This changes types only: req.body and req.query are inferred from the schemas below, which is
  // why shared schema pieces are declared as const.
  const app = server.withTypeProvider<JsonSchemaToTsProvider>();
  // the session cookie is cleared with the same attributes it was set with
  const cookieOptions = (req: FastifyRequest) =>
    ({
      httpOnly: true,
      sameSite: 'lax',
      secure: req.protocol === 'https' || !!ctx.publicUrl?.startsWith('https:'),
      path: '/api',
    }) as const;

  app.post(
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
      // The number is passed on as typed, with only its length capped by the schema at 40
      // characters. The device cookie is undefined on a browser that has never signed in.
      const sent = await ctx.otp.sendCode(
        req.body.phone_number,
        { address: clientAddress(req), deviceCookie: req.cookies[DEVICE_COOKIE] },
        req.log,
      );
      if (!sent.ok) return signInRefusal(reply, sent);
      // There is no user_id here, because the user is looked up only once the code has been
      // checked.
      return { success: true, message: texts.codeSent };
    },
  );

  app.post(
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
      // Read once, so that the user lookup and the session start work from the same instant.
      const now = ctx.now();
      const check = await ctx.otp.checkCode(req.body.phone_number, req.body.otp_code, {
        address: clientAddress(req),
        deviceCookie: req.cookies[DEVICE_COOKIE],
      });
      // This has to return before the next two calls: a wrong code must neither create a user nor
      // start a session.
      if (!check.ok) return signInRefusal(reply, check);
      // Uses the phone that checkCode returned rather than the text in the body, so the account
      // belongs to the number that was actually checked.
      const user = await ctx.users.findOrCreateByPhone(check.phone, now);
      const token = await ctx.sessions.start(user.id, req.cookies[SESSION_COOKIE], now);
      // Cookie lifetimes are in seconds and the limit is in milliseconds; rounding down (1,500 ms
      // gives 1) keeps the cookie from outliving the limit.
      reply.setCookie(SESSION_COOKIE, token, {
        ...cookieOptions(req),
        maxAge: Math.floor(ctx.limits.sessionTtlMs / 1000),
      });
      // this device is now a known one of the number: strangers' failures no longer lock it out
      reply.setCookie(DEVICE_COOKIE, check.deviceCookie, {
        ...cookieOptions(req),
        maxAge: Math.floor(DEVICE_COOKIE_TTL_MS / 1000),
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
      // The session is ended before the cookie is cleared, so if this throws the browser still
      // holds its token and can try again.
      await ctx.sessions.end(req.cookies[SESSION_COOKIE]);
      // Only the session cookie goes. The device cookie stays and is sent along with the next
      // sign-in.
      reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
      return { status: 'success', message: texts.signedOut };
    },
  );

  const userQuery = {
    type: 'object',
    required: ['user_id'],
    properties: { user_id: idText },
  } as const;
  // Inside this function the parameter hides the imported refusal helper; callers build the object
  // with that helper first and pass in the result.
  const namedInQuery = (refusal: object) =>
    ({ customer: { idIn: 'query', field: 'user_id', refusal } }) as const;

  app.get(
    '/api/get_user_profile.php',
    {
      schema: { querystring: userQuery, response: dataEnvelope(userSchema) },
      config: namedInQuery(refusal(texts.userNotFound)),
    },
    async (req) => ({ status: 'success', data: userJson(customerOf(req)) }),
  );

  app.get(
    '/api/get_user_points.php',
    {
      config: namedInQuery(refusal(texts.sessionRequired)),
      schema: {
        querystring: userQuery,
        response: statusAnswer({
          loyalty_points: { type: 'integer' },
          user_level: { type: ['string', 'null'] },
        }),
      },
    },
    async (req) => {
      // The points come straight from the customer record, while the level goes through userJson
      // and so matches what the profile route shows.
      const user = customerOf(req);
      return {
        status: 'success',
        loyalty_points: user.loyalty_points,
        user_level: userJson(user).user_level,
      };
    },
  );

  app.get(
    ORDER_HISTORY_PATH,
    {
      schema: { querystring: userQuery, response: dataEnvelope(listOf(orderSchema)) },
      // kept per customer while their orders' version stands (http/kept_histories.ts)
      config: { ...namedInQuery(refusal(texts.sessionRequired)), keptHistory: true },
    },
    async (req) => ({ status: 'success', data: await ctx.orders.listJson(customerOf(req).id) }),
  );

  // maxLength applies to strings only, so null passes, as does a text of 2,000 characters, while
  // 2,001 is refused.
  const textOrNull = { type: ['string', 'null'], maxLength: 2000 } as const;
  app.post(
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
      config: { customer: { idIn: 'body', field: 'id', refusal: refusal(texts.sessionRequired) } },
    },
    async (req) => {
      const updated = await ctx.users.updateProfile(customerOf(req), req.body);
      // No status code is set, so a refused update goes out as 200 with the refusal in its body.
      if (!updated.ok) return refusal(updated.message);
      return { status: 'success', message: texts.profileUpdated };
    },
  );

  // Decided once, at registration: with any other sender this path is never added.
  if (ctx.sms instanceof OutboxSmsSender) {
    // A constant keeps the narrowed type inside the async handler, where TypeScript would no
    // longer narrow ctx.sms.
    const outbox = ctx.sms;
    app.get(
      '/__test__/sms_outbox',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['phone_number'],
            properties: { phone_number: { type: 'string', maxLength: 40 } },
          },
          response: {
            200: {
              type: 'object',
              properties: {
                codes: { type: 'array', items: { type: 'string' } },
                messages: { type: 'array', items: { type: 'string' } },
              },
            },
            ...errorResponses,
          },
        },
      },
      async (req) => {
        // A number that cannot be normalized gives two empty lists instead of an error.
        const phone = normalizeMobile(req.query.phone_number);
        return phone
          ? { codes: await outbox.codesFor(phone), messages: await outbox.textsFor(phone) }
          : { codes: [], messages: [] };
      },
    );
  }
}
