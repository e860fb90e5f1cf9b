/** Prices of a stay: nights, hourly stays with tiers, rounding and the night cap, day-use slots. */

import { hourlyHundredths, tierOf, type HourlyTier } from '../../../common/stay-rules.js';

export type { HourlyTier };

export interface HourlyRules {
  minHours: number;
  maxHours: number;
  from: string;
  until: string;
  stepMinutes?: number;
  rounding?: number;
  tiers?: HourlyTier[];
}

export interface NightEntry {
  date: string;
  price: number;
  labels: string[];
}

export interface Price {
  total: number;
  raw: number;
  capped: boolean;
  perNight: NightEntry[];
}

/** Sum of the hours in whole francs, taken down to a multiple of the rounding (100 when 0 or absent). */
export function hourlyRaw(pricePerHour: number, rules: HourlyRules, hours: number): number {
  const rounding = rules.rounding && rules.rounding > 0 ? rules.rounding : 100;
  const cents = hourlyHundredths(pricePerHour, rules.tiers ?? [], hours);
  const francs = Math.floor(cents / 100);
  return Math.floor(francs / rounding) * rounding;
}

export function ordinalHour(hour: number): string {
  return hour === 1 ? '1ʳᵉ' : `${hour}ᵉ`;
}

export function hourlyPrice(
  room: { pricePerHour: number; pricePerNight: number },
  rules: HourlyRules,
  hours: number,
  day: string,
): Price {
  const raw = hourlyRaw(room.pricePerHour, rules, hours);
  const capped = raw > room.pricePerNight;
  const total = capped ? room.pricePerNight : raw;
  const labels = [`Tarif horaire · ${hours} h`];
  const applied = new Set<HourlyTier>();
  for (let hour = 1; hour <= hours; hour++) {
    const tier = tierOf(hour, rules.tiers ?? []);
    if (tier && tier.discountPercent > 0) applied.add(tier);
  }
  for (const tier of applied) {
    labels.push(`−${tier.discountPercent} % dès la ${ordinalHour(tier.fromHour)} heure`);
  }
  if (capped) labels.push('Plafonné au prix de la nuit');
  return { total, raw, capped, perNight: [{ date: day, price: total, labels }] };
}

/** Tonight's price of a room when the hotel has an offer: the discount, taken down to 100 FCFA. */
export function tonightPrice(pricePerNight: number, offerPercent: number | null): number | null {
  if (!offerPercent || offerPercent <= 0 || offerPercent >= 100) return null;
  return Math.floor((pricePerNight * (100 - offerPercent)) / 100 / 100) * 100;
}

/** Nights listed by the day of their evening; the first night takes tonight's price when it is tonight. */
export function nightsPrice(
  pricePerNight: number,
  nightDays: readonly string[],
  today: string,
  offerPercent: number | null,
): Price {
  const tonight = tonightPrice(pricePerNight, offerPercent);
  const perNight = nightDays.map((date, index): NightEntry => {
    if (index === 0 && date === today && tonight !== null) {
      return { date, price: tonight, labels: [`Offre ce soir −${offerPercent} %`] };
    }
    return { date, price: pricePerNight, labels: ['Tarif standard'] };
  });
  const total = perNight.reduce((sum, night) => sum + night.price, 0);
  return { total, raw: total, capped: false, perNight };
}

export function slotPrice(pricePerSlot: number, hours: number, day: string): Price {
  return {
    total: pricePerSlot,
    raw: pricePerSlot,
    capped: false,
    perNight: [{ date: day, price: pricePerSlot, labels: [`Créneau journée · ${hours} h`] }],
  };
}
