// Rules of secret codes and of the sign-in form's fields.

import { isTooSimple } from '../../../common/code-rules';

export { isTooSimple };

const SIX_DIGITS = /^\d{6}$/;

/** A code that may be chosen as a new secret code. */
export function isValidNewCode(code: string): boolean {
  return SIX_DIGITS.test(code) && !isTooSimple(code);
}

/** What sign-in accepts: 4 digits (older codes) or 6; any password of 6+ characters in legacy mode. */
export function isAcceptableSignInSecret(secret: string, legacy: boolean): boolean {
  if (legacy) return secret.length >= 6;
  return /^(\d{4}|\d{6})$/.test(secret);
}

/** Digits only, at most `max` of them. */
export function keepDigits(text: string, max = 6): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** The secret field: digits only (6 at most), or the text as typed (128 at most) in legacy mode. */
export function filterSecret(text: string, legacy: boolean): string {
  return legacy ? text.slice(0, 128) : keepDigits(text, 6);
}

/** The country chooser is shown for national numbers only (no e-mail, no `+` or `00` prefix). */
export function showsCountry(identifier: string): boolean {
  const trimmed = identifier.trim();
  return !trimmed.includes('@') && !trimmed.startsWith('+') && !trimmed.startsWith('00');
}

export const TOO_SIMPLE_HINT = 'Code trop simple\u202f: choisissez-en un autre.';
export const MISMATCH_HINT = 'Les deux codes sont différents.';

/** Hint under the registration secret. */
export function registrationHint(secret: string): string | null {
  return isTooSimple(secret) ? TOO_SIMPLE_HINT : null;
}

/** Hint of the reset and upgrade views. */
export function newCodeHint(newCode: string, confirmation: string): string | null {
  if (isTooSimple(newCode)) return TOO_SIMPLE_HINT;
  if (SIX_DIGITS.test(confirmation) && confirmation !== newCode) return MISMATCH_HINT;
  return null;
}

/** A new code and its confirmation that may be sent. */
export function newCodeAllowed(newCode: string, confirmation: string): boolean {
  return isValidNewCode(newCode) && confirmation === newCode;
}

export interface SignInFormState {
  mode: 'login' | 'register';
  identifier: string;
  password: string;
  legacy: boolean;
  name: string;
  city: string;
}

/** Whether the form may be submitted. */
export function formValid(form: SignInFormState): boolean {
  if (form.identifier.trim().length < 6) return false;
  if (form.mode === 'login') return isAcceptableSignInSecret(form.password, form.legacy);
  return (
    isValidNewCode(form.password) && form.name.trim().length >= 2 && form.city.trim().length >= 2
  );
}

/**
 * What the form still lacks, said under its disabled button; null when nothing is missing, or when
 * the code's own hint (too simple) already says it.
 */
export function missingField(form: SignInFormState): string | null {
  if (form.mode === 'register' && form.name.trim().length < 2)
    return 'Indiquez votre nom et prénom.';
  if (form.identifier.trim().length < 6) {
    return form.mode === 'login'
      ? 'Indiquez votre téléphone ou votre e-mail.'
      : 'Indiquez votre numéro de téléphone.';
  }
  if (form.mode === 'login') {
    if (isAcceptableSignInSecret(form.password, form.legacy)) return null;
    return form.legacy ? 'Saisissez votre ancien code secret.' : 'Saisissez votre code secret.';
  }
  if (form.city.trim().length < 2) return 'Indiquez votre ville.';
  if (!SIX_DIGITS.test(form.password)) return 'Choisissez un code secret de 6 chiffres.';
  return null;
}

const ZONE_COUNTRIES: Readonly<Record<string, string>> = {
  'Africa/Dakar': 'SN',
  'Africa/Ouagadougou': 'BF',
  'Africa/Lome': 'TG',
  'Africa/Bamako': 'ML',
  'Africa/Porto-Novo': 'BJ',
  'Africa/Niamey': 'NE',
  'Europe/Paris': 'FR',
};

/**
 * The country the form starts with: the remembered code, else the device's time zone; a code
 * that is not among `known` gives the first of them.
 */
export function initialCountryCode(
  remembered: string | null,
  timeZone: string,
  known: readonly string[],
): string {
  const code = remembered || ZONE_COUNTRIES[timeZone] || 'CI';
  return known.includes(code) ? code : (known[0] ?? 'CI');
}
