// What a guest may report as false about a hotel, in the order the app shows them.

export const REPORT_REASONS: readonly { key: string; label: string }[] = [
  { key: 'room_not_free', label: 'Chambre affichée libre mais occupée' },
  { key: 'wrong_price', label: 'Prix différent de celui affiché' },
  { key: 'closed', label: 'Hôtel fermé ou introuvable' },
  { key: 'wrong_location', label: 'Mauvaise adresse ou position' },
  { key: 'other', label: 'Autre chose' },
];

export function isReportReason(key: unknown): key is string {
  return REPORT_REASONS.some((reason) => reason.key === key);
}

export function reportReasonLabel(key: string): string {
  return REPORT_REASONS.find((reason) => reason.key === key)?.label ?? key;
}
