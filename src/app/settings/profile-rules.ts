import { LOCK_DELAYS, LockSettings } from '../core/app-lock';
import { User } from '../core/records';

/** "Immédiatement", "Après 5 minutes"…, for a delay in seconds; the nearest shorter choice otherwise. */
export function lockDelayLabel(delay: number): string {
  const choice =
    [...LOCK_DELAYS].reverse().find((option) => option.delay <= delay) ?? LOCK_DELAYS[0];
  return choice.label;
}

/** What the security row of the hub says about the app lock. */
export function securitySummary(
  settings: Pick<LockSettings, 'enabled' | 'biometric' | 'delay'>,
  biometryLabel: string,
): string {
  if (!settings.enabled) return 'Désactivé · recommandé pour protéger vos pass';
  const biometric = settings.biometric ? ` + ${biometryLabel}` : '';
  return `Code${biometric} · ${lockDelayLabel(settings.delay).toLocaleLowerCase('fr-FR')}`;
}

/** "+225 07 00 00 00 01 · awa@exemple.ci", or the phone alone. */
export function contactLine(user: Pick<User, 'phone' | 'email'>): string {
  return user.email ? `${user.phone} · ${user.email}` : user.phone;
}
