import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context.js';
import { TripData, type TripRow } from '../data/trips.js';
import { escapeHtml, haversine } from '../geo/text.js';

const TRIP_REFRESH_SECONDS = 15;
/** A moving trip without news for this long is shown as not updated. */
const TRIP_STALE_MS = 2 * 60_000;

/** Whole FCFA with a narrow no-break space between thousands. */
export function formatFcfa(amount: number): string {
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')}\u00a0FCFA`;
}

export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  return `${(Math.round(metres / 100) / 10).toString().replace('.', ',')} km`;
}

export function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${String(rest).padStart(2, '0')}` : `${hours} h`;
}

export function formatAgo(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return 'à l’instant';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `il y a ${minutes} min`;
  return `il y a ${formatDuration(seconds)}`;
}

const STYLE = `
:root{color-scheme:light;--green:#0f9d58;--ink:#1f2937;--muted:#6b7280;--line:#e5e7eb}
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:var(--ink);background:#f3f4f1}
main{max-width:34rem;margin:0 auto;padding:1rem}
header.brand{display:flex;align-items:center;gap:.5rem;font-weight:700;color:var(--green);padding:.5rem 0 1rem}
.card{background:#fff;border:1px solid var(--line);border-radius:1rem;padding:1rem;margin-bottom:1rem}
h1{font-size:1.35rem;margin:.2rem 0 .4rem}h2{font-size:1rem;margin:0 0 .5rem}
.muted{color:var(--muted)}.badge{display:inline-block;padding:.15rem .6rem;border-radius:999px;font-size:.85rem;font-weight:600}
.ok{background:#dcfce7;color:#166534}.warn{background:#fef3c7;color:#92400e}.off{background:#f3f4f6;color:#374151}
.big{font-size:1.6rem;font-weight:700}.row{display:flex;gap:1rem;flex-wrap:wrap}
a.button{display:inline-block;background:var(--green);color:#fff;text-decoration:none;padding:.6rem 1rem;border-radius:.75rem;font-weight:600;margin:.25rem .5rem .25rem 0}
a.button.light{background:#fff;color:var(--green);border:1px solid var(--green)}
img.photo{width:100%;aspect-ratio:16/9;object-fit:cover;border-radius:1rem;display:block;margin-bottom:1rem;background:#ddd}
ul.chips{list-style:none;padding:0;margin:0;display:flex;flex-wrap:wrap;gap:.4rem}ul.chips li{background:#f3f4f6;border-radius:999px;padding:.2rem .7rem;font-size:.9rem}
footer{font-size:.8rem;color:var(--muted);text-align:center;padding:1rem 0}
`;

export interface PageOptions {
  title: string;
  body: string;
  /** Reload period in seconds. */
  refresh?: number;
  /** Extra `<head>` markup, already escaped. */
  head?: string;
}

export function page(options: PageOptions): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
${options.refresh ? `<meta http-equiv="refresh" content="${options.refresh}">` : ''}
<title>${escapeHtml(options.title)}</title>
${options.head ?? ''}
<style>${STYLE}</style>
</head>
<body><main>
<header class="brand">Kivana</header>
${options.body}
<footer>Kivana · chambres libres près de vous</footer>
</main></body>
</html>`;
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** Link to a public web map at a point. */
function mapLink(lat: number, lng: number): string {
  const la = lat.toFixed(6);
  const lo = lng.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=17/${la}/${lo}`;
}

/** A sketch of where the traveller is, relative to the hotel (north up). */
function tripSketch(trip: TripRow): string {
  if (trip.lat === null || trip.lng === null) return '';
  const dy = (trip.lat - trip.hotel_lat) * 111_320;
  const dx = (trip.lng - trip.hotel_lng) * 111_320 * Math.cos((trip.hotel_lat * Math.PI) / 180);
  const span = Math.max(Math.hypot(dx, dy), 1);
  const x = 100 + (dx / span) * 80;
  const y = 100 - (dy / span) * 80;
  return `<svg viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="Position par rapport à l’hôtel" style="display:block;margin:.5rem auto">
<circle cx="100" cy="100" r="92" fill="#eef6ee" stroke="#d1e7d1"/>
<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="100" y2="100" stroke="#0f9d58" stroke-width="3" stroke-dasharray="6 5"/>
<circle cx="100" cy="100" r="9" fill="#0f9d58"/><text x="100" y="124" font-size="11" text-anchor="middle" fill="#166534">Hôtel</text>
<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="8" fill="#2563eb" stroke="#fff" stroke-width="3"/>
<text x="100" y="14" font-size="10" text-anchor="middle" fill="#6b7280">N</text>
</svg>`;
}

export function tripPage(
  trip: TripRow | undefined,
  nowMs: number,
): { status: number; html: string } {
  if (!trip) {
    return {
      status: 404,
      html: page({
        title: 'Suivi introuvable · Kivana',
        body: `<section class="card"><h1>Lien de suivi introuvable</h1><p class="muted">Ce lien de suivi n’existe pas ou a expiré.</p></section>`,
      }),
    };
  }
  const who = trip.traveller ? escapeHtml(trip.traveller) : 'Votre proche';
  const hotel = escapeHtml(trip.hotel_name);
  const title = `Trajet vers ${trip.hotel_name} · Kivana`;
  const expired = nowMs >= trip.ends_at_ms;
  if (trip.status === 'arrived') {
    return {
      status: 200,
      html: page({
        title,
        body: `<section class="card"><span class="badge ok">Arrivée</span><h1>${who} : arrivée à ${hotel}</h1><p class="muted">Arrivée signalée ${escapeHtml(formatAgo(nowMs - trip.updated_at_ms))}. Le partage est terminé.</p></section>`,
      }),
    };
  }
  if (trip.status === 'stopped' || expired) {
    const reason =
      trip.status === 'stopped'
        ? 'Le partage de ce trajet a été arrêté.'
        : 'Ce partage de trajet est terminé : il dure au plus 3 heures.';
    return {
      status: 200,
      html: page({
        title,
        body: `<section class="card"><span class="badge off">Partage terminé</span><h1>Trajet vers ${hotel}</h1><p class="muted">${reason}</p></section>`,
      }),
    };
  }
  const stale = nowMs - trip.updated_at_ms > TRIP_STALE_MS;
  const modeLabel = trip.mode === 'driving' ? 'En voiture' : 'À pied';
  const remainingMeters =
    trip.remaining_meters ??
    (trip.lat !== null && trip.lng !== null
      ? haversine({ lat: trip.lat, lng: trip.lng }, { lat: trip.hotel_lat, lng: trip.hotel_lng })
      : null);
  const facts: string[] = [];
  if (trip.remaining_seconds !== null) {
    facts.push(
      `<div><div class="muted">Arrivée dans</div><div class="big">${escapeHtml(formatDuration(trip.remaining_seconds))}</div></div>`,
    );
  }
  if (remainingMeters !== null) {
    facts.push(
      `<div><div class="muted">Distance restante</div><div class="big">${escapeHtml(formatDistance(remainingMeters))}</div></div>`,
    );
  }
  const links =
    trip.lat !== null && trip.lng !== null
      ? `<a class="button" href="${escapeHtml(mapLink(trip.lat, trip.lng))}" rel="noopener noreferrer" target="_blank">Voir sa position sur une carte</a>`
      : '';
  const body = `<section class="card">
<span class="badge ${stale ? 'warn' : 'ok'}">${stale ? 'Position non mise à jour' : 'En route'} · ${modeLabel}</span>
<h1>${who} est en route vers ${hotel}</h1>
${facts.length ? `<div class="row">${facts.join('')}</div>` : '<p class="muted">Position en attente…</p>'}
${tripSketch(trip)}
<p class="muted">Dernière mise à jour ${escapeHtml(formatAgo(nowMs - trip.updated_at_ms))}. Cette page s’actualise toute seule.</p>
${links}
<a class="button light" href="${escapeHtml(mapLink(trip.hotel_lat, trip.hotel_lng))}" rel="noopener noreferrer" target="_blank">Voir l’hôtel sur une carte</a>
</section>`;
  return { status: 200, html: page({ title, body, refresh: TRIP_REFRESH_SECONDS }) };
}

export async function publicPageRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const trips = new TripData(ctx.db);

  app.get<{ Params: { id: string } }>('/suivi/:id', async (request, reply) => {
    const id = request.params.id;
    const trip = /^[A-Za-z0-9_-]{8,64}$/.test(id) ? trips.byId(id) : undefined;
    const { status, html } = tripPage(trip, ctx.now().getTime());
    return sendPage(reply, status, html);
  });
}
