// Rules of the account, secret-code and lock-PIN forms.

import { ProfileFields } from './account-api';
import { User, userCity, userCountry } from '../core/records';
import { isValidNewCode, isTooSimple, MISMATCH_HINT, TOO_SIMPLE_HINT } from './code-rules';

/** The editable copies of the account page. */
export interface AccountForm {
  name: string;
  email: string;
  country: string;
  city: string;
}

export function accountFormOf(user: User | null): AccountForm {
  return {
    name: user?.name ?? '',
    email: user?.email ?? '',
    country: user ? userCountry(user) : 'CI',
    city: user ? userCity(user) : '',
  };
}

const emailOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** Whether the form differs from the account and may be saved. */
export function accountChanged(user: User | null, form: AccountForm): boolean {
  if (!user) return false;
  const placeChanged =
    form.country !== userCountry(user) || form.city.trim() !== userCity(user).trim();
  if (placeChanged && form.city.trim().length < 2) return false;
  return (
    placeChanged ||
    form.name.trim() !== user.name.trim() ||
    emailOrNull(form.email) !== (user.email ?? null)
  );
}

/** The profile change sent: the place only with a city of 2 characters or more. */
export function profileFieldsOf(form: AccountForm): ProfileFields {
  const fields: ProfileFields = { name: form.name.trim(), email: emailOrNull(form.email) };
  const city = form.city.trim();
  if (city.length >= 2) {
    fields.country = form.country;
    fields.city = city;
  }
  return fields;
}

/** "Membre depuis le 3 mars 2026"'s date part, or "—". */
export function memberSince(createdAt: string | null | undefined): string {
  const time = createdAt ? Date.parse(createdAt) : NaN;
  if (!Number.isFinite(time)) return '—';
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(time);
}

export interface CodeChange {
  current: string;
  next: string;
  confirm: string;
}

/** The secret-code change may be sent. Old passwords of any form count as the current code. */
export function codeChangeValid(change: CodeChange): boolean {
  return (
    change.current.length >= 4 && isValidNewCode(change.next) && change.confirm === change.next
  );
}

export function codeChangeHint(change: CodeChange): string | null {
  if (isTooSimple(change.next)) return TOO_SIMPLE_HINT;
  if (/^\d{6}$/.test(change.confirm) && change.confirm !== change.next) return MISMATCH_HINT;
  return null;
}

const SIMPLE_PINS = new Set(['1234', '4321', '0123']);

/** A lock PIN refused at set-up: four equal digits, or one of the best-known sequences. */
export function isTooSimplePin(pin: string): boolean {
  return /^(\d)\1{3}$/.test(pin) || SIMPLE_PINS.has(pin);
}
