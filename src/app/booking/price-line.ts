// The arithmetic of a price, written so that its parts add up to the total it states.
import { fcfa } from '../core/money';
import type { HourlyTier, Money } from '../core/records';
import { ordinal } from '../core/typography';

const NNBSP = '\u202f';
const MINUS = '\u2212';

export interface PricePart {
  label: string;
  /** Signed: a discount is negative. */
  amount: Money;
}

export interface PriceLine {
  /** "3 h × 15 000 FCFA" or "2 nuits × 20 000 FCFA", and its amount. */
  base: PricePart;
  /** What comes off or on the base, in order: the duration's discount, the night's cap, the day's rates. */
  parts: PricePart[];
  total: Money;
  /** The whole sum in one line, units included. */
  text: string;
}

export interface HourlyLineInput {
  hours: number;
  pricePerHour: Money;
  tiers: readonly HourlyTier[];
  /** The price before the night's cap (the quote's `raw`, or the rules' own). */
  raw: Money;
  /** The night's price caps the stay. */
  capped: boolean;
  total: Money;
}

export interface NightLineInput {
  nights: number;
  pricePerNight: Money;
  total: Money;
}

/** "−10 % dès la 3ᵉ heure, −20 % dès la 5ᵉ heure": the tiers a stay of `hours` reaches. */
export function tiersText(tiers: readonly HourlyTier[], hours: number): string | null {
  const reached = tiers
    .filter((tier) => tier.discountPercent > 0 && tier.fromHour >= 1 && tier.fromHour <= hours)
    .sort((a, b) => a.fromHour - b.fromHour);
  if (reached.length === 0) return null;
  return reached
    .map(
      (tier) => `${MINUS}${tier.discountPercent}${NNBSP}% dès la ${ordinal(tier.fromHour)} heure`,
    )
    .join(', ');
}

function signed(amount: Money): string {
  return amount < 0 ? `${MINUS} ${fcfa(-amount)}` : `+ ${fcfa(amount)}`;
}

function line(base: PricePart, parts: PricePart[], total: Money, restLabel: string): PriceLine {
  const kept = parts.filter((part) => Math.round(part.amount) !== 0);
  const sum = kept.reduce((at, part) => at + part.amount, base.amount);
  // Whatever the parts leave unexplained (a price the hotel imposed) is shown, never hidden.
  const rest = Math.round(total - sum);
  if (rest !== 0) kept.push({ label: restLabel, amount: rest });
  const steps = kept.map((part) => ` ${signed(part.amount)} (${part.label.toLowerCase()})`);
  return {
    base,
    parts: kept,
    total,
    text: `${base.label}${steps.join('')} = ${fcfa(total)}`,
  };
}

export function hourlyLine(input: HourlyLineInput): PriceLine {
  const base = input.pricePerHour * input.hours;
  const tiers = tiersText(input.tiers, input.hours);
  const duration = Math.max(0, base - input.raw);
  const cap = input.capped ? Math.max(0, input.raw - input.total) : 0;
  return line(
    { label: `${input.hours} h × ${fcfa(input.pricePerHour)}`, amount: base },
    [
      {
        label: tiers ? `Remise selon la durée, ${tiers}` : 'Remise selon la durée',
        amount: -duration,
      },
      { label: 'Prix de la nuitée atteint', amount: -cap },
    ],
    input.total,
    'Tarif de l’hôtel',
  );
}

export function nightLine(input: NightLineInput): PriceLine {
  const nights = input.nights > 1 ? `${input.nights} nuits` : '1 nuit';
  return line(
    {
      label: `${nights} × ${fcfa(input.pricePerNight)}`,
      amount: input.pricePerNight * input.nights,
    },
    [],
    input.total,
    'Prix du jour appliqué',
  );
}
