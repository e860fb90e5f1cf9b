import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context.js';
import { toUserRecord } from '../data/accounts.js';
import { deviceIdOf, optionalUser, requireRenewable, requireUser } from '../http/auth.js';
import { invalidInput } from '../http/errors.js';
import { isBotForm, issueFormToken } from '../http/form-tokens.js';
import { bodyOf, queryText, type Body } from '../http/validate.js';
import type { Caller } from '../services/account-service.js';
import { OFFLINE_MAP_TOKEN } from '../map/routes.js';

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
  app.addHook('onClose', async () => service.close());

  const limited = {
    preHandler: async (request: FastifyRequest) => {
      const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Body;
      service.limitCall(request.routeOptions.url ?? request.url, request.ip, body);
    },
  };

  // Form tokens and configuration

  app.get('/form-token', async (request) => {
    const form = queryText(request, 'form');
    if (!isBotForm(form)) return invalidInput('form');
    return { formToken: issueFormToken(ctx, form) };
  });

  app.get('/config', async (_request, reply) => {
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
      await service.ping(
        callerOf(request),
        bodyOf(request),
        async () => (await optionalUser(request))?.user.id ?? null,
        (id) => ctx.services.bookings.hotels.exists(id),
      );
      return reply.code(204).send();
    },
  );

  // Registration

  app.post('/auth/register', limited, async (request) =>
    service.register(callerOf(request), bodyOf(request)),
  );

  app.post('/auth/register/verify', limited, async (request) =>
    service.confirmRegistration(callerOf(request), bodyOf(request)),
  );

  app.post('/auth/code/resend', limited, async (request) =>
    service.resendCode(callerOf(request), bodyOf(request)),
  );

  // Sign-in

  app.post('/auth/login', limited, async (request) =>
    service.signIn(callerOf(request), bodyOf(request)),
  );

  app.post('/auth/device/verify', limited, async (request) =>
    service.confirmDevice(bodyOf(request)),
  );

  app.post('/auth/refresh', async (request) => service.renew(await requireRenewable(request)));

  // Code reset

  app.post('/auth/reset/request', limited, async (request) =>
    service.requestReset(callerOf(request), bodyOf(request)),
  );

  app.post('/auth/reset/confirm', limited, async (request) =>
    service.confirmReset(callerOf(request), bodyOf(request)),
  );

  // The signed-in account

  app.get('/auth/me', async (request) => {
    const { user } = await requireUser(request, { allowUpgrade: true });
    return { user: toUserRecord(user) };
  });

  app.patch('/auth/me', async (request) => {
    const { user } = await requireUser(request);
    return { user: service.updateProfile(user, bodyOf(request)) };
  });

  app.delete('/auth/me', async (request) => {
    const { user } = await requireUser(request, { allowUpgrade: true });
    await service.deleteAccount(user, bodyOf(request));
    return { deleted: true };
  });

  app.post('/auth/phone/verify/request', async (request) => {
    const { user } = await requireUser(request);
    return service.requestPhoneCheck(callerOf(request), user);
  });

  app.post('/auth/phone/verify/confirm', async (request) => {
    const { user } = await requireUser(request);
    return { user: service.confirmPhoneCheck(user, bodyOf(request)) };
  });

  app.post('/auth/password', async (request) => {
    const found = await requireUser(request, { allowUpgrade: true });
    return service.changeSecret(callerOf(request), found, bodyOf(request));
  });

  app.post('/auth/logout', async (request) => {
    const { session } = await requireRenewable(request);
    service.signOut(session);
    return { ok: true };
  });

  app.post('/auth/logout-all', async (request) => {
    const found = await requireUser(request);
    return service.signOutElsewhere(callerOf(request), found);
  });
}
