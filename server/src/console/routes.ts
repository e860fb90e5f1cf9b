/*
 * Serves the reception sign-in page, its script and a hotel's arrival QR code. The page and the
 * script are prepared once and sent to whoever asks, while the QR code needs a bearer token. That
 * token is hashed and looked up as a reception session, the session gives the hotel, and the
 * hotel's arrival key goes into the drawn text.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteContext } from '../context.js';
import { bearerOf } from '../http/auth.js';
import { refuse } from '../http/errors.js';
import { arrivalQrText } from '../services/booking-service.js';
import { consolePage } from './page.js';

/**
 * Read once when the module loads: a missing script stops the load instead of a later request, and
 * a changed script needs a restart.
 */
const SCRIPT = fs.readFileSync(path.join(__dirname, 'console.js'), 'utf8');

/** Reception console: the sign-in page and its script over the reception JSON interface. */
export async function consoleRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const service = ctx.services.bookings;
  const html = consolePage();

  const noStore = (reply: FastifyReply): FastifyReply =>
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');

  app.get('/reception', async (_request, reply) =>
    noStore(reply).type('text/html; charset=utf-8').send(html),
  );
  app.get('/reception/', async (_request, reply) => reply.redirect('/reception'));

  app.get('/reception/console.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT),
  );

  /** The hotel's arrival QR code, drawn here so that the console needs no drawing code. */
  app.get('/reception/arrival-qr.svg', async (request, reply) => {
    const token = bearerOf(request);
    // The hotel comes from the session, never from the request, so a reception gets the code of
    // its own hotel alone. Without a token no lookup is made.
    const hotelId = token
      ? await service.hotels.receptionSession(
          crypto.createHash('sha256').update(token).digest('hex'),
          service.nowMs(),
        )
      : null;
    if (!hotelId)
      return refuse(401, 'reception_auth_required', 'Connectez-vous avec le code de la réception.');
    const key = await service.hotels.arrivalKey(hotelId);
    if (!key) return refuse(404, 'not_found', 'Hôtel introuvable.');
    const svg = await QRCode.toString(arrivalQrText(hotelId, key), {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 1,
      width: 320,
    });
    return noStore(reply).type('image/svg+xml').send(svg);
  });
}
