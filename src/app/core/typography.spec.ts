/*
 * Pins the French typography helpers with tables of input and expected text: punctuation spacing,
 * elision after "de" and ordinals. Expected values write the narrow no-break space as N, because
 * it looks like a plain space in source.
 */
import {
  NARROW_NBSP as N,
  deName,
  frenchSpacing,
  ordinal,
  startsWithVowelSound,
} from './typography';

describe('frenchSpacing', () => {
  it.each([
    ['Code secret oublié ?', `Code secret oublié${N}?`],
    ['Attention : code faux !', `Attention${N}: code faux${N}!`],
    ['Oui ; non', `Oui${N}; non`],
    ['« Chambre calme »', `«${N}Chambre calme${N}»`],
    ['«Chambre calme»', `«${N}Chambre calme${N}»`],
    [`déjà\u00a0?`, `déjà${N}?`],
    [`déjà${N}?`, `déjà${N}?`],
    // Colons with no space before them are clocks, ratios or addresses: left alone.
    ['Arrivée à 15:00', 'Arrivée à 15:00'],
    ['https://kivana.app/h/1?x=1', 'https://kivana.app/h/1?x=1'],
    ['4,5 ★ (12 avis)', '4,5 ★ (12 avis)'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(frenchSpacing(text)).toBe(expected);
  });

  it('is idempotent', () => {
    // Mixes several marks and a guillemet pair, so the second pass meets every N already in place
    // and must not add another.
    const once = frenchSpacing('Vraiment ? « Oui » : non !');
    expect(frenchSpacing(once)).toBe(once);
  });
});

describe('elision', () => {
  // Y goes both ways: Yvetot elides, Yamoussoukro does not. The expected apostrophe is the curly
  // one.
  it.each([
    ['Abidjan', 'd’Abidjan'],
    ['Ouagadougou', 'd’Ouagadougou'],
    ['Île-de-France', 'd’Île-de-France'],
    ['Dakar', 'de Dakar'],
    ['Yamoussoukro', 'de Yamoussoukro'],
    ['Yvetot', 'd’Yvetot'],
    ['Niamey', 'de Niamey'],
  ])('de + %s', (name, expected) => {
    expect(deName(name)).toBe(expected);
  });

  it('needs a vowel sound at the start', () => {
    expect(startsWithVowelSound('')).toBe(false);
    expect(startsWithVowelSound('  Accra')).toBe(true);
  });
});

describe('ordinal', () => {
  // 11 catches a rule that looks only at the last digit.
  it.each([
    [1, '1ʳᵉ'],
    [2, '2ᵉ'],
    [11, '11ᵉ'],
  ])('ordinal(%i) is %s', (position, text) => {
    expect(ordinal(position)).toBe(text);
  });
});
