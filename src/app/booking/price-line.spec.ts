/*
 * Checks that the written-out price of a stay really sums to its total, for stays by the hour and
 * by the night. Table rows carry the inputs and the expected sentence typed with plain spaces and
 * hyphens, which `typeset` turns into the special characters the app prints. The hourly cases also
 * add the signed parts to the base, so the text and the figures are checked separately.
 */
import { hourlyLine, nightLine, tiersText } from './price-line';

/** Amounts as the app writes them: narrow no-break spaces in the number, a no-break space before FCFA. */
const typeset = (text: string) =>
  text
    .replace(/(\d) (?=\d{3}\b)/g, '$1\u202f')
    .replace(/ FCFA/g, '\u00a0FCFA')
    .replace(/ %/g, '\u202f%')
    .replace(/-(?=[\d ])/g, '\u2212');

describe('the hourly price line adds up', () => {
  it.each([
    ['no tier', 2, 3000, [], 6000, 6000, '2 h × 3 000 FCFA = 6 000 FCFA'],
    [
      'one tier from the 3rd hour',
      3,
      15000,
      [{ fromHour: 3, discountPercent: 10 }],
      43500,
      43500,
      '3 h × 15 000 FCFA - 1 500 FCFA (remise selon la durée, -10 % dès la 3ᵉ heure) = 43 500 FCFA',
    ],
    [
      'two tiers reached',
      5,
      10000,
      [
        { fromHour: 5, discountPercent: 20 },
        { fromHour: 3, discountPercent: 10 },
      ],
      46000,
      46000,
      '5 h × 10 000 FCFA - 4 000 FCFA (remise selon la durée, -10 % dès la 3ᵉ heure, -20 % dès la 5ᵉ heure) = 46 000 FCFA',
    ],
    [
      'a tier not reached, and one of 0 %',
      3,
      3000,
      [
        { fromHour: 5, discountPercent: 20 },
        { fromHour: 2, discountPercent: 0 },
      ],
      9000,
      9000,
      '3 h × 3 000 FCFA = 9 000 FCFA',
    ],
    [
      'the night’s price reached',
      3,
      2500,
      [{ fromHour: 3, discountPercent: 20 }],
      7000,
      6000,
      '3 h × 2 500 FCFA - 500 FCFA (remise selon la durée, -20 % dès la 3ᵉ heure) - 1 000 FCFA (prix de la nuitée atteint) = 6 000 FCFA',
    ],
    [
      'a price the hotel imposed',
      2,
      3000,
      [],
      6000,
      6500,
      '2 h × 3 000 FCFA + 500 FCFA (tarif de l’hôtel) = 6 500 FCFA',
    ],
  ])('%s', (_case, hours, pricePerHour, tiers, raw, total, text) => {
    // The cap is derived from the row: 7 000 before it and 6 000 after means the night's price was
    // reached. In the last row 6 500 exceeds 6 000, so it is false and the extra 500 must appear
    // as the hotel's own price.
    const capped = raw > total;
    const line = hourlyLine({ hours, pricePerHour, tiers, raw, capped, total });
    expect(line.text).toBe(typeset(text));
    // Discounts are negative, so a plain sum from the base works: 7 500 - 500 - 1 000 = 6 000.
    expect(line.parts.reduce((sum, part) => sum + part.amount, line.base.amount)).toBe(total);
  });

  it('leaves a lower price the hotel imposed to the hotel, not to the night’s cap', () => {
    const line = hourlyLine({
      hours: 2,
      pricePerHour: 3000,
      tiers: [],
      raw: 6000,
      capped: false,
      total: 5000,
    });
    // With `capped` false the cap part is zero and gets dropped, so the remainder 5 000 - 6 000
    // takes the hotel's label.
    expect(line.parts).toEqual([{ label: 'Tarif de l’hôtel', amount: -1000 }]);
  });

  it('names no tier for a stay below the first one', () => {
    // Null, not an empty string, is what makes `hourlyLine` fall back to the bare discount label.
    expect(tiersText([{ fromHour: 3, discountPercent: 10 }], 2)).toBeNull();
  });
});

describe('the night price line adds up', () => {
  it.each([
    [1, 20000, 20000, '1 nuit × 20 000 FCFA = 20 000 FCFA'],
    [2, 20000, 40000, '2 nuits × 20 000 FCFA = 40 000 FCFA'],
    [2, 20000, 44000, '2 nuits × 20 000 FCFA + 4 000 FCFA (prix du jour appliqué) = 44 000 FCFA'],
  ])('%i × %i for %i', (nights, pricePerNight, total, text) => {
    expect(nightLine({ nights, pricePerNight, total }).text).toBe(typeset(text));
  });
});
