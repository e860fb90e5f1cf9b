/*
 * Pins the exact text of `fcfa`, separators included: absent amounts give a dash, ties round away
 * from zero (-2500.5 reads -2 501) and -0.4 loses its minus.
 */
import { fcfa } from './money';

describe('fcfa', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0\u00a0FCFA'],
    [1500, '1\u202f500\u00a0FCFA'],
    [25000, '25\u202f000\u00a0FCFA'],
    [2500.5, '2\u202f501\u00a0FCFA'],
    [-2500.5, '-2\u202f501\u00a0FCFA'],
    [-0.4, '0\u00a0FCFA'],
    [1234567, '1\u202f234\u202f567\u00a0FCFA'],
  ])('%s gives %j', (amount, text) => {
    const result = fcfa(amount);
    expect(result).toBe(text);
    // Nothing in a price where a line may break.
    expect(result).not.toMatch(/ /);
  });
});
