import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context.js';
import { HotelData } from '../data/hotels.js';
import { deviceIdOf, openSession } from '../http/auth.js';
import { invalidInput, refuse } from '../http/errors.js';
import { internationalPhone, isServedCountry, normalEmail } from '../http/phone.js';
import { hashSecret } from '../http/secrets.js';
import { bodyOf, optionalText, rawText, text } from '../http/validate.js';
import { buildDemoData } from '../seed/demo-data.js';
import { insertHotels } from '../seed/seed.js';

/**
 * Development-only routes (registered only with `KIVANA_DEV=1`):
 * - `GET /dev/sms` → `[{phone, code, purpose, sentAt}]`, newest first, phone in international form.
 * - `POST /dev/accounts {phone, country?, secret, firstName, lastName, email?, city?, deviceId?}` → `{token, user}`:
 *   a confirmed account (phone verified). A secret that is not 6 digits makes a `mustUpgradeCode` account.
 *   With `deviceId` (or `X-Device-Id`) that device is the account's confirmed phone; without, the first device
 *   that signs in is adopted without an SMS check, later new devices get the usual challenge.
 * - `POST /dev/hotels {name, lat, lng}` → `{hotelId, hotelName, code}`: a test hotel taking requests by the night
 *   and by the hour, a copy of a demonstration hotel under a new name and place, listed last.
 * - `POST /dev/desk-members {hotelId, userId, role?}` → 204: the account joins the hotel's staff (reception
 *   unless `role` is `manager`), as an accepted invitation would make it.
 */
export async function devRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const data = ctx.services.accounts.data;

  app.get('/dev/sms', async () => ctx.services.accounts.outbox.list());

  // A member of a hotel's staff, for journeys that start at the desk's daily work.
  app.post('/dev/desk-members', async (request, reply) => {
    const body = bodyOf(request);
    const hotelId = text(body, 'hotelId', { max: 200 });
    const userId = text(body, 'userId', { max: 200 });
    const role = body['role'] === 'manager' ? 'manager' : 'reception';
    if (!(await data.userById(userId))) return invalidInput('userId', 'Compte introuvable.');
    if (!(await ctx.services.desk.desk.isLive(hotelId)))
      return invalidInput('hotelId', 'Hôtel introuvable.');
    await ctx.services.desk.desk.addMember(hotelId, userId, role, ctx.now().getTime());
    return reply.code(204).send();
  });

  app.post('/dev/hotels', async (request, reply) => {
    const body = bodyOf(request);
    const name = text(body, 'name', { max: 120 });
    const lat = body['lat'];
    const lng = body['lng'];
    if (typeof lat !== 'number' || !(Math.abs(lat) <= 85)) return invalidInput('lat');
    if (typeof lng !== 'number' || !(Math.abs(lng) <= 180)) return invalidInput('lng');
    const model = buildDemoData(ctx.now()).find(
      (hotel) => !hotel.demo && hotel.onlineBooking && hotel.booking?.mode === 'both',
    )!;
    const id = 'fx-' + randomBytes(6).toString('hex');
    const code = String(randomInt(10_000_000, 100_000_000));
    const count = await new HotelData(ctx.sql, ctx.settings.dataDir).count();
    await insertHotels(
      ctx,
      [
        {
          ...model,
          id,
          name,
          location: { lat, lng },
          rooms: model.rooms.map((room, index) => ({ ...room, id: `${id}-r${index + 1}` })),
          staffCode: code,
        },
      ],
      count + 1,
    );
    return reply.code(201).send({ hotelId: id, hotelName: name, code });
  });

  app.post('/dev/accounts', async (request) => {
    const body = bodyOf(request);
    const country = body['country'] ?? 'CI';
    if (!isServedCountry(country)) return invalidInput('country', 'Pays non pris en charge.');
    const phone =
      internationalPhone(text(body, 'phone', { max: 40 }), country) ??
      refuse(400, 'invalid_phone', 'Numéro de téléphone invalide.', { field: 'phone' });
    const secret = rawText(body, 'secret', { min: 4, max: 128 });
    const firstName = text(body, 'firstName', { max: 40 });
    const lastName = text(body, 'lastName', { max: 40 });
    const emailText = optionalText(body, 'email', { max: 254 });
    const email = emailText === null ? null : (normalEmail(emailText) ?? invalidInput('email'));
    const city = optionalText(body, 'city', { min: 2, max: 80 }) ?? '';
    const sentDevice = optionalText(body, 'deviceId', { max: 64 });
    if (sentDevice !== null && !/^[A-Za-z0-9-]{8,64}$/.test(sentDevice))
      return invalidInput('deviceId');
    const deviceId = sentDevice ?? deviceIdOf(request);
    if (await data.userByPhone(phone))
      refuse(409, 'phone_taken', 'Ce numéro a déjà un compte Kivana.');
    if (email && (await data.userByEmail(email)))
      refuse(409, 'email_taken', 'Cette adresse e-mail est déjà utilisée.');
    const secretHash = await hashSecret(secret);
    const now = ctx.now();
    const user = await data.transaction(async () => {
      // Checked again: another call may have taken the number while the secret was hashed.
      if (await data.userByPhone(phone))
        refuse(409, 'phone_taken', 'Ce numéro a déjà un compte Kivana.');
      if (email && (await data.userByEmail(email))) {
        refuse(409, 'email_taken', 'Cette adresse e-mail est déjà utilisée.');
      }
      const created = await data.insertUser({
        name: `${firstName} ${lastName}`,
        phone,
        email,
        country,
        city,
        secretHash,
        mustUpgrade: !/^\d{6}$/.test(secret),
        phoneVerified: true,
        adoptNextDevice: deviceId === null,
        now,
      });
      if (deviceId) await data.confirmDevice(created.id, deviceId, now);
      return created;
    });
    return openSession(ctx, user.id, { deviceId, device: 'dev' });
  });
}
