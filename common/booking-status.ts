// Statuses of a booking and their labels, for the guest (app) and for the reception (console).

export const BOOKING_STATUSES = [
  'pending',
  'confirmed',
  'checked_in',
  'checked_out',
  'refused',
  'expired',
  'cancelled',
  'no_show',
] as const;

export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** Statuses that hold the room for their stay. */
export const HOLDING_STATUSES: readonly BookingStatus[] = [
  'confirmed',
  'checked_in',
  'checked_out',
];

/** Why a booking was cancelled. */
export const CANCEL_REASONS = ['guest', 'preempted', 'account_deleted'] as const;

export const BOOKING_STATUS_LABELS: Readonly<Record<BookingStatus, string>> = {
  pending: 'En attente de l’hôtel',
  confirmed: 'Confirmée',
  checked_in: 'En séjour',
  checked_out: 'Terminée',
  refused: 'Refusée par l’hôtel',
  expired: 'Expirée (sans réponse)',
  cancelled: 'Annulée',
  no_show: 'Non présenté',
};

export const PREEMPTED_LABEL = 'Annulée : chambre réservée avant vous';

/** The reception's shorter wording. */
export const RECEPTION_STATUS_LABELS: Readonly<Record<BookingStatus, string>> = {
  pending: 'En attente',
  confirmed: 'Confirmée',
  checked_in: 'En séjour',
  checked_out: 'Terminée',
  refused: 'Refusée',
  expired: 'Expirée',
  cancelled: 'Annulée',
  no_show: 'Non présenté',
};
