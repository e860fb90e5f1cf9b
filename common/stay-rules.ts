// Rules of a stay's time and price that the app shows and the service enforces.

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;

/** Longest stay, in nights. */
export const MAX_NIGHTS = 14;
/** Furthest arrival, in days from today (hotel time). */
export const DAYS_AHEAD = 30;
/** A start up to this long ago is still accepted. */
export const START_GRACE_MS = 15 * MINUTE_MS;
/** An arrival before this hour belongs to the night that began the evening before. */
export const EARLY_MORNING_HOUR = 6;

/** From the `fromHour`-th hour of a stay on, each hour is `discountPercent` cheaper. */
export interface HourlyTier {
  fromHour: number;
  discountPercent: number;
}

/** The tier that applies to the `hour`-th hour: the one starting latest at or before it. */
export function tierOf(hour: number, tiers: readonly HourlyTier[]): HourlyTier | null {
  let best: HourlyTier | null = null;
  for (const tier of tiers) {
    if (tier.fromHour <= hour && (best === null || tier.fromHour > best.fromHour)) best = tier;
  }
  return best;
}

/** The price of `hours` hours in hundredths of a franc, each hour at its tier's discount (exact). */
export function hourlyHundredths(
  pricePerHour: number,
  tiers: readonly HourlyTier[],
  hours: number,
): number {
  let hundredths = 0;
  for (let hour = 1; hour <= hours; hour++) {
    hundredths += pricePerHour * (100 - (tierOf(hour, tiers)?.discountPercent ?? 0));
  }
  return hundredths;
}
