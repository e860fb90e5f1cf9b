/*
 * Registers the HTTP routes for accounts, from form tokens and public configuration to
 * registration, sign-in, code reset and the signed-in account. The handlers hold little logic:
 * they work out the caller or the user, hand the request body to the account service and send back
 * what it returns. The schemas at the top describe the successful answers. Routes that take a
 * phone number or code from someone not yet signed in share one `preHandler`, which applies the
 * service's call limit first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { toUserRecord } from '../data/accounts.js';
import { deviceIdOf, optionalUser, requireRenewable, requireUser } from '../http/auth.js';
import { invalidInput } from '../http/errors.js';
import { isBotForm, issueFormToken } from '../http/form-tokens.js';
import { bodyOf, queryText, type Body } from '../http/validate.js';
import type { Caller } from '../services/account-service.js';
import { OFFLINE_MAP_TOKEN } from '../map/routes.js';
import { answer, type Schema } from '../http/schemas.js';
import type {
  AccountDeleted,
  AuthResult,
  CodeSent,
  Config,
  FormToken,
  PendingVerification,
  PhoneCheckAnswer,
  SignedOut,
  UserAnswer,
} from '../../../common/contract/accounts.js';

const TEXT = { type: 'string' };
const FLAG = { type: 'boolean' };
const SECONDS = { type: 'integer', minimum: 0 };
const USER = answer({
  id: TEXT,
  name: TEXT,
  phone: TEXT,
  phoneVerified: FLAG,
  email: { type: ['string', 'null'] },
  country: TEXT,
  city: TEXT,
  createdAt: TEXT,
  mustUpgradeCode: FLAG,
});
const AUTH = answer({ token: TEXT, user: USER });
/**
 * Written out in full because `deviceChallenge` is listed but not required: a pending answer may
 * come with or without it. The constant `pending: true` is what tells this shape from `AUTH` where
 * a route can answer either.
 */
const PENDING: Schema = {
  type: 'object',
  required: ['pending', 'phone', 'resendIn'],
  additionalProperties: false,
  properties: {
    pending: { type: 'boolean', const: true },
    phone: TEXT,
    resendIn: SECONDS,
    deviceChallenge: TEXT,
  },
};
/**
 * Describes status 200 alone, so errors and the ping's 204 are not covered by these schemas.
 */
const answers = (schema: Schema) => ({ response: { 200: schema } });

/** The contract of `common/contract/accounts.ts`: the answers, as sent. */
export const ACCOUNT_SCHEMAS = {
  authOrPending: answers({ anyOf: [AUTH, PENDING] }),
  auth: answers(AUTH),
  codeSent: answers(answer({ phone: TEXT, resendIn: SECONDS })),
  user: answers(answer({ user: USER })),
  deleted: answers(answer({ deleted: { type: 'boolean', const: true } })),
  phoneCheck: answers({
    anyOf: [
      answer({ alreadyVerified: { type: 'boolean', const: true } }),
      answer({
        alreadyVerified: { type: 'boolean', const: false },
        phone: TEXT,
        resendIn: SECONDS,
      }),
    ],
  }),
  signedOut: answers(answer({ ok: { type: 'boolean', const: true } })),
  formToken: answers(answer({ formToken: TEXT })),
  config: answers(
    answer({
      bookingsOpen: FLAG,
      smsVerification: FLAG,
      mapboxToken: { type: ['string', 'null'] },
      supportPhone: { type: ['string', 'null'] },
      supportEmail: { type: ['string', 'null'] },
      supportWhatsapp: { type: ['string', 'null'] },
    }),
  ),
};
const S = ACCOUNT_SCHEMAS;

/**
 * Gathers what is known of a client without a session. `request.ip` is the connection's address
 * unless the Fastify instance is set to trust a proxy.
 */
function callerOf(request: FastifyRequest): Caller {
  const agent = request.headers['user-agent'];
  return {
    ip: request.ip,
    deviceId: deviceIdOf(request),
    userAgent: typeof agent === 'string' ? agent : undefined,
  };
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.accounts;
  // Ties the service's life to the app's: closing the app closes the service too.
  app.addHook('onClose', async () => service.close());

  // Spread into a route's options. Fastify runs `preHandler` after the body is parsed and before
  // the handler, so the limit can look at the body, and a rejection here means the handler never
  // runs.
  const limited = {
    preHandler: async (request: FastifyRequest) => {
      // A missing or non-object body becomes an empty object, so the limit still applies to such a
      // call.
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Body;
      // The route's registered path is preferred to the raw URL, which would carry the query
      // string: `/auth/login?a=1` and `/auth/login` are passed on as the same route.
      await service.limitCall(request.routeOptions.url ?? request.url, request.ip, body);
    },
  };

  // Form tokens and configuration

  app.get('/form-token', { schema: S.formToken }, async (request): Promise<FormToken> => {
    const form = queryText(request, 'form');
    if (!isBotForm(form)) return invalidInput('form');
    return { formToken: issueFormToken(ctx, form) };
  });

  app.get('/config', { schema: S.config }, async (_request, reply): Promise<Config> => {
    // A cache may keep this answer but has to check it again before reuse, so a change such as
    // closing bookings is not hidden by an old copy.
    reply.header('cache-control', 'no-cache');
    return {
      bookingsOpen: ctx.settings.bookingsOpen,
      smsVerification: ctx.settings.smsVerification,
      // Without an account at the map service, the service's own offline map answers this token.
      mapboxToken: ctx.settings.mapboxToken ?? OFFLINE_MAP_TOKEN,
      supportPhone: ctx.settings.supportPhone,
      supportEmail: ctx.settings.supportEmail,
      supportWhatsapp: ctx.settings.supportWhatsapp,
    };
  });

  app.post(
    '/analytics/ping',
    { config: { rateLimit: { max: 600, timeWindow: 60_000 } } },
    async (request, reply) => {
      // The user and hotel lookups are passed as functions, so they run only if the service calls
      // them. A ping without a signed-in user gives null, not a refusal.
      await service.ping(
        callerOf(request),
        bodyOf(request),
        async () => (await optionalUser(request))?.user.id ?? null,
        async (id) => ctx.services.bookings.hotels.exists(id),
      );
      return reply.code(204).send();
    },
  );

  // Registration

  app.post(
    '/auth/register',
    { ...limited, schema: S.authOrPending },
    async (request): Promise<AuthResult | PendingVerification> =>
      service.register(callerOf(request), bodyOf(request)),
  );

  // Completes a registration that was answered as pending. Its schema has no pending form: success
  // is a token and a user.
  app.post(
    '/auth/register/verify',
    { ...limited, schema: S.auth },
    async (request): Promise<AuthResult> =>
      service.confirmRegistration(callerOf(request), bodyOf(request)),
  );

  app.post(
    '/auth/code/resend',
    { ...limited, schema: S.codeSent },
    async (request): Promise<CodeSent> => service.resendCode(callerOf(request), bodyOf(request)),
  );

  // Sign-in

  app.post(
    '/auth/login',
    { ...limited, schema: S.authOrPending },
    async (request): Promise<AuthResult | PendingVerification> =>
      service.signIn(callerOf(request), bodyOf(request)),
  );

  // No caller is passed here, unlike the other sign-in steps: the service gets the body alone to
  // work with.
  app.post(
    '/auth/device/verify',
    { ...limited, schema: S.auth },
    async (request): Promise<AuthResult> => service.confirmDevice(bodyOf(request)),
  );

  app.post('/auth/refresh', { schema: S.auth }, async (request): Promise<AuthResult> =>
    service.renew(await requireRenewable(request)),
  );

  // Code reset

  app.post(
    '/auth/reset/request',
    { ...limited, schema: S.codeSent },
    async (request): Promise<CodeSent> => service.requestReset(callerOf(request), bodyOf(request)),
  );

  // Success answers with a token and a user, so no separate sign-in is needed after a reset.
  app.post(
    '/auth/reset/confirm',
    { ...limited, schema: S.auth },
    async (request): Promise<AuthResult> =>
      service.confirmReset(callerOf(request), bodyOf(request)),
  );

  // The signed-in account

  app.get('/auth/me', { schema: S.user }, async (request): Promise<UserAnswer> => {
    // `allowUpgrade` is given for reading the account, deleting it and changing its secret, but
    // not for editing the profile, checking the phone or signing out elsewhere.
    const { user } = await requireUser(request, { allowUpgrade: true });
    return { user: toUserRecord(user) };
  });

  app.patch('/auth/me', { schema: S.user }, async (request): Promise<UserAnswer> => {
    const { user } = await requireUser(request);
    // The service's result is sent as it is, whereas the GET above has to pass its user through
    // `toUserRecord`.
    return { user: await service.updateProfile(user, bodyOf(request)) };
  });

  app.delete('/auth/me', { schema: S.deleted }, async (request): Promise<AccountDeleted> => {
    const { user } = await requireUser(request, { allowUpgrade: true });
    // Awaited before the answer is built, so `deleted: true` is sent only once the service has
    // finished without an error.
    await service.deleteAccount(user, bodyOf(request));
    return { deleted: true };
  });

  app.post(
    '/auth/phone/verify/request',
    { schema: S.phoneCheck },
    async (request): Promise<PhoneCheckAnswer> => {
      const { user } = await requireUser(request);
      // Two answers are possible: `alreadyVerified: true` alone, or false with the phone and the
      // seconds before a code can be sent again.
      return service.requestPhoneCheck(callerOf(request), user);
    },
  );

  app.post(
    '/auth/phone/verify/confirm',
    { schema: S.user },
    async (request): Promise<UserAnswer> => {
      const { user } = await requireUser(request);
      return { user: await service.confirmPhoneCheck(user, bodyOf(request)) };
    },
  );

  app.post('/auth/password', { schema: S.auth }, async (request): Promise<AuthResult> => {
    const found = await requireUser(request, { allowUpgrade: true });
    // The whole result of the check is passed on, not just the user. The answer has the sign-in
    // shape, so the client receives a token with it.
    return service.changeSecret(callerOf(request), found, bodyOf(request));
  });

  app.post('/auth/logout', { schema: S.signedOut }, async (request): Promise<SignedOut> => {
    // Uses the same check as `/auth/refresh`, not `requireUser`, and takes from it the one session
    // to end.
    const { session } = await requireRenewable(request);
    await service.signOut(session);
    return { ok: true };
  });

  app.post('/auth/logout-all', { schema: S.auth }, async (request): Promise<AuthResult> => {
    const found = await requireUser(request);
    return service.signOutElsewhere(callerOf(request), found);
  });
}
