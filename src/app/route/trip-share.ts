import { durationWords } from '../core/hotel-time';
import { dist } from '../core/distance';
import { LatLng, TravelMode } from '../core/records';

/** "12 min", never less than a minute. */
export function routeDuration(seconds: number): string {
  return durationWords(Math.max(1, seconds / 60));
}

/** The page at which a relative follows a live trip. */
export function tripLink(publicBase: string, id: string): string {
  return `${publicBase.replace(/\/+$/, '')}/suivi/${encodeURIComponent(id)}`;
}

/** A place page of the public web map. */
export function mapPlaceLink(webMapUrl: string, point: LatLng): string {
  return `${webMapUrl.replace(/\/+$/, '')}?q=${point.lat.toFixed(6)},${point.lng.toFixed(6)}`;
}

export function liveShareText(name: string, link: string, seconds: number | null): string {
  const lines = [`Suivez mon arrivée à ${name} en direct : ${link}`];
  if (seconds !== null) lines.push(`J'arrive dans ${routeDuration(seconds)} environ.`);
  return lines.join('\n');
}

export interface StaticShare {
  name: string;
  arrived: boolean;
  /** Seconds and metres left, when a time is known. */
  remaining: { seconds: number; metres: number } | null;
  mode: TravelMode;
  position: LatLng | null;
  hotel: LatLng;
  webMapUrl: string;
}

/** The text shared when no live link can be made: where I am, where I go, with map links. */
export function staticShareText(share: StaticShare): string {
  const lines: string[] = [];
  if (share.arrived) lines.push(`Je suis arrivé à ${share.name}.`);
  else if (share.remaining) {
    const words = share.mode === 'walking' ? 'à pied' : 'en voiture';
    lines.push(
      `J'arrive à ${share.name} dans ${routeDuration(share.remaining.seconds)} (${dist(share.remaining.metres)} ${words}).`,
    );
  } else lines.push(`Je me rends à ${share.name}.`);
  if (share.position) lines.push(`Ma position : ${mapPlaceLink(share.webMapUrl, share.position)}`);
  lines.push(`L'hôtel : ${mapPlaceLink(share.webMapUrl, share.hotel)}`);
  return lines.join('\n');
}
