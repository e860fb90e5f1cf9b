/*
 * Serves French, server-rendered public pages for a shared trip and for a hotel, plus drawn SVG
 * placeholder images. Each page route checks the id from the URL, loads a record, and passes it to
 * a builder that returns a status and an HTML string, which sendPage then sends. The builders do
 * no I/O, and tripPage even receives the current time as an argument. All page markup goes through
 * one shared shell that escapes the title but inserts body and head as they are, so the builders
 * must escape record values first. A missing record is an ordinary input that yields a 404 page,
 * not an exception.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteContext } from '../context.js';
import type { TripRow } from '../data/trips.js';
import { escapeHtml, haversine } from '../geo/text.js';
import { COUNTRY_NAMES } from '../geo/gazetteer.js';

/**
 * In seconds, because it goes straight into the meta refresh tag, while the next constant is in
 * milliseconds. A trip page reloads about eight times before a silent trip counts as stale.
 */
const TRIP_REFRESH_SECONDS = 15;
/** A moving trip without news for this long is shown as not updated. */
const TRIP_STALE_MS = 2 * 60_000;

/** Whole FCFA with a narrow no-break space between thousands. */
export function formatFcfa(amount: number): string {
  // The lookahead matches positions followed by a multiple of three digits, and \B stops a
  // separator from landing before the first digit. 1234567 becomes 1 234 567, and 500 stays as it
  // is.
  return `${String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')}\u00a0FCFA`;
}

/**
 * Expects metres and writes a French decimal comma.
 */
export function formatDistance(metres: number): string {
  // Short distances are rounded to tens with a floor of 10, so 3 gives "10 m" and 347 gives "350
  // m".
  if (metres < 1000) return `${Math.max(10, Math.round(metres / 10) * 10)} m`;
  // Rounding to hundreds of metres first leaves at most one decimal: 1250 becomes 13, then 1.3,
  // shown as "1,3 km", while 2000 shows "2 km" without a decimal.
  return `${(Math.round(metres / 100) / 10).toString().replace('.', ',')} km`;
}

/**
 * Rounds to whole minutes before splitting into hours, so the minutes part can't reach 60. 3900 s
 * is 65 min and gives "1 h 05"; 3600 s gives "1 h". Zero or negative input still shows "1 min".
 */
export function formatDuration(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${String(rest).padStart(2, '0')}` : `${hours} h`;
}

/**
 * Takes an age in milliseconds, not a timestamp. A negative age, when the update time is ahead of
 * the given clock, is clamped to zero and reads as just now.
 */
export function formatAgo(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return 'à l’instant';
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `il y a ${minutes} min`;
  // Reached once the rounded minutes hit 60, so 3570 s already reads "il y a 1 h". Seconds are
  // passed on because formatDuration does its own rounding.
  return `il y a ${formatDuration(seconds)}`;
}

/**
 * Inlined into every page, so no separate stylesheet is requested. The builders below refer to
 * these class names in plain strings, so renaming one here silently drops its styling there.
 */
const STYLE = `
:root{color-scheme:light;--green:#047857;--ink:#1f2937;--muted:#4b5563;--line:#e5e7eb}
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

/**
 * Input of page(). The fields follow different escaping rules, so check which one a value goes
 * into.
 */
export interface PageOptions {
  /**
   * Plain text: page() escapes it, so escaping it beforehand would show entities to the reader.
   */
  title: string;
  /**
   * Finished markup, inserted verbatim. Any record value inside it must already be escaped.
   */
  body: string;
  /** Reload period in seconds. */
  refresh?: number;
  /** Extra `<head>` markup, already escaped. */
  head?: string;
}

/**
 * An omitted or zero refresh produces no reload tag, which is how pages with a final state stay
 * still.
 */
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

/**
 * no-store makes each reload fetch the current state again. no-referrer keeps the page address,
 * which carries the trip or hotel id, from being passed to the map and messaging sites it links
 * to.
 */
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
  // Six decimals are roughly 0.1 m, and toFixed avoids exponent notation for values very close to
  // zero. The link returned below holds a bare ampersand, so callers escape it before using it in
  // an href.
  const la = lat.toFixed(6);
  const lo = lng.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${la}&mlon=${lo}#map=17/${la}/${lo}`;
}

/** A sketch of where the traveller is, relative to the hotel (north up). */
function tripSketch(trip: TripRow): string {
  // Without a position there is nothing to draw, and the empty string simply leaves a gap in the
  // page.
  if (trip.lat === null || trip.lng === null) return '';
  // Converts degrees to metres on a flat approximation. A degree of longitude shrinks with the
  // cosine of the latitude, so without that factor the bearing would be skewed away from the
  // equator.
  const dy = (trip.lat - trip.hotel_lat) * 111_320;
  const dx = (trip.lng - trip.hotel_lng) * 111_320 * Math.cos((trip.hotel_lat * Math.PI) / 180);
  // The offset is divided by its own length, so beyond 1 m the traveller's dot sits exactly 80
  // units from the centre: the sketch shows direction, not distance. The minimum of 1 avoids
  // dividing by zero at the hotel itself.
  const span = Math.max(Math.hypot(dx, dy), 1);
  const x = 100 + (dx / span) * 80;
  // Subtracted because SVG y grows downwards while north must point up. For 300 m east and 400 m
  // north, the span is 500 and the dot lands at x 148, y 36.
  const y = 100 - (dy / span) * 80;
  return `<svg viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="Position par rapport à l’hôtel" style="display:block;margin:.5rem auto">
<circle cx="100" cy="100" r="92" fill="#eef6ee" stroke="#d1e7d1"/>
<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="100" y2="100" stroke="#0f9d58" stroke-width="3" stroke-dasharray="6 5"/>
<circle cx="100" cy="100" r="9" fill="#0f9d58"/><text x="100" y="124" font-size="11" text-anchor="middle" fill="#166534">Hôtel</text>
<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="8" fill="#2563eb" stroke="#fff" stroke-width="3"/>
<text x="100" y="14" font-size="10" text-anchor="middle" fill="#6b7280">N</text>
</svg>`;
}

/**
 * Picks one of four views in a fixed order: unknown, arrived, ended, under way. Only the last one
 * passes a refresh period, so an open page stops reloading by itself once the trip is over.
 */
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
  // Both names are escaped here and then used directly in the markup below. The title is built
  // from the raw hotel name because page() escapes it.
  const who = trip.traveller ? escapeHtml(trip.traveller) : 'Votre proche';
  const hotel = escapeHtml(trip.hotel_name);
  const title = `Trajet vers ${trip.hotel_name} · Kivana`;
  const expired = nowMs >= trip.ends_at_ms;
  // Tested before expiry, so a trip that arrived keeps showing its arrival after its end time has
  // passed.
  if (trip.status === 'arrived') {
    return {
      status: 200,
      html: page({
        title,
        body: `<section class="card"><span class="badge ok">Arrivée</span><h1>${who} : arrivée à ${hotel}</h1><p class="muted">Arrivée signalée ${escapeHtml(formatAgo(nowMs - trip.updated_at_ms))}. Le partage est terminé.</p></section>`,
      }),
    };
  }
  // A trip that is both stopped and expired is explained as stopped. Expiry is inclusive: at
  // exactly ends_at_ms the position is already no longer shown.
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
  // Any mode other than driving is labelled as walking.
  const modeLabel = trip.mode === 'driving' ? 'En voiture' : 'À pied';
  // The stored remaining distance wins, even when it is 0, because ?? only falls through on null
  // or undefined. Otherwise the haversine distance between the two points is used, which ignores
  // roads and can be shorter than the real way.
  const remainingMeters =
    trip.remaining_meters ??
    (trip.lat !== null && trip.lng !== null
      ? haversine({ lat: trip.lat, lng: trip.lng }, { lat: trip.hotel_lat, lng: trip.hotel_lng })
      : null);
  // Each fact is added only when its value is known. With none, the page says the position is
  // still awaited.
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
  // Link previews name the destination only, never the position.
  const head = [
    `<meta property="og:type" content="website">`,
    `<meta property="og:title" content="${escapeHtml(`Trajet vers ${trip.hotel_name}`)}">`,
    `<meta property="og:description" content="Suivi de l’arrivée en direct sur Kivana">`,
  ].join('\n');
  return { status: 200, html: page({ title, body, head, refresh: TRIP_REFRESH_SECONDS }) };
}

/**
 * Only the label is printed by hotelPage; the key isn't read there.
 */
interface KeyLabel {
  key: string;
  label: string;
}

/** What the public hotel page reads of a hotel record. */
export interface PublicHotel {
  /**
   * Becomes part of the page's own address, where it is percent-encoded.
   */
  id: string;
  name: string;
  location: { lat: number; lng: number };
  /**
   * Preferred for the address line; when empty or absent, the line is assembled from district,
   * city and country name.
   */
  address?: string;
  postalAddress?: { district?: string; city?: string };
  /**
   * Looked up as a key in COUNTRY_NAMES. A value without an entry is left out of the address.
   */
  country?: string;
  categoryLabel?: string;
  certified?: boolean;
  tagline?: string;
  description?: string;
  images?: string[];
  amenities?: KeyLabel[];
  /**
   * Any non-number is shown as a new hotel without reviews, whatever reviewsCount says.
   */
  rating?: number | null;
  reviewsCount?: number;
  /**
   * A missing free count is treated as 0 and shown as full. A missing or null price only drops the
   * price from the summary.
   */
  stats?: { free?: number; priceFrom?: number | null };
  checkInFrom?: string;
  checkOutUntil?: string;
  paymentMethods?: string[];
  policies?: string[];
  phone?: string;
  whatsapp?: string;
  /**
   * Only an explicit false hides the booking button; leaving it out keeps the button.
   */
  onlineBooking?: boolean;
  demo?: boolean;
}

/** Only the service's own files and secure addresses go into image tags. */
function imageUrl(src: unknown): string | null {
  // Takes unknown because the record reaches this code through a cast, so an array entry may not
  // really be a string.
  if (typeof src !== 'string') return null;
  // The lookahead refuses a second slash, since browsers read //host/x as an address on another
  // host. Whitespace, quotes and angle brackets are refused too.
  if (/^\/(?!\/)[^\s"'<>]*$/.test(src)) return src;
  if (/^https:\/\/[^\s"'<>]+$/.test(src)) return src;
  return null;
}

function digits(phone: string): string {
  // First keeps digits and plus signs, then drops every plus that isn't in first place: "+12
  // (0)34" becomes "+12034".
  return phone.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '');
}

function plural(n: number, one: string, many: string): string {
  // French uses the singular for 0 as well as 1, hence the test for more than one.
  return `${n} ${n > 1 ? many : one}`;
}

/**
 * Builds the page from a record whose optional parts may be absent; each missing part drops its
 * own section or gets a fallback text. The origin is joined directly to paths starting with a
 * slash, so it is expected to have no trailing one.
 */
export function hotelPage(
  hotel: PublicHotel | null,
  origin: string,
): { status: number; html: string } {
  if (!hotel) {
    return {
      status: 404,
      html: page({
        title: 'Hôtel introuvable · Kivana',
        body: `<section class="card"><h1>Hôtel introuvable</h1><p class="muted">Cet hôtel n’existe pas ou n’est plus proposé sur Kivana.</p><a class="button" href="/">Ouvrir Kivana</a></section>`,
      }),
    };
  }
  const e = escapeHtml;
  const place = [hotel.postalAddress?.district, hotel.postalAddress?.city]
    .filter(Boolean)
    .join(', ');
  const country = hotel.country ? (COUNTRY_NAMES[hotel.country] ?? '') : '';
  const addressLine = hotel.address || [place, country].filter(Boolean).join(', ');
  const free = hotel.stats?.free ?? 0;
  const priceFrom = hotel.stats?.priceFrom ?? null;
  // Unusable entries are removed before the first image is picked, so a bad first entry lets the
  // next one take its place in both the page and the link preview.
  const images = (hotel.images ?? []).map((src) => imageUrl(src)).filter((u): u is string => !!u);
  // Kept as plain text because it is escaped at each use, in the metadata and in the body. Three
  // free rooms from 15000 give "3 chambres libres maintenant · dès 15 000 FCFA la nuit", followed
  // by the place if known.
  const summary = [
    free > 0
      ? `${plural(free, 'chambre libre', 'chambres libres')} maintenant`
      : 'Complet pour le moment',
    priceFrom !== null ? `dès ${formatFcfa(priceFrom)} la nuit` : null,
    place || null,
  ]
    .filter(Boolean)
    .join(' · ');
  const url = `${origin}/h/${encodeURIComponent(hotel.id)}`;
  // Preview readers fetch the image from outside the page, so a path on this service gets the
  // origin in front, while an https address is used unchanged.
  const head = [
    `<meta name="description" content="${e(summary)}">`,
    `<meta property="og:type" content="website">`,
    `<meta property="og:title" content="${e(hotel.name)}">`,
    `<meta property="og:description" content="${e(summary)}">`,
    `<meta property="og:url" content="${e(url)}">`,
    images[0]
      ? `<meta property="og:image" content="${e(images[0].startsWith('/') ? origin + images[0] : images[0])}">`
      : '',
  ].join('\n');
  const rating =
    typeof hotel.rating === 'number'
      ? `★ ${e(hotel.rating.toFixed(1).replace('.', ','))} (${e(hotel.reviewsCount ?? 0)} avis)`
      : 'Nouveau · aucun avis';
  // Fixed-decimal strings contain only digits, a dot and perhaps a minus, so they go into the link
  // without escaping. The ampersand there is already written as an entity.
  const lat = hotel.location.lat.toFixed(6);
  const lng = hotel.location.lng.toFixed(6);
  // A demonstration hotel never gets the booking button. The phone link keeps a leading plus,
  // whereas the WhatsApp link removes it because wa.me expects the international number without
  // one.
  const actions = [
    hotel.demo || hotel.onlineBooking === false
      ? ''
      : `<a class="button" href="/">Réserver avec l’app Kivana</a>`,
    `<a class="button light" href="https://www.openstreetmap.org/?mlat=${lat}&amp;mlon=${lng}#map=17/${lat}/${lng}" rel="noopener noreferrer" target="_blank">Itinéraire</a>`,
    hotel.phone ? `<a class="button light" href="tel:${e(digits(hotel.phone))}">Appeler</a>` : '',
    hotel.whatsapp
      ? `<a class="button light" href="https://wa.me/${e(digits(hotel.whatsapp).replace('+', ''))}" rel="noopener noreferrer" target="_blank">WhatsApp</a>`
      : '',
  ].join('');
  // Drops null entries and entries without a text label, so one malformed amenity doesn't break
  // the whole page.
  const amenities = (hotel.amenities ?? []).filter((a) => a && typeof a.label === 'string');
  const info: string[] = [];
  if (hotel.checkInFrom) info.push(`<li>Arrivée (check-in) : dès ${e(hotel.checkInFrom)}</li>`);
  if (hotel.checkOutUntil)
    info.push(`<li>Départ (check-out) : avant ${e(hotel.checkOutUntil)}</li>`);
  if (hotel.paymentMethods?.length)
    info.push(`<li>Paiement à l'hôtel : ${e(hotel.paymentMethods.join(' · '))}</li>`);
  const body = `
${images[0] ? `<img class="photo" src="${e(images[0])}" alt="Photo de ${e(hotel.name)}">` : ''}
<section class="card">
${hotel.categoryLabel ? `<span class="badge off">${e(hotel.categoryLabel)}</span> ` : ''}${hotel.certified ? '<span class="badge ok">Certifié Kivana</span>' : ''}
<h1>${e(hotel.name)}</h1>
<p class="muted">${rating}</p>
${hotel.tagline ? `<p>${e(hotel.tagline)}</p>` : ''}
<p>${e(addressLine)}</p>
<p><strong>${e(summary)}</strong></p>
${hotel.demo ? '<p class="muted">Hôtel de démonstration : la réservation n’est pas possible.</p>' : ''}
${actions}
</section>
${hotel.description ? `<section class="card"><h2>Présentation</h2><p>${e(hotel.description)}</p></section>` : ''}
${amenities.length ? `<section class="card"><h2>Équipements &amp; services</h2><ul class="chips">${amenities.map((a) => `<li>${e(a.label)}</li>`).join('')}</ul></section>` : ''}
${info.length ? `<section class="card"><h2>Infos pratiques</h2><ul>${info.join('')}</ul></section>` : ''}
${hotel.policies?.length ? `<section class="card"><h2>Conditions</h2><ul>${hotel.policies.map((p) => `<li>${e(p)}</li>`).join('')}</ul></section>` : ''}`;
  return { status: 200, html: page({ title: `${hotel.name} · Kivana`, body, head }) };
}

/** Palette of the placeholder photos, picked from the hotel id. */
const PHOTO_COLOURS = [
  ['#0f766e', '#99f6e4'],
  ['#9a3412', '#fed7aa'],
  ['#1e3a8a', '#bfdbfe'],
  ['#3f6212', '#d9f99d'],
  ['#6b21a8', '#e9d5ff'],
  ['#854d0e', '#fef08a'],
];

/** A drawn placeholder photo of a demonstration hotel or room (no text, so nothing to escape). */
export function placeholderPhoto(hotelId: string, kind: 'hotel' | 'room', n: number): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and non-negative, so the palette index can't
  // be negative. For "ab" the hash is 97 * 31 + 98 = 3105; with n = 1, 3106 % 6 picks entry 4.
  for (const ch of hotelId) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const [dark, light] = PHOTO_COLOURS[(hash + n) % PHOTO_COLOURS.length]!;
  const sky = `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs><rect width="800" height="450" fill="url(#g)"/>`;
  // Room pictures vary with n in two ways: the palette entry and the opacity of the bed cover,
  // which cycles through 0.65, 0.8 and 0.5 for n = 1, 2, 3.
  if (kind === 'room') {
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">${sky}
<rect y="300" width="800" height="150" fill="${dark}" opacity="0.25"/>
<rect x="180" y="200" width="440" height="150" rx="18" fill="#ffffff" stroke="${dark}" stroke-width="6"/>
<rect x="200" y="170" width="120" height="60" rx="14" fill="${light}" stroke="${dark}" stroke-width="5"/>
<rect x="480" y="170" width="120" height="60" rx="14" fill="${light}" stroke="${dark}" stroke-width="5"/>
<rect x="180" y="260" width="440" height="90" rx="12" fill="${dark}" opacity="${0.5 + (n % 3) * 0.15}"/>
<rect x="560" y="60" width="160" height="110" fill="#ffffff" stroke="${dark}" stroke-width="5"/></svg>`;
  }
  const floors = 3 + ((hash >> 3) % 3);
  const windows: string[] = [];
  // Rows climb 55 units per floor, the same step used for the building's height below, so changing
  // one means changing both. The building's top moves with the floor count while its base stays at
  // y 380, where the ground begins.
  for (let f = 0; f < floors; f++) {
    for (let w = 0; w < 6; w++) {
      windows.push(
        `<rect x="${230 + w * 58}" y="${330 - f * 55}" width="34" height="32" rx="4" fill="${light}"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 450" width="800" height="450">${sky}
<circle cx="${640 - n * 40}" cy="90" r="46" fill="#fbbf24" opacity="0.8"/>
<rect y="380" width="800" height="70" fill="#9ca3af"/>
<rect x="210" y="${360 - floors * 55}" width="370" height="${floors * 55 + 20}" fill="${dark}"/>
${windows.join('')}
<rect x="365" y="340" width="60" height="40" fill="#1f2937"/>
<path d="M110 380 q10 -120 30 -150 q20 30 30 150 z" fill="#15803d"/><path d="M650 380 q10 -100 25 -130 q15 30 25 130 z" fill="#15803d"/></svg>`;
}

/**
 * Registers three GET routes that share the services and settings taken from the context.
 */
export async function publicPageRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const trips = ctx.services.trips.trips;
  const service = ctx.services.bookings;
  const views = ctx.services.hotelViews;

  app.get<{ Params: { id: string } }>('/h/:id', async (request, reply) => {
    // Overlong ids skip the lookup and end in the same 404 page as an unknown hotel.
    const row =
      request.params.id.length <= 120 ? await service.hotels.liveHotel(request.params.id) : null;
    // The view service works on lists, so one row goes in and the first result comes out. The cast
    // checks nothing at run time, which is why hotelPage tests values itself.
    const record = row
      ? ((await views.records([{ hotel: row }], false))[0] as unknown as PublicHotel)
      : null;
    const { status, html } = hotelPage(record, ctx.settings.publicUrl);
    return sendPage(reply, status, html);
  });

  app.get<{ Params: { hotel: string; file: string } }>(
    '/media/demo/:hotel/:file',
    async (request, reply) => {
      // The pattern limits the kind to two words and the number to one digit from 1 to 9, which is
      // what makes the cast and the Number call below valid.
      const match = /^(hotel|room)-([1-9])\.svg$/.exec(request.params.file);
      if (!match || !/^[a-z0-9-]{1,120}$/.test(request.params.hotel)) {
        return reply
          .code(404)
          .send({ error: { code: 'not_found', message: 'Image introuvable.', details: null } });
      }
      // Cacheable for seven days because the image depends only on the path and no stored record
      // is read.
      return reply
        .header('cache-control', 'public, max-age=604800')
        .type('image/svg+xml')
        .send(
          placeholderPhoto(request.params.hotel, match[1] as 'hotel' | 'room', Number(match[2])),
        );
    },
  );

  app.get<{ Params: { id: string } }>('/suivi/:id', async (request, reply) => {
    const id = request.params.id;
    // An id of the wrong shape never reaches the store and gives the same page as an unknown trip,
    // so the visitor can't tell the two cases apart.
    const trip = /^[A-Za-z0-9_-]{8,64}$/.test(id) ? await trips.byId(id) : undefined;
    // The clock is read once, so expiry, staleness and the displayed age all refer to the same
    // instant.
    const { status, html } = tripPage(trip, ctx.now().getTime());
    return sendPage(reply, status, html);
  });
}
