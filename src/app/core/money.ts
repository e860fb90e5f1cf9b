const DASH = '—';
const NNBSP = '\u202f';
const NBSP = '\u00a0';
const money = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });

/**
 * Whole CFA francs in the French style, unbreakable: a narrow no-break space between the groups of
 * digits and a no-break space before the unit (25 000 FCFA); none gives "—".
 */
export function fcfa(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return DASH;
  // Rounded here, ties away from zero, so that an amount rounding to nothing never reads "-0".
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
  return money.format(whole).replace(/[\s\u00a0]/g, NNBSP) + NBSP + 'FCFA';
}
