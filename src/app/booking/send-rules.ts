// Sending a request: its body, what makes two sends the same request, its idempotency key, and
// what each refusal of the service tells the user.
import { GENERIC_MESSAGE, isApiError } from '../core/api-error';
import { fcfa } from '../core/money';
import type { BookingRequestBody, IdentityForm, Money, Quote } from '../core/records';
import type { StayKind } from './slot-rules';

export const SLOT_PROBLEM_CODES: readonly string[] = [
  'queue_full',
  'outside_hours',
  'duration_out_of_range',
  'mode_unavailable',
  'hourly_unavailable',
  'slot_unavailable',
  'invalid_arrival',
  'arrival_too_far',
];

/** Automatic tries after busy planning, on top of the first call. */
export const PLANNING_RETRIES = 3;
/** All the waits between those tries together stay within this. */
export const PLANNING_WAIT_BUDGET_MS = 30_000;

const NNBSP = '\u202f';

/** `unconfirmed`: the request left the phone but no answer came back; it may have arrived. */
export type SendProblem =
  'network' | 'unconfirmed' | 'price' | 'taken' | 'duplicate' | 'slot' | null;

export interface ContactInput {
  name: string;
  phone: string;
}

export function contactValid(contact: ContactInput): boolean {
  return contact.name.trim().length >= 2 && (contact.phone.match(/\d/g) ?? []).length >= 8;
}

export interface RequestParts {
  hotelId: string;
  roomId: string;
  kind: StayKind;
  legacy: boolean;
  nights: number;
  hours: number;
  arrival: number;
  arrivalLocal: string | null;
  priceOverride: Money | null;
  quote: Quote | null;
  contact: ContactInput;
  identity: IdentityForm;
  frontId: string;
  backId: string | null;
}

export function requestBody(parts: RequestParts): BookingRequestBody {
  const hourly = parts.kind === 'hourly';
  const expected = parts.priceOverride ?? parts.quote?.price.total ?? null;
  const id = parts.identity;
  return {
    hotelId: parts.hotelId,
    roomId: parts.roomId,
    kind: hourly ? (parts.legacy ? 'slot' : 'hourly') : 'night',
    nights: hourly ? 1 : parts.nights,
    ...(hourly ? { hours: parts.hours } : {}),
    arrival: new Date(parts.arrival).toISOString(),
    ...(parts.arrivalLocal ? { arrivalLocal: parts.arrivalLocal } : {}),
    ...(expected !== null && !parts.legacy ? { expectedPrice: expected } : {}),
    guest: { name: parts.contact.name.trim(), phone: parts.contact.phone.trim() },
    identity: {
      docType: id.docType,
      number: id.number.trim(),
      lastName: id.lastName.trim(),
      firstName: id.firstName.trim(),
      birthDate: id.birthDate,
      nationality: id.nationality.trim(),
      expiryDate: id.expiryDate || null,
      sex: id.sex || null,
      front: parts.frontId,
      back: id.docType === 'passport' ? null : parts.backId,
    },
  };
}

/** What makes two sends the same request: the stay, the price agreed and the document, not the contact. */
export function requestSignature(body: BookingRequestBody): string {
  return JSON.stringify(
    [
      body.hotelId,
      body.roomId,
      body.kind,
      body.arrival,
      body.arrivalLocal,
      body.nights,
      body.hours,
      body.expectedPrice,
      body.identity.front,
    ].map((value) => value ?? null),
  );
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newSendKey(
  crypto: Pick<Crypto, 'randomUUID' | 'getRandomValues'> | undefined = globalThis.crypto,
  now: number = Date.now(),
): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(10);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return `${now.toString(36)}-${Array.from(bytes, (byte) => BASE36[byte % 36]).join('')}`;
}

/** The key of a send: the one already made while the request is the same, else a new one. */
export function keyForSend(
  signature: string,
  previous: { key: string; signature: string },
  makeKey: () => string = newSendKey,
): { key: string; signature: string } {
  if (previous.key && previous.signature === signature) return previous;
  return { key: makeKey(), signature };
}

export interface SendOutcome {
  error: string;
  problem: SendProblem;
  /** A new total the service imposes. */
  priceOverride?: Money;
  /** The day's booked slots should be read again. */
  reloadAvailability?: boolean;
}

export const SEND_FAULT_MESSAGE =
  'Un problème est survenu chez nous. Votre demande n’est pas perdue. Réessayez dans un instant.';
export const UNCONFIRMED_MESSAGE =
  'La connexion s’est coupée avant la réponse. Votre demande est peut-être déjà arrivée à l’hôtel. Nous vérifions dès que le réseau revient, sans créer de doublon.';
export const NOT_ARRIVED_MESSAGE = 'Votre demande n’est pas arrivée à l’hôtel.';
export const PLANNING_BUSY_MESSAGE =
  'Beaucoup de demandes sur cette chambre en ce moment. Réessayez dans un instant.';

/** A price read from `price_changed` details: a number or a record with a numeric `total`. */
export function imposedPrice(details: unknown): Money | null {
  const price = (details as { price?: unknown } | null | undefined)?.price;
  if (typeof price === 'number' && Number.isFinite(price)) return price;
  const total = (price as { total?: unknown } | null | undefined)?.total;
  return typeof total === 'number' && Number.isFinite(total) ? total : null;
}

/** What a failed send shows; `hourlyCurrent` tells a stay by the hour of the current scheme. */
export function sendOutcome(failure: unknown, hourlyCurrent: boolean): SendOutcome {
  if (!isApiError(failure)) return { error: SEND_FAULT_MESSAGE, problem: null };
  switch (failure.code) {
    case 'network':
      return {
        error: `Pas de connexion. Votre demande n’est pas partie. Touchez «${NNBSP}Envoyer${NNBSP}» pour réessayer.`,
        problem: 'network',
      };
    case 'price_changed': {
      const price = imposedPrice(failure.details);
      if (price === null) return { error: failure.message, problem: 'price' };
      return {
        error: `Le tarif a changé${NNBSP}: le total est maintenant de ${fcfa(price)}.`,
        problem: 'price',
        priceOverride: price,
      };
    }
    case 'room_unavailable':
      return {
        error: 'Désolé, ce créneau vient d’être pris par un autre client.',
        problem: 'taken',
        reloadAvailability: hourlyCurrent,
      };
    case 'duplicate_request':
      return {
        error:
          failure.message && failure.message !== GENERIC_MESSAGE
            ? failure.message
            : 'Vous avez déjà une demande en attente sur ce créneau.',
        problem: 'duplicate',
      };
    case 'planning_busy':
      return { error: PLANNING_BUSY_MESSAGE, problem: null };
    default:
      return {
        error: failure.message,
        problem: SLOT_PROBLEM_CODES.includes(failure.code) ? 'slot' : null,
      };
  }
}

/**
 * The wait before the next automatic try after busy planning, or null when no try is left: at most
 * three tries, each after the service's `Retry-After` (1 s without one), all the waits within 30 s.
 */
export function planningWait(
  retriesMade: number,
  waitedMs: number,
  retryAfterSeconds: number | undefined,
): number | null {
  if (retriesMade >= PLANNING_RETRIES) return null;
  const left = PLANNING_WAIT_BUDGET_MS - waitedMs;
  if (left <= 0) return null;
  const asked = (retryAfterSeconds && retryAfterSeconds > 0 ? retryAfterSeconds : 1) * 1000;
  return Math.min(asked, left);
}

/** Waits between the checks of an unconfirmed send: 3 s, doubling, at most 30 s. */
export function confirmWait(checksMade: number): number {
  return Math.min(30_000, 3000 * 2 ** Math.min(checksMade, 4));
}

/** What a refused check of an unconfirmed send shows: the request did not arrive, and why. */
export function notArrivedOutcome(failure: unknown, hourlyCurrent: boolean): SendOutcome {
  const outcome = sendOutcome(failure, hourlyCurrent);
  return { ...outcome, error: `${NOT_ARRIVED_MESSAGE} ${outcome.error}` };
}
