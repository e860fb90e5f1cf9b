import { fcfa } from './money';

describe('fcfa', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0 FCFA'],
    [1500, '1 500 FCFA'],
    [25000, '25 000 FCFA'],
    [2500.5, '2 501 FCFA'],
    [-2500.5, '-2 501 FCFA'],
    [-0.4, '0 FCFA'],
    [1234567, '1 234 567 FCFA'],
  ])('%s gives %s', (amount, text) => {
    const result = fcfa(amount);
    expect(result).toBe(text);
    expect(result).not.toMatch(/[\u202f\u00a0]/);
  });
});
